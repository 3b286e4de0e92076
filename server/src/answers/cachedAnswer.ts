import type { FastifyReply } from 'fastify';
import type { Build, ResponseCache } from '../plugins/cache.js';
import { addVaryAcceptEncoding, answerEncoding, entityTag, matchesTag, MIN_COMPRESSED_SIZE } from '../plugins/compression.js';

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
