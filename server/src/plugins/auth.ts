import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../errors.js';
import type { Signature } from '../repositories/authors.js';
import { AUTHOR_GONE, type Repositories } from '../repositories/index.js';
import { OWNER_SECRET, UUID_V4, type App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for signed routes: sets `request.authorId` or answers 401. */
    requireAuthor: (request: FastifyRequest) => Promise<void>;
    /**
     * Runs a signed request's database work in one transaction that checks the signature
     * again and holds the author's row (see `Repositories.signed`); 401 when the author
     * was deleted in the meantime.
     */
    asAuthor: <T>(request: FastifyRequest, work: (repos: Repositories) => Promise<T>) => Promise<T>;
  }
  interface FastifyRequest {
    authorId: string;
    signature: Signature | null;
  }
}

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

  app.decorate('asAuthor', async <T>(request: FastifyRequest, work: (repos: Repositories) => Promise<T>): Promise<T> => {
    if (!request.signature) throw new Error('asAuthor needs requireAuthor as preHandler');
    const result = await app.repos.signed(request.signature, work);
    if (result === AUTHOR_GONE) throw notConfirmed();
    return result;
  });
}, { name: 'kugelino-auth', fastify: '5.x' });
