// The real server on the browser tests' build: each test worker's own, and further ones for tests
// that stop it or open it at another address.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Port for a further server: E2E_SPARE_PORT plus the worker's number, else one the system picks. */
export const SPARE_PORT = process.env.E2E_SPARE_PORT ? Number(process.env.E2E_SPARE_PORT) + Number(process.env.TEST_PARALLEL_INDEX ?? 0) : 0;

export const APP_DIR = join(root, 'app', 'dist-e2e');

// A worker that ends without its teardown must not leave a server holding its port.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
});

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
      KUGELINO_APP_DIR: APP_DIR,
      KUGELINO_AUTH_RATE_LIMIT: '1000',
      KUGELINO_WRITE_RATE_LIMIT: '10000',
      KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '10000',
      KUGELINO_REVIEW_INTERVAL_HOURS: '0',
      KUGELINO_SITE_BASE_URL: '',
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`server did not start:\n${output}`));
    }, 60_000);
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

function freshDatabase(): string {
  return join(mkdtempSync(join(tmpdir(), 'kugelino-e2e-')), 'e2e.sqlite');
}

/** Starts the real server on a fresh, seeded database; `host` is the address it listens on, `env` further settings. */
export async function startOwnServer(port = SPARE_PORT, host = '127.0.0.1', env: Record<string, string> = {}, database = freshDatabase()): Promise<OwnServer> {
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

export interface WorkerServer extends OwnServer {
  /** The one-time password of the operator account "e2e", made as an operator makes the first one. */
  operatorPassword: string;
}

/** A test worker's server: a fresh, seeded database with an operator account, on `port`. */
export async function startWorkerServer(port: number): Promise<WorkerServer> {
  const database = freshDatabase();
  const created = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'operator', 'cli.ts'), 'add', 'e2e'], {
    cwd: join(root, 'server'),
    encoding: 'utf8',
    env: { ...process.env, DATABASE_URL: `sqlite:${database}` },
  });
  const operatorPassword = /One-time password[^\n]*\n\n\s*(\S+)/.exec(created)?.[1];
  if (!operatorPassword) throw new Error(`no one-time password in:\n${created}`);
  return { ...(await startOwnServer(port, '127.0.0.1', {}, database)), operatorPassword };
}
