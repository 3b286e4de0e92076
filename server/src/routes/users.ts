/*
 * Registers an author's id and secret, checks them, reports points, stats and achievements, and
 * deletes the author's data. Registration and deletion can both be repeated: the first then
 * answers 200 instead of 201, the second succeeds once the author is gone. Points are cached under
 * `points:<id>`, the scope that new parlours and reviews name. Deletion depends on authorOrGone
 * having set request.authorId.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { conflict, forbidden, unauthorized } from '../errors.js';
import { header, notConfirmed } from '../plugins/auth.js';
import { OWNER_SECRET, UUID_V4, type App } from '../types.js';
import { sendCached } from '../answers/cachedAnswer.js';
import { noWriteScopes } from '../plugins/cache.js';
import { IdParams } from '../schemas/fragments.js';
import { AchievementsAnswer, DeletionAnswer, okOrCreated, PointsAnswer, RegistrationAnswer, StatsAnswer, VerificationAnswer } from '../schemas/answers.js';

/**
 * Only the source of each regex reaches the schema, so a flag set on either one would have no
 * effect here.
 */
const RegisterBody = Type.Object({
  authorId: Type.String({ pattern: UUID_V4.source, 'x-refusal': 'Ungültige authorId: erwartet wird eine UUID (Version 4) in Kleinbuchstaben.' }),
  secret: Type.String({ pattern: OWNER_SECRET.source, 'x-refusal': 'Ungültiges Owner-Secret: erwartet werden 64 Hexadezimalziffern in Kleinbuchstaben.' }),
});

export interface UserRouteOptions {
  authRateLimit: { max: number; timeWindow: number };
}

export async function userRoutes(app: App, options: UserRouteOptions): Promise<void> {
  const { authors, profile } = app.repos;
  const rateLimit = { rateLimit: options.authRateLimit };

  app.post('/users/register', { schema: { body: RegisterBody, response: okOrCreated(RegistrationAnswer) }, config: { ...rateLimit, writeScopes: noWriteScopes } }, async (request, reply) => {
    const { authorId, secret } = request.body;
    // Three results: "conflict" is refused, "created" answers 201, and anything else answers 200
    // as already registered.
    const outcome = await authors.register(authorId, secret);
    if (outcome === 'conflict') throw conflict('Für diese authorId ist bereits ein Owner-Secret registriert');
    return reply.code(outcome === 'created' ? 201 : 200).send({ authorId, registered: true });
  });

  app.get('/users/:id/verify', { schema: { params: IdParams, response: { 200: VerificationAnswer } }, config: rateLimit }, async (request, reply) => {
    // Set before the check, so the header is already on the reply when the refusal is thrown.
    reply.header('cache-control', 'private, no-store');
    const secret = header(request, 'x-owner-secret');
    // Evaluated left to right, so a missing or malformed secret is refused without a database
    // read. An unknown id and a wrong secret get the same sentence.
    const valid = secret !== undefined && OWNER_SECRET.test(secret) && (await authors.verify(request.params.id, secret));
    if (!valid) throw unauthorized('Das Owner-Secret passt nicht zu dieser ID.');
    return { valid: true };
  });

  // Polled by every open app; kept like the lists until the author's next parlour or review.
  app.get('/users/:id/points', { schema: { params: IdParams, response: { 200: PointsAnswer } } }, async (request, reply) => {
    const { id } = request.params;
    return sendCached(reply, app.responses, `points:${id}`, async () => ({ points: await profile.points(id) }));
  });

  app.get('/users/:id/stats', { schema: { params: IdParams, response: { 200: StatsAnswer } } }, async (request) => profile.stats(request.params.id));

  app.get('/users/:id/achievements', { schema: { params: IdParams, response: { 200: AchievementsAnswer } } }, async (request) => profile.achievements(request.params.id));

  // Deleting what is already gone is done: the repeat of a deletion whose answer was lost
  // succeeds, so the device can forget its identity. A wrong secret for a registered ID is not.
  const authorOrGone = async (request: FastifyRequest) => {
    try {
      await app.requireAuthor(request);
    } catch (error) {
      const authorId = header(request, 'x-author-id');
      const secret = header(request, 'x-owner-secret');
      const wellFormed = authorId !== undefined && UUID_V4.test(authorId) && secret !== undefined && OWNER_SECRET.test(secret);
      // The original error goes on unless both headers are well formed and the id has no
      // registration. The format test comes first and spares the lookup for malformed headers.
      if (!wellFormed || (await authors.registration(authorId))) throw error;
      // The handler compares this with the path's id, so it must be set on this branch too.
      request.authorId = authorId;
    }
  };

  app.delete('/users/:id/data', { schema: { params: IdParams, response: { 200: DeletionAnswer } }, preHandler: authorOrGone }, async (request) => {
    if (request.params.id !== request.authorId) throw forbidden('Du kannst nur deine eigenen Daten löschen.');
    // Erasing is tried only with a signature. If it reports nothing erased, the registration
    // decides: still there means not confirmed, gone means the deletion counts as done.
    if (request.signature && !(await app.repos.eraseAuthor(request.signature)) && (await authors.registration(request.authorId))) throw notConfirmed();
    // Before the answer: once it is out, no process takes the secret any more.
    await app.changes.publish({ authors: [request.authorId] });
    return { deleted: true };
  });
}
