// Builds the app for the end-to-end port and serves it on a fresh, seeded database.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.argv[2] ?? '4318';
const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'app', 'dist-e2e');
const env = { ...process.env, KUGELINO_API_BASE_URL: `http://localhost:${port}`, KUGELINO_SITE_BASE_URL: `http://localhost:${port}` };

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(root, 'app'), stdio: 'inherit', env: { ...env, KUGELINO_APP_OUT_DIR: outDir } });

const serverMain = join(root, 'server', 'src', 'main.ts');
const child = existsSync(serverMain)
  ? spawn('npx', ['tsx', serverMain], {
      cwd: join(root, 'server'),
      stdio: 'inherit',
      env: {
        ...env,
        PORT: port,
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(mkdtempSync(join(tmpdir(), 'kugelino-e2e-')), 'e2e.sqlite')}`,
        KUGELINO_SEED: 'demo',
        KUGELINO_APP_DIR: outDir,
      },
    })
  : spawn('npx', ['vite', 'preview', '--port', port, '--strictPort', '--outDir', outDir], { cwd: join(root, 'app'), stdio: 'inherit', env });

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
