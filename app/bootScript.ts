import { readFileSync } from 'node:fs';
import { minify, type Plugin } from 'vite';

/** /theme-boot.js: the classic script index.html runs before anything paints, built and served with the build's settings. */
export const BOOT_SCRIPT = 'theme-boot.js';

/** The boot script with the build's API address and token in place of its placeholders. */
export function fillBootScript(source: string, apiBaseUrl: string, apiToken: string): string {
  return source.replace("'%API_BASE_URL%'", JSON.stringify(apiBaseUrl)).replace("'%API_TOKEN%'", JSON.stringify(apiToken));
}

function bootScriptSource(apiBaseUrl: string, apiToken: string): string {
  return fillBootScript(readFileSync(new URL(`./public/${BOOT_SCRIPT}`, import.meta.url), 'utf8'), apiBaseUrl, apiToken);
}

/** Writes /theme-boot.js into the build, and serves it from the dev server. */
export function bootScript(apiBaseUrl: string, apiToken: string): Plugin {
  let serverBuild = false;
  return {
    name: 'kugelino-boot-script',
    configResolved(config) {
      serverBuild = Boolean(config.build.ssr);
    },
    configureServer(server) {
      server.middlewares.use(`/${BOOT_SCRIPT}`, (_request, response) => {
        response.setHeader('content-type', 'text/javascript; charset=utf-8');
        response.end(bootScriptSource(apiBaseUrl, apiToken));
      });
    },
    async generateBundle() {
      if (serverBuild) return;
      // Minified, as it weighs on the first load; written over the copy of the public folder's file.
      const { code, errors } = await minify(BOOT_SCRIPT, bootScriptSource(apiBaseUrl, apiToken), { compress: true, mangle: true });
      if (errors.length > 0) throw new Error(`${BOOT_SCRIPT}: ${errors.map((error) => error.message).join('; ')}`);
      this.emitFile({ type: 'asset', fileName: BOOT_SCRIPT, source: code });
    },
  };
}
