// npm run bench -- server: the companion server against a bare node:http server that
// answers the same bytes, on loopback only, a few seconds per run.
import { randomBytes, randomUUID } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { HOST, freePort, median, root, start, startBareServers, token, waitFor, withScratchDatabase, workFolder } from './support.mjs';

const CITY_ID = 2; // Erlangen, filled up to 200 parlours below
const PARLOURS = 200;
const DURATION = 4;
const CONNECTIONS = 100;
const FIXED_RATE = 2500;
// One client thread cannot keep up with the bare server; spread the load generator.
const CLIENT_WORKERS = 8;
// BENCH_ONLY=routes (or storm, writes; comma-separated): only those parts, for a quick look.
const only = process.env.BENCH_ONLY?.split(',');
const runs = (part) => !only || only.includes(part);

const rows = [];
let failed = false;
const check = (ok, text) => {
  if (!ok) failed = true;
  return `${ok ? 'ok  ' : 'MISS'} ${text}`;
};
const verdicts = [];

const work = workFolder('server');
const base = { 'content-type': 'application/json', 'x-api-token': token };

if (runs('routes')) {
  // The real server, as `npm start` runs it, on a fresh seeded SQLite file; request logs off.
  const serverPort = await freePort();
  start(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    PORT: String(serverPort),
    HOST,
    DATABASE_URL: `sqlite:${join(work, 'bench.sqlite')}`,
    KUGELINO_SEED: 'demo',
    KUGELINO_APP_DIR: join(work, 'no-app'),
    KUGELINO_API_TOKEN: token,
    // The set-up below writes 200 parlours as one author.
    KUGELINO_WRITE_RATE_LIMIT: '1000000',
    KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '1000000',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
  }, join(root, 'server'));
  const server = `http://${HOST}:${serverPort}`;
  await waitFor(`${server}/version.json`);

  const author = { id: randomUUID(), secret: randomBytes(32).toString('hex') };
  const signed = { ...base, 'x-author-id': author.id, 'x-owner-secret': author.secret };

  async function call(method, path, body, headers = signed) {
    const response = await fetch(server + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response.json();
  }

  await call('POST', '/users/register', { authorId: author.id, secret: author.secret }, base);
  const tags = (await call('GET', '/tags')).map((tag) => tag.name);
  const present = (await call('GET', `/shops?cityId=${CITY_ID}`)).shops.length;
  const streets = ['Hauptstraße', 'Nürnberger Straße', 'Goethestraße', 'Bismarckstraße', 'Luitpoldstraße', 'Schillerstraße'];
  const days = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
  for (let i = present; i < PARLOURS; i += 1) {
    const { id } = await call('POST', '/shops', {
      name: `Eisdiele Nummer ${i + 1}`,
      street: `${streets[i % streets.length]} ${i + 1}`,
      zip: i % 2 ? '91052' : '91054',
      city: 'Erlangen',
      cityId: CITY_ID,
      scoopPrice: 1.2 + (i % 12) / 10,
      tags: tags.slice(i % 4, (i % 4) + 3),
      openingDays: days.slice(i % 3),
      openingHoursText: '11–21',
    });
    if (i % 3 === 0) await call('POST', `/shops/${id}/reviews`, { rating: 1 + (i % 9) / 2, comment: 'Sehr cremig und nicht zu süß.' });
  }
  for (let i = 0; i < 30; i += 1) await call('POST', '/feed', { text: `Beitrag ${i + 1}: heute wieder Pistazie 🍦`, shopName: null, shopId: null, cityId: CITY_ID });

  const paths = {
    shops: `/shops?cityId=${CITY_ID}`,
    feed: `/feed?cityId=${CITY_ID}&page=0&pageSize=20`,
    pollFeed: `/feed?cityId=${CITY_ID}&page=0&pageSize=30`,
    mine: '/feed/mine',
  };

  // The bare server replays exactly what the real one answered, headers included.
  const recorded = {};
  for (const path of Object.values(paths)) {
    // Uncompressed, as autocannon asks: fetch would unpack a compressed body but keep its headers.
    const response = await fetch(server + path, { headers: { ...signed, 'accept-encoding': 'identity' } });
    const headers = {};
    for (const [name, value] of response.headers) if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)) headers[name] = value;
    recorded[path] = { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()).toString('base64') };
  }
  const [bare] = await startBareServers(recorded);

  function run(url, options) {
    return autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers: signed, workers: CLIENT_WORKERS, ...options });
  }

  const pollingMix = { requests: [{ path: paths.shops }, { path: paths.pollFeed }, { path: paths.mine }] };
  const scenarios = [
    { name: `GET /shops (${PARLOURS} parlours)`, options: { path: paths.shops }, ratioTarget: 0.5, p99Target: 25 },
    { name: 'GET /feed (20 posts)', options: { path: paths.feed } },
    { name: 'polling mix', options: pollingMix },
  ];

  for (const scenario of scenarios) {
    const pathOf = scenario.options.path ?? '';
    // Both sides get the same warm-up, so neither is measured while its JIT is still cold.
    await run(server + pathOf, { ...scenario.options, duration: 1 });
    const real = await run(server + pathOf, scenario.options);
    await run(bare + pathOf, { ...scenario.options, duration: 1 });
    const reference = await run(bare + pathOf, scenario.options);
    const ratio = real.requests.average / reference.requests.average;
    const problems = real.errors + real.timeouts + real.non2xx;
    rows.push({
      scenario: scenario.name,
      'server req/s': Math.round(real.requests.average),
      'p50 ms': real.latency.p50,
      'p99 ms': real.latency.p99,
      'bare req/s': Math.round(reference.requests.average),
      'bare p99 ms': reference.latency.p99,
      ratio: Number(ratio.toFixed(2)),
      'errors/non-2xx': problems,
    });
    if (scenario.ratioTarget) verdicts.push(check(ratio >= scenario.ratioTarget, `${scenario.name}: ${ratio.toFixed(2)} of the bare server (target ≥ ${scenario.ratioTarget})`));
    if (scenario.p99Target) verdicts.push(check(real.latency.p99 < scenario.p99Target, `${scenario.name}: p99 ${real.latency.p99} ms at ${CONNECTIONS} connections (target < ${scenario.p99Target} ms)`));
    verdicts.push(check(problems === 0, `${scenario.name}: ${problems} errors or non-2xx answers`));
  }

  // autocannon applies overallRate to each worker.
  const fixed = await run(server, { ...pollingMix, connections: 48, overallRate: FIXED_RATE / CLIENT_WORKERS, duration: DURATION + 1 });
  const fixedProblems = fixed.errors + fixed.timeouts + fixed.non2xx;
  rows.push({
    scenario: `polling mix at ${FIXED_RATE} req/s`,
    'server req/s': Math.round(fixed.requests.average),
    'p50 ms': fixed.latency.p50,
    'p99 ms': fixed.latency.p99,
    'bare req/s': '',
    'bare p99 ms': '',
    ratio: '',
    'errors/non-2xx': fixedProblems,
  });
  verdicts.push(check(fixedProblems === 0 && fixed.requests.average >= FIXED_RATE * 0.95, `polling mix at ${FIXED_RATE} req/s: ${Math.round(fixed.requests.average)} req/s served, ${fixedProblems} errors or non-2xx answers`));
}

// The like storm: 2,000 authors like one post at the same moment, on SQLite and, when
// KUGELINO_BENCH_PG_URL names a server whose role may create databases, on PostgreSQL (in a
// database of its own, dropped after).
const STORM = 2000;
const STORM_TARGET_S = 3;

/** A server of its own on `databaseUrl`, seeded, with the limits lifted; resolves once it answers. */
async function startWriteServer(databaseUrl, env = {}) {
  const port = await freePort();
  const child = start(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    PORT: String(port),
    HOST,
    DATABASE_URL: databaseUrl,
    KUGELINO_SEED: 'demo',
    KUGELINO_APP_DIR: join(work, 'no-app'),
    KUGELINO_API_TOKEN: token,
    KUGELINO_AUTH_RATE_LIMIT: '1000000',
    KUGELINO_WRITE_RATE_LIMIT: '1000000',
    KUGELINO_ADDRESS_WRITE_RATE_LIMIT: '1000000',
    // Every storm client comes from loopback, as one address.
    KUGELINO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'development',
    ...env,
  }, join(root, 'server'));
  const origin = `http://${HOST}:${port}`;
  try {
    await waitFor(`${origin}/version.json`);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { child, origin };
}

async function likeStorm(databaseUrl) {
  const { child, origin } = await startWriteServer(databaseUrl);
  try {
    const send = async (method, path, body, who) => {
      const headers = who ? { ...base, 'x-author-id': who.id, 'x-owner-secret': who.secret } : base;
      const response = await fetch(origin + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, body: await response.json() };
    };
    const authors = Array.from({ length: STORM + 1 }, () => ({ id: randomUUID(), secret: randomBytes(32).toString('hex') }));
    for (let i = 0; i < authors.length; i += 50) {
      await Promise.all(authors.slice(i, i + 50).map((who) => send('POST', '/users/register', { authorId: who.id, secret: who.secret })));
    }
    const [poster, ...fans] = authors;
    const post = await send('POST', '/feed', { text: 'Wer mag Pistazie? 🍦', shopName: null, shopId: null, cityId: 1 }, poster);
    const started = performance.now();
    const answers = await Promise.all(fans.map((fan) => send('POST', `/feed/${post.body.id}/like`, {}, fan).catch((error) => ({ status: String(error.cause?.code ?? error) }))));
    const seconds = (performance.now() - started) / 1000;
    const failed = answers.filter((answer) => answer.status !== 200).length;
    if (failed) {
      const byStatus = new Map();
      for (const { status } of answers.filter((answer) => answer.status !== 200)) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
      console.log('failed likes:', [...byStatus].map(([status, count]) => `${status} × ${count}`).join(', '));
    }
    const { body } = await send('GET', `/feed/${post.body.id}`);
    return { seconds, failed, likeCount: body.likeCount };
  } finally {
    child.kill('SIGTERM');
  }
}

const stormRows = [];
if (runs('storm')) {
  const sqliteStorm = await likeStorm(`sqlite:${join(work, 'storm.sqlite')}`);
  stormRows.push({ engine: 'SQLite', 's': Number(sqliteStorm.seconds.toFixed(2)), 'likes/s': Math.round(STORM / sqliteStorm.seconds), likeCount: sqliteStorm.likeCount, failed: sqliteStorm.failed });
  verdicts.push(check(sqliteStorm.failed === 0 && sqliteStorm.likeCount === STORM, `like storm on SQLite: ${sqliteStorm.likeCount} of ${STORM} likes counted, ${sqliteStorm.failed} failed`));
  const pgUrl = process.env.KUGELINO_BENCH_PG_URL;
  if (pgUrl) {
    // A database of its own rather than a schema: the migrations look at every schema of a
    // database, and other checkouts' tests drop theirs in the shared one at any moment.
    await withScratchDatabase(pgUrl, 'kugelino_storm', async (url) => {
      const pgStorm = await likeStorm(url);
      stormRows.push({ engine: 'PostgreSQL', 's': Number(pgStorm.seconds.toFixed(2)), 'likes/s': Math.round(STORM / pgStorm.seconds), likeCount: pgStorm.likeCount, failed: pgStorm.failed });
      verdicts.push(check(pgStorm.failed === 0 && pgStorm.likeCount === STORM, `like storm on PostgreSQL: ${pgStorm.likeCount} of ${STORM} likes counted, ${pgStorm.failed} failed`));
      verdicts.push(check(pgStorm.seconds < STORM_TARGET_S, `like storm on PostgreSQL: ${pgStorm.seconds.toFixed(2)} s for ${STORM} concurrent likes, ${(pgStorm.seconds / sqliteStorm.seconds).toFixed(2)}× SQLite's (target < ${STORM_TARGET_S} s)`));
    });
  } else {
    stormRows.push({ engine: 'PostgreSQL', 's': 'skipped: set KUGELINO_BENCH_PG_URL to a postgres:// URL', 'likes/s': '', likeCount: '', failed: '' });
  }
}

// Review writes per second with and without an Idempotency-Key (a new key each, as the app
// sends them), on a server of their own where an author may review a parlour again at once.
// Short bursts by turns, the order swapped each pair (ABBA), so that both meet the same load
// on the machine and the same table size; the figure is the median of the pairs' ratios.
// Many short pairs rather than a few long ones: on this shared virtual machine the rate moves
// by half within a second (other work, time the hypervisor takes), so adjacent bursts are what
// meet the same conditions, and the median of many of them is what stays put from run to run.
// Beside it the server's own CPU time per write (Linux), which such moments touch far less.
const WRITE_BURST = 300;
const WRITE_CONCURRENCY = 16;
const WRITE_PAIRS = Number(process.env.BENCH_PAIRS ?? 48);
const IDEMPOTENCY_TARGET = 0.9;

/** The process's CPU time in ms (user and system, all its threads); undefined where /proc is not. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return undefined;
  }
}

/** The machine's CPU time so far and the part of it the hypervisor gave to others (steal), in ticks. */
function machineTicks() {
  try {
    const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).map(Number);
    return { total: fields.slice(0, 8).reduce((sum, value) => sum + value, 0), steal: fields[7] };
  } catch {
    return undefined;
  }
}

async function reviewWrites(databaseUrl) {
  const { child, origin } = await startWriteServer(databaseUrl, { KUGELINO_REVIEW_INTERVAL_HOURS: '0' });
  try {
    const writer = { id: randomUUID(), secret: randomBytes(32).toString('hex') };
    await fetch(`${origin}/users/register`, { method: 'POST', headers: base, body: JSON.stringify({ authorId: writer.id, secret: writer.secret }) });
    const headers = { ...base, 'x-author-id': writer.id, 'x-owner-secret': writer.secret };
    const shopIds = (await (await fetch(`${origin}/shops?cityId=1`, { headers: base })).json()).shops.map((shop) => shop.id);
    let failures = 0;
    const burst = async (withKey, count) => {
      let next = 0;
      // The keys are made before the clock starts: the client's work is not the server's.
      const keys = Array.from({ length: count }, () => (withKey ? randomUUID() : undefined));
      const cpuBefore = cpuMs(child.pid);
      const started = performance.now();
      await Promise.all(Array.from({ length: WRITE_CONCURRENCY }, async () => {
        while (next < count) {
          const i = next++;
          const response = await fetch(`${origin}/shops/${shopIds[i % shopIds.length]}/reviews`, {
            method: 'POST',
            headers: withKey ? { ...headers, 'idempotency-key': keys[i] } : headers,
            body: JSON.stringify({ rating: 1 + (i % 9) / 2, comment: 'Sehr cremig und nicht zu süß.' }),
          });
          if (response.status !== 201) failures++;
          await response.arrayBuffer();
        }
      }));
      const rate = count / ((performance.now() - started) / 1000);
      const cpuAfter = cpuMs(child.pid);
      return { rate, cpu: cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuAfter - cpuBefore };
    };
    // Warm-up, the same for both sides: the JIT, the statement cache, the tables' first pages.
    for (let i = 0; i < 3; i++) {
      await burst(false, WRITE_BURST);
      await burst(true, WRITE_BURST);
    }
    failures = 0;
    const load = [loadavg()[0]];
    const ticks = machineTicks();
    const pairs = [];
    for (let pair = 0; pair < WRITE_PAIRS; pair++) {
      let plain;
      let keyed;
      if (pair % 2) {
        keyed = await burst(true, WRITE_BURST);
        plain = await burst(false, WRITE_BURST);
      } else {
        plain = await burst(false, WRITE_BURST);
        keyed = await burst(true, WRITE_BURST);
      }
      pairs.push({ plain, keyed, ratio: keyed.rate / plain.rate });
    }
    load.push(loadavg()[0]);
    const ticksAfter = machineTicks();
    const ratios = pairs.map((p) => p.ratio).sort((a, b) => a - b);
    const quartile = (q) => ratios[Math.round(q * (ratios.length - 1))];
    const cpuOf = (side) => (pairs.every((p) => p[side].cpu !== undefined) ? pairs.reduce((sum, p) => sum + p[side].cpu, 0) : undefined);
    const [plainCpu, keyedCpu] = [cpuOf('plain'), cpuOf('keyed')];
    return {
      // Over all turns of a side: its writes by its time.
      plain: pairs.length / pairs.reduce((sum, p) => sum + 1 / p.plain.rate, 0),
      keyed: pairs.length / pairs.reduce((sum, p) => sum + 1 / p.keyed.rate, 0),
      ratio: median(ratios),
      spread: [quartile(0.25), quartile(0.75)],
      range: [ratios[0], ratios.at(-1)],
      // Writes per second of the server's CPU time, keyed over plain (both sides made as many).
      cpuRatio: plainCpu && keyedCpu ? plainCpu / keyedCpu : undefined,
      cpuPerWrite: plainCpu && keyedCpu ? [plainCpu, keyedCpu].map((ms) => (ms * 1000) / (WRITE_PAIRS * WRITE_BURST)) : undefined,
      steal: ticks && ticksAfter ? (ticksAfter.steal - ticks.steal) / (ticksAfter.total - ticks.total) : undefined,
      load,
      failures,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

if (runs('writes')) {
  const writes = await reviewWrites(`sqlite:${join(work, 'writes.sqlite')}`);
  const fixed2 = (value) => value.toFixed(2);
  rows.push({
    scenario: `review writes, ${WRITE_CONCURRENCY} at a time: with Idempotency-Key / without`,
    'server req/s': Math.round(writes.keyed),
    'p50 ms': '',
    'p99 ms': '',
    'bare req/s': Math.round(writes.plain),
    'bare p99 ms': '',
    ratio: Number(fixed2(writes.ratio)),
    'errors/non-2xx': writes.failures,
  });
  console.log(
    `review writes: ${WRITE_PAIRS} pairs of ${WRITE_BURST} writes by turns; keyed / plain per pair: median ${fixed2(writes.ratio)}, ` +
      `quartiles ${writes.spread.map(fixed2).join('–')}, range ${writes.range.map(fixed2).join('–')}; ` +
      `load average (1 min) ${writes.load.map(fixed2).join(' → ')} on ${availableParallelism()} CPUs` +
      (writes.steal === undefined ? '' : `, ${(writes.steal * 100).toFixed(1)} % of the machine's CPU time taken by the hypervisor meanwhile`),
  );
  if (writes.cpuRatio !== undefined) {
    console.log(
      `review writes by the server's CPU time: ${writes.cpuPerWrite.map((us) => us.toFixed(0)).join(' µs (plain) against ')} µs (keyed) a write, ` +
        `${fixed2(writes.cpuRatio)} as many writes per CPU second with the key`,
    );
  }
  verdicts.push(check(writes.failures === 0 && writes.ratio >= IDEMPOTENCY_TARGET, `review writes with an Idempotency-Key: ${fixed2(writes.ratio)} of the rate without (median of ${WRITE_PAIRS} pairs, quartiles ${writes.spread.map(fixed2).join('–')}; target ≥ ${IDEMPOTENCY_TARGET}), ${writes.failures} failed`));
}

console.table(rows);
if (stormRows.length) {
  console.log(`like storm: ${STORM} concurrent likes on one post`);
  console.table(stormRows);
}
for (const verdict of verdicts) console.log(verdict);
process.exitCode = failed ? 1 : 0;
process.exit();
