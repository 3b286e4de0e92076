import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { openAddress } from '../config.js';
import type { App } from '../types.js';
import { appFontFaces } from './appFonts.js';
import { legalPages } from './legal.js';

export interface SiteOptions {
  appDir: string | null;
  appVersion: string;
  siteBaseUrl: string;
  isApiPath: (path: string) => boolean;
}

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The built app, the legal pages and the version file, on the same origin as the API. */
export const sitePlugin = fp(async (app: App, options: SiteOptions) => {
  const appDir = options.appDir && existsSync(join(options.appDir, 'index.html')) ? options.appDir : null;
  if (options.appDir && !appDir) app.log.warn(`no built app in ${options.appDir}; run npm run build first`);

  for (const [path, html] of Object.entries(legalPages(appFontFaces(appDir)))) {
    app.get(path, async (_request, reply) => reply.header('cache-control', 'public, max-age=3600').type('text/html; charset=utf-8').send(html));
  }

  // Not the Host header, which the client chooses: the address the server listens on.
  const listeningAddress = () => {
    const address = app.server.address();
    return address && typeof address === 'object' ? openAddress(address.address, address.port) : 'http://localhost';
  };
  app.get('/version.json', async (_request, reply) => {
    reply.header('cache-control', NO_CACHE);
    return {
      latestVersion: options.appVersion,
      downloadUrl: `${options.siteBaseUrl || listeningAddress()}/`,
      notes: 'Kugelino läuft direkt im Browser: Seite neu laden oder die installierte App neu öffnen, um die neue Version zu bekommen.',
    };
  });

  const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Nicht gefunden.' });

  if (!appDir) {
    app.setNotFoundHandler(async (_request, reply) => notFound(reply));
    return;
  }

  await app.register(async (files: App) => {
    // The app's files are the same for every origin. A "Vary: Origin" (from CORS) would make the
    // service worker's cache miss them when the page asks with an Origin header, as module
    // scripts and fonts do, and the offline start would fail. They are sent as br or gzip
    // by Accept-Encoding, though, which a shared cache must keep apart.
    files.addHook('onSend', (request, reply, payload, done) => {
      if (!options.isApiPath(request.url.split('?')[0] ?? '/')) reply.header('vary', 'Accept-Encoding');
      done(null, payload);
    });
    await files.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build assets never change; everything else must be revalidated.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? IMMUTABLE : NO_CACHE);
      },
    });
    files.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? '/';
      const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !options.isApiPath(path) && (request.headers.accept ?? '').includes('text/html');
      if (wantsPage) return reply.header('cache-control', NO_CACHE).sendFile('index.html');
      return notFound(reply);
    });
  });
}, { name: 'kugelino-site', fastify: '5.x' });
