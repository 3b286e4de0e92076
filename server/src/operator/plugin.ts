import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { App } from '../types.js';
import { operatorApi } from './routes.js';

export interface OperatorOptions {
  /** The built app; its `operator/` folder holds the console's page. */
  appDir: string | null;
}

/**
 * The operators' console under /operator/: its page and its API under /operator/api/.
 * Nothing here reads the app's API token, and no app route reads the console's cookie.
 */
export async function operatorPlugin(app: App, options: OperatorOptions): Promise<void> {
  const pageFile = options.appDir ? join(options.appDir, 'operator', 'index.html') : undefined;
  const page = pageFile && existsSync(pageFile) ? readFileSync(pageFile) : undefined;

  await app.register(operatorApi, { prefix: '/api' });

  // "/operator" and "/operator/" alike (the router ignores the trailing slash).
  app.get('/', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Die Konsole ist nicht gebaut: npm run build');
    return reply.type('text/html; charset=utf-8').send(page);
  });
}
