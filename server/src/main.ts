import { build } from './app.js';
import { loadSettings } from './config.js';

let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`Kugelino server not started: ${(error as Error).message}`);
  process.exit(1);
}

const app = await build({
  databaseUrl: settings.databaseUrl,
  apiToken: settings.apiToken,
  seed: settings.seed,
  corsOrigins: settings.corsOrigins,
  appDir: settings.appDir,
  appVersion: settings.appVersion,
  authRateLimitPerMinute: settings.authRateLimitPerMinute,
  trustProxy: settings.trustProxy,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`Kugelino listens on http://${shownHost}:${app.server.address() && typeof app.server.address() === 'object' ? (app.server.address() as { port: number }).port : settings.port} (database: ${settings.databaseUrl.startsWith('sqlite:') ? settings.databaseUrl : 'PostgreSQL'})`);
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
