import { Type } from 'typebox';
import type { App } from '../types.js';
import { sendCached } from '../answers/cachedAnswer.js';
import { Line } from '../schemas/fragments.js';
import { CityRecord, CitySuggestionAnswer, okOrCreated, TagRecord, TagSuggestionAnswer } from '../schemas/answers.js';

// Wishes and suggestions wait for the operators; the lists show only what they unlocked.
const citiesScope = { writeScopes: async () => ['cities'], keyInTransaction: true } as const;
const tagsScope = { writeScopes: async () => ['tags'], keyInTransaction: true } as const;

const CitySuggestion = Type.Object({ name: Line(2, 80, 'Bitte gib einen Städtenamen mit 2 bis 80 Zeichen an.') });
const TagSuggestion = Type.Object({ name: Line(2, 40, 'Bitte gib ein Merkmal mit 2 bis 40 Zeichen an.') });

export async function catalogueRoutes(app: App): Promise<void> {
  const { catalogue } = app.repos;

  app.get('/cities', { schema: { response: { 200: Type.Array(CityRecord) } } }, (_request, reply) =>
    sendCached(reply, app.responses, 'cities', () => catalogue.unlockedCities()),
  );

  app.post('/cities/suggest', { schema: { body: CitySuggestion, response: okOrCreated(CitySuggestionAnswer) }, config: citiesScope, preHandler: app.signedWrite }, async (request, reply) => {
    const { name } = request.body;
    return app.answerAsAuthor(request, reply, async ({ catalogue }) => {
      const city = await catalogue.unlockedCityNamed(name);
      if (city) return { status: 200, body: { alreadyActive: true, city } };
      return { status: (await catalogue.addWish('city', name, request.authorId)) ? 201 : 200, body: { alreadyActive: false } };
    });
  });

  app.get('/tags', { schema: { response: { 200: Type.Array(TagRecord) } } }, (_request, reply) =>
    sendCached(reply, app.responses, 'tags', () => catalogue.activeTags()),
  );

  app.post('/tags/suggest', { schema: { body: TagSuggestion, response: okOrCreated(TagSuggestionAnswer) }, config: tagsScope, preHandler: app.signedWrite }, async (request, reply) => {
    const { name } = request.body;
    return app.answerAsAuthor(request, reply, async ({ catalogue }) => {
      const tag = await catalogue.activeTagNamed(name);
      if (tag) return { status: 200, body: { alreadyActive: true, tag } };
      return { status: (await catalogue.addWish('tag', name, request.authorId)) ? 201 : 200, body: { alreadyActive: false } };
    });
  });
}
