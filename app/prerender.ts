import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The first screens' styles come with the chunk that renders them (app/mount.tsx, loaded by the
 * start-up code), but the prerendered markup needs them at the first paint: index.html links
 * them, and preloads the chunk.
 */
function linkMountChunk(html: string, bundle: Rollup.OutputBundle | undefined): string {
  const mount = Object.values(bundle ?? {}).find(
    (output): output is Rollup.OutputChunk => output.type === 'chunk' && (output.facadeModuleId ?? '').endsWith('/src/app/mount.tsx'),
  );
  const styles = [...(mount?.viteMetadata?.importedCss ?? [])];
  if (styles.length === 0) throw new Error('no styles found for src/app/mount.tsx');
  // The chunk itself is named for theme-boot.js to start at once too: it is the first thing the start-up code asks for.
  const links = [`<link rel="modulepreload" crossorigin href="/${mount!.fileName}">`, ...styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`)].join('');
  return html.replace('</head>', `${links}</head>`);
}

async function renderIn(outDir: string): Promise<string> {
  const { renderWelcome } = (await import(pathToFileURL(join(outDir, 'prerender.js')).href)) as { renderWelcome: () => string };
  return renderWelcome();
}

type Jsdom = new (html: string, options: { url: string }) => { window: Window & typeof globalThis };

/** jsdom (the unit tests' DOM) ships no types; this is all the build uses of it. */
async function loadJsdom(): Promise<Jsdom> {
  const name = 'jsdom';
  return ((await import(name)) as { JSDOM: Jsdom }).JSDOM;
}

/** The app's modules set up their adapters over window and document as they load; a blank page serves them here. */
async function withWindow<T>(run: () => Promise<T>): Promise<T> {
  const { window } = new (await loadJsdom())('<!doctype html><html><head></head><body></body></html>', { url: 'http://localhost/' });
  const names = ['window', 'document'] as const;
  const scope = globalThis as Record<string, unknown>;
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  scope.window = window;
  scope.document = window.document;
  try {
    return await run();
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete scope[name];
    }
    window.close();
  }
}

/**
 * Puts the welcome screen's markup into the built index.html, rendered by React from the real
 * component in a server build of src/prerender.tsx, so it can never differ from what the app
 * renders. theme-boot.js hides it from returning users, and main.tsx hydrates it.
 */
export function prerenderWelcome(): Plugin {
  let root = '';
  let serverBuild = false;
  return {
    name: 'kugelino-prerender-welcome',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      serverBuild = Boolean(config.build.ssr);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (serverBuild) return html;
        html = linkMountChunk(html, context.bundle);
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT} to fill`);
        // Inside node_modules, so the server build's imports of react and the rest resolve.
        const outDir = join(root, 'node_modules', '.kugelino-prerender');
        try {
          await build({
            root,
            configFile: join(root, 'vite.config.ts'),
            logLevel: 'warn',
            build: { ssr: 'src/prerender.tsx', outDir, emptyOutDir: true, minify: false, copyPublicDir: false },
          });
          return html.replace(ROOT_ELEMENT, `<div id="root">${await withWindow(() => renderIn(outDir))}</div>`);
        } finally {
          rmSync(outDir, { recursive: true, force: true });
        }
      },
    },
  };
}
