import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { facadeName, START_SCRIPT } from './classicBoot.ts';
import { BOOT_SCRIPT } from './bootScript.ts';

/** The file the service worker imports; a new build changes its bytes, so the browser installs the new worker. */
export const PRECACHE_FILE = 'sw-precache.js';

/**
 * Every script and stylesheet the app at index.html can load, its lazy chunks included. Only
 * what that page reaches counts: another page of the build (and its chunks) stays out.
 */
export function appFiles(bundle: Rollup.OutputBundle, page: string): string[] {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.facadeModuleId === page);
  if (!entry) throw new Error('no entry chunk for index.html');
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  visit(entry);
  // A start-up chunk's exports reach the other chunks through the module beside it.
  for (const file of [...files]) if (bundle[facadeName(file)]) files.add(facadeName(file));
  return [...files].map((file) => `/${file}`).sort();
}

/** Fonts load by the page's characters; the worker keeps those it has across versions. */
function fontFiles(bundle: Rollup.OutputBundle): string[] {
  return Object.keys(bundle).filter((file) => file.endsWith('.woff2')).map((file) => `/${file}`).sort();
}

/** The scripts a return visit runs first, in order: theme-boot.js and the start-up chunks it adds (app/classicBoot.ts). */
export function startScripts(html: string): string[] {
  const chunks = [...html.matchAll(new RegExp(`<meta name="${START_SCRIPT}" content="(/[^"]+)">`, 'g'))].map((match) => match[1]!);
  return [`/${BOOT_SCRIPT}`, ...chunks];
}

/**
 * Writes the list of the app's files for the service worker to cache at install, and the API's
 * address and token, with which the worker starts a return visit's first reads.
 */
export function precacheList(apiBaseUrl: string, apiToken: string): Plugin {
  let serverBuild = false;
  let page = '';
  return {
    name: 'kugelino-precache-list',
    apply: 'build',
    // After the start-up chunks have become classic scripts with their facades (app/classicBoot.ts).
    enforce: 'post',
    configResolved(config) {
      // The prerender's server build has no page.
      serverBuild = Boolean(config.build.ssr);
      page = join(config.root, 'index.html');
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (serverBuild) return;
        const files = appFiles(bundle, page);
        const fonts = fontFiles(bundle);
        // The worker keeps theme-boot.js (no hash in its name) until the next version: its bytes make the version too.
        const boot = bundle[BOOT_SCRIPT];
        const bootBytes = boot?.type === 'asset' ? createHash('sha256').update(boot.source).digest('hex') : '';
        const version = createHash('sha256').update(JSON.stringify([files, fonts, bootBytes])).digest('hex').slice(0, 12);
        const html = bundle['index.html'];
        const start = html?.type === 'asset' ? startScripts(String(html.source)) : [];
        this.emitFile({
          type: 'asset',
          fileName: PRECACHE_FILE,
          source: `// Written by the build.\nself.KUGELINO_BUILD = ${JSON.stringify({ version, files, fonts, start, api: { base: apiBaseUrl, token: apiToken } })};\n`,
        });
      },
    },
  };
}
