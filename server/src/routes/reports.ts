/*
 * Takes a report on a parlour, post or reply: it checks that the entry exists, stores the report
 * under the signed author, and answers 201 if one was added or 200 if not.
 */
import { Type } from 'typebox';
import { notFound } from '../errors.js';
import type { EntryType } from '../repositories/reports.js';
import { MAX_REASON } from '../rules.js';
import type { App } from '../types.js';
import { noWriteScopes } from '../plugins/cache.js';
import { EntryId, OneOf, OptionalMultiline } from '../schemas/fragments.js';
import { okOrCreated, ReportAnswer } from '../schemas/answers.js';

/**
 * `satisfies` makes the compiler reject a word outside EntryType, but it does not notice one
 * missing from this array.
 */
const ReportBody = Type.Object({
  entryId: EntryId,
  entryType: OneOf(['shop', 'post', 'reply'] as const satisfies readonly EntryType[], { 'x-refusal': 'Gemeldet werden können nur Eisdielen, Beiträge und Antworten.' }),
  reason: OptionalMultiline(MAX_REASON, `Der Grund darf höchstens ${MAX_REASON} Zeichen lang sein.`),
});

export async function reportRoutes(app: App): Promise<void> {
  app.post('/reports', { schema: { body: ReportBody, response: okOrCreated(ReportAnswer) }, config: { writeScopes: noWriteScopes, keyInTransaction: true }, preHandler: app.signedWrite }, async (request, reply) => {
    const { entryId, entryType: type, reason } = request.body;
    return app.answerAsAuthor(request, reply, async ({ reports }) => {
      if (!(await reports.entryExists(type, entryId))) throw notFound('Der gemeldete Eintrag existiert nicht (mehr).');
      // An empty or missing reason is stored as null, so "no reason" has one form.
      const added = await reports.add({ type, entryId, authorId: request.authorId, reason: reason || null });
      return { status: added ? 201 : 200, body: { reported: true } };
    });
  });
}
