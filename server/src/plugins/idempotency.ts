import { hash } from 'node:crypto';
import type { FastifyRequest, onResponseHookHandler, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, conflict, HttpError, ReadyAnswer } from '../errors.js';
import { IdempotencyRepository, type Claim, type ClaimTimes, type KeyedWrite } from '../repositories/idempotency.js';
import type { App } from '../types.js';
import { header } from './auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set while this request holds the claim on its Idempotency-Key. */
    idempotentWrite: KeyedWrite | null;
  }
  interface FastifyContextConfig {
    /**
     * The route writes and answers through `answerAsAuthor`: its key is claimed and its
     * answer kept inside the write's transaction rather than in commits of their own.
     */
    keyInTransaction?: true;
  }
}

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
/** Longer than any write takes; a claim this old was left by a process that died. */
const ABANDONED_AFTER_MS = 60_000;
/** A repeat waits this long for the first request's answer (the app gives up after 15 s). */
const REPEAT_WAIT_MS = 14_000;

/** What the app sends: a UUID; other clients may use any id of letters, digits, "-" and "_". */
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export const otherRequestMessage = 'Dieser Idempotency-Key wurde schon für eine andere Anfrage verwendet. Bitte sende geänderte Angaben mit einem neuen Schlüssel.';

const replayed = { 'idempotent-replayed': 'true' };

export interface IdempotencyOptions {
  ttlMs?: number;
}

/**
 * Signed writes that carry an Idempotency-Key are done once per key: a repeat (the
 * browser resending after a lost connection, the user's retry) gets the first answer,
 * status and body, without doing the write again. The deletion is idempotent by itself
 * and keeps no key: a stored key would outlive the author it names.
 */
export const idempotencyPlugin = fp(async (app: App, options: IdempotencyOptions) => {
  const keys = new IdempotencyRepository(app.repos.store, (error) => app.log.error({ err: error }, 'could not remove expired Idempotency-Keys'));
  const times: ClaimTimes = { ttlMs: options.ttlMs ?? IDEMPOTENCY_TTL_MS, abandonedAfterMs: ABANDONED_AFTER_MS, waitMs: REPEAT_WAIT_MS };
  app.decorateRequest('idempotentWrite', null);

  /** What the first use of a key tells a repeat, thrown; returns when the key is this request's now. */
  const settle = (request: FastifyRequest, write: KeyedWrite, claim: Claim): void => {
    switch (claim.kind) {
      case 'claimed':
        request.idempotentWrite = write;
        return;
      case 'answered':
        throw new ReadyAnswer(claim.status, claim.answer, replayed);
      case 'otherRequest':
        throw new HttpError(422, otherRequestMessage);
      case 'busy':
        throw conflict('Diese Eingabe wird gerade schon gespeichert. Bitte versuche es gleich noch einmal.');
    }
  };

  const claimKey = async (request: FastifyRequest) => {
    const key = header(request, 'idempotency-key');
    if (key === undefined) return;
    if (!KEY_PATTERN.test(key)) throw badRequest('Der Idempotency-Key ist ungültig: erwartet werden 8 bis 128 Buchstaben, Ziffern, „-“ oder „_“.');
    const write: KeyedWrite = {
      authorId: request.authorId,
      key,
      route: `${request.method} ${request.url}`,
      bodyHash: hash('sha256', JSON.stringify(request.body ?? null), 'base64url'),
    };
    if (!request.routeOptions.config.keyInTransaction) return settle(request, write, await keys.claim(write, times));
    let claimedAhead = false;
    request.writeGuard = {
      enter: (tx) => keys.enterWithin(tx, write, times.ttlMs),
      keep: (tx, status, answer) => keys.answerWithin(tx, write, status, answer, claimedAhead),
      kept: () => {
        request.idempotentWrite = null;
      },
      settle: async () => {
        settle(request, write, await keys.claim(write, times));
        claimedAhead = true;
      },
    };
  };

  // Last before the answer leaves, so that a repeat arriving right after finds it.
  const keepAnswer: onSendHookHandler = async (request, reply, payload) => {
    const write = request.idempotentWrite;
    if (!write) return payload;
    request.idempotentWrite = null;
    try {
      // Failures are not kept: nothing was written, and a repeat may succeed. Write answers
      // are small text; one in another form is not kept either.
      const keepable = reply.statusCode < 300 && typeof payload === 'string' && !reply.hasHeader('content-encoding');
      if (keepable) await keys.answer(write, reply.statusCode, payload);
      else await keys.release(write);
    } catch (error) {
      // The claim is taken over once abandoned; the answer itself still goes out.
      request.log.error({ err: error }, 'could not keep the answer for an Idempotency-Key');
    }
    return payload;
  };

  // An answer that never reached onSend (the hook chain failed) gives its claim up.
  const releaseLeftover: onResponseHookHandler = async (request) => {
    const write = request.idempotentWrite;
    if (!write) return;
    request.idempotentWrite = null;
    await keys.release(write).catch((error: unknown) => request.log.error({ err: error }, 'could not release an Idempotency-Key'));
  };

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const preHandlers = [route.preHandler ?? []].flat();
    if (!methods.every((method) => method === 'POST' || method === 'PATCH')) return;
    if (!preHandlers.includes(app.requireAuthor as unknown as preHandlerHookHandler)) return;
    route.preHandler = [...preHandlers, claimKey as preHandlerHookHandler];
    route.onSend = [...[route.onSend ?? []].flat(), keepAnswer];
    route.onResponse = [...[route.onResponse ?? []].flat(), releaseLeftover];
  });
}, { name: 'kugelino-idempotency', fastify: '5.x', dependencies: ['kugelino-auth', 'kugelino-database'] });
