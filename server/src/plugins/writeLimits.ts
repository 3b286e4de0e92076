import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RateCounter } from '../db/rateCounter.js';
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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const windows = [
  { length: MINUTE, factor: 1, message: 'Das waren gerade sehr viele Einträge auf einmal. Bitte warte eine Minute und versuche es dann erneut.' },
  { length: HOUR, factor: 10, message: 'Das waren in der letzten Stunde sehr viele Einträge. Bitte mach eine Pause und versuche es später erneut.' },
];

/** Counts one write for `key` in a minute's and an hour's window; the refusal when it is one too many. */
async function take(counter: RateCounter, key: string, perMinute: number, now: number): Promise<{ message: string; retryAfterSeconds: number } | undefined> {
  const outcomes = await counter.hit(windows.map(({ length, factor }) => ({ key, limit: perMinute * factor, windowMs: length })), now);
  // The hour's refusal first: waiting a minute would not help then.
  for (let i = windows.length - 1; i >= 0; i -= 1) {
    const outcome = outcomes[i]!;
    if (!outcome.allowed) return { message: windows[i]!.message, retryAfterSeconds: Math.ceil(outcome.resetMs / 1000) };
  }
  return undefined;
}

/** Limits on every write, per author and per client address, generous for a person and tight for a script. */
export const writeLimitsPlugin = fp(async (app: App, options: WriteLimitOptions) => {
  const counter = app.rateCounter;
  // Before the signature check, so that a flood with wrong secrets costs no database work;
  // an author's count only moves for verified requests, so nobody can use up another's.
  const limitAddress = async (request: FastifyRequest) => {
    const refusal = await take(counter, `address:${request.ip}`, options.perAddressPerMinute, options.now().getTime());
    if (refusal) throw tooManyRequests(refusal.message, refusal.retryAfterSeconds);
  };
  const limitAuthor = async (request: FastifyRequest) => {
    const refusal = await take(counter, `author:${request.authorId}`, options.perAuthorPerMinute, options.now().getTime());
    if (refusal) throw tooManyRequests(refusal.message, refusal.retryAfterSeconds);
  };
  app.decorate('signedWrite', [limitAddress, app.requireAuthor, limitAuthor]);
}, { name: 'kugelino-write-limits', fastify: '5.x', dependencies: ['kugelino-auth', 'kugelino-database'] });
