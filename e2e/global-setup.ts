// Builds the app once for all test workers, as `npm start` builds it: without base URLs, so the
// app talks to the address it is opened at.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { APP_DIR } from './own-server';

export default function buildApp(): void {
  const app = join(new URL('..', import.meta.url).pathname, 'app');
  const env = { ...process.env, KUGELINO_API_BASE_URL: '', KUGELINO_SITE_BASE_URL: '', KUGELINO_APP_OUT_DIR: APP_DIR };
  for (const config of ['vite.config.ts', 'vite.operator.config.ts']) {
    execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], { cwd: app, stdio: 'inherit', env });
  }
}
