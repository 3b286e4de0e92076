// npm run bench -- polling: what open apps ask for every minute (points, the feed, one's own
// posts, a city of 1,000 parlours), against a bare node:http server replaying the same bytes.
// Each figure is the best rate over a sweep of connection counts that keeps p99 under 25 ms
// with no error, what is compared taken by turns at each count: the server against the bare
// one; the same mix with 20 writes per second beside it against the mix alone (each of these
// then the median ratio of BENCH_ROUNDS rounds by turns at the two best counts); and, when
// KUGELINO_BENCH_PG_URL names a PostgreSQL database the role may create databases from,
// four server processes against one on PostgreSQL, beside the bare server's own ratio; the
// PostgreSQL mix with writes beside it (shared limits and announcements to the others
// included); and the delay until a post on one process shows in another's cached feed.
// Beside the rates: the server's event-loop delay while the writes run, and the bytes
// 1,000 open apps download per minute when they revalidate what they hold and when not.
import { request } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { fillCity, median, newAuthor, probeServer, startBareServers, startIdleProbe, startServer, withScratchDatabase, workFolder } from './support.mjs';

const CITY_ID = 2; // Erlangen
const PARLOURS = 1000;
const CONNECTIONS = [4, 8, 16, 32, 64, 128];
const DURATION = Number(process.env.BENCH_SECONDS ?? 3);
const P99_LIMIT = 25;
const WRITES_PER_SECOND = 20;
const LOOP_LIMIT = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const work = workFolder('polling');

async function prepare(origin) {
  await fillCity(origin, CITY_ID, PARLOURS);
  const writer = await newAuthor(origin);
  for (let i = 0; i < 30; i += 1) await writer.call('POST', '/feed', { text: `Beitrag ${i + 1}: heute wieder Pistazie 🍦`, shopName: null, shopId: null, cityId: CITY_ID });
  const poller = await newAuthor(origin);
  for (let i = 0; i < 5; i += 1) await poller.call('POST', '/feed', { text: `Mein Beitrag ${i + 1}`, shopName: null, shopId: null, cityId: CITY_ID });
  return poller;
}

function mixOf(poller) {
  const paths = [`/users/${poller.id}/points`, `/feed?cityId=${CITY_ID}&page=0&pageSize=30`, '/feed/mine', `/shops?cityId=${CITY_ID}`];
  // Phones take compressed answers; so does the replay.
  const headers = { ...poller.headers, 'accept-encoding': 'br, gzip' };
  return { paths, headers, requests: paths.map((path) => ({ path })) };
}

/** A bare server per port, answering exactly what the real one answered, headers included. */
async function startBare(origin, mix, processes) {
  const recorded = {};
  for (const path of mix.paths) {
    const response = await rawGet(origin + path, mix.headers);
    const headers = {};
    for (const [name, value] of Object.entries(response.headers)) if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(name)) headers[name] = value;
    recorded[path] = { status: response.status, headers, body: response.body.toString('base64') };
  }
  return startBareServers(recorded, processes);
}

/** One GET with the bytes as they came over the wire (fetch would decode them); `size` counts the head too. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        let head = `HTTP/1.1 ${response.statusCode} ${response.statusMessage}\r\n\r\n`.length;
        for (let i = 0; i < response.rawHeaders.length; i += 2) head += `${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}\r\n`.length;
        resolve({ status: response.statusCode, headers: response.headers, body, size: head + body.length });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function load(origins, mix, connections, duration) {
  const each = Math.max(1, Math.round(connections / origins.length));
  const workers = origins.length === 1 ? Math.min(4, each) : Math.min(2, each);
  const results = await Promise.all(origins.map((url) => autocannon({ url, connections: each, duration, headers: mix.headers, requests: mix.requests, workers })));
  return {
    connections: each * origins.length,
    rate: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    problems: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

/**
 * The best rate with p99 under the limit and no error, over the connection counts, for each
 * set of origins. The sets take turns at each connection count, so that all of them meet the
 * same load on the machine; a sweep of one after the other would compare two different moments.
 */
async function sweepByTurns(targets, mix) {
  for (const origins of targets) await load(origins, mix, 16, 1);
  const best = targets.map(() => undefined);
  const overloaded = targets.map(() => false);
  for (const connections of CONNECTIONS) {
    for (const [i, origins] of targets.entries()) {
      if (overloaded[i] || connections < origins.length) continue;
      const result = await load(origins, mix, connections, DURATION);
      if (result.problems === 0 && result.p99 < P99_LIMIT && (!best[i] || result.rate > best[i].rate)) best[i] = result;
      if (result.p99 >= P99_LIMIT * 2) overloaded[i] = true;
    }
  }
  return best.map((result) => result ?? { connections: 0, rate: 0, p99: NaN, problems: NaN });
}

/**
 * After a sweep, ROUNDS short rounds of one load against another (each at its best
 * connection count), by turns with the order swapped each round (ABBA), so that a moment of
 * load on the shared machine falls on both sides of some rounds rather than on one side of
 * the figure: the median of the per-round ratios, with its quartiles and the load average.
 */
async function roundsByTurns(first, second) {
  const rounds = [];
  const load1 = [loadavg()[0]];
  for (let round = 0; round < ROUNDS; round += 1) {
    let a;
    let b;
    if (round % 2) {
      b = await second();
      a = await first();
    } else {
      a = await first();
      b = await second();
    }
    rounds.push({ a, b, ratio: a.rate / b.rate });
  }
  load1.push(loadavg()[0]);
  const ratios = rounds.map((r) => r.ratio).sort((x, y) => x - y);
  const quartile = (q) => ratios[Math.round(q * (ratios.length - 1))];
  const side = (key) => ({
    connections: rounds[0][key].connections,
    rate: median(rounds.map((r) => r[key].rate)),
    p99: median(rounds.map((r) => r[key].p99)),
    problems: rounds.reduce((sum, r) => sum + r[key].problems, 0),
  });
  return { first: side('a'), second: side('b'), ratio: median(ratios), quartiles: [quartile(0.25), quartile(0.75)], range: [ratios[0], ratios.at(-1)], load: load1 };
}

/**
 * The best rates without and with writes beside the mix, taken by turns at each connection
 * count, so that both meet the same load on the machine; a sweep of one after the other
 * would compare two different moments.
 */
async function sweepBeside(origin, mix, writer) {
  await load([origin], mix, 16, 1);
  const best = { alone: undefined, writing: undefined };
  const keep = (kind, result) => {
    if (result.problems === 0 && result.p99 < P99_LIMIT && (!best[kind] || result.rate > best[kind].rate)) best[kind] = result;
  };
  for (const connections of CONNECTIONS) {
    const alone = await load([origin], mix, connections, DURATION);
    writer.start();
    const writing = await load([origin], mix, connections, DURATION);
    writer.stop();
    keep('alone', alone);
    keep('writing', writing);
    if (alone.p99 >= P99_LIMIT * 2 && writing.p99 >= P99_LIMIT * 2) break;
  }
  const none = { connections: 0, rate: 0, p99: NaN, problems: NaN };
  return { alone: best.alone ?? none, writing: best.writing ?? none };
}

/** Writes of several kinds by many authors, so no per-author limit is reached; they run between `start` and `stop`. */
async function writerBeside(origin) {
  const authors = await Promise.all(Array.from({ length: 40 }, () => newAuthor(origin)));
  const feed = await authors[0].call('GET', `/feed?cityId=${CITY_ID}&page=0&pageSize=30`);
  const shops = (await authors[0].call('GET', `/shops?cityId=${CITY_ID}`)).shops;
  let count = 0;
  let failures = 0;
  let timer;
  const write = () => {
    const author = authors[count % authors.length];
    const post = feed[count % feed.length];
    const kind = count % 10;
    count += 1;
    const sent =
      kind < 4
        ? author.call('POST', `/feed/${post.id}/like`, {})
        : kind < 7
          ? author.call('POST', `/feed/${post.id}/replies`, { text: 'Stimmt, sehr lecker!' })
          : kind < 9
            ? author.call('POST', '/feed', { text: 'Neue Sorte entdeckt 🍦', shopName: null, shopId: null, cityId: CITY_ID })
            : author.call('POST', `/shops/${shops[count % shops.length].id}/reviews`, { rating: 4.5, comment: 'Cremig.' });
    sent.catch(() => (failures += 1));
  };
  return {
    start: () => (timer = setInterval(write, 1000 / WRITES_PER_SECOND)),
    stop: () => clearInterval(timer),
    get count() {
      return count;
    },
    get failures() {
      return failures;
    },
  };
}

const APPS = 1000;

/** What APPS apps download in a minute in which nothing changed: each asks for the mix once, with and without the tags it holds. */
async function bytesPerMinute(origin, mix) {
  let full = 0;
  let revalidated = 0;
  for (const path of mix.paths) {
    const answer = await rawGet(origin + path, mix.headers);
    const again = await rawGet(origin + path, { ...mix.headers, 'if-none-match': answer.headers.etag ?? '' });
    if (answer.status !== 200 || again.status !== 304) throw new Error(`${path}: ${answer.status}, then ${again.status} where 304 was expected`);
    full += answer.size;
    revalidated += again.size;
  }
  return { full: full * APPS, revalidated: revalidated * APPS };
}

/** The server's event-loop delay while the writes run beside a steady share of the mix. */
async function loopDelayBeside(origin, mix, writer, connections = 2) {
  const idle = await startIdleProbe();
  await probeServer(origin, true);
  await probeServer(idle, true);
  writer.start();
  const result = await load([origin], mix, connections, DURATION * 2);
  writer.stop();
  return { ...(await probeServer(origin)), idle: await probeServer(idle), result };
}

const SPREAD_WRITES = 1000;
const SPREAD_GOAL_MS = 200;
const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

/**
 * Posts on `writeOrigin`, and for each reads `readOrigin`'s first feed page (cached there)
 * until the post heads it: the delays from the write's answer, in ms.
 */
async function spreadDelays(writeOrigin, readOrigin, author, count) {
  const page = `${readOrigin}/feed?cityId=${CITY_ID}&page=0&pageSize=30`;
  await fetch(page, { headers: author.headers }).then((response) => response.arrayBuffer());
  const delays = [];
  for (let i = 0; i < count; i += 1) {
    const response = await fetch(`${writeOrigin}/feed`, { method: 'POST', headers: author.headers, body: JSON.stringify({ text: `Von drüben ${i}`, shopName: null, shopId: null, cityId: CITY_ID }) });
    const { id } = await response.json();
    const written = performance.now();
    for (;;) {
      const [first] = await fetch(page, { headers: author.headers }).then((answer) => answer.json());
      if (first?.id === id) break;
      if (performance.now() - written > 10_000) throw new Error(`post ${id} did not show on the other process within 10 s`);
    }
    delays.push(performance.now() - written);
  }
  return delays;
}

const rows = [];
const verdicts = [];
let failed = false;
const row = (figure, server, baseline, ratio, target, also = true) => {
  const ok = also && ratio >= target;
  if (!ok) failed = true;
  rows.push({ figure, server, baseline, ratio: Number(ratio.toFixed(2)), target: `≥ ${target.toFixed(2)}`, verdict: ok ? 'ok' : 'MISS' });
};
const describe = (r) => `${Math.round(r.rate)} req/s (p99 ${r.p99} ms, ${r.connections} conn)`;

const fixed2 = (value) => value.toFixed(2);
const roundLines = [];
/** A figure from rounds by turns: its row (a miss, too, where the first side had errors or its median p99 was over the limit) and its line of quartiles and load. */
function roundsRow(figure, rounds, target) {
  const ok = rounds.first.problems === 0 && rounds.first.p99 < P99_LIMIT;
  row(`${figure} (median of ${ROUNDS} rounds by turns)`, describe(rounds.first), describe(rounds.second), rounds.ratio, target, ok);
  roundLines.push(
    `${figure}: ${ROUNDS} rounds of ${DURATION} s by turns, per round: median ${fixed2(rounds.ratio)}, quartiles ${rounds.quartiles.map(fixed2).join('–')}, ` +
      `range ${rounds.range.map(fixed2).join('–')}, ${rounds.first.problems} errors; load average (1 min) ${rounds.load.map(fixed2).join(' → ')} on ${availableParallelism()} CPUs`,
  );
}
/** The mix at a connection count, with the writer running meanwhile. */
const withWrites = async (origin, mix, writer, connections) => {
  writer.start();
  try {
    return await load([origin], mix, connections, DURATION);
  } finally {
    writer.stop();
  }
};

// SQLite, one process.
const sqliteOrigin = await startServer({ databaseUrl: `sqlite:${join(work, 'polling.sqlite')}`, probe: true });
const poller = await prepare(sqliteOrigin);
const mix = mixOf(poller);
const [bareOne] = await startBare(sqliteOrigin, mix, 1);
const [swept, sweptBare] = await sweepByTurns([[sqliteOrigin], [bareOne]], mix);
roundsRow(
  'polling mix, SQLite',
  await roundsByTurns(() => load([sqliteOrigin], mix, swept.connections || 16, DURATION), () => load([bareOne], mix, sweptBare.connections || 16, DURATION)),
  0.8,
);

const writer = await writerBeside(sqliteOrigin);
const beside = await sweepBeside(sqliteOrigin, mix, writer);
const besideRounds = await roundsByTurns(
  () => withWrites(sqliteOrigin, mix, writer, beside.writing.connections || 16),
  () => load([sqliteOrigin], mix, beside.alone.connections || 16, DURATION),
);
roundsRow(`with ${WRITES_PER_SECOND} writes/s beside it (${writer.count} writes, ${writer.failures} failed)`, besideRounds, 0.9);
if (writer.failures) verdicts.push(`MISS ${writer.failures} writes failed`);

const loop = await loopDelayBeside(sqliteOrigin, mix, writer);
// What the machine does to an idle loop meanwhile is no stall of the server's.
const loopOk = loop.max <= LOOP_LIMIT + loop.idle.max;
if (!loopOk) failed = true;
rows.push({
  figure: `event-loop delay with ${WRITES_PER_SECOND} writes/s beside 2 connections (${describe(loop.result)})`,
  server: `p99 ${loop.p99} ms, max ${loop.max} ms`,
  baseline: `idle process: p99 ${loop.idle.p99} ms, max ${loop.idle.max} ms`,
  ratio: loop.max,
  target: `max ≤ ${LOOP_LIMIT} ms + idle's`,
  verdict: loopOk ? 'ok' : 'MISS',
});

const bytes = await bytesPerMinute(sqliteOrigin, mix);
const megabytes = (n) => `${(n / 1e6).toFixed(2)} MB/min`;
rows.push({
  figure: `bytes down per minute, ${APPS} open apps, nothing changed`,
  server: `${megabytes(bytes.revalidated)} revalidating`,
  baseline: `${megabytes(bytes.full)} downloading`,
  ratio: Number((bytes.revalidated / bytes.full).toFixed(3)),
  target: '(fewer is better)',
  verdict: '',
});

const pgUrl = process.env.KUGELINO_BENCH_PG_URL;
if (pgUrl) {
  await withScratchDatabase(pgUrl, 'kugelino_bench', async (url) => {
    const first = await startServer({ databaseUrl: url });
    const pgPoller = await prepare(first);
    const pgMix = mixOf(pgPoller);
    const others = [];
    for (let i = 0; i < 3; i += 1) others.push(await startServer({ databaseUrl: url, seed: 'none' }));
    const bares = await startBare(first, pgMix, 4);
    const [one, four, bareOnePg, bareFour] = await sweepByTurns([[first], [first, ...others], bares.slice(0, 1), bares], pgMix);
    row('PostgreSQL, 4 processes / 1 (target: the bare servers\' ratio)', `${describe(four)} / ${describe(one)}`, `bare: ${describe(bareFour)} / ${describe(bareOnePg)}`, four.rate / one.rate, bareFour.rate / bareOnePg.rate);

    // The writes count the shared limits in the database and tell the other processes.
    const pgWriter = await writerBeside(first);
    const pgBeside = await sweepBeside(first, pgMix, pgWriter);
    const pgRounds = await roundsByTurns(
      () => withWrites(first, pgMix, pgWriter, pgBeside.writing.connections || 16),
      () => load([first], pgMix, pgBeside.alone.connections || 16, DURATION),
    );
    roundsRow(`PostgreSQL with ${WRITES_PER_SECOND} writes/s beside it (${pgWriter.count} writes, ${pgWriter.failures} failed)`, pgRounds, 0.9);
    if (pgWriter.failures) verdicts.push(`MISS ${pgWriter.failures} PostgreSQL writes failed`);

    const delays = await spreadDelays(first, others[0], pgPoller, SPREAD_WRITES);
    const spreadOk = percentile(delays, 0.99) < SPREAD_GOAL_MS;
    if (!spreadOk) failed = true;
    rows.push({
      figure: `a post on one process in another's feed, ${SPREAD_WRITES} writes`,
      server: `median ${median(delays).toFixed(1)} ms, p99 ${percentile(delays, 0.99).toFixed(1)} ms`,
      baseline: '(from the write\'s answer)',
      ratio: Number(percentile(delays, 0.99).toFixed(1)),
      target: `p99 < ${SPREAD_GOAL_MS} ms`,
      verdict: spreadOk ? 'ok' : 'MISS',
    });
  });
} else {
  verdicts.push('PostgreSQL skipped: set KUGELINO_BENCH_PG_URL (for example postgres://kugelino:kugelino@127.0.0.1:5432/kugelino_test)');
}

console.log(`best rate over ${CONNECTIONS.join('/')} connections with p99 < ${P99_LIMIT} ms and no error, ${DURATION} s each`);
console.table(rows);
for (const line of roundLines) console.log(line);
for (const verdict of verdicts) console.log(verdict);
process.exitCode = failed ? 1 : 0;
process.exit();
