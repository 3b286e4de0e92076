// npm run bench -- backup: building and reading a backup file (PBKDF2-HMAC-SHA-256, 200000
// iterations, then AES-256-GCM) with the app's own code in Chromium, beside node:crypto's
// pbkdf2Sync with the same parameters in the same run, and the longest main-thread task meanwhile.
// Targets: each at most 1.5 times the native derivation; no main-thread task over 50 ms.
import { pbkdf2Sync, randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { parseEnv } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { chromiumPath, HOST, median, root } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;
const TASK_LIMIT_MS = 50;
const PORT = Number(process.env.BENCH_PORT ?? 4545);

const env = parseEnv(readFileSync(`${root}config/development.env`, 'utf8'));
const define = Object.fromEntries(
  ['KUGELINO_API_BASE_URL', 'KUGELINO_API_TOKEN', 'KUGELINO_SITE_BASE_URL'].map((name) => [`__${name}__`, JSON.stringify(process.env[name] ?? env[name] ?? '')]),
);
define.__KUGELINO_APP_VERSION__ = JSON.stringify('bench');

const bundle = await build({
  entryPoints: [`${root}bench/backup-page.ts`],
  bundle: true,
  write: false,
  format: 'esm',
  target: 'es2022',
  define,
  logLevel: 'warning',
});
const script = bundle.outputFiles[0].text;
const html = '<!doctype html><html lang="de"><head><meta charset="utf-8"><script type="module" src="/page.js"></script></head><body></body></html>';

const server = createServer((request, response) => {
  if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
  else response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
});
await new Promise((resolve) => server.listen(PORT, HOST, resolve));

const fmt = (values) => values.map((value) => value.toFixed(0)).join(', ');
const password = 'Bench-Passwort mit Umlauten äöü';
const identity = { id: randomUUID(), secret: randomBytes(32).toString('hex') };

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://${HOST}:${PORT}/`);
  await page.waitForFunction(() => typeof window.measureBackup === 'function');
  await page.evaluate(([pw, id]) => window.measureBackup(pw, id), [password, identity]); // warm-up

  const native = [];
  const built = [];
  const read = [];
  let longestTask = 0;
  let longestGap = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    pbkdf2Sync(Buffer.from(password, 'utf8'), randomBytes(16), 200_000, 32, 'sha256');
    native.push(performance.now() - started);
    const figures = await page.evaluate(([pw, id]) => window.measureBackup(pw, id), [password, identity]);
    built.push(figures.buildMs);
    read.push(figures.readMs);
    longestTask = Math.max(longestTask, figures.longestTaskMs);
    longestGap = Math.max(longestGap, figures.longestFrameGapMs);
  }

  const base = median(native);
  const buildRatio = median(built) / base;
  const readRatio = median(read) / base;
  const verdict = (ok) => (ok ? 'OK' : 'ABOVE TARGET');
  console.log(`runs: ${RUNS} (median), PBKDF2-HMAC-SHA-256 with 200000 iterations`);
  console.log(`node:crypto pbkdf2Sync:        ${base.toFixed(0)} ms   [${fmt(native)}]`);
  console.log(`Chromium, build a file:        ${median(built).toFixed(0)} ms   [${fmt(built)}]   ratio ${buildRatio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${verdict(buildRatio <= TARGET_RATIO)}`);
  console.log(`Chromium, read a file:         ${median(read).toFixed(0)} ms   [${fmt(read)}]   ratio ${readRatio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${verdict(readRatio <= TARGET_RATIO)}`);
  console.log(
    `longest main-thread task:      ${longestTask === 0 ? `none over ${TASK_LIMIT_MS}` : longestTask.toFixed(0)} ms (target ≤ ${TASK_LIMIT_MS}) ${verdict(longestTask <= TASK_LIMIT_MS)}; longest frame gap ${longestGap.toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  server.close();
}
