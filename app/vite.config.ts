import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { parseEnv } from 'node:util';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precompress } from './precompress.ts';
import { prerenderWelcome } from './prerender.ts';
import { precacheList } from './precacheList.ts';
import { bootScript } from './bootScript.ts';
import { classicBoot } from './classicBoot.ts';

const appRoot = new URL('.', import.meta.url).pathname;
const defaults = parseEnv(readFileSync(new URL('../config/development.env', import.meta.url), 'utf8'));
const setting = (name: string): string => process.env[name] ?? defaults[name] ?? '';
const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;

const token = setting('KUGELINO_API_TOKEN');
if (!/^[A-Za-z0-9]{64}$/.test(token)) throw new Error('KUGELINO_API_TOKEN must be 64 letters and digits');
const apiBaseUrl = setting('KUGELINO_API_BASE_URL').replace(/\/+$/, '');

/**
 * A module's class names: its name and a short tag of its file. Without the source line Vite adds
 * by default, a file's names share one tag and compress to little, and the start-up chunks carry
 * every name of their styles. Two files with one tag would share their names: the build stops.
 */
const fileTags = new Map<string, string>();
function scopedName(name: string, file: string): string {
  const path = relative(appRoot, file.replace(/\?.*$/, ''));
  const tag = parseInt(createHash('sha1').update(path).digest('hex').slice(0, 10), 16).toString(36).slice(0, 5);
  const holder = fileTags.get(tag);
  if (holder !== undefined && holder !== path) throw new Error(`${path} and ${holder} have the same class tag ${tag}`);
  fileTags.set(tag, path);
  return `_${name}_${tag}`;
}

// Build-time configuration: baked into the bundle, never read at run time.
export default defineConfig({
  plugins: [react(), classicBoot(), bootScript(apiBaseUrl, token), prerenderWelcome(), precacheList(apiBaseUrl, token), precompress()],
  // Scoped class names without the source line: the start-up chunks carry every name of their styles.
  css: { modules: { generateScopedName: scopedName } },
  build: {
    outDir: process.env.KUGELINO_APP_OUT_DIR ?? 'dist',
    // Every engine the app supports knows modulepreload: no polyfill in the first load.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    // Fonts stay files: the page's policy allows fonts from the origin only, not data: URLs.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  // The dev server stands in for the origin: without base URLs the app asks it, and it asks the real server.
  server: {
    proxy: {
      '^/(cities|tags|shops|reports|feed|users)(/|\\?|$)|^/version\\.json|^/[a-z]+\\.php': `http://localhost:${process.env.PORT ?? '8080'}`,
    },
  },
  define: {
    __KUGELINO_API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __KUGELINO_API_TOKEN__: JSON.stringify(token),
    __KUGELINO_SITE_BASE_URL__: JSON.stringify(setting('KUGELINO_SITE_BASE_URL').replace(/\/+$/, '')),
    __KUGELINO_APP_VERSION__: JSON.stringify(appVersion),
  },
  test: {
    environment: 'jsdom',
    // The address the unit tests' app is "served from": its requests go there.
    environmentOptions: { jsdom: { url: 'http://localhost:8080/' } },
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20_000,
    // Node 20 gives a JSON reviver the numbers' source text only behind this flag; browsers do by default.
    execArgv: ['--harmony-json-parse-with-source'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
