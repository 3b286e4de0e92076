// npm run bench -- pageload: the app as a phone on a mobile network meets it (Chromium at
// 390x844, 4x CPU throttling, 1.6 Mbps down, 150 ms round trip, for the page and for the
// service worker's own fetches alike), served by the real server, beside static pages with
// the same markup, styles and fonts served by the same machine. The two sides take turns,
// BENCH_RUNS turns (default 5); each figure is the ratio of the medians, with the range.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Node 20 has its WebSocket client behind a flag: the raw DevTools connection below needs it.
if (typeof WebSocket === 'undefined') {
  const rerun = spawnSync(process.execPath, ['--experimental-websocket', '--no-warnings', ...process.argv.slice(1)], { stdio: 'inherit' });
  process.exit(rerun.status ?? 1);
}

const { chromium } = await import('@playwright/test');
const { HOST, chromiumPath, fillCity, freePort, median, root, startServer, token, workFolder } = await import('./support.mjs');

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const BIG_CITY = 1000;
/** A load that has not painted by then is a fault, not a slow run. */
const PAINT_LIMIT_MS = 60_000;
/** More rows than fill the screen at 390x844. */
const FIRST_SCREEN_ROWS = 12;
const work = workFolder('load');

/** The app built for a server of its own on a fresh seeded database. */
async function startApp(name) {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  const appDir = join(work, `app-${name}`);
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, KUGELINO_API_BASE_URL: origin, KUGELINO_SITE_BASE_URL: origin, KUGELINO_APP_OUT_DIR: appDir },
  });
  return { origin: await startServer({ port, databaseUrl: `sqlite:${join(work, `${name}.sqlite`)}`, appDir }), appDir };
}

const debuggingPort = await freePort();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', `--remote-debugging-port=${debuggingPort}`],
});

/**
 * Page emulation does not reach a service worker, whose fetches a phone's network slows just
 * as much: a DevTools connection of our own attaches to every service worker as it starts,
 * paused, and throttles its network before it runs.
 */
async function throttleServiceWorkers() {
  const { webSocketDebuggerUrl } = await (await fetch(`http://${HOST}:${debuggingPort}/json/version`)).json();
  const socket = new WebSocket(webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error('no DevTools connection'));
  });
  let lastId = 0;
  const pending = new Map();
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      lastId += 1;
      pending.set(lastId, { resolve, reject });
      socket.send(JSON.stringify({ id: lastId, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const state = { throttled: 0 };
  socket.onmessage = ({ data }) => {
    const message = JSON.parse(data);
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(`${message.error.message}`));
      else waiting?.resolve(message.result);
      return;
    }
    if (message.method !== 'Target.attachedToTarget') return;
    const { sessionId } = message.params;
    void (async () => {
      await send('Network.enable', {}, sessionId);
      await send('Network.emulateNetworkConditions', NETWORK, sessionId);
      state.throttled += 1;
    })()
      .catch(() => undefined)
      .finally(() => void send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined));
  };
  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker' }, { exclude: true }],
  });
  return state;
}
const serviceWorkers = await throttleServiceWorkers();

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE', serviceWorkers: 'allow' };

/** A new tab with the phone's network and CPU. */
async function throttledTab(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

// In the page: the time of the first painted frame with each wanted content, in order. A
// target with `tap` is the text of a tab button pressed once the targets before it have painted.
function paintedTimes(targets) {
  // `rows`: a list as tall as that many rows, whether they are all rendered or a window over them is.
  const tallEnough = (element, rows) => {
    const row = element.querySelector(':scope > li:not([data-spacer])');
    return row !== null && element.getBoundingClientRect().height >= 0.9 * rows * row.getBoundingClientRect().height;
  };
  const found = ({ selector, text, count, rows }) => {
    const element = [...document.querySelectorAll(selector)].find((candidate) => (text ? candidate.textContent?.includes(text) : true));
    return element !== undefined && (!count || element.children.length >= count) && (!rows || tallEnough(element, rows));
  };
  const times = [];
  return new Promise((resolve) => {
    let tapped = false;
    const check = () => {
      const next = targets[times.length];
      if (next === undefined) return;
      if (next.tap && !tapped) {
        const button = [...document.querySelectorAll('nav button')].find((candidate) => candidate.textContent?.trim() === next.tap);
        if (button) {
          tapped = true;
          button.click();
        }
      }
      if ((!next.tap || tapped) && found(next)) {
        tapped = false;
        // The frame with the content is painted once the next task runs after it.
        requestAnimationFrame(() =>
          setTimeout(() => {
            times.push(performance.now());
            if (times.length === targets.length) resolve(times);
            else requestAnimationFrame(check);
          }, 0),
        );
        return;
      }
      requestAnimationFrame(check);
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', check, { once: true });
    else check();
  });
}

/** BENCH_TRACE=folder: a Chromium performance trace of every measured load, numbered in order. */
let traced = 0;

/** Opens `url` in the tab and resolves with the times (ms after navigation start) of `targets`. */
async function measure({ page, cdp }, url, targets) {
  // Only this navigation's watcher runs: it is dropped again once it has been installed.
  const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `window.__painted = (${paintedTimes.toString()})(${JSON.stringify(targets)});${process.env.BENCH_TIMELINE ? `(${watchFrames.toString()})();` : ''}`,
  });
  const trace = process.env.BENCH_TRACE ? join(process.env.BENCH_TRACE, `${(traced += 1)}-${new URL(url).pathname.replace(/\W+/g, '') || 'app'}.json`) : undefined;
  if (trace) {
    // The timeline's tasks. BENCH_TRACE_V8=1 adds V8's compiling with its code cache (produced or consumed, with
    // sizes), at a price: V8 then parses again every function whose code came from a cache, to name it in the trace.
    const categories = ['devtools.timeline', 'toplevel', 'blink.user_timing', 'loading', ...(process.env.BENCH_TRACE_V8 ? ['v8', 'disabled-by-default-v8.compile'] : []), ...(process.env.BENCH_TRACE_CPU ? ['disabled-by-default-v8.cpu_profiler'] : [])];
    await browser.startTracing(page, { path: trace, screenshots: false, categories });
  }
  await page.goto(url, { waitUntil: 'commit' });
  await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${url}: not painted within ${PAINT_LIMIT_MS / 1000} s: ${JSON.stringify(targets)}`)), PAINT_LIMIT_MS);
  });
  const times = await Promise.race([page.evaluate(() => window.__painted), late]).finally(() => clearTimeout(timer));
  if (trace) {
    await browser.stopTracing();
    console.log(`  trace ${trace}`);
  }
  if (process.env.BENCH_TIMELINE) console.log(await timeline(page, times));
  return times;
}

// In the page, with BENCH_TIMELINE: the long animation frames (over 50 ms) and the scripts that ran in them, as
// the page's own timing sees them, without a trace's cost.
function watchFrames() {
  window.__frames = [];
  try {
    new PerformanceObserver((list) => window.__frames.push(...list.getEntries().map((entry) => entry.toJSON()))).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // not in this browser
  }
}

/** BENCH_TIMELINE=1: where a load's time went, from the page's own resource timing and its long frames. */
async function timeline(page, times) {
  const frames = await page.evaluate(() => window.__frames ?? []);
  const entries = await page.evaluate(() =>
    performance.getEntries().map((entry) => ({
      name: entry.name.replace(location.origin, ''),
      type: entry.entryType,
      start: entry.startTime,
      worker: entry.workerStart || 0,
      response: entry.responseStart || 0,
      end: entry.responseEnd || entry.startTime + entry.duration,
      size: entry.transferSize,
    })),
  );
  const ms = (value) => String(Math.round(value)).padStart(5);
  return [
    `  ${page.url()} painted at ${times.map(Math.round).join(', ')} ms`,
    ...entries
      .filter((entry) => entry.type === 'navigation' || entry.type === 'resource' || entry.type === 'paint' || entry.type === 'mark')
      .map((entry) => `  ${ms(entry.start)} ${entry.worker ? `sw ${ms(entry.worker)}` : '        '} first byte ${ms(entry.response)} end ${ms(entry.end)}  ${entry.type === 'paint' ? entry.name : entry.name.slice(0, 70)} ${entry.size ?? ''}`),
    ...frames.map((frame) =>
      [
        `  ${ms(frame.startTime)} long frame ${Math.round(frame.duration)} ms, rendering at ${Math.round(frame.renderStart)}, style and layout at ${Math.round(frame.styleAndLayoutStart)}`,
        ...frame.scripts.map(
          (script) =>
            `          ${ms(script.startTime)} script ${Math.round(script.duration)} ms (compiled by ${Math.round(script.executionStart - script.startTime)}, forced layout ${Math.round(script.forcedStyleAndLayoutDuration)}) ${script.invokerType} ${script.invoker.replace(/^.*\//, '').slice(0, 50)}`,
        ),
      ].join('\n'),
    ),
  ].join('\n');
}

// Styles of lazily loaded chunks are linked by absolute address; the static page takes them from its own server.
async function snapshot(page) {
  return page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme') ?? '',
    root: document.getElementById('root')?.outerHTML ?? '',
    styles: [...document.querySelectorAll('link[rel="stylesheet"], style')].map((node) => (node.tagName === 'STYLE' ? { inline: node.textContent } : { href: new URL(node.href).pathname })),
  }));
}

const list = (count) => ({ selector: 'ul[aria-label="Dielen"]', count });
/** The whole list in place: all its rows, or a window over them with the rest's height. */
const wholeList = (rows) => ({ selector: 'ul[aria-label="Dielen"]', rows });
const FIGURES = {
  firstStart: { label: 'first start: welcome screen', ratio: 1.2 },
  returnVisit: { label: 'return visit: list', ratio: 1.2 },
  warm: { label: 'same tab opened again (warm): list', ratio: 1.2 },
  community: { label: 'return visit, then Community', ratio: 1.3 },
  profile: { label: 'return visit, then Profil', ratio: 1.3 },
  bigFirstScreen: { label: `return visit: ${BIG_CITY} parlours, first screen`, ratio: 1.3 },
  bigAll: { label: `return visit: ${BIG_CITY} parlours, whole list`, ratio: 1.6 },
};
const TAB_TARGETS = {
  community: { tap: 'Community', selector: 'ul[aria-label="Beiträge"]', count: 1 },
  profile: { tap: 'Profil', selector: 'section[aria-label="Deine Eistüten"] dl' },
};

/** A user who accepted the terms and picked the city, with the app used once before in another tab. */
async function usedBefore(context, origin, count) {
  await context.addInitScript(() => {
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    localStorage.setItem('kugelino.selected_city_id', 'i:1');
  });
  const tab = await throttledTab(context);
  await measure(tab, `${origin}/`, [wholeList(count)]);
  // The worker takes control, the later chunks arrive and the caches settle.
  await tab.page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await tab.page.waitForLoadState('networkidle');
  await tab.page.waitForTimeout(1000);
  await tab.page.close();
}

/** A new tab, as on a phone the next day: the service worker has stopped since. */
async function returnTab(context) {
  const tab = await throttledTab(context);
  await tab.cdp.send('ServiceWorker.enable');
  await tab.cdp.send('ServiceWorker.stopAllWorkers');
  return tab;
}

const appRuns = {
  async firstStart({ origin }) {
    const context = await browser.newContext(phone);
    const tab = await throttledTab(context);
    const [firstStart] = await measure(tab, `${origin}/`, [{ selector: 'button', text: 'Los geht' }]);
    const markups = { firstStart: await snapshot(tab.page) };
    await context.close();
    return { times: { firstStart }, markups };
  },
  async seeded({ origin, count }) {
    const context = await browser.newContext(phone);
    await usedBefore(context, origin, count);
    const times = {};
    const markups = {};
    const first = await returnTab(context);
    [times.returnVisit, times.community] = await measure(first, `${origin}/`, [list(count), TAB_TARGETS.community]);
    markups.community = await snapshot(first.page);
    const second = await returnTab(context);
    [, times.profile] = await measure(second, `${origin}/`, [list(count), TAB_TARGETS.profile]);
    markups.profile = await snapshot(second.page);
    [times.warm] = await measure(second, `${origin}/`, [list(count)]);
    // The list as shown without a tap, for the static side's list page.
    markups.returnVisit = await snapshot(second.page);
    await context.close();
    return { times, markups };
  },
  async big({ origin }) {
    const context = await browser.newContext(phone);
    await usedBefore(context, origin, BIG_CITY);
    const tab = await returnTab(context);
    const [bigFirstScreen, bigAll] = await measure(tab, `${origin}/`, [list(FIRST_SCREEN_ROWS), wholeList(BIG_CITY)]);
    const markups = { big: await snapshot(tab.page) };
    await context.close();
    return { times: { bigFirstScreen, bigAll }, markups };
  },
};

// The static side: the app's markup as plain pages, its styles and fonts as separate files
// with the same cache rules the real server gives them.
const staticPages = {};
let staticRoot = '';
const staticServer = createServer((request, response) => {
  const path = new URL(request.url ?? '/', 'http://x').pathname;
  const page = staticPages[path];
  const gzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  if (page !== undefined) {
    const body = gzip ? gzipSync(page) : Buffer.from(page);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
    response.end(body);
    return;
  }
  const file = join(staticRoot, path);
  if (file.startsWith(staticRoot) && existsSync(file)) {
    const type = path.endsWith('.css') ? 'text/css' : path.endsWith('.woff2') ? 'font/woff2' : 'application/octet-stream';
    const raw = readFileSync(file);
    const body = gzip && type === 'text/css' ? gzipSync(raw) : raw;
    response.writeHead(200, { 'content-type': type, 'cache-control': 'public, max-age=31536000, immutable', ...(body !== raw ? { 'content-encoding': 'gzip' } : {}) });
    response.end(body);
    return;
  }
  response.writeHead(404).end();
});
const staticPort = await freePort();
await new Promise((resolve) => staticServer.listen(staticPort, HOST, resolve));
const staticOrigin = `http://${HOST}:${staticPort}`;

function staticPage(markup) {
  const styles = markup.styles.map((style) => (style.inline !== undefined ? `<style>${style.inline}</style>` : `<link rel="stylesheet" href="${style.href}">`)).join('');
  return `<!doctype html><html lang="de" data-theme="${markup.theme}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">${styles}</head><body>${markup.root}</body></html>`;
}

const staticTarget = ({ tap, ...target }) => (void tap, target);
const staticRuns = {
  async firstStart() {
    const context = await browser.newContext(phone);
    const [firstStart] = await measure(await throttledTab(context), `${staticOrigin}/firstStart.html`, [{ selector: 'button', text: 'Los geht' }]);
    await context.close();
    return { firstStart };
  },
  async seeded({ count }) {
    const context = await browser.newContext(phone);
    const before = await throttledTab(context);
    for (const name of ['returnVisit', 'community', 'profile']) await before.page.goto(`${staticOrigin}/${name}.html`, { waitUntil: 'load' });
    await before.page.close();
    const times = {};
    const first = await throttledTab(context);
    [times.returnVisit] = await measure(first, `${staticOrigin}/returnVisit.html`, [list(count)]);
    [times.warm] = await measure(first, `${staticOrigin}/returnVisit.html`, [list(count)]);
    for (const name of ['community', 'profile']) [times[name]] = await measure(await throttledTab(context), `${staticOrigin}/${name}.html`, [staticTarget(TAB_TARGETS[name])]);
    await context.close();
    return times;
  },
  async big() {
    const context = await browser.newContext(phone);
    const before = await throttledTab(context);
    await before.page.goto(`${staticOrigin}/big.html`, { waitUntil: 'load' });
    await before.page.close();
    const [bigFirstScreen, bigAll] = await measure(await throttledTab(context), `${staticOrigin}/big.html`, [list(FIRST_SCREEN_ROWS), wholeList(BIG_CITY)]);
    await context.close();
    return { bigFirstScreen, bigAll };
  },
};

const samples = Object.fromEntries(Object.keys(FIGURES).map((name) => [name, { app: [], static: [] }]));
const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
const show = (times) => Object.entries(times).map(([name, ms]) => `${name} ${Math.round(ms)}`).join(', ');

try {
  const seeded = await startApp('seeded');
  // BENCH_ONLY=seeded (or firstStart, big; comma-separated): only those loads, for a quick look.
  const only = process.env.BENCH_ONLY?.split(',');
  const big = only && !only.includes('big') ? undefined : await startApp('big');
  if (big) await fillCity(big.origin, 1, BIG_CITY);
  const count = (await (await fetch(`${seeded.origin}/shops?cityId=1`, { headers: { 'x-api-token': token } })).json()).shops.length;
  FIGURES.returnVisit.label = `return visit: ${count} parlours`;
  FIGURES.warm.label = `same tab opened again (warm): ${count} parlours`;

  const sides = [
    { name: 'seeded', part: 'firstStart', app: () => appRuns.firstStart(seeded), appDir: seeded.appDir, static: () => staticRuns.firstStart() },
    { name: 'seeded', part: 'seeded', app: () => appRuns.seeded({ ...seeded, count }), appDir: seeded.appDir, static: () => staticRuns.seeded({ count }) },
    { name: 'big', part: 'big', app: () => appRuns.big(big), appDir: big?.appDir, static: () => staticRuns.big() },
  ];
  if (only) sides.splice(0, sides.length, ...sides.filter((side) => only.includes(side.part)));
  for (let turn = 1; turn <= RUNS; turn += 1) {
    for (const side of sides) {
      const appLoad = load();
      const { times, markups } = await side.app();
      for (const [name, ms] of Object.entries(times)) samples[name].app.push(ms);
      console.log(`turn ${turn} app    ${show(times)}   (load ${appLoad})`);
      if (turn === 1) for (const [name, markup] of Object.entries(markups)) if (markup) staticPages[`/${name}.html`] = staticPage(markup);
      staticRoot = side.appDir;
      const staticLoad = load();
      const plain = await side.static();
      for (const [name, ms] of Object.entries(plain)) samples[name].static.push(ms);
      console.log(`turn ${turn} static ${show(plain)}   (load ${staticLoad})`);
    }
  }
  if (serviceWorkers.throttled === 0) throw new Error('no service worker was throttled: the figures would flatter the app');

  const range = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  let failed = false;
  const rows = Object.entries(FIGURES).filter(([name]) => samples[name].app.length > 0).map(([name, { label, ratio: target }]) => {
    const { app, static: plain } = samples[name];
    const ratio = median(app) / median(plain);
    const turns = app.map((ms, i) => ms / plain[i]);
    if (ratio > target) failed = true;
    return {
      figure: label,
      'app ms': `${Math.round(median(app))} (${range(app)})`,
      'static ms': `${Math.round(median(plain))} (${range(plain)})`,
      ratio: Number(ratio.toFixed(2)),
      'per turn': `${Math.min(...turns).toFixed(2)}–${Math.max(...turns).toFixed(2)}`,
      target: `≤ ${target}`,
      verdict: ratio <= target ? 'ok' : 'MISS',
    };
  });
  console.log(
    `Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ${NETWORK.latency} ms round trip for the page and its service worker; ` +
      `median (range) of ${RUNS} turns per side; load average now ${load()}`,
  );
  console.table(rows);
  process.exitCode = failed ? 1 : 0;
} finally {
  await browser.close();
  staticServer.close();
}
process.exit();
