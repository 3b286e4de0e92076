import { Type } from 'typebox';
import { badRequest, notFound } from '../errors.js';
import type { EntryType } from '../repositories/reports.js';
import { MAX_REASON } from '../rules.js';
import { cleanMultiline } from '../text.js';
import type { App } from '../types.js';
import { noWriteScopes } from '../plugins/cache.js';
import { EntryId } from './fragments.js';
import { charCount } from './textFields.js';
import { okOrCreated, ReportAnswer } from './schemas.js';

const ReportBody = Type.Object({
  entryId: EntryId,
  entryType: Type.String(),
  reason: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

const entryTypes: readonly string[] = ['shop', 'post', 'reply'] satisfies EntryType[];

export async function reportRoutes(app: App): Promise<void> {
  app.post('/reports', { schema: { body: ReportBody, response: okOrCreated(ReportAnswer) }, config: { writeScopes: noWriteScopes }, preHandler: app.signedWrite }, async (request, reply) => {
    const { entryId, entryType } = request.body;
    if (!entryTypes.includes(entryType)) throw badRequest('Gemeldet werden können nur Eisdielen, Beiträge und Antworten.');
    const type = entryType as EntryType;
    const reason = cleanMultiline(request.body.reason ?? '');
    if (charCount(reason) > MAX_REASON) throw badRequest(`Der Grund darf höchstens ${MAX_REASON} Zeichen lang sein.`);
    const added = await app.asAuthor(request, async ({ reports }) => {
      if (!(await reports.entryExists(type, entryId))) throw notFound('Der gemeldete Eintrag existiert nicht (mehr).');
      return reports.add({ type, entryId, authorId: request.authorId, reason: reason || null });
    });
    return reply.code(added ? 201 : 200).send({ reported: true });
  });
}
