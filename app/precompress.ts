import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_SIZE = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes .br and .gz beside every text file of the build (or of its `subdir`), so the server sends them without work per request. */
export function precompress(subdir = ''): Plugin {
  let outDir = '';
  return {
    name: 'kugelino-precompress',
    apply: 'build',
    configResolved(config) {
      // The prerender's server build is not served.
      if (config.build.ssr) return;
      outDir = join(config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir), subdir);
    },
    closeBundle() {
      if (!outDir) return;
      for (const path of files(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const body = readFileSync(path);
        if (body.length < MIN_SIZE) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}
