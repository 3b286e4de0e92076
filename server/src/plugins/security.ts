import cors from '@fastify/cors';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import type { App } from '../types.js';

const helmetOptions: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      frameAncestors: ["'none'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
    },
  },
};

/**
 * The helmet headers a browser applies to a fetched JSON answer; the rest (CSP, framing,
 * referrer, opener policy, …) only act on documents and scripts.
 */
const API_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'];

type Headers = Record<string, string>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers the hook below gives an API answer to a request without Origin; a cached answer's headers build on them. */
    apiHeadersWithoutOrigin: Readonly<Record<string, string>>;
    /** Whether every origin may call the API, so that Origin changes no answer. */
    corsAnyOrigin: boolean;
  }
}

/** Helmet's headers as it sends them, worked out once on a throwaway instance. */
export async function helmetHeaders(): Promise<Headers> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions);
  probe.get('/', async () => '');
  try {
    const answer = await probe.inject('/');
    const headers: Headers = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === 'string' && name !== 'content-type' && name !== 'content-length' && name !== 'date' && name !== 'connection') headers[name] = value;
    }
    return headers;
  } finally {
    await probe.close();
  }
}

export interface SecurityOptions {
  isApiPath: (path: string) => boolean;
  /** Origins allowed to call the API from elsewhere; "*" allows any. */
  corsOrigins: readonly string[];
}

/**
 * Helmet's headers are the same for every answer: the app's pages and files get all of
 * them, API answers the few that mean something there. Handing a fixed set to the reply
 * spares helmet's per-request hooks and the raw response's slower header path.
 *
 * The same hook sets what CORS adds to an actual request's answer, as @fastify/cors would:
 * "Vary: Origin" and, for an allowed origin, Access-Control-Allow-Origin. Preflights
 * (OPTIONS) are left to @fastify/cors itself (see `corsPreflights`); the library would
 * otherwise build its options and callbacks anew for every request.
 */
export const securityHeadersPlugin = fp(async (app: App, options: SecurityOptions) => {
  const pageHeaders = await helmetHeaders();
  const apiHeaders: Headers = {};
  for (const name of API_HEADERS) {
    const value = pageHeaders[name];
    if (value === undefined) throw new Error(`helmet no longer sends ${name}`);
    apiHeaders[name] = value;
  }
  const anyOrigin = options.corsOrigins.includes('*');
  const allowedOrigins = new Set(options.corsOrigins);
  app.decorate('apiHeadersWithoutOrigin', { ...apiHeaders, ...(anyOrigin ? { 'access-control-allow-origin': '*' } : { vary: 'Origin' }) });
  app.decorate('corsAnyOrigin', anyOrigin);
  app.addHook('onRequest', (request, reply, done) => {
    const query = request.url.indexOf('?');
    const path = query === -1 ? request.url : request.url.slice(0, query);
    reply.headers(options.isApiPath(path) ? apiHeaders : pageHeaders);
    if (request.method !== 'OPTIONS') {
      if (anyOrigin) {
        reply.header('access-control-allow-origin', '*');
      } else {
        reply.header('vary', 'Origin');
        const origin = request.headers.origin;
        if (origin !== undefined && allowedOrigins.has(origin)) reply.header('access-control-allow-origin', origin);
      }
    }
    done();
  });
}, { name: 'kugelino-security-headers', fastify: '5.x' });

/**
 * @fastify/cors for the preflights only: registered in a context of its own, its hook runs
 * just for its catch-all OPTIONS route, which every preflight reaches.
 */
export async function corsPreflights(app: App, options: { corsOrigins: readonly string[] }): Promise<void> {
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'X-Api-Token', 'X-Author-Id', 'X-Owner-Secret', 'Idempotency-Key'],
    maxAge: 600,
  });
}
