// A second server of the browser tests' build, for tests that stop it or open it at another address.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Port for the second server: E2E_SPARE_PORT, else one the system picks. */
export const SPARE_PORT = Number(process.env.E2E_SPARE_PORT ?? 0);

export interface OwnServer {
  /** The address the server prints to open, e.g. http://localhost:4570 (https with a certificate). */
  address: string;
  port: number;
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  restart(): Promise<void>;
}

function launch(port: number, database: string, host: string, extraEnv: Record<string, string>): Promise<{ child: ChildProcess; address: string; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: host,
      DATABASE_URL: `sqlite:${database}`,
      KUGELINO_SEED: 'demo',
      KUGELINO_APP_DIR: join(root, 'app', 'dist-e2e'),
      KUGELINO_AUTH_RATE_LIMIT: '1000',
      KUGELINO_WRITE_RATE_LIMIT: '10000',
      KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '10000',
      KUGELINO_REVIEW_INTERVAL_HOURS: '0',
      KUGELINO_SITE_BASE_URL: '',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (https?:\/\/\S+?):(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, address: `${match[1]}:${match[2]}`, port: Number(match[2]) });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts the real server on a fresh, seeded database; `host` is the address it listens on, `env` further settings. */
export async function startOwnServer(port = SPARE_PORT, host = '127.0.0.1', env: Record<string, string> = {}): Promise<OwnServer> {
  const database = join(mkdtempSync(join(tmpdir(), 'kugelino-e2e-own-')), 'own.sqlite');
  let running = await launch(port, database, host, env);
  const server: OwnServer = {
    address: running.address,
    port: running.port,
    stop: () => stopChild(running.child),
    async restart() {
      await stopChild(running.child);
      running = await launch(server.port, database, host, env);
    },
  };
  return server;
}
