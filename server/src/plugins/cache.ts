import type { onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    responses: ResponseCache;
  }
}

interface Entry {
  body: Promise<Buffer>;
  expires: number;
}

/**
 * Serialised answers of the hot reads. Every write through this process clears it at
 * once; the time limit bounds how stale it can get when another process writes to the
 * same database. Concurrent misses share one database read.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly ttlMs: number) {}

  get(key: string, build: () => Promise<string>): Promise<Buffer> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.body;
    const body = build().then((text) => Buffer.from(text));
    if (this.ttlMs <= 0) return body;
    const entry = { body, expires: now + this.ttlMs };
    this.entries.set(key, entry);
    // Failures are not cached.
    body.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return body;
  }

  clear(): void {
    this.entries.clear();
  }
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const cachePlugin = fp(async (app: App, options: { ttlMs: number }) => {
  const cache = new ResponseCache(options.ttlMs);
  app.decorate('responses', cache);
  // Any successful write may change what the cached reads show; clear before the
  // answer leaves, so the writer's next read already sees its change. The hook sits on
  // the write routes only, so the reads skip it.
  const clearAfterWrite: onSendHookHandler = (request, reply, payload, done) => {
    if (!READ_METHODS.has(request.method) && reply.statusCode < 400) cache.clear();
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => READ_METHODS.has(method))) return;
    route.onSend = [clearAfterWrite, ...[route.onSend ?? []].flat()];
  });
}, { name: 'kugelino-cache', fastify: '5.x' });
