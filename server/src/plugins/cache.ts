import { shared, type App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    responses: ResponseCache;
  }
}

/**
 * Serialised answers of the hot reads. Every write through this process clears it at
 * once; the time limit bounds how stale it can get when another process writes to the
 * same database.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { body: string; expires: number }>();
  private generation = 0;

  constructor(private readonly ttlMs: number) {}

  async get(key: string, build: () => Promise<unknown>): Promise<string> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.body;
    const generation = this.generation;
    const body = JSON.stringify(await build());
    // A write that happened while we read must not be hidden by this older answer.
    if (this.ttlMs > 0 && generation === this.generation) this.entries.set(key, { body, expires: now + this.ttlMs });
    return body;
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
  }
}

export const cachePlugin = shared(async (app: App, options: { ttlMs: number }) => {
  const cache = new ResponseCache(options.ttlMs);
  app.decorate('responses', cache);
  // Any successful write may change what the cached reads show.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD' && request.method !== 'OPTIONS' && reply.statusCode < 400) cache.clear();
    return payload;
  });
});
