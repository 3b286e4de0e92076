import { Type } from 'typebox';
import type { App } from '../types.js';
import { requiredLine, sendSerialized } from './common.js';

const SuggestBody = Type.Object({ name: Type.String() });

export async function catalogueRoutes(app: App): Promise<void> {
  app.get('/cities', async (_request, reply) => sendSerialized(reply, await app.responses.get('cities', () => app.repos.catalogue.unlockedCities())));

  app.post('/cities/suggest', { schema: { body: SuggestBody }, preHandler: app.requireAuthor }, async (request, reply) => {
    const name = requiredLine(request.body.name, 80, 'Bitte gib einen Städtenamen mit 2 bis 80 Zeichen an.', 2);
    const city = await app.repos.catalogue.unlockedCityNamed(name);
    if (city) return { alreadyActive: true, city };
    const added = await app.repos.catalogue.addWish('city', name, request.authorId);
    return reply.code(added ? 201 : 200).send({ alreadyActive: false });
  });

  app.get('/tags', async (_request, reply) => sendSerialized(reply, await app.responses.get('tags', () => app.repos.catalogue.activeTags())));

  app.post('/tags/suggest', { schema: { body: SuggestBody }, preHandler: app.requireAuthor }, async (request, reply) => {
    const name = requiredLine(request.body.name, 40, 'Bitte gib ein Merkmal mit 2 bis 40 Zeichen an.', 2);
    const tag = await app.repos.catalogue.activeTagNamed(name);
    if (tag) return { alreadyActive: true, tag };
    const added = await app.repos.catalogue.addWish('tag', name, request.authorId);
    return reply.code(added ? 201 : 200).send({ alreadyActive: false });
  });
}
