import type { FastifyReply } from 'fastify';
import type { Build, ResponseCache } from '../plugins/cache.js';
import { answerEncoding, compressOnce, matchesTag } from '../plugins/compression.js';
import type { AnswerHeads, Headers } from './answerHeads.js';
import type { ReadyAnswers } from './readyAnswers.js';

declare module 'fastify' {
  interface FastifyInstance {
    answerHeads: AnswerHeads;
    readyAnswers: ReadyAnswers;
  }
}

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
  /** The key is this followed by the signed author's ID (the route checks the signature first). */
  authorKey?: string;
}

/** `sendCached` for a route that writes its answer itself. */
export function sendCachedBody(reply: FastifyReply, cache: ResponseCache, key: string, build: Build, options?: CachedAnswerOptions): Promise<void> {
  const control = options?.private ? PRIVATE_REVALIDATE : REVALIDATE;
  const { request } = reply;
  // The same URL always comes to this key (its query and path were checked on the way), so
  // the next request for it can be answered ahead of the routing (see readyAnswers.ts).
  if (request.method === 'GET' && request.routeOptions.config.rateLimit === undefined) {
    reply.server.readyAnswers.learn(request.raw.url ?? '', { key, authorKey: options?.authorKey, control, route: request.routeOptions.url ?? '' });
  }
  const heads = reply.server.answerHeads;
  // Most reads find their answer ready and send it without waiting for a promise.
  const ready = cache.ready(key, build);
  if (ready) return send(reply, heads, ready, control);
  return cache.get(key, build).then((body) => send(reply, heads, body, control));
}

// Clients keep an answer but ask each time whether it is still the same, which a 304 tells.
const REVALIDATE = 'no-cache';
const PRIVATE_REVALIDATE = 'private, no-cache';

const sent = Promise.resolve();

/** Settles once the answer is out: at once, unless its compressed form is still being made. */
function send(reply: FastifyReply, heads: AnswerHeads, body: Buffer, control: string): Promise<void> {
  const { request } = reply;
  const encoding = answerEncoding(request, body);
  const notModified = heads.notModified(body, encoding, control);
  if (matchesTag(request.headers['if-none-match'], notModified.etag!)) {
    // The headers a 200 would carry, without its body.
    reply.headers(notModified).code(304).send();
    return sent;
  }
  const form = encoding ? compressOnce(body, encoding, true) : body;
  if (Buffer.isBuffer(form)) return sendForm(reply, heads.ok(body, encoding, control, form), form);
  return form.then((ready) => sendForm(reply, heads.ok(body, encoding, control, ready), ready));
}

function sendForm(reply: FastifyReply, headers: Headers, form: Buffer): Promise<void> {
  // Content-Encoding is set, so the compression hook leaves the form as it is.
  reply.headers(headers).send(form);
  return reply.sent ? sent : new Promise((resolve, reject) => reply.then(resolve, reject));
}

/** The route's serialiser for its 200 answer, which, unlike the reply, may outlive the request. */
export function answerSerializer(reply: FastifyReply): (value: unknown) => string {
  const serialize = reply.getSerializationFunction('200');
  if (!serialize) throw new Error(`${reply.request.routeOptions.url ?? 'this route'} has no answer schema for 200`);
  return serialize as (value: unknown) => string;
}
