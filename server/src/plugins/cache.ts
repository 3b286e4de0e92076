import type { onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    responses: ResponseCache;
  }
}

export interface CacheLimits {
  /** How long an answer may be served; 0 turns the cache off. */
  ttlMs: number;
  /** Bytes of cached answers (and their keys) at most; the least recently used go first. */
  maxBytes: number;
}

export const CACHE_TTL_MS = 2000;
export const CACHE_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Serialised answers of the hot reads. Every write through this process clears it at
 * once; the time limit bounds how stale it can get when another process writes to the
 * same database, and the size limit what a client can make it hold by asking for many
 * distinct keys. Concurrent misses share one database read.
 */
export class ResponseCache {
  private readonly entries: LRUCache<string, Buffer> | undefined;
  private readonly building = new Map<string, Promise<Buffer>>();
  /** Moves on with every clear, so that a read begun before a write does not cache its older answer. */
  private generation = 0;

  constructor({ ttlMs, maxBytes }: CacheLimits) {
    this.entries =
      ttlMs > 0 ? new LRUCache<string, Buffer>({ ttl: ttlMs, maxSize: maxBytes, sizeCalculation: (body, key) => body.length + key.length }) : undefined;
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.entries?.calculatedSize ?? 0;
  }

  get(key: string, build: () => Promise<string>): Promise<Buffer> {
    const { entries } = this;
    if (!entries) return build().then((text) => Buffer.from(text));
    const hit = entries.get(key);
    if (hit) return Promise.resolve(hit);
    const pending = this.building.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const body = build().then((text) => Buffer.from(text));
    this.building.set(key, body);
    // Failures are not cached.
    body.then(
      (buffer) => {
        if (this.generation === generation) entries.set(key, buffer);
      },
      () => {},
    ).finally(() => {
      if (this.building.get(key) === body) this.building.delete(key);
    });
    return body;
  }

  clear(): void {
    this.generation += 1;
    this.entries?.clear();
    this.building.clear();
  }
}

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const cachePlugin = fp(async (app: App, options: CacheLimits) => {
  const cache = new ResponseCache(options);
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
