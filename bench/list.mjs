// The parlour list with 1,000 parlours on a phone-class CPU (Chromium, 4x CPU throttling):
// time from the /shops answer's arrival to the painted list, beside the time the browser
// needs to paint the very same markup as plain static HTML. Target ratio: at most 1.5.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './support.mjs';

const SHOP_COUNT = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.5;

const root = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'kugelino-bench-list-'));
const port = Number(process.env.BENCH_PORT) || 4000 + Math.floor(Math.random() * 1000);
/** BENCH_ONLY=long: only the long lists; BENCH_TRACE=folder: a Chromium trace of each long list's scrolling. */
const only = process.env.BENCH_ONLY;
const traceFolder = process.env.BENCH_TRACE;
const origin = `http://127.0.0.1:${port}`;

console.log('building the app …');
// A traced run builds without minifying, so that the trace names the app's functions.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', ...(traceFolder ? ['--minify', 'false'] : [])], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, KUGELINO_API_BASE_URL: origin, KUGELINO_SITE_BASE_URL: origin, KUGELINO_APP_OUT_DIR: outDir },
});

const DAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const TAGS = ['Vegan', 'Hunde willkommen', 'Eis to go', 'Laktosefrei', 'Sitzplätze', 'Kartenzahlung'];
const shops = Array.from({ length: SHOP_COUNT }, (_, i) => ({
  id: `bench-${i}`,
  name: `Eisdiele Nummer ${i + 1}`,
  street: `Lange Gasse ${(i % 180) + 1}`,
  zip: String(90400 + (i % 90)),
  city: 'Nürnberg',
  authorId: i % 3 === 0 ? null : `0f8e${String(i).padStart(4, '0')}-1111-4222-8333-444455556666`,
  averageRating: (i % 9) / 2 + 0.5,
  reviewCount: i % 40,
  tags: TAGS.slice(i % 4, (i % 4) + 2),
  scoopPrice: 1.2 + (i % 15) / 10,
  openingDays: DAYS.slice(0, (i % 7) + 1),
  openingHoursText: '11–21',
  seasonNote: i % 2 ? 'März bis Oktober' : null,
}));
const shopsBody = JSON.stringify({ shops, averagePrice: 1.85 });
const citiesBody = JSON.stringify([{ id: 1, name: 'Nürnberg', slug: 'nuernberg' }]);

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json', '.json': 'application/json' };
let staticPage = '';

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', origin).pathname;
  if (path === '/static.html') {
    response.writeHead(200, { 'content-type': TYPES['.html'] });
    response.end(staticPage);
    return;
  }
  const file = normalize(join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
  if (file.startsWith(outDir) && existsSync(file) && statSync(file).isFile()) {
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
    return;
  }
  response.writeHead(404).end();
});
await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));

// Runs in the page: resolves at the first frame after the one in which the 1,000 rows exist,
// i.e. once that frame has been painted.
function watchForRows(count) {
  window.__rowsPainted = new Promise((resolve) => {
    const check = () => {
      const list = document.querySelector('ul[aria-label="Dielen"]');
      if (list && list.children.length >= count) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function newThrottledPage() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE' });
  await context.addInitScript(() => {
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    localStorage.setItem('kugelino.anonymous_user_secret_registered', 'b:true');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

async function measureApp() {
  const { context, page } = await newThrottledPage();
  await page.addInitScript(watchForRows, SHOP_COUNT);
  // The answer waits until start-up has settled, so only the list's own work is timed.
  let answer;
  const answerReleased = new Promise((resolve) => (answer = resolve));
  await page.route(/\/(cities|shops|users|feed|tags|reports)(\/|\?|$)/, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/cities') return route.fulfill({ contentType: 'application/json', body: citiesBody });
    if (path === '/shops') return answerReleased.then(() => route.fulfill({ contentType: 'application/json', body: shopsBody }));
    return route.fulfill({ status: 200, contentType: 'application/json', body: path.startsWith('/users') ? '{}' : '[]' });
  });
  await page.goto(`${origin}/`);
  await page.waitForTimeout(1500);
  answer();
  const painted = await page.evaluate(() => window.__rowsPainted);
  const arrived = await page.evaluate(() => {
    // The list's and the leaderboard's requests are answered together; the first to arrive counts.
    const ends = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/shops')
      .map((e) => e.responseEnd);
    return ends.length ? Math.min(...ends) : undefined;
  });
  if (arrived === undefined) throw new Error('no timing entry for /shops');
  const markup = await page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme') ?? '',
    root: document.getElementById('root')?.outerHTML ?? '',
    // Styles of lazily loaded chunks are linked by absolute address.
    styles: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL(link.href).pathname),
  }));
  await context.close();
  return { ms: painted - arrived, markup };
}

async function measureStatic() {
  const { context, page } = await newThrottledPage();
  await page.goto(`${origin}/static.html`);
  const ms = await page.evaluate(async () => (await window.__rowsPainted) - performance.getEntriesByType('navigation')[0].responseEnd);
  await context.close();
  return ms;
}

// Lists far longer than a screen, the parlour list and the feed: after the first paint,
// scrolled from top to bottom a step each frame (a fling), then jumps as a dragged scrollbar
// or the End key make them (to the middle, a step on, the end, a quarter, the top); the
// longest frame meanwhile must stay under 50 ms. The records are as lean as the decoders
// allow, so that 50,000 fit into one answer the app accepts.
const LONG_COUNT = 50_000;
const FRAME_TARGET_MS = 50;
const longShopsBody = JSON.stringify({
  shops: Array.from({ length: LONG_COUNT }, (_, i) => ({ id: `l${i}`, name: `Eisdiele Nummer ${i + 1}`, street: `Gasse ${(i % 180) + 1}`, zip: String(90400 + (i % 90)), city: 'Nürnberg', averageRating: (i % 9) / 2 + 0.5, reviewCount: i % 40, scoopPrice: 1.5, tags: i % 2 ? ['Vegan'] : [] })),
});
const postsSince = Date.now();
const longFeedBody = JSON.stringify(
  Array.from({ length: LONG_COUNT }, (_, i) => ({
    id: `p${i}`,
    authorId: `0f8e${String(i % 9999).padStart(4, '0')}-1111-4222-8333-444455556666`,
    text: i % 5 ? `Beitrag ${i + 1} 🍦` : `Beitrag ${i + 1}: heute wieder Pistazie, und die Schlange war wieder lang`,
    createdAt: new Date(postsSince - i * 60_000).toISOString(),
    likeCount: i % 7,
  })),
);
const LONG_LISTS = [
  { name: 'parlour list', label: 'Dielen', lastRow: `Nummer ${LONG_COUNT}` },
  { name: 'feed', label: 'Beiträge', tab: 'Community', lastRow: `Beitrag ${LONG_COUNT}` },
];

const TRACE_CATEGORIES = ['-*', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler'];

async function measureLongList({ label, tab, lastRow }) {
  const { context, page } = await newThrottledPage();
  await page.route(/\/(cities|shops|users|feed|tags|reports)(\/|\?|$)/, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/cities') return route.fulfill({ contentType: 'application/json', body: citiesBody });
    if (path === '/shops') return route.fulfill({ contentType: 'application/json', body: longShopsBody });
    if (path === '/feed') return route.fulfill({ contentType: 'application/json', body: longFeedBody });
    return route.fulfill({ status: 200, contentType: 'application/json', body: path.startsWith('/users') ? '{}' : '[]' });
  });
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => document.querySelector('ul[aria-label="Dielen"] li[data-row]'), null, { timeout: 120_000 });
  if (tab) await page.getByRole('button', { name: tab }).first().click();
  await page.waitForFunction((name) => document.querySelector(`ul[aria-label="${name}"] li[data-row]`), label, { timeout: 120_000 });
  // The other tabs load their lists too once the first screen is there; their decoding is not scrolling.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  if (traceFolder) await browser.startTracing(page, { path: join(traceFolder, `${label}.json`), categories: TRACE_CATEGORIES });
  const result = await page.evaluate(async ({ name, markAll }) => {
    const list = document.querySelector(`ul[aria-label="${name}"]`);
    let scroller = list.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await nextFrame();
    await nextFrame();
    // Each frame's time is from one animation frame to the next; a long one leaves a mark for the trace.
    const frames = async (phase, positions) => {
      const times = [];
      let last = performance.now();
      for (const [step, position] of positions.entries()) {
        if (position !== undefined) scroller.scrollTop = typeof position === 'function' ? position() : position;
        await nextFrame();
        const now = performance.now();
        times.push(now - last);
        if (markAll || now - last > 50) performance.measure(`${now - last > 50 ? 'long ' : ''}${phase} frame ${step}`, { start: last, end: now });
        last = now;
      }
      return times;
    };
    // Frames in which nothing scrolls: what the machine and the throttled browser cost by themselves.
    const idle = await frames('idle', Array.from({ length: 120 }, () => undefined));
    const fling = await frames('fling', Array.from({ length: 400 }, (_, step) => (step + 1) * 80));
    const end = () => scroller.scrollHeight - scroller.clientHeight;
    const jumps = await frames('jump', [() => end() / 2, () => end() / 2 + 80, end, end, () => end() / 4, 0, () => (end() * 3) / 4, end]);
    // The rest of the last jump's screen comes in the frame after it.
    await nextFrame();
    await nextFrame();
    const rows = [...list.querySelectorAll('li[data-row]')];
    return { idle, fling, jumps, rows: rows.length, last: rows.at(-1)?.textContent ?? '' };
  }, { name: label, markAll: Boolean(traceFolder) });
  if (traceFolder) await browser.stopTracing();
  await context.close();
  const sorted = (values) => [...values].sort((a, b) => a - b);
  const p90 = (values) => sorted(values)[Math.floor(values.length * 0.9)];
  return {
    ...result,
    flingMax: Math.max(...result.fling),
    flingP90: p90(result.fling),
    idleMax: Math.max(...result.idle),
    idleP90: p90(result.idle),
    jumpMax: Math.max(...result.jumps),
    complete: result.last.includes(lastRow),
  };
}

try {
  for (const long of LONG_LISTS) {
    const m = await measureLongList(long);
    const worst = Math.max(m.flingMax, m.jumpMax);
    console.log(
      `${LONG_COUNT} rows in the ${long.name}, scrolled after the first paint: longest frame ${worst.toFixed(0)} ms ` +
        `(a fling: longest ${m.flingMax.toFixed(0)} ms, 90 % under ${m.flingP90.toFixed(0)} ms; jumps ${m.jumps.map((ms) => ms.toFixed(0)).join(', ')} ms), ` +
        `${m.rows} rows rendered at the end (target < ${FRAME_TARGET_MS} ms) ${worst < FRAME_TARGET_MS && m.complete ? 'OK' : 'ABOVE TARGET'}; ` +
        `idle frames before it, the list untouched: longest ${m.idleMax.toFixed(0)} ms, 90 % under ${m.idleP90.toFixed(0)} ms (load average ${loadavg()[0].toFixed(1)})`,
    );
  }
  if (only !== 'long') {
    const appTimes = [];
    let markup;
    for (let run = 0; run < RUNS; run++) {
      const result = await measureApp();
      appTimes.push(result.ms);
      markup = result.markup;
    }
    // The same markup, styles and fonts, without the app's script; the styles inline, as the app had them loaded already.
    staticPage = `<!doctype html><html lang="de" data-theme="${markup.theme}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${markup.styles.map((href) => readFileSync(join(outDir, href), 'utf8')).join('\n')}</style>
<script>(${watchForRows.toString()})(${SHOP_COUNT});</script></head><body>${markup.root}</body></html>`;
    if (!markup.root.includes('aria-label="Dielen"')) throw new Error('the app painted no list');
    const staticTimes = [];
    for (let run = 0; run < RUNS; run++) staticTimes.push(await measureStatic());

    const app = median(appTimes);
    const plain = median(staticTimes);
    const ratio = app / plain;
    const fmt = (values) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`parlours: ${SHOP_COUNT}, CPU slowdown: ${CPU_SLOWDOWN}x, runs: ${RUNS} (median)`);
    console.log(`app    answer → painted list: ${app.toFixed(0)} ms   [${fmt(appTimes)}]`);
    console.log(`static HTML → painted rows:   ${plain.toFixed(0)} ms   [${fmt(staticTimes)}]`);
    console.log(`ratio: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'ABOVE TARGET'}`);
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
