import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../db/store.js';
import { unauthorized } from '../errors.js';
import type { Signature } from '../repositories/authors.js';
import { AUTHOR_GONE, type Repositories } from '../repositories/index.js';
import { OWNER_SECRET, UUID_V4, type App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for signed routes: sets `request.authorId` or answers 401. */
    requireAuthor: (request: FastifyRequest) => Promise<void>;
    /**
     * Runs a signed write's database work in one transaction that checks the signature
     * again and holds the author's row (see `Repositories.signed`), and sends the answer
     * the work ends in; 401 when the author was deleted in the meantime. A write with an
     * Idempotency-Key is claimed and its answer kept inside the same transaction, or a
     * repeat gets the first answer without the work being done.
     */
    answerAsAuthor: (request: FastifyRequest, reply: FastifyReply, work: (repos: Repositories) => Promise<WriteAnswer>) => Promise<FastifyReply>;
  }
  interface FastifyRequest {
    authorId: string;
    signature: Signature | null;
    /** Set for a write whose first step in its transaction may find it done before (an Idempotency-Key). */
    writeGuard: WriteGuard | null;
  }
}

/** A successful write's answer, which the route's schema serialises. */
export interface WriteAnswer {
  status: number;
  body: unknown;
}

/** A write that has to make sure, inside its own transaction, that it is not a repeat, and keep its answer there. */
export interface WriteGuard {
  /** First in the write's transaction: false when the write must not be done in it. */
  enter(store: Store): Promise<boolean>;
  /** Last in the write's transaction: keeps its answer, JSON text, for the repeats; false when the key was taken meanwhile, and the transaction is to roll back. */
  keep(store: Store, status: number, answer: string): Promise<boolean>;
  /** The transaction that kept the answer has committed. */
  kept(): void;
  /** After a transaction that did not enter: throws the answer to give instead, or returns when the write is to be done. */
  settle(): Promise<void>;
}

const NOT_ENTERED = Symbol('not entered');
/** Rolls back a write whose key another process took meanwhile. */
const keyTaken = new Error('Idempotency-Key taken meanwhile');

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Constant-time comparison without a buffer per request: every character is looked at
 * whatever the first difference, so only the length (public: 64) can show in the timing.
 */
export function sameText(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

export const notConfirmed = () => unauthorized('Deine anonyme ID konnte nicht bestätigt werden. Bitte starte die App neu.');

/** The API token on every API request, and the author signature for the routes that need it. */
export const authPlugin = fp(async (app: App, options: { apiToken: string }) => {
  const expected = options.apiToken;
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.headers['x-api-token'];
    const valid = typeof token === 'string' && sameText(token, expected);
    done(valid ? undefined : unauthorized('Zugriff verweigert: Der API-Token fehlt oder ist ungültig.'));
  });

  app.decorateRequest('authorId', '');
  app.decorateRequest('signature', null);
  app.decorateRequest('writeGuard', null);
  app.decorate('requireAuthor', async (request: FastifyRequest) => {
    const authorId = header(request, 'x-author-id');
    const secret = header(request, 'x-owner-secret');
    if (!authorId || !secret) {
      throw unauthorized('Deine anonyme ID ist noch nicht mit dem Server verbunden. Bitte starte die App neu.');
    }
    if (!UUID_V4.test(authorId) || !OWNER_SECRET.test(secret) || !(await app.repos.authors.verify(authorId, secret))) {
      throw notConfirmed();
    }
    request.authorId = authorId;
    request.signature = { authorId, secret };
  });

  app.decorate('answerAsAuthor', async (request: FastifyRequest, reply: FastifyReply, work: (repos: Repositories) => Promise<WriteAnswer>) => {
    const signature = request.signature;
    if (!signature) throw new Error('answerAsAuthor needs requireAuthor as preHandler');
    const guard = request.writeGuard;
    request.writeGuard = null;
    let text: string | undefined;
    const run = (enter: boolean) =>
      app.repos
        .signed(signature, async (repos) => {
          if (guard && enter && !(await guard.enter(repos.store))) return NOT_ENTERED;
          const answer = await work(repos);
          if (guard) {
            const serialized = reply.code(answer.status).serialize(answer.body);
            const kept = typeof serialized === 'string' ? serialized : Buffer.from(serialized as ArrayBuffer).toString('utf8');
            if (!(await guard.keep(repos.store, answer.status, kept))) throw keyTaken;
            text = kept;
          }
          return answer;
        })
        .catch((error: unknown): typeof NOT_ENTERED => {
          if (error === keyTaken) return NOT_ENTERED;
          throw error;
        });
    let answer = await run(true);
    if (answer === NOT_ENTERED) {
      await guard!.settle();
      answer = await run(false);
    }
    if (answer === AUTHOR_GONE || answer === NOT_ENTERED) throw notConfirmed();
    guard?.kept();
    reply.code(answer.status);
    // The very bytes kept for the repeats.
    return text === undefined ? reply.send(answer.body) : reply.type('application/json; charset=utf-8').send(text);
  });
}, { name: 'kugelino-auth', fastify: '5.x' });
