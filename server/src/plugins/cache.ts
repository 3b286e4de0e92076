import type { FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import type { Repositories } from '../repositories/index.js';
import type { App } from '../types.js';
import { compressLike, tagAhead } from './compression.js';

declare module 'fastify' {
  interface FastifyInstance {
    responses: ResponseCache;
  }
  interface FastifyContextConfig {
    /** What a successful write changes in the cache; a write route without it clears the whole cache, so a new route can only cost speed. */
    writeScopes?: WriteScopes;
  }
}

export interface CacheLimits {
  /** How long an answer counts as fresh; 0 turns the cache off. */
  ttlMs: number;
  /** Bytes of cached answers (and their keys) at most; the least recently used go first. */
  maxBytes: number;
  /** Milliseconds on a clock that only moves forward; the server's clock where tests move it. */
  now?: () => number;
}

export const CACHE_TTL_MS = 2000;
// A city of 10,000 parlours is a list of about 4 MB; this keeps several such, and one of 100,000.
export const CACHE_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Makes an answer's JSON; kept with the answer, so a write can make it again. After a
 * write that named the entries it changed (`ScopeChange.ids`), `changed` holds them: a
 * build may then read just those and take the rest from its previous answer.
 */
export type Build = (changed?: ReadonlySet<string>) => Promise<string | Buffer>;

/** A written scope, with the ids of the entries the write changed in it where it knows them. */
export interface ScopeChange {
  scope: string;
  ids?: readonly string[];
}

const toBuffer = (body: string | Buffer) => (typeof body === 'string' ? Buffer.from(body) : body);

interface Entry {
  body: Buffer;
  /** When the build began that last read everything; one that read only what a write changed keeps its predecessor's. */
  builtAt: number;
  /** `outsideVersion` then. */
  version: number | undefined;
  /** When its build began, on the cache's count of builds and writes. */
  seq: number;
  build: Build;
}

interface Building {
  seq: number;
  body: Promise<Buffer>;
}

export interface CacheOptions extends CacheLimits {
  /** Readies a rebuilt body before it replaces the previous one (its compressed forms, say), so no reader waits for that. */
  prepare?: (body: Buffer, previous: Buffer) => Promise<void>;
  /** Readies any built body before it is kept (its entity tag, say), so no reader waits for that. */
  seal?: (body: Buffer) => Promise<void>;
  /** Moves when another process writes to the database (`Store.outsideVersion`); while it stands still, an answer stays fresh. */
  outsideVersion?: () => number | undefined;
}

/** The part of a key a write names: "feed:3" for "feed:3:0:20", "cities" for "cities". */
function scopeOf(key: string): string {
  const first = key.indexOf(':');
  if (first === -1) return key;
  const second = key.indexOf(':', first + 1);
  return second === -1 ? key : key.slice(0, second);
}

const MAX_SCOPE_FLOORS = 10_000;
const ignore = () => {};

/**
 * Serialised answers of the hot reads, keyed "kind:city:…" or "kind:author". A write
 * through this process rebuilds the cached answers it affects before its own answer
 * leaves, so the writer's next read sees it, while other readers keep getting the previous
 * bytes until the new ones are ready. An answer older than its time is served once more
 * while a rebuild runs in the background; past twice its time the read waits for the
 * rebuild. That bounds how stale an answer can be when another process writes to the
 * same database; where the database tells that none did (SQLite), the answer stays. The size limit bounds what a client can make it hold by asking for many
 * distinct keys. Concurrent misses share one database read.
 */
export class ResponseCache {
  private readonly entries: LRUCache<string, Entry> | undefined;
  private readonly building = new Map<string, Building>();
  /** Counts builds and writes, so that an answer built before a write is never kept after it. */
  private seq = 0;
  /** Builds begun before this are not kept (a clear). */
  private floor = 0;
  /** The same per scope (a write to it); needed only while builds begun before it run. */
  private readonly scopeFloors = new Map<string, number>();
  private inFlight = 0;
  /** The keys the writes of this turn of the event loop rebuild, once for all of them. */
  private queued: { keys: Set<string>; started: Promise<void> } | undefined;
  /** Per key, what the writes changed since its last rebuild after a write: ids, or "all" where a write did not say. */
  private readonly changes = new Map<string, Set<string> | 'all'>();
  /** Answers served from memory, answers built because none was there, and builds to renew one (for the metrics). */
  readonly counts = { hits: 0, misses: 0, rebuilds: 0 };
  private readonly now: () => number;

  constructor(private readonly options: CacheOptions) {
    this.now = options.now ?? (() => performance.now());
    this.entries =
      options.ttlMs > 0
        ? new LRUCache<string, Entry>({
            ttl: 2 * options.ttlMs,
            maxSize: options.maxBytes,
            sizeCalculation: (entry, key) => entry.body.length + key.length,
            perf: { now: this.now },
          })
        : undefined;
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.entries?.calculatedSize ?? 0;
  }

  get(key: string, build: Build): Promise<Buffer> {
    if (!this.entries) return build().then(toBuffer);
    const ready = this.ready(key, build);
    if (ready) return Promise.resolve(ready);
    this.counts.misses += 1;
    return this.building.get(key)?.body ?? this.start(key, build, undefined);
  }

  /**
   * `get` without a promise where the answer can be served at once; undefined where it must
   * be built. Without `build`, a renewal uses the one kept with the answer. Without
   * `count`, the caller counts the hit (`countHit`) once it knows it serves the answer.
   */
  ready(key: string, build?: Build, count = true): Buffer | undefined {
    const hit = this.entries?.get(key);
    if (!hit) return undefined;
    let age = this.now() - hit.builtAt;
    if (age >= this.options.ttlMs && this.unchangedSince(hit)) {
      // No other process wrote since, and this one's writes rebuild what they change. Set
      // again, so that the cache counts its time from now.
      hit.builtAt = this.now();
      this.entries?.set(key, hit);
      age = 0;
    }
    // The cache drops an entry twice its time after it was set, but a rebuild from what a
    // write changed sets it without reading the rest again.
    if (age >= 2 * this.options.ttlMs) return undefined;
    if (count) this.counts.hits += 1;
    if (age >= this.options.ttlMs && !this.building.has(key)) void this.start(key, build ?? hit.build, hit).catch(ignore);
    return hit.body;
  }

  countHit(): void {
    this.counts.hits += 1;
  }

  /** A build whose result replaces `previous` (readied first) unless a later write or build made it stale. */
  private start(key: string, build: Build, previous: Entry | undefined, changed?: ReadonlySet<string>): Promise<Buffer> {
    const seq = (this.seq += 1);
    if (previous) this.counts.rebuilds += 1;
    const partial = changed !== undefined && previous !== undefined;
    const builtAt = partial ? previous.builtAt : this.now();
    const version = partial ? previous.version : this.options.outsideVersion?.();
    this.inFlight += 1;
    const building: Building = {
      seq,
      body: build(changed)
        .then(async (built) => {
          const body = toBuffer(built);
          // Readied or not, the body is right; a reader then compresses it itself.
          if (previous && this.options.prepare) await this.options.prepare(body, previous.body).catch(ignore);
          if (this.options.seal) await this.options.seal(body).catch(ignore);
          this.keep(key, { body, builtAt, version, seq, build });
          return body;
        })
        .finally(() => {
          if (this.building.get(key) === building) this.building.delete(key);
          this.inFlight -= 1;
          if (this.inFlight === 0) this.scopeFloors.clear();
        }),
    };
    this.building.set(key, building);
    return building.body;
  }

  private unchangedSince(entry: Entry): boolean {
    return entry.version !== undefined && this.options.outsideVersion?.() === entry.version;
  }

  private keep(key: string, entry: Entry): void {
    if (entry.seq < this.floor || entry.seq < (this.scopeFloors.get(scopeOf(key)) ?? 0)) return;
    const current = this.entries?.peek(key);
    if (current && current.seq > entry.seq) return;
    this.entries?.set(key, entry);
  }

  /**
   * After a write to these scopes ("shops:3" is "shops:3", "feed:3" every page of city 3's
   * feed): rebuilds their cached answers and resolves once each holds an answer built
   * after the write, or, where that build failed, is dropped.
   */
  async refresh(changes: readonly (string | ScopeChange)[]): Promise<void> {
    const { entries } = this;
    if (!entries || changes.length === 0) return;
    const floor = (this.seq += 1);
    const written = new Map<string, Set<string> | 'all'>();
    for (const change of changes) {
      const { scope, ids } = typeof change === 'string' ? { scope: change, ids: undefined } : change;
      const known = written.get(scope);
      if (!ids || known === 'all') written.set(scope, 'all');
      else written.set(scope, new Set([...(known ?? []), ...ids]));
    }
    if (this.scopeFloors.size + written.size > MAX_SCOPE_FLOORS) this.raiseFloor();
    for (const scope of written.keys()) this.scopeFloors.set(scope, floor);
    const affected = (key: string) => written.has(scopeOf(key));
    // A build under way may have read before the write: no reader joins it any more.
    for (const key of [...this.building.keys()]) if (affected(key)) this.building.delete(key);
    const keys = [...entries.keys()].filter(affected);
    if (keys.length === 0) return;
    for (const key of keys) {
      const ids = written.get(scopeOf(key))!;
      const known = this.changes.get(key);
      this.changes.set(key, ids === 'all' || known === 'all' ? 'all' : new Set([...(known ?? []), ...ids]));
    }
    await this.rebuildSoon(keys);
    await Promise.all(keys.map((key) => this.settled(key, floor)));
  }

  /** Starts the rebuilds on the next turn, so that a burst of writes (likes, say) shares them. */
  private rebuildSoon(keys: readonly string[]): Promise<void> {
    if (this.queued) {
      for (const key of keys) this.queued.keys.add(key);
      return this.queued.started;
    }
    const queued = { keys: new Set(keys), started: Promise.resolve() };
    queued.started = new Promise<void>((resolve) =>
      setImmediate(() => {
        this.queued = undefined;
        for (const key of queued.keys) {
          const entry = this.entries?.peek(key);
          if (!entry || this.building.has(key)) continue;
          const changed = this.changes.get(key);
          this.changes.delete(key);
          void this.start(key, entry.build, entry, changed === 'all' ? undefined : changed).catch(ignore);
        }
        resolve();
      }),
    );
    this.queued = queued;
    return queued.started;
  }

  /** Waits until the key's answer was built after `floor`, or drops it when no such build is under way. */
  private async settled(key: string, floor: number): Promise<void> {
    for (;;) {
      const entry = this.entries?.peek(key);
      if (!entry || entry.seq >= floor) return;
      const pending = this.building.get(key)?.body ?? (this.queued?.keys.has(key) ? this.queued.started : undefined);
      if (!pending) {
        this.entries?.delete(key);
        this.changes.delete(key);
        return;
      }
      await pending.catch(ignore);
    }
  }

  private raiseFloor(): void {
    this.floor = this.seq;
    this.scopeFloors.clear();
  }

  clear(): void {
    this.floor = this.seq += 1;
    this.scopeFloors.clear();
    this.entries?.clear();
    this.building.clear();
    this.changes.clear();
  }
}

/**
 * The cached scopes a successful write changes; undefined (an entry gone, say) clears everything.
 * Declared on each write route's `config.writeScopes`.
 */
export type WriteScopes = (request: FastifyRequest, repos: Repositories, payload: unknown) => Promise<readonly (string | ScopeChange)[] | undefined>;

/** For writes that change no cached answer. */
export const noWriteScopes: WriteScopes = async () => [];

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const cachePlugin = fp(async (app: App, options: CacheLimits) => {
  // Registered before the plugin that decorates `changes`; read per request only.
  const cache = new ResponseCache({ ...options, prepare: compressLike, seal: tagAhead, outsideVersion: () => app.changes.version() });
  app.decorate('responses', cache);
  // Rebuild what a successful write changed before its answer leaves, so the writer's
  // next read already sees it. The hook sits on the write routes only, so the reads skip it.
  const refreshAfterWrite = (scopes: WriteScopes | undefined): onSendHookHandler => async (request, reply, payload) => {
    if (reply.statusCode >= 400) return payload;
    const affected = scopes && (await scopes(request, app.repos, payload).catch(() => undefined));
    // The other processes hear of it while this one rebuilds.
    const told = app.changes.publish({ scopes: affected ?? null });
    if (affected) await cache.refresh(affected);
    else cache.clear();
    await told;
    return payload;
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => READ_METHODS.has(method))) return;
    route.onSend = [refreshAfterWrite(route.config?.writeScopes), ...[route.onSend ?? []].flat()];
  });
}, { name: 'kugelino-cache', fastify: '5.x' });
