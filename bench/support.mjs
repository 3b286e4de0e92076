// What the benchmarks share: ports, child processes, the real server, a signed API client.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import pg from 'pg';

export const HOST = '127.0.0.1';
export const root = new URL('..', import.meta.url).pathname;
export const token = process.env.KUGELINO_API_TOKEN || parseEnv(readFileSync(join(root, 'config/development.env'), 'utf8')).KUGELINO_API_TOKEN;

const children = [];
const folders = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGTERM');
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1));

/** A temporary folder removed when the benchmark ends. */
export function workFolder(name) {
  const folder = mkdtempSync(join(tmpdir(), `kugelino-bench-${name}-`));
  folders.push(folder);
  return folder;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(candidate)) return candidate;
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function waitFor(url, deadline = Date.now() + 60_000) {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

export function start(command, args, env, cwd = root) {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  children.push(child);
  return child;
}

const probes = new Map();

/**
 * The real server as `npm start` runs it, request logs off and limits out of the way;
 * resolves with its origin. With `probe`, `probeServer` reads its event loop's delay and memory.
 */
export async function startServer({ port, databaseUrl, appDir, seed = 'demo', env = {}, nodeArgs = [], probe = false }) {
  port ??= await freePort();
  const origin = `http://${HOST}:${port}`;
  const probePort = probe ? await freePort() : undefined;
  if (probePort) probes.set(origin, probePort);
  // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/profiles" profiles every server a benchmark starts.
  const extraArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = start(
    process.execPath,
    [...extraArgs, ...nodeArgs, ...(probePort ? ['--import', join(root, 'bench/probe.mjs')] : []), '--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      PORT: String(port),
      HOST,
      DATABASE_URL: databaseUrl,
      KUGELINO_SEED: seed,
      KUGELINO_APP_DIR: appDir ?? join(root, 'no-app'),
      KUGELINO_API_TOKEN: token,
      KUGELINO_SITE_BASE_URL: origin,
      KUGELINO_AUTH_RATE_LIMIT: '1000000',
      KUGELINO_WRITE_RATE_LIMIT: '1000000',
      KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '1000000',
      KUGELINO_REVIEW_INTERVAL_HOURS: '0',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      ...(probePort ? { PROBE_PORT: String(probePort) } : {}),
      ...env,
    },
    join(root, 'server'),
  );
  servers.set(origin, child);
  await waitFor(`${origin}/version.json`);
  return origin;
}

const servers = new Map();

/** Stops a server `startServer` started; resolves once its process is gone. */
export function stopServer(origin) {
  const child = servers.get(origin);
  servers.delete(origin);
  probes.delete(origin);
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/**
 * An idle Node process with the probe: its event-loop delay is what the machine alone does
 * to a loop that has nothing to do (other processes taking the cores), the baseline for a
 * server's. Resolves with the name to give `probeServer`.
 */
export async function startIdleProbe() {
  const port = await freePort();
  const name = `idle:${port}`;
  start(process.execPath, ['--import', join(root, 'bench/probe.mjs'), '-e', 'setInterval(() => {}, 60_000)'], { PROBE_PORT: String(port) });
  probes.set(name, port);
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await probeServer(name);
      return name;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * A probed server's event-loop delay in ms (p99 and max since the last reset) and its
 * resident memory in bytes; `reset` starts the delay over.
 */
export async function probeServer(origin, reset = false) {
  const port = probes.get(origin);
  if (!port) throw new Error(`${origin} was started without a probe`);
  return (await fetch(`http://${HOST}:${port}/${reset ? 'reset' : 'figures'}`)).json();
}

export const baseHeaders = { 'content-type': 'application/json', 'x-api-token': token };

/** A freshly registered author and a client that signs with it. */
export async function newAuthor(origin) {
  const author = { id: randomUUID(), secret: randomBytes(32).toString('hex') };
  const headers = { ...baseHeaders, 'x-author-id': author.id, 'x-owner-secret': author.secret };
  const call = async (method, path, body) => {
    const response = await fetch(origin + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  };
  await call('POST', '/users/register', { authorId: author.id, secret: author.secret });
  return { ...author, headers, call };
}

const DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const CITY_NAMES = { 1: 'Nürnberg', 2: 'Erlangen' };

/** Fills a city up to `count` parlours through the API, a new author every 20 entries. */
export async function fillCity(origin, cityId, count) {
  const reader = await newAuthor(origin);
  const present = (await reader.call('GET', `/shops?cityId=${cityId}`)).shops.length;
  const tags = (await reader.call('GET', '/tags')).map((tag) => tag.name);
  let author = reader;
  for (let i = present; i < count; i += 1) {
    if ((i - present) % 20 === 19) author = await newAuthor(origin);
    await author.call('POST', '/shops', {
      name: `Eisdiele Nummer ${i + 1}`,
      street: `Lange Gasse ${(i % 180) + 1}`,
      zip: String(90400 + (i % 90)),
      city: CITY_NAMES[cityId] ?? 'Nürnberg',
      cityId,
      scoopPrice: 1.2 + (i % 15) / 10,
      tags: tags.slice(i % 4, (i % 4) + 2),
      openingDays: DAYS.slice(i % 3),
      openingHoursText: '11–21',
    });
  }
}

/**
 * Runs `work` with the URL of a fresh database on the PostgreSQL server `pgUrl` names (its
 * role may create databases), and drops the database afterwards.
 */
export async function withScratchDatabase(pgUrl, prefix, work) {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  try {
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    return await work(url.href);
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
  }
}

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const BARE_SERVER = `import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
const answers = JSON.parse(readFileSync(process.env.ANSWERS, 'utf8'));
for (const answer of Object.values(answers)) {
  answer.body = Buffer.from(answer.body, 'base64');
  // Framed by its length, as the server frames it: a head without one would go out chunked.
  if (answer.status !== 204 && answer.status !== 304) answer.headers['content-length'] = String(answer.body.length);
}
createServer((req, res) => {
  const answer = answers[req.url];
  if (!answer) { res.writeHead(404).end(); return; }
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body);
}).listen(Number(process.env.PORT), process.env.HOST);
`;

/**
 * Bare node:http servers that replay recorded answers ({ path: { status, headers, body in
 * Base64 } }) byte for byte; resolves with their origins once the first path answers.
 */
export async function startBareServers(recorded, processes = 1) {
  const folder = workFolder('bare');
  const answers = join(folder, 'answers.json');
  const script = join(folder, 'bare.mjs');
  writeFileSync(answers, JSON.stringify(recorded));
  writeFileSync(script, BARE_SERVER);
  const origins = [];
  for (let i = 0; i < processes; i += 1) {
    const port = await freePort();
    start(process.execPath, [script], { PORT: String(port), HOST, ANSWERS: answers });
    origins.push(`http://${HOST}:${port}`);
  }
  const [firstPath] = Object.keys(recorded);
  for (const origin of origins) await waitFor(origin + firstPath);
  return origins;
}
