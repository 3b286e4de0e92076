import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { badRequest, notFound } from '../errors.js';
import type { Build, ResponseCache } from '../plugins/cache.js';
import { addVaryAcceptEncoding, answerEncoding, entityTag, matchesTag, MIN_COMPRESSED_SIZE } from '../plugins/compression.js';
import { cleanLine } from '../text.js';

/**
 * Answers from the response cache. A miss loads the value and serialises it with the
 * route's answer schema, as an uncached answer would be. The cache keeps `load` to rebuild
 * the answer after a write, so it must not hold on to the request.
 */
export function sendCached(reply: FastifyReply, cache: ResponseCache, key: string, load: () => Promise<unknown>, options?: CachedAnswerOptions): Promise<void> {
  const serialize = answerSerializer(reply);
  return sendCachedBody(reply, cache, key, async () => serialize(await load()), options);
}

export interface CachedAnswerOptions {
  /** The answer depends on who asks (their headers), so shared caches must not keep it. */
  private?: boolean;
}

/** `sendCached` for a route that writes its answer itself. */
export function sendCachedBody(reply: FastifyReply, cache: ResponseCache, key: string, build: Build, options?: CachedAnswerOptions): Promise<void> {
  const control = options?.private ? PRIVATE_REVALIDATE : REVALIDATE;
  // Most reads find their answer ready and send it without waiting for a promise.
  const ready = cache.ready(key, build);
  if (ready) return send(reply, ready, control);
  return cache.get(key, build).then((body) => send(reply, body, control));
}

// Clients keep an answer but ask each time whether it is still the same, which a 304 tells.
const REVALIDATE = 'no-cache';
const PRIVATE_REVALIDATE = 'private, no-cache';

const sent = Promise.resolve();

/** Settles once the answer is out: at once, unless its compressed form is still being made. */
function send(reply: FastifyReply, body: Buffer, control: string): Promise<void> {
  const { request } = reply;
  const tag = entityTag(body, answerEncoding(request, body));
  reply.header('etag', tag).header('cache-control', control);
  if (matchesTag(request.headers['if-none-match'], tag)) {
    // The headers a 200 would carry, without its body.
    if (body.length >= MIN_COMPRESSED_SIZE) addVaryAcceptEncoding(reply);
    reply.code(304).send();
    return sent;
  }
  reply.type('application/json; charset=utf-8').send(body);
  return reply.sent ? sent : new Promise((resolve, reject) => reply.then(resolve, reject));
}

/** The route's serialiser for its 200 answer, which, unlike the reply, may outlive the request. */
export function answerSerializer(reply: FastifyReply): (value: unknown) => string {
  const serialize = reply.getSerializationFunction('200');
  if (!serialize) throw new Error(`${reply.request.routeOptions.url ?? 'this route'} has no answer schema for 200`);
  return serialize as (value: unknown) => string;
}

/** How long a slice of long work may hold the event loop before it gives other work a turn. */
const SLICE_MS = 4;

/** Splits long work into slices with turns of the event loop between them, so that other requests are answered meanwhile. */
export class Slicer {
  private started = performance.now();
  private calls = 0;

  /** Whether the slice has had its time; reads the clock every few calls only. */
  due(): boolean {
    this.calls += 1;
    if (this.calls % 16 !== 0) return false;
    return performance.now() - this.started >= SLICE_MS;
  }

  /** Lets waiting work run, then starts the next slice. */
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.started = performance.now();
  }
}

/** Runs the work given for one key one after another, each once the one before has ended. */
export class KeyedQueue<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const done = (this.tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = done.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return done;
  }
}

export const cityNotAvailable = () => notFound('Diese Stadt ist nicht (mehr) verfügbar.');
export const cityNotUnlocked = () => badRequest('Diese Stadt ist nicht freigeschaltet.');

/** An entry id: any text without control characters (PostgreSQL refuses NUL in text). */
export const EntryId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]+$' });

export const IdParams = Type.Object({ id: EntryId });

/** A city id in a JSON body; bounded so that no engine sees an out-of-range integer. */
export const CityIdNumber = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });

/** Decimal ids in the query; stricter than numeric conversion, which would accept 3.5. */
export const DecimalId = Type.String({ pattern: '^[0-9]{1,9}$' });

/** Number of characters as a person counts them (an emoji is one). */
export const charCount = (value: string) => [...value].length;

/** A one-line text of `min` to `max` characters. */
export function requiredLine(value: string, max: number, message: string, min = 1): string {
  const clean = cleanLine(value);
  const count = charCount(clean);
  if (count < Math.max(min, 1) || count > max) throw badRequest(message);
  return clean;
}

/** An optional one-line text; empty gives null. */
export function optionalLine(value: string | null | undefined, max: number, message: string): string | null {
  if (value === undefined || value === null) return null;
  const clean = cleanLine(value);
  if (charCount(clean) > max) throw badRequest(message);
  return clean === '' ? null : clean;
}
