import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { TOKEN } from './helpers.js';

// deploy/nginx-kugelino.conf as written, on loopback in front of three server processes
// on one PostgreSQL database.
const pgUrl = process.env.KUGELINO_TEST_PG_URL;
const nginx = ['/usr/sbin/nginx', 'nginx'].find((command) => spawnSync(command, ['-v']).status === 0);
const missing = [!nginx && 'nginx is not installed', !pgUrl && 'KUGELINO_TEST_PG_URL is not set'].filter(Boolean).join(', ');
const HOST = 'kugelino.test';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const start = performance.now();
  while (!(await check().catch(() => false))) {
    if (performance.now() - start > timeoutMs) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the parsed answer member by member
  body: any;
}

describe.skipIf(missing !== '')(`behind nginx, three processes on one database${missing ? ` (skipped: ${missing})` : ''}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'kugelino-deploy-'));
  const database = `kugelino_deploy_${randomBytes(5).toString('hex')}`;
  const databaseUrl = pgUrl ? Object.assign(new URL(pgUrl), { pathname: `/${database}` }).toString() : '';
  const processes = new Map<number, ChildProcess>();
  const agents = new Map<string, Agent>();
  let ports: number[] = [];
  let httpsPort = 0;
  let nginxProcess: ChildProcess | undefined;
  let ca = '';

  const admin = async (text: string, url = pgUrl!) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };

  const startProcess = async (port: number) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        KUGELINO_API_TOKEN: TOKEN,
        KUGELINO_SEED: 'none',
        KUGELINO_TRUST_PROXY: '1',
        KUGELINO_WRITE_RATE_LIMIT: '4',
        KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '8',
        KUGELINO_AUTH_RATE_LIMIT: '1000',
        KUGELINO_APP_DIR: join(dir, 'no-app'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr!.on('data', (chunk) => (errors += String(chunk)));
    processes.set(port, child);
    await until(async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200, 60_000, `process on ${port} ready ${errors}`);
    return child;
  };

  const stopProcess = (port: number) =>
    new Promise<number | null>((resolve) => {
      const child = processes.get(port)!;
      child.once('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });

  /** A request through nginx over TLS, from the given loopback address. */
  const send = (from: string, method: string, path: string, options: { body?: unknown; headers?: Record<string, string> } = {}) =>
    new Promise<Answer>((resolve, reject) => {
      let agent = agents.get(from);
      if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, localAddress: from, ca, servername: HOST })));
      const body = options.body === undefined ? undefined : JSON.stringify(options.body);
      const req = request(
        { host: '127.0.0.1', port: httpsPort, method, path, agent, headers: { host: HOST, 'x-api-token': TOKEN, 'content-type': 'application/json', ...options.headers } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += String(chunk)));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });

  const register = async (from: string) => {
    const author = { id: randomUUID(), secret: randomBytes(32).toString('hex') };
    const answer = await send(from, 'POST', '/users/register', { body: { authorId: author.id, secret: author.secret } });
    expect(answer.status).toBe(201);
    return author;
  };
  const signed = (author: { id: string; secret: string }) => ({ 'x-author-id': author.id, 'x-owner-secret': author.secret });
  const post = (from: string, author: { id: string; secret: string }, text: string, headers: Record<string, string> = {}) =>
    send(from, 'POST', '/feed', { body: { text, shopName: null, shopId: null, cityId: 1 }, headers: { ...signed(author), ...headers } });

  beforeAll(async () => {
    ports = [await freePort(), await freePort(), await freePort()];
    httpsPort = await freePort();
    const httpPort = await freePort();
    await admin(`create database ${database}`);
    await Promise.all(ports.map(startProcess));
    await admin("insert into cities (id, name, slug, name_key, unlocked) values (1, 'Nürnberg', 'nuernberg', 'nürnberg', true)", databaseUrl);

    const certificate = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]);
    if (certificate.status !== 0) throw new Error(String(certificate.stderr));
    ca = readFileSync(join(dir, 'cert.pem'), 'utf8');

    const site = readFileSync(join(repoRoot, 'deploy/nginx-kugelino.conf'), 'utf8')
      .replace(/( {4}server 127\.0\.0\.1:)8081( [^;]*;\n)(?: {4}server 127\.0\.0\.1:\d+[^;]*;\n)+/, (_line, start: string, end: string) => ports.map((port) => `${start}${port}${end}`).join(''))
      .replace(/ {4}listen \[::\]:\d+[^;]*;\n/g, '')
      .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
      .replace('listen 443 ', `listen 127.0.0.1:${httpsPort} `)
      .replaceAll('kugelino.example.org', HOST)
      .replace(/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`)
      .replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`);
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(join(dir, temp));
      // nginx's workers run as nobody when it is started as root.
      chmodSync(join(dir, temp), 0o777);
    }
    chmodSync(dir, 0o755);
    writeFileSync(
      join(dir, 'nginx.conf'),
      `worker_processes 1;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\nevents { worker_connections 1024; }\nhttp {\n  access_log off;\n` +
        ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((temp) => `  ${temp === 'body' ? 'client_body' : temp}_temp_path ${dir}/${temp};\n`).join('') +
        `${site}\n}\n`,
    );
    const check = spawnSync(nginx!, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')]);
    if (check.status !== 0) throw new Error(`nginx -t: ${String(check.stderr)}`);
    nginxProcess = spawn(nginx!, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
    await until(async () => (await send('127.0.0.1', 'GET', '/healthz')).status === 200, 10_000, 'nginx');
  }, 120_000);

  afterAll(async () => {
    for (const agent of agents.values()) agent.destroy();
    nginxProcess?.kill('SIGQUIT');
    await Promise.all([...processes.keys()].map((port) => (processes.get(port)!.exitCode === null ? stopProcess(port) : null)));
    if (pgUrl) await admin(`drop database if exists ${database} with (force)`).catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('forwards HTTPS to the processes in turn and sends plain HTTP to HTTPS', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => send('127.0.0.1', 'GET', '/cities')));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(answers[0]!.body).toEqual([expect.objectContaining({ id: 1, name: 'Nürnberg' })]);
  });

  it('limits by the client’s address, not nginx’s nor one the client names, and counts the limits of all processes together', async () => {
    const [x, y] = [await register('127.0.0.2'), await register('127.0.0.2')];
    const statuses = [];
    // Six of one author, spread over the three processes: four per minute.
    for (let i = 0; i < 6; i += 1) statuses.push((await post('127.0.0.2', x!, `Beitrag ${i}`, { 'x-forwarded-for': `198.51.100.${i}` })).status);
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
    // Their address has used six of its eight; another author gets two more there.
    const more = [];
    for (let i = 0; i < 3; i += 1) more.push((await post('127.0.0.2', y!, `Noch ${i}`)).status);
    expect(more).toEqual([201, 201, 429]);
    // From another address the same author writes.
    expect((await post('127.0.0.3', y!, 'Von woanders')).status).toBe(201);
  });

  it('refuses a deleted identity on every process within a second, /verify too', async () => {
    const author = await register('127.0.0.5');
    const verify = () => send('127.0.0.5', 'GET', `/users/${author.id}/verify`, { headers: { 'x-owner-secret': author.secret } });
    // Each process remembers the author.
    for (let i = 0; i < 6; i += 1) expect((await verify()).status).toBe(200);
    expect((await send('127.0.0.5', 'DELETE', `/users/${author.id}/data`, { headers: signed(author) })).status).toBe(200);
    const deletedAt = performance.now();
    await until(async () => (await Promise.all(Array.from({ length: 6 }, verify))).every((answer) => answer.status === 401), 5000, 'deleted everywhere');
    expect(performance.now() - deletedAt).toBeLessThan(1000);
  });

  it('restarts the processes one after the other under reads and writes without losing a request or an acknowledged write', async () => {
    const writers = await Promise.all(Array.from({ length: 24 }, (_, i) => register(`127.0.1.${i + 1}`)));
    const failures: string[] = [];
    const written: Array<{ author: { id: string; secret: string }; id: string }> = [];
    let running = true;
    let requests = 0;
    const reader = async (n: number) => {
      while (running) {
        const answer = await send(`127.0.2.${n}`, 'GET', n % 2 ? '/cities' : '/feed?cityId=1').catch((error: Error) => ({ status: 0, body: error.message }));
        requests += 1;
        if (answer.status !== 200) failures.push(`GET ${answer.status} ${JSON.stringify(answer.body)}`);
      }
    };
    const writer = async (i: number) => {
      const author = writers[i]!;
      // Four each (the author's limit), spread over the restarts.
      for (let n = 0; n < 4 && running; n += 1) {
        const answer = await post(`127.0.1.${i + 1}`, author, `Während des Neustarts ${n}`).catch((error: Error) => ({ status: 0, body: error.message }));
        requests += 1;
        if (answer.status === 201) written.push({ author, id: answer.body.id });
        else failures.push(`POST ${answer.status} ${JSON.stringify(answer.body)}`);
        await new Promise((resolve) => setTimeout(resolve, 300 + ((i * 97) % 500)));
      }
    };
    const load = [...Array.from({ length: 6 }, (_, n) => reader(n + 1)), ...writers.map((_, i) => writer(i))];
    for (const port of ports) {
      expect(await stopProcess(port)).toBe(0);
      await startProcess(port);
      // nginx leaves a process that refused a connection out for its fail_timeout (1 s), as the
      // restart script waits too: the next one stops only once this one is taken back.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
    }
    running = false;
    await Promise.all(load);
    expect(failures).toEqual([]);
    expect(requests).toBeGreaterThan(100);
    expect(written.length).toBeGreaterThan(0);
    for (const { author, id } of written) {
      const mine = await send('127.0.0.1', 'GET', '/feed/mine', { headers: signed(author) });
      expect(mine.body.map((entry: { id: string }) => entry.id)).toContain(id);
    }
  }, 120_000);
});
