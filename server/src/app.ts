import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify';
import { AnswerHeads } from './answers/answerHeads.js';
import { ReadyAnswers } from './answers/readyAnswers.js';
import { HttpError } from './errors.js';
import { requestLogger, withPrivacy } from './logging.js';
import { authPlugin } from './plugins/auth.js';
import { CACHE_MAX_BYTES, CACHE_TTL_MS, cachePlugin } from './plugins/cache.js';
import { changesPlugin } from './plugins/changes.js';
import { compressionPlugin } from './plugins/compression.js';
import { databasePlugin } from './plugins/database.js';
import { healthPlugin } from './plugins/health.js';
import { metricsPlugin } from './plugins/metrics.js';
import { sharedRateLimitStore } from './plugins/rateLimitStore.js';
import { idempotencyPlugin } from './plugins/idempotency.js';
import { describeErrorAnswers, registerErrorHandling } from './plugins/errors.js';
import { openApiPlugin } from './plugins/openapi.js';
import { registerJsonBodyParser } from './plugins/jsonBody.js';
import { corsPreflights, securityHeadersPlugin } from './plugins/security.js';
import { operatorPlugin } from './operator/plugin.js';
import { refuseLoneSurrogates, validatorCompiler } from './plugins/validation.js';
import { writeLimitsPlugin } from './plugins/writeLimits.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { feedRoutes } from './routes/feed.js';
import { reportRoutes } from './routes/reports.js';
import { shopRoutes } from './routes/shops.js';
import { userRoutes } from './routes/users.js';
import { settingDefault } from './settings.js';
import { sitePlugin } from './site/plugin.js';
import type { App } from './types.js';

export interface BuildOptions {
  /** `sqlite:PATH`, `sqlite::memory:` or `postgres://…`. */
  databaseUrl: string;
  apiToken: string;
  seed?: 'demo' | 'none';
  corsOrigins?: string[];
  /** Folder of the built app; null serves no app. */
  appDir?: string | null;
  appVersion?: string;
  /** Base of the download address in /version.json; without it the request's origin. */
  siteBaseUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** Registration and verification requests per minute and client address. */
  authRateLimitPerMinute?: number;
  /** Writes per minute and author (ten times as many per hour). */
  authorWriteLimitPerMinute?: number;
  /** Writes per minute and client address (ten times as many per hour). */
  addressWriteLimitPerMinute?: number;
  /** The number of proxies in front, or their addresses; never "trust everyone". */
  trustProxy?: number | string[] | false;
  /** The server's clock; tests move it. */
  now?: () => Date;
  /** How long an author waits before reviewing the same parlour again (24 hours); 0 lets them at once. */
  reviewIntervalMs?: number;
  /** How long cached list answers may live; 0 turns the cache off. */
  cacheTtlMs?: number;
  /** Bytes the cached answers may take at most. */
  cacheMaxBytes?: number;
  /** How long a client may take to send a whole request (the app's are at most 16 KB). */
  requestTimeoutMs?: number;
  /** How long a client may take to send the request's headers. */
  headersTimeoutMs?: number;
  /** Open connections at most; further ones are closed at once, so slow clients cannot use up the file descriptors. */
  maxConnections?: number;
  /** Open connections at most from one client address (without a trusted proxy), so one client cannot take the others' share. */
  maxConnectionsPerAddress?: number;
  /** Serves /metrics to this bearer token; unset, there are none. */
  metricsToken?: string;
  /** PostgreSQL only: use (and create) this schema; tests give each app its own. */
  pgSchema?: string;
  dropPgSchemaOnClose?: boolean;
  /** A certificate and its key (PEM): the server speaks HTTPS instead of plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** How long a plugin may take to start, the database's migrations among them (Fastify's 10 s unless set; 0: no limit). */
  pluginTimeoutMs?: number;
}

export const BODY_LIMIT = 16 * 1024;
export const REQUEST_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 5_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const IDLE_TIMEOUT_MS = 30_000;
export const API_PREFIXES = ['/cities', '/tags', '/shops', '/reports', '/feed', '/users'];

export function isApiPath(path: string): boolean {
  // A loop rather than `some`: no closure per request.
  for (const prefix of API_PREFIXES) {
    if (path.startsWith(prefix) && (path.length === prefix.length || path[prefix.length] === '/')) return true;
  }
  return false;
}

/** Creates the app: external plugins, then the query layer, then the routes. */
export async function build(options: BuildOptions): Promise<App> {
  const logger = options.logger === undefined || options.logger === false ? false : withPrivacy(options.logger);
  const now = options.now ?? (() => new Date());
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const serverOptions = {
    headersTimeout: Math.min(options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS, requestTimeout),
    // Node checks the two limits above on this interval (30 s by default).
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
  // Fastify's own ids, from a counter that the answers ahead of the routes share.
  const requestIds = requestIdCounter();
  const app = Fastify({
    logger,
    genReqId: requestIds,
    ...(options.pluginTimeoutMs === undefined ? {} : { pluginTimeout: options.pluginTimeoutMs }),
    ...(logger ? { childLoggerFactory: requestLogger } : {}),
    bodyLimit: BODY_LIMIT,
    // A client that sends a request slowly, or nothing at all, is cut off within seconds.
    requestTimeout,
    // A socket quiet for longer, also while its answer is being worked out, is closed; the
    // app gives up after 15 s, so this never cuts off an answer it still waits for.
    connectionTimeout: IDLE_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // A request that arrives while the process shuts down is still answered: it came on a
    // connection taken before, and the shutdown waits for it.
    return503OnClosing: false,
    // An HTTPS server takes the same server options beside its certificate; typed as the plain
    // server, which it extends, so that the rest of the app sees one kind of instance.
    ...(options.tls ? { https: { ...serverOptions, cert: options.tls.cert, key: options.tls.key } as unknown as null } : { http: serverOptions }),
    trustProxy: trustedProxies(options.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    // Malformed URLs never reach the error handler; answer them the same way.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ error: 'Die Adresse der Anfrage ist ungültig.' });
    },
  })
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(validatorCompiler);

  const readyAnswers = new ReadyAnswers();
  app.decorate('readyAnswers', readyAnswers);
  answerAheadOfRoutes(app.server, readyAnswers, (error) => app.log.error({ err: error }, 'a cached answer failed ahead of the routes'));

  app.server.maxConnections = options.maxConnections ?? settingDefault('maxConnections');
  // Behind a proxy every connection comes from it; the proxy caps its clients' connections then.
  if (!options.trustProxy) capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? settingDefault('maxConnectionsPerAddress'));
  registerErrorHandling(app);
  // Only where a body can come: a read then runs no preValidation hook at all.
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => method === 'GET' || method === 'HEAD')) return;
    route.preValidation = [refuseLoneSurrogates, ...[route.preValidation ?? []].flat()];
  });
  registerJsonBodyParser(app);

  const corsOrigins = options.corsOrigins ?? settingDefault('corsOrigins');
  await app.register(securityHeadersPlugin, { isApiPath, corsOrigins });
  app.decorate('answerHeads', new AnswerHeads(app.apiHeadersWithoutOrigin));
  await app.register(compressionPlugin);
  await app.register(corsPreflights, { corsOrigins });
  await app.register(databasePlugin, {
    databaseUrl: options.databaseUrl,
    seed: options.seed ?? 'none',
    now,
    ...(options.reviewIntervalMs === undefined ? {} : { reviewIntervalMs: options.reviewIntervalMs }),
    ...(options.pgSchema ? { pgSchema: options.pgSchema, dropSchemaOnClose: options.dropPgSchemaOnClose ?? false } : {}),
  });

  await app.register(rateLimit, {
    global: false,
    // Counted where the write limits are, so that every process sees the same counts.
    store: sharedRateLimitStore(app.rateCounter),
    // A database that cannot count cannot answer the request either; it says so itself.
    skipOnError: true,
    errorResponseBuilder: () => new HttpError(429, 'Zu viele Versuche. Bitte warte eine Minute und versuche es dann erneut.'),
  });

  await app.register(cachePlugin, {
    ttlMs: options.cacheTtlMs ?? CACHE_TTL_MS,
    maxBytes: options.cacheMaxBytes ?? CACHE_MAX_BYTES,
    // A moved clock ages the cached answers too; the real one stays monotonic.
    ...(options.now ? { now: () => now().getTime() } : {}),
  });
  // Before the routes, so that its hooks see every request.
  if (options.metricsToken) await app.register(metricsPlugin, { token: options.metricsToken });
  await app.register(changesPlugin, { databaseUrl: options.databaseUrl, ...(options.pgSchema ? { pgSchema: options.pgSchema } : {}) });

  // Before the routes it describes.
  await app.register(openApiPlugin, { isApiPath, version: options.appVersion ?? '0.0.0' });

  const authRateLimit = { max: options.authRateLimitPerMinute ?? settingDefault('authRateLimitPerMinute'), timeWindow: 60_000 };
  await app.register(async (api: App) => {
    api.addHook('onRoute', describeErrorAnswers);
    await api.register(authPlugin, { apiToken: options.apiToken });
    await api.register(writeLimitsPlugin, {
      perAuthorPerMinute: options.authorWriteLimitPerMinute ?? settingDefault('authorWriteLimitPerMinute'),
      perAddressPerMinute: options.addressWriteLimitPerMinute ?? settingDefault('addressWriteLimitPerMinute'),
      now,
    });
    await api.register(idempotencyPlugin, {});
    await api.register(catalogueRoutes);
    await api.register(shopRoutes);
    await api.register(reportRoutes);
    await api.register(feedRoutes);
    await api.register(userRoutes, { authRateLimit });
  });

  // The operators' console: sessions of its own, never the app's token.
  await app.register(operatorPlugin, { prefix: '/operator', appDir: options.appDir ?? null });

  await app.register(healthPlugin);
  await app.register(sitePlugin, { appDir: options.appDir ?? null, appVersion: options.appVersion ?? '0.0.0', siteBaseUrl: options.siteBaseUrl ?? '', isApiPath });

  const log = app.log as { isLevelEnabled?: (level: string) => boolean };
  app.addHook('onReady', (done) => {
    readyAnswers.enable({
      cache: app.responses,
      heads: app.answerHeads,
      authors: app.repos.authors,
      apiToken: options.apiToken,
      anyOrigin: app.corsAnyOrigin,
      // Fastify logs each request at info; so do the answers ahead of the routes then.
      logsRequests: () => log.isLevelEnabled?.('info') ?? false,
      // Behind a proxy the logged address and host come from its headers, which the routes read.
      ...(logger && !options.trustProxy ? { requestLog: { logger: app.log, nextId: requestIds } } : {}),
      ...(app.countAnswer ? { counted: app.countAnswer } : {}),
    });
    done();
  });
  // From the start of a shutdown the routes answer everything, with Connection: close.
  app.addHook('preClose', (done) => {
    readyAnswers.disable();
    done();
  });
  return app;
}

/** Request ids as Fastify makes them ("req-1", "req-2", … in base 36, within the small integers). */
function requestIdCounter(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/** Lets `ready` answer a request before Fastify's own listener gets it. */
function answerAheadOfRoutes(server: Server, ready: ReadyAnswers, failed: (error: unknown) => void): void {
  const routes = server.listeners('request') as ((request: IncomingMessage, response: ServerResponse) => void)[];
  if (routes.length !== 1) throw new Error(`expected Fastify's one request listener, found ${routes.length}`);
  const [route] = routes as [(request: IncomingMessage, response: ServerResponse) => void];
  server.removeListener('request', route);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    let answered: boolean;
    try {
      answered = ready.answer(request, response);
    } catch (error) {
      // A fault here must not take the process down: before the head went out the routes
      // answer instead, after it the connection is cut, as for a failed answer anywhere.
      failed(error);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      answered = false;
    }
    if (!answered) route.call(server, request, response);
  });
}

/** A number trusts that many hops from the socket on (as proxy-addr counts them). */
function trustedProxies(setting: number | string[] | false): string[] | boolean | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** Closes a connection at once when its address already holds `max` open ones. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
