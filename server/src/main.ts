import { build } from './app.js';
import { loadSettings, openAddress } from './config.js';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`Kugelino server not started: ${(error as Error).message}`);
  process.exit(1);
}

let app: Awaited<ReturnType<typeof build>>;
try {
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
    trustProxy: settings.trustProxy,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
} catch (error) {
  console.error(`Kugelino server not started: ${(error as Error).message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  // The log line names no second address: the one to open is printed below.
  await app.listen({ port: settings.port, host: settings.host, listenTextResolver: () => 'Server listening' });
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const database = settings.databaseUrl.startsWith('sqlite:') ? settings.databaseUrl : 'PostgreSQL';
  console.log(`Kugelino: open ${openAddress(settings.host, port)} (database: ${database})`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
