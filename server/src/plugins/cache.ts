import type { FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import type { Repositories } from '../repositories/index.js';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    responses: ResponseCache;
  }
}

export interface CacheLimits {
  /** How long an answer counts as fresh; 0 turns the cache off. */
  ttlMs: number;
  /** Bytes of cached answers (and their keys) at most; the least recently used go first. */
  maxBytes: number;
}

export const CACHE_TTL_MS = 2000;
export const CACHE_MAX_BYTES = 8 * 1024 * 1024;

interface Entry {
  body: Buffer;
  builtAt: number;
}

/** The part of a key a write names: "feed:3" for "feed:3:0:20", "cities" for "cities". */
function scopeOf(key: string): string {
  const first = key.indexOf(':');
  if (first === -1) return key;
  const second = key.indexOf(':', first + 1);
  return second === -1 ? key : key.slice(0, second);
}

/**
 * Serialised answers of the hot reads, keyed "kind:city:…" or "kind:author". A write through this process
 * drops the entries it affects before its answer leaves, so the writer's next read sees
 * it. An answer older than its time is served once more while a rebuild runs in the
 * background; past twice its time the read waits for the rebuild. That bounds how stale an
 * answer can be when another process writes to the same database. The size limit bounds
 * what a client can make it hold by asking for many distinct keys. Concurrent misses share
 * one database read.
 */
export class ResponseCache {
  private readonly entries: LRUCache<string, Entry> | undefined;
  private readonly building = new Map<string, Promise<Buffer>>();
  /** Move on with every drop, so that a read begun before a write does not cache its older answer. */
  private generation = 0;
  private readonly scopeGenerations = new Map<string, number>();

  constructor(private readonly limits: CacheLimits) {
    this.entries =
      limits.ttlMs > 0
        ? new LRUCache<string, Entry>({ ttl: 2 * limits.ttlMs, maxSize: limits.maxBytes, sizeCalculation: (entry, key) => entry.body.length + key.length })
        : undefined;
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.entries?.calculatedSize ?? 0;
  }

  get(key: string, build: () => Promise<string>): Promise<Buffer> {
    const { entries } = this;
    if (!entries) return build().then((text) => Buffer.from(text));
    const hit = entries.get(key);
    if (hit) {
      if (performance.now() - hit.builtAt >= this.limits.ttlMs) void this.rebuild(key, build).catch(() => undefined);
      return Promise.resolve(hit.body);
    }
    return this.rebuild(key, build);
  }

  private rebuild(key: string, build: () => Promise<string>): Promise<Buffer> {
    const pending = this.building.get(key);
    if (pending) return pending;
    const scope = scopeOf(key);
    const generation = this.generation;
    const scopeGeneration = this.scopeGenerations.get(scope) ?? 0;
    const builtAt = performance.now();
    const body = build().then((text) => Buffer.from(text));
    this.building.set(key, body);
    body
      .then(
        (buffer) => {
          if (this.generation === generation && (this.scopeGenerations.get(scope) ?? 0) === scopeGeneration) this.entries?.set(key, { body: buffer, builtAt });
        },
        // Failures are not cached.
        () => {},
      )
      .finally(() => {
        if (this.building.get(key) === body) this.building.delete(key);
      });
    return body;
  }

  /** Drops the answers of these scopes ("shops:3" drops "shops:3", "feed:3" every page of city 3's feed). */
  invalidate(scopes: readonly string[]): void {
    if (scopes.length === 0) return;
    const dropped = new Set(scopes);
    for (const scope of dropped) this.scopeGenerations.set(scope, (this.scopeGenerations.get(scope) ?? 0) + 1);
    const affected = (key: string) => dropped.has(scopeOf(key));
    if (this.entries) for (const key of [...this.entries.keys()]) if (affected(key)) this.entries.delete(key);
    for (const key of [...this.building.keys()]) if (affected(key)) this.building.delete(key);
  }

  clear(): void {
    this.generation += 1;
    this.entries?.clear();
    this.building.clear();
  }
}

/** The cached scopes a successful write changes; undefined (an entry gone, say) clears everything. */
type WriteScopes = (request: FastifyRequest, repos: Repositories) => Promise<readonly string[] | undefined>;

const idParam = (request: FastifyRequest) => (request.params as { id: string }).id;
const cityIdInBody = (request: FastifyRequest) => (request.body as { cityId: number }).cityId;
// A post's likes, replies and text show in its city's feed and in its author's own posts.
const postScopes: WriteScopes = async (request, repos) => {
  const post = await repos.feed.get(idParam(request));
  return post && [`feed:${post.cityId}`, `mine:${post.authorId}`];
};

// A write route missing here clears the whole cache, so a new route can only cost speed.
const WRITE_SCOPES: Record<string, WriteScopes> = {
  'POST /users/register': async () => [],
  // Wishes and suggestions wait for the operators; the lists show only what they unlocked.
  'POST /cities/suggest': async () => ['cities'],
  'POST /tags/suggest': async () => ['tags'],
  'POST /reports': async () => [],
  'POST /shops': async (request) => [`shops:${cityIdInBody(request)}`, `points:${request.authorId}`],
  'POST /shops/:id/reviews': async (request, repos) => {
    const shop = await repos.shops.cityOf(idParam(request));
    return shop && [`shops:${shop.cityId}`, `points:${request.authorId}`];
  },
  'POST /feed': async (request) => [`feed:${cityIdInBody(request)}`, `mine:${request.authorId}`],
  'PATCH /feed/:id': postScopes,
  'POST /feed/:id/replies': postScopes,
  'POST /feed/:id/like': postScopes,
};

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const cachePlugin = fp(async (app: App, options: CacheLimits) => {
  const cache = new ResponseCache(options);
  app.decorate('responses', cache);
  // Drop what a successful write changed before its answer leaves, so the writer's next
  // read already sees it. The hook sits on the write routes only, so the reads skip it.
  const dropAfterWrite: onSendHookHandler = async (request, reply, payload) => {
    if (reply.statusCode >= 400) return payload;
    const scopes = WRITE_SCOPES[`${request.method} ${request.routeOptions.url}`];
    const affected = scopes && (await scopes(request, app.repos).catch(() => undefined));
    if (affected) cache.invalidate(affected);
    else cache.clear();
    return payload;
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => READ_METHODS.has(method))) return;
    route.onSend = [dropAfterWrite, ...[route.onSend ?? []].flat()];
  });
}, { name: 'kugelino-cache', fastify: '5.x' });
