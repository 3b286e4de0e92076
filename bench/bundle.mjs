// The bundle budget: builds the app and weighs, gzipped, the JavaScript index.html loads
// before the first frame (its scripts, their static imports and script preloads) beside all
// of the app's JavaScript. Fails when the first load is over the budget.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, workFolder } from './support.mjs';

const BUDGET_KB = 100;
const appDir = join(workFolder('bundle'), 'app');

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, KUGELINO_APP_OUT_DIR: appDir },
});

const gzipped = (path) => gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const html = readFileSync(join(appDir, 'index.html'), 'utf8');
const firstLoad = new Set();
const pending = [];
// Preloads of either kind, and the start-up chunks theme-boot.js adds (classic scripts, app/classicBoot.ts): a
// returning user's first frame waits for them.
for (const match of html.matchAll(
  /<script\b[^>]*\bsrc="\/([^"]+\.js)"[^>]*>|<link\b[^>]*\brel="(?:modulepreload|preload)"[^>]*\bhref="\/([^"]+\.js)"[^>]*>|<meta name="kugelino-start-script" content="\/([^"]+\.js)">/g,
)) {
  pending.push(match[1] ?? match[2] ?? match[3]);
}
// Static imports load before the importing module runs; dynamic import() waits for its use.
const STATIC_IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+(?:\s*,\s*\{[^}]*\})?|\*)?\s*(?:from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
while (pending.length > 0) {
  const path = pending.pop();
  if (firstLoad.has(path)) continue;
  firstLoad.add(path);
  const code = readFileSync(join(appDir, path), 'utf8');
  for (const [, specifier] of code.matchAll(STATIC_IMPORT)) pending.push(posix.join(posix.dirname(path), specifier));
}

const allScripts = readdirSync(join(appDir, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);
for (const name of readdirSync(appDir)) if (name.endsWith('.js') && name !== 'sw.js' && name !== 'sw-precache.js') allScripts.push(name);

const first = [...firstLoad].reduce((sum, path) => sum + gzipped(path), 0);
if (process.env.BUNDLE_BYTES) console.log(first, [...firstLoad].map((path) => `${path} ${gzipped(path)}`).join(", "));
const total = allScripts.reduce((sum, path) => sum + gzipped(path), 0);
console.log(`first frame: ${kb(first)} gzip in ${firstLoad.size} files (${[...firstLoad].join(', ')})`);
console.log(`all scripts: ${kb(total)} gzip in ${allScripts.length} files; the first frame loads ${((first / total) * 100).toFixed(0)} % of it`);
console.log(`budget:      ${BUDGET_KB} KB gzip before the first frame, ${((first / 1024 / BUDGET_KB) * 100).toFixed(0)} % used`);
if (first > BUDGET_KB * 1024) {
  console.error(`over budget by ${kb(first - BUDGET_KB * 1024)}: load more of it on demand (lazyModule, lazyComponent)`);
  process.exit(1);
}
