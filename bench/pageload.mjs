// npm run bench -- pageload: the app as a phone on a mobile network meets it (Chromium at
// 390x844, 4x CPU throttling, 1.6 Mbps down, 150 ms round trip), served by the real server,
// beside a static page with the same markup, styles and fonts served by the same machine.
// Figures: first start (welcome screen painted), return visit with 15 parlours and with 1,000
// parlours (list painted). Medians of BENCH_RUNS runs (default 5), printed as ratios.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { HOST, chromiumPath, fillCity, freePort, median, root, startServer, token, workFolder } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const BIG_CITY = 1000;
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
  return startServer({ port, databaseUrl: `sqlite:${join(work, `${name}.sqlite`)}`, appDir });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

async function throttledContext() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE', serviceWorkers: 'allow' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** First start: a new browser profile opens the app and sees the welcome screen. */
async function firstStart(origin) {
  const { context, page } = await throttledContext();
  const ms = await measure(page, `${origin}/`, { selector: 'button', text: 'Los geht' });
  const markup = await snapshot(page);
  await context.close();
  return { ms, markup };
}

// Runs in the page from its first script on: the first painted frame with the wanted content.
function watch({ selector, text, count }) {
  window.__painted = new Promise((resolve) => {
    const ready = () => {
      const found = [...document.querySelectorAll(selector)].find((element) => (text ? element.textContent?.includes(text) : true));
      return found && (!count || found.children.length >= count);
    };
    const check = () => (ready() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)) : requestAnimationFrame(check));
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', check, { once: true });
    else check();
    requestAnimationFrame(check);
  });
}

async function measure(page, url, target) {
  await page.addInitScript(watch, target);
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(() => window.__painted);
}

// Styles of lazily loaded chunks are linked by absolute address; the static page takes them from its own server.
async function snapshot(page) {
  return page.evaluate(() => ({
    theme: document.documentElement.getAttribute('data-theme') ?? '',
    root: document.getElementById('root')?.outerHTML ?? '',
    styles: [...document.querySelectorAll('link[rel="stylesheet"], style')].map((node) => (node.tagName === 'STYLE' ? { inline: node.textContent } : { href: new URL(node.href).pathname })),
  }));
}

/** Return visit: the terms were accepted and the app ran once; the second start is measured. */
async function returnVisit(origin, count, painted = count) {
  const { context, page } = await throttledContext();
  // A user who accepted the terms and picked the city.
  await page.addInitScript(() => {
    localStorage.setItem('kugelino.seen_terms_version', 'i:1');
    localStorage.setItem('kugelino.selected_city_id', 'i:1');
  });
  await measure(page, `${origin}/`, { selector: 'ul[aria-label="Dielen"]', count });
  // Let the worker take control and the caches settle, as on a phone that used the app yesterday.
  await page.waitForTimeout(1500);
  const ms = await measure(page, `${origin}/`, { selector: 'ul[aria-label="Dielen"]', count: painted });
  // The static page gets the whole list, also when the figure waits only for its first screen.
  await page.waitForFunction((n) => (document.querySelector('ul[aria-label="Dielen"]')?.children.length ?? 0) >= n, count);
  const markup = await snapshot(page);
  await context.close();
  return { ms, markup };
}

// The static side: the app's markup as a plain page, its styles and fonts as separate files
// with the same cache rules the real server gives them.
let staticPages = {};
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

async function measureStatic(path, target, { cached }) {
  const { context, page } = await throttledContext();
  if (cached) await measure(page, staticOrigin + path, target);
  const ms = await measure(page, staticOrigin + path, target);
  await context.close();
  return ms;
}

const rows = [];
let failed = false;
async function figure(name, target, appRun, path, cached, appDir) {
  const appTimes = [];
  let markup;
  for (let run = 0; run < RUNS; run++) {
    const result = await appRun();
    appTimes.push(result.ms);
    markup = result.markup;
  }
  staticRoot = appDir;
  staticPages[path] = staticPage(markup);
  const staticTimes = [];
  for (let run = 0; run < RUNS; run++) staticTimes.push(await measureStatic(path, target.watch, { cached }));
  const app = median(appTimes);
  const plain = median(staticTimes);
  const ratio = app / plain;
  const ok = ratio <= target.ratio;
  if (!ok) failed = true;
  rows.push({ figure: name, 'app ms': Math.round(app), 'static ms': Math.round(plain), ratio: Number(ratio.toFixed(2)), target: `≤ ${target.ratio}`, verdict: ok ? 'ok' : 'MISS' });
}

try {
  const seeded = await startApp('seeded');
  const big = await startApp('big');
  await fillCity(big, 1, BIG_CITY);
  const seededCount = (await (await fetch(`${seeded}/shops?cityId=1`, { headers: { 'x-api-token': token } })).json()).shops.length;

  await figure('first start: welcome screen', { ratio: 1.5, watch: { selector: 'button', text: 'Los geht' } }, () => firstStart(seeded), '/welcome.html', false, join(work, 'app-seeded'));
  await figure(`return visit: ${seededCount} parlours`, { ratio: 1.3, watch: { selector: 'ul[aria-label="Dielen"]', count: seededCount } }, () => returnVisit(seeded, seededCount), '/list.html', true, join(work, 'app-seeded'));
  // A long list counts as painted when its first screen is: the same condition on both sides.
  const firstScreen = { selector: 'ul[aria-label="Dielen"]', count: FIRST_SCREEN_ROWS };
  await figure(`return visit: ${BIG_CITY} parlours (first screen)`, { ratio: 1.5, watch: firstScreen }, () => returnVisit(big, BIG_CITY, FIRST_SCREEN_ROWS), '/big.html', true, join(work, 'app-big'));

  console.log(`Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.downloadThroughput * 8 / 1e6} Mbps down, ${NETWORK.latency} ms round trip; median of ${RUNS}`);
  console.table(rows);
} finally {
  await browser.close();
  staticServer.close();
}
process.exitCode = failed ? 1 : 0;
process.exit();
