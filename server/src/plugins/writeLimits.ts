import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { LRUCache } from 'lru-cache';
import { tooManyRequests } from '../errors.js';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandlers of a signed write: the address's limit, the signature, the author's limit. */
    signedWrite: Array<(request: FastifyRequest) => Promise<void>>;
  }
}

export interface WriteLimitOptions {
  /** Writes per minute and author; ten times as many per hour. */
  perAuthorPerMinute: number;
  /** Writes per minute and client address (several people may share one); ten times as many per hour. */
  perAddressPerMinute: number;
  now: () => Date;
}

export const AUTHOR_WRITES_PER_MINUTE = 30;
export const ADDRESS_WRITES_PER_MINUTE = 120;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const windows = [
  { length: MINUTE, factor: 1, message: 'Das waren gerade sehr viele Einträge auf einmal. Bitte warte eine Minute und versuche es dann erneut.' },
  { length: HOUR, factor: 10, message: 'Das waren in der letzten Stunde sehr viele Einträge. Bitte mach eine Pause und versuche es später erneut.' },
];

/**
 * Counts writes in fixed windows of a minute and an hour. The counters live in an LRU, so
 * a flood of addresses or IDs cannot grow it without bound; one that falls out early only
 * forgets a count.
 */
class WindowCounter {
  private readonly counts = new LRUCache<string, { count: number }>({ max: 100_000, ttl: HOUR, ttlAutopurge: false });

  /** Counts one write for `key`; the refusal when it is one too many. */
  take(key: string, perMinute: number, now: number): { message: string; retryAfterSeconds: number } | undefined {
    for (const { length, factor, message } of windows) {
      const start = Math.floor(now / length) * length;
      const slot = `${key}:${length}:${start}`;
      const entry = this.counts.get(slot) ?? { count: 0 };
      if (entry.count >= perMinute * factor) return { message, retryAfterSeconds: Math.ceil((start + length - now) / 1000) };
      entry.count += 1;
      this.counts.set(slot, entry, { ttl: length });
    }
    return undefined;
  }
}

/** Limits on every write, per author and per client address, generous for a person and tight for a script. */
export const writeLimitsPlugin = fp(async (app: App, options: WriteLimitOptions) => {
  const counter = new WindowCounter();
  // Before the signature check, so that a flood with wrong secrets costs no database work;
  // an author's count only moves for verified requests, so nobody can use up another's.
  const limitAddress = async (request: FastifyRequest) => {
    const refusal = counter.take(`address:${request.ip}`, options.perAddressPerMinute, options.now().getTime());
    if (refusal) throw tooManyRequests(refusal.message, refusal.retryAfterSeconds);
  };
  const limitAuthor = async (request: FastifyRequest) => {
    const refusal = counter.take(`author:${request.authorId}`, options.perAuthorPerMinute, options.now().getTime());
    if (refusal) throw tooManyRequests(refusal.message, refusal.retryAfterSeconds);
  };
  app.decorate('signedWrite', [limitAddress, app.requireAuthor, limitAuthor]);
}, { name: 'kugelino-write-limits', fastify: '5.x', dependencies: ['kugelino-auth'] });
