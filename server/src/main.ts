/*
 * Starts the server process: settings, then certificate files, then the app, then the signal
 * handlers, then listening. A failure at any of these awaited or guarded steps is reported and
 * ends the process with exit code 1. The handlers share app, redirect and closing with the
 * start-up code, and they are in place before the port opens.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { build } from './app.js';
import { loadSettings, networkAddresses, openAddress } from './config.js';
import { startHttpRedirect } from './httpRedirect.js';

/**
 * Declared outside the try so the later steps can use it; process.exit never returns, so past this
 * block it is set.
 */
let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`Kugelino server not started: ${(error as Error).message}`);
  process.exit(1);
}

/**
 * Stays undefined when no certificate is configured, and the server then speaks plain http. Both
 * files must be readable: one without the other stops the start.
 */
let tls: { cert: Buffer; key: Buffer } | undefined;
try {
  if (settings.tls) tls = { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) };
} catch (error) {
  console.error(`Kugelino server not started: the certificate or its key cannot be read (${(error as Error).message}); npm run cert makes both`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof build>>;
try {
  // The review interval is set in hours but passed in milliseconds, so 2 hours become 7,200,000.
  // Without a certificate the tls key is left out altogether.
  app = await build({
    databaseUrl: settings.databaseUrl,
    apiToken: settings.apiToken,
    seed: settings.seed,
    corsOrigins: settings.corsOrigins,
    appDir: settings.appDir,
    appVersion: settings.appVersion,
    siteBaseUrl: settings.siteBaseUrl,
    authRateLimitPerMinute: settings.authRateLimitPerMinute,
    reviewIntervalMs: settings.reviewIntervalHours * 60 * 60 * 1000,
    authorWriteLimitPerMinute: settings.authorWriteLimitPerMinute,
    addressWriteLimitPerMinute: settings.addressWriteLimitPerMinute,
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    metricsToken: settings.metricsToken,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel },
    ...(tls ? { tls } : {}),
  });
} catch (error) {
  console.error(`Kugelino server not started: ${(error as Error).message}`);
  process.exit(1);
}

let redirect: Server | undefined;
// Stop accepting, answer what is in flight (10 s at most), close the pool, exit 0: a
// process restarted behind the proxy loses no request and no acknowledged write.
const SHUTDOWN_GRACE_MS = 10_000;
/**
 * Makes a second signal do nothing while the first shutdown is still running.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.draining = true;
    app.log.info(`${signal}: finishing the requests under way, then stopping`);
    // The redirect is a listener of its own that app.close() does not know about; it is undefined
    // if it was never started.
    redirect?.close();
    // Cutting the remaining connections lets app.close() below finish. The timer is unref'd, so it
    // does not itself keep the process alive.
    setTimeout(() => {
      app.log.warn('requests still under way after 10 s; closing their connections');
      app.server.closeAllConnections();
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'could not shut down cleanly');
        process.exit(1);
      },
    );
  });
}

try {
  // The log line names no second address: the one to open is printed below.
  await app.listen({ port: settings.port, host: settings.host, listenTextResolver: () => 'Server listening' });
  const address = app.server.address();
  // The port really bound: with a configured port of 0 the system picks one, and the printed
  // address and the redirect need that number.
  const port = address && typeof address === 'object' ? address.port : settings.port;
  // A PostgreSQL URL can carry a password, so just the name is printed.
  const database = settings.databaseUrl.startsWith('sqlite:') ? settings.databaseUrl : 'PostgreSQL';
  const scheme = tls ? 'https' : 'http';
  console.log(`Kugelino: open ${openAddress(settings.host, port, scheme)} (database: ${database})`);
  const others = networkAddresses(settings.host, port, scheme);
  if (others.length > 0) console.log(`Kugelino: from a phone in the same network open ${others.join(' or ')}`);
  if (others.length > 0 && !tls) console.log('Kugelino: over plain http a phone cannot store its ID or write; npm run cert explains HTTPS');
  // Comes after listening because the redirect needs the bound HTTPS port. If its own port is
  // taken, the catch below ends the whole process.
  if (settings.httpRedirectPort !== undefined) {
    redirect = await startHttpRedirect({ host: settings.host, port: settings.httpRedirectPort, httpsPort: port });
    console.log(`Kugelino: plain http on port ${settings.httpRedirectPort} is sent on to https`);
  }
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
