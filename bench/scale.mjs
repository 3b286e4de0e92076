// npm run bench -- scale: what a request costs as the data grows. Fills one city with 1,000,
// 10,000 and 100,000 parlours, its feed with 1,000, 100,000 and 1,000,000 posts and one
// author with 10, 1,000 and 10,000 reviews (straight into the database, in bulk), and takes
// each read cold (the first after the server starts) and warm (the best of several),
// with its bytes and the server's memory. Goals: a feed page, a post, stats, achievements
// and points within 2x of their time at the smallest size; the city list within 2x of a bare
// server sending the same bytes when warm; under 300 MB at 100,000 parlours; and while
// writes run beside readers at up to 10,000 parlours, no stall of the event loop over 20 ms.
// On SQLite, and on PostgreSQL when KUGELINO_BENCH_PG_URL names a database whose role may
// create databases.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { median, newAuthor, probeServer, startBareServers, startIdleProbe, startServer, stopServer, withScratchDatabase, workFolder } from './support.mjs';

const CITY_ID = 2;
const TIERS = [
  { parlours: 1_000, posts: 1_000, reviews: 10 },
  { parlours: 10_000, posts: 100_000, reviews: 1_000 },
  { parlours: 100_000, posts: 1_000_000, reviews: 10_000 },
].slice(0, Number(process.env.BENCH_SCALE_TIERS ?? 3));
const WARM_RUNS = 25;
const COLD_STARTS = 2;
const REPLIES = 20;
const RSS_LIMIT = 300 * 1024 * 1024;
const LOOP_LIMIT = 20;
const LOOP_UP_TO = 10_000;
const WRITES_PER_SECOND = 20;
const WRITE_SECONDS = 5;
const POST_ID = 'scale-post';
const work = workFolder('scale');
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

/** Runs a statement that inserts one row per n in [from, to], with `n` in its expressions. */
function series(engine, from, to, insert, select) {
  return engine === 'sqlite'
    ? `with recursive s(n) as (select ${from} union all select n + 1 from s where n < ${to}) ${insert} select ${select} from s`
    : `${insert} select ${select} from generate_series(${from}, ${to}) as s(n)`;
}

/** A time `seconds` (an SQL expression) after the start of 2026, as the engine stores times. */
const timeAt = (engine, seconds) =>
  engine === 'sqlite' ? `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-01-01T00:00:00', '+' || (${seconds}) || ' seconds')` : `(timestamptz '2026-01-01 00:00:00+00' + (${seconds}) * interval '1 second')`;

/** The statements that bring the database from `before` (a tier or nothing) to `tier`. */
function fillStatements(engine, authorId, before, tier) {
  const nl = engine === 'sqlite' ? 'char(10)' : 'chr(10)';
  const falsy = engine === 'sqlite' ? '0' : 'false';
  const statements = [];
  const from = (key) => (before?.[key] ?? 0) + 1;
  if (tier.parlours >= from('parlours')) {
    statements.push(
      series(
        engine,
        from('parlours'),
        tier.parlours,
        'insert into shops (id, city_id, name, street, zip, city, author_id, price_cents, tags, opening_days, opening_hours_text, season_note, review_count, rating_sum, search_text, duplicate_key, created_at)',
        `'scale-shop-' || n, ${CITY_ID}, 'Eisdiele Nummer ' || n, 'Lange Gasse ' || (n % 180 + 1), '9' || (1000 + n % 90), 'Erlangen',
         case when n <= 5 then '${authorId}' else null end, 120 + (n % 15) * 10, '["Vegan","Eis to go"]', '["Mo","Di","Mi","Do","Fr"]', '11–21', null, 0, 0,
         'eisdiele nummer ' || n || ${nl} || 'lange gasse ' || (n % 180 + 1) || ${nl} || '9' || (1000 + n % 90) || ${nl} || 'erlangen',
         'eisdiele nummer ' || n || ${nl} || 'lange gasse ' || (n % 180 + 1), ${timeAt(engine, 'n')}`,
      ),
    );
  }
  if (tier.posts >= from('posts')) {
    statements.push(
      series(
        engine,
        from('posts'),
        tier.posts,
        'insert into posts (id, city_id, author_id, text, shop_id, shop_name, like_count, reply_count, is_official, created_at, edited_at)',
        `'scale-post-' || n, ${CITY_ID}, 'scale-author-' || (n % 997), 'Beitrag ' || n || ': heute wieder Pistazie', null, null, n % 7, 0, ${falsy}, ${timeAt(engine, 'n')}, null`,
      ),
    );
  }
  if (!before) {
    statements.push(
      `insert into posts (id, city_id, author_id, text, shop_id, shop_name, like_count, reply_count, is_official, created_at, edited_at)
       values ('${POST_ID}', ${CITY_ID}, '${authorId}', 'Welche Sorte ist eure liebste?', null, null, 0, ${REPLIES}, ${falsy}, ${timeAt(engine, '1')}, null)`,
      series(engine, 1, REPLIES, 'insert into replies (id, post_id, author_id, text, created_at)', `'scale-reply-' || n, '${POST_ID}', 'scale-author-' || n, 'Pistazie, ganz klar!', ${timeAt(engine, 'n + 1')}`),
    );
  }
  if (tier.reviews >= from('reviews')) {
    statements.push(
      series(
        engine,
        from('reviews'),
        tier.reviews,
        'insert into reviews (id, shop_id, author_id, rating, comment, created_at)',
        `'scale-review-' || n, 'scale-shop-' || n, '${authorId}', 1 + (n % 9) / 2.0, 'Sehr cremig und nicht zu süß.', ${timeAt(engine, 'n')}`,
      ),
      `update shops set review_count = (select count(*) from reviews r where r.shop_id = shops.id), rating_sum = (select coalesce(sum(r.rating), 0) from reviews r where r.shop_id = shops.id)
       where id in (select shop_id from reviews where author_id = '${authorId}')`,
    );
  }
  return statements;
}

async function fill(database, authorId, before, tier) {
  const statements = fillStatements(database.engine, authorId, before, tier);
  if (database.engine === 'sqlite') {
    const db = new Database(database.path);
    db.transaction(() => statements.forEach((statement) => db.exec(statement)))();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    await client.query('begin');
    for (const statement of statements) await client.query(statement);
    await client.query('commit');
    // What autovacuum does to a table after that many inserts, and what a database that grew
    // over months has had: the visibility map its index-only scans need and settled hint
    // bits, which the first readers of freshly filled pages would otherwise write.
    await client.query('vacuum (analyze)');
  } finally {
    await client.end();
  }
}

/** One GET as a phone sends it: the time until its last byte, and the bytes of its body as they came. */
function timedGet(origin, path, headers) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(origin + path, { headers, agent }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${path}: ${response.statusCode}`));
        else resolve({ ms: performance.now() - started, bytes, headers: response.headers });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

function routesOf(authorId) {
  return {
    'city list': [`/shops?cityId=${CITY_ID}`],
    'feed page': [`/feed?cityId=${CITY_ID}&page=0&pageSize=20`],
    'post with replies': [`/feed/${POST_ID}`, `/feed/${POST_ID}/replies`],
    stats: [`/users/${authorId}/stats`],
    achievements: [`/users/${authorId}/achievements`],
    points: [`/users/${authorId}/points`],
  };
}

async function timeRoute(origin, paths, headers) {
  let ms = 0;
  let bytes = 0;
  for (const path of paths) {
    const answer = await timedGet(origin, path, headers);
    ms += answer.ms;
    bytes += answer.bytes;
  }
  return { ms, bytes };
}

/** The city list from the server and from a bare server with its bytes, by turns. */
async function cityListBeside(origin, headers) {
  const path = `/shops?cityId=${CITY_ID}`;
  const answer = await new Promise((resolve, reject) => {
    request(origin + path, { headers, agent }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
  const kept = {};
  for (const [name, value] of Object.entries(answer.headers)) if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(name)) kept[name] = value;
  const [bare] = await startBareServers({ [path]: { status: answer.status, headers: kept, body: answer.body.toString('base64') } });
  const server = [];
  const baseline = [];
  for (let i = 0; i < WARM_RUNS; i += 1) {
    server.push((await timedGet(origin, path, headers)).ms);
    baseline.push((await timedGet(bare, path, headers)).ms);
  }
  return { server: median(server), bare: median(baseline) };
}

/** Reviews, new parlours and likes at a steady rate beside readers of the city list and the feed; the event loop's delay meanwhile. */
async function loopDelayUnderWrites(origin, headers) {
  const writers = await Promise.all(Array.from({ length: 10 }, () => newAuthor(origin)));
  const stopAt = Date.now() + WRITE_SECONDS * 1000;
  await probeServer(origin, true);
  await probeServer(idle, true);
  let count = 0;
  let failures = 0;
  const pending = [];
  const timer = setInterval(() => {
    const writer = writers[count % writers.length];
    const n = count;
    count += 1;
    const kind = n % 4;
    const sent =
      kind === 0
        ? writer.call('POST', '/shops', { name: `Neue Diele ${randomBytes(4).toString('hex')}`, street: `Am Markt ${n + 1}`, zip: '91054', city: 'Erlangen', cityId: CITY_ID, scoopPrice: 1.8, tags: [], openingDays: ['Sa'], openingHoursText: null })
        : kind === 1
          ? writer.call('POST', `/shops/scale-shop-${(n % 500) + 1}/reviews`, { rating: 4, comment: 'Cremig.' })
          : kind === 2
            ? writer.call('POST', `/feed/scale-post-${(n % 500) + 1}/like`, {})
            : writer.call('POST', '/feed', { text: 'Neue Sorte entdeckt 🍦', shopName: null, shopId: null, cityId: CITY_ID });
    pending.push(sent.catch(() => (failures += 1)));
  }, 1000 / WRITES_PER_SECOND);
  const readers = Array.from({ length: 4 }, async (_, i) => {
    const path = i % 2 ? `/shops?cityId=${CITY_ID}` : `/feed?cityId=${CITY_ID}&page=0&pageSize=20`;
    while (Date.now() < stopAt) await timedGet(origin, path, headers);
  });
  await Promise.all(readers);
  clearInterval(timer);
  await Promise.all(pending);
  return { ...(await probeServer(origin)), idle: await probeServer(idle), count, failures };
}

const fmtMs = (ms) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(2));
const fmtBytes = (n) => (n >= 1e6 ? `${(n / 1e6).toFixed(1)} MB` : n >= 1e3 ? `${(n / 1e3).toFixed(1)} KB` : `${n} B`);
const sizeOf = (tier) => `${tier.parlours.toLocaleString('en')} parlours / ${tier.posts.toLocaleString('en')} posts / ${tier.reviews.toLocaleString('en')} reviews`;

let failed = false;
const idle = await startIdleProbe();

async function runEngine(database) {
  // The schema and the demo data come from the server itself.
  let origin = await startServer({ databaseUrl: database.serverUrl, probe: true });
  const author = await newAuthor(origin);
  const headers = { ...author.headers, 'accept-encoding': 'br, gzip' };
  delete headers['content-type'];
  await stopServer(origin);
  const routes = routesOf(author.id);
  const results = [];
  let before;
  for (const tier of TIERS) {
    const filling = performance.now();
    await fill(database, author.id, before, tier);
    const filled = (performance.now() - filling) / 1000;
    before = tier;
    const result = { tier, filled, routes: {} };
    for (const [name] of Object.entries(routes)) result.routes[name] = { colds: [], times: [] };
    // Cold twice, each on a fresh start; then warm by turns. The machine is shared, and its
    // load only ever adds time, so each figure is the best of its tries.
    for (let start = 0; start < COLD_STARTS; start += 1) {
      if (start > 0) await stopServer(origin);
      origin = await startServer({ databaseUrl: database.serverUrl, seed: 'none', probe: true });
      for (const [name, paths] of Object.entries(routes)) result.routes[name].colds.push(await timeRoute(origin, paths, headers));
    }
    for (let i = 0; i < WARM_RUNS; i += 1) {
      for (const [name, paths] of Object.entries(routes)) result.routes[name].times.push(await timeRoute(origin, paths, headers));
    }
    for (const route of Object.values(result.routes)) {
      const best = (tries) => tries.reduce((a, b) => (b.ms < a.ms ? b : a));
      route.cold = best(route.colds);
      route.warm = { ...best(route.times), median: median(route.times.map((t) => t.ms)) };
    }
    result.rss = (await probeServer(origin)).rss;
    result.bare = await cityListBeside(origin, headers);
    if (tier.parlours <= LOOP_UP_TO) result.loop = await loopDelayUnderWrites(origin, headers);
    await stopServer(origin);
    results.push(result);
    console.log(`${database.engine}: ${sizeOf(tier)} filled in ${filled.toFixed(1)} s, measured`);
  }
  report(database.engine, results);
}

function report(engine, results) {
  const [smallest] = results;
  const rows = [];
  const verdicts = [];
  const judge = (ok, what) => {
    if (!ok) {
      failed = true;
      verdicts.push(`MISS ${engine}: ${what}`);
    }
    return ok ? 'ok' : 'MISS';
  };
  for (const result of results) {
    for (const [name, route] of Object.entries(result.routes)) {
      const base = smallest.routes[name];
      const row = {
        size: sizeOf(result.tier),
        read: name,
        'cold ms': fmtMs(route.cold.ms),
        'warm ms': `${fmtMs(route.warm.ms)} (median ${fmtMs(route.warm.median)})`,
        bytes: fmtBytes(route.warm.bytes),
      };
      if (name === 'city list') {
        row['vs smallest'] = `${(route.warm.ms / base.warm.ms).toFixed(1)}x warm, ${(route.cold.ms / result.tier.parlours * 1000).toFixed(1)} µs/parlour cold`;
        row.goal = `warm ≤ 2x bare (${fmtMs(result.bare.bare)} ms): ${(result.bare.server / result.bare.bare).toFixed(2)}x`;
        row.verdict = judge(result.bare.server <= 2 * result.bare.bare, `city list at ${sizeOf(result.tier)}: ${fmtMs(result.bare.server)} ms against bare ${fmtMs(result.bare.bare)} ms`);
      } else {
        const cold = route.cold.ms / base.cold.ms;
        const warm = route.warm.ms / base.warm.ms;
        row['vs smallest'] = `${cold.toFixed(2)}x cold, ${warm.toFixed(2)}x warm`;
        row.goal = '≤ 2x';
        row.verdict = judge(cold <= 2 && warm <= 2, `${name} at ${sizeOf(result.tier)}: ${cold.toFixed(2)}x cold, ${warm.toFixed(2)}x warm`);
      }
      rows.push(row);
    }
    const rssOk = result.tier.parlours < 100_000 || result.rss < RSS_LIMIT;
    rows.push({ size: sizeOf(result.tier), read: 'server RSS', 'cold ms': '', 'warm ms': '', bytes: fmtBytes(result.rss), 'vs smallest': '', goal: result.tier.parlours >= 100_000 ? '< 300 MB' : '', verdict: judge(rssOk, `RSS ${fmtBytes(result.rss)}`) });
    if (result.loop) {
      const { p99, max, count, failures, idle: machine } = result.loop;
      rows.push({
        size: sizeOf(result.tier),
        read: `event loop, ${count} writes beside readers`,
        'cold ms': '',
        'warm ms': '',
        bytes: `idle process: max ${machine.max} ms`,
        'vs smallest': `p99 ${p99} ms, max ${max} ms`,
        // What the machine does to an idle loop meanwhile is no stall of the server's.
        goal: `max ≤ ${LOOP_LIMIT} ms beyond the idle process's, no failed write`,
        verdict: judge(max <= LOOP_LIMIT + machine.max && failures === 0, `event loop max ${max} ms (idle process ${machine.max} ms), ${failures} failed writes at ${sizeOf(result.tier)}`),
      });
    }
  }
  console.log(`\n${engine}: cold = the first request after the server starts; each the best of ${COLD_STARTS} starts; warm = the best of ${WARM_RUNS} by turns (their median beside)`);
  console.table(rows);
  for (const verdict of verdicts) console.log(verdict);
}

const sqlitePath = join(work, 'scale.sqlite');
await runEngine({ engine: 'sqlite', path: sqlitePath, serverUrl: `sqlite:${sqlitePath}` });

const pgUrl = process.env.KUGELINO_BENCH_PG_URL;
if (pgUrl) {
  await withScratchDatabase(pgUrl, 'kugelino_scale', (url) => runEngine({ engine: 'postgres', url, serverUrl: url }));
} else {
  console.log('PostgreSQL skipped: set KUGELINO_BENCH_PG_URL (for example postgres://kugelino:kugelino@127.0.0.1:5432/kugelino_test)');
}
process.exitCode = failed ? 1 : 0;
process.exit();
