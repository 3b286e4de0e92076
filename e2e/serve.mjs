// Builds the app for the end-to-end port and serves it with the real server on a fresh, seeded database.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? '4318';
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'app', 'dist-e2e');
// Built without base URLs, as `npm start` builds it: the app talks to the address it is opened at.
const env = { ...process.env, KUGELINO_API_BASE_URL: '', KUGELINO_SITE_BASE_URL: '' };

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...env, KUGELINO_APP_OUT_DIR: outDir },
});
execFileSync('npx', ['vite', 'build', '--config', 'vite.operator.config.ts', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...env, KUGELINO_APP_OUT_DIR: outDir },
});

const databaseUrl = `sqlite:${join(mkdtempSync(join(tmpdir(), 'kugelino-e2e-')), 'e2e.sqlite')}`;

// An operator account for the console's tests, made as an operator makes the first one;
// e2e/operator.test.ts reads its one-time password from this file.
const created = execFileSync('npx', ['tsx', join(root, 'server', 'src', 'operator', 'cli.ts'), 'add', 'e2e'], {
  cwd: join(root, 'server'),
  encoding: 'utf8',
  env: { ...env, DATABASE_URL: databaseUrl },
});
writeFileSync(join(tmpdir(), `kugelino-e2e-${port}-operator.txt`), /One-time password[^\n]*\n\n\s*(\S+)/.exec(created)[1]);

const child = spawn('npx', ['tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    KUGELINO_SEED: 'demo',
    KUGELINO_APP_DIR: outDir,
    // Every test registers a new device from the same address.
    KUGELINO_AUTH_RATE_LIMIT: '1000',
    // ... and writes a lot from it in a short time.
    KUGELINO_WRITE_RATE_LIMIT: '10000',
    KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '10000',
    // The review flow is shown twice on the same parlour within a test.
    KUGELINO_REVIEW_INTERVAL_HOURS: '0',
    LOG_LEVEL: 'warn',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
