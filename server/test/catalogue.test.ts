/*
 * Checks the city and tag lists, the suggestions for new ones and the reports through the HTTP
 * interface. Each test seeds the catalogue first, and the writes that should be accepted are
 * signed by a registered author. The status tells what a write did: 201 for a new row, 200 when
 * there was nothing to add. Where that is not proof enough, the test counts the rows in the table.
 */
import { expect, it } from 'vitest';
import { describeEngines } from './helpers.js';

describeEngines('cities and tags', (server) => {
  it('GET /cities lists the unlocked cities by name; GET /tags the active tags in catalogue order', async () => {
    await server().seedCatalogue();
    // Erlangen has the higher id but comes first, so the order must come from the name and not
    // from the id.
    expect((await server().get('/cities')).body).toEqual([
      { id: 2, name: 'Erlangen', slug: 'erlangen' },
      { id: 1, name: 'Nürnberg', slug: 'nuernberg' },
    ]);
    const tags = (await server().get('/tags')).body;
    // The names are not in alphabetical order, so sorting this list by name would break the test.
    expect(tags.map((tag: { name: string }) => tag.name)).toEqual(['Vegan', 'Hunde willkommen', 'Eis to go', 'Sitzplätze']);
    expect(Number.isInteger(tags[0].id)).toBe(true);
  });

  it('a city suggestion for an unlocked city answers alreadyActive with the city, whatever the case', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    // The blanks must be trimmed and the case folded beyond ASCII: SQLite's built-in lower()
    // leaves Ü as it is, so a comparison resting on it alone would miss the city.
    const answer = await server().post('/cities/suggest', { name: '  NÜRNBERG ' }, { author });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ alreadyActive: true, city: { id: 1, name: 'Nürnberg', slug: 'nuernberg' } });
  });

  it('a wish for another city is stored once per author: 201, then 200', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const first = await server().post('/cities/suggest', { name: 'Fürth' }, { author });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ alreadyActive: false });
    // The second wish differs in case alone and counts as the same one. The row count below
    // confirms that 200 means nothing was added.
    expect((await server().post('/cities/suggest', { name: 'fürth' }, { author })).status).toBe(200);
    const rows = await server().app.repos.store.db.selectFrom('city_wishes').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('a tag suggestion matching an active tag answers alreadyActive with the tag as spelled in the catalogue', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const answer = await server().post('/tags/suggest', { name: 'hunde WILLKOMMEN' }, { author });
    expect(answer.status).toBe(200);
    // The name comes back as the catalogue spells it, not as it was typed. The id may be any
    // number.
    expect(answer.body).toEqual({ alreadyActive: true, tag: { id: expect.any(Number), name: 'Hunde willkommen' } });
    const wish = await server().post('/tags/suggest', { name: 'Softeis' }, { author });
    expect(wish.status).toBe(201);
    expect(wish.body).toEqual({ alreadyActive: false });
  });

  // The blank name has three characters and would pass a minimum of two, so it must be trimmed
  // before it is counted. The long names show separate limits: 81 characters are too many for a
  // city, 41 are already too many for a tag.
  it.each([
    ['/cities/suggest', 'N'],
    ['/cities/suggest', '   '],
    ['/cities/suggest', 'x'.repeat(81)],
    ['/tags/suggest', 'x'],
    ['/tags/suggest', 'x'.repeat(41)],
  ])('%s refuses the name %j with 400', async (path, name) => {
    await server().seedCatalogue();
    const author = await server().register();
    const answer = await server().post(path, { name }, { author });
    expect(answer.status).toBe(400);
    // The message has to speak of characters, which shows that the length rule refused the name
    // and not some other check.
    expect(answer.body.error).toMatch(/Zeichen/);
  });

  it('suggestions need a signature', async () => {
    await server().seedCatalogue();
    // The names themselves are acceptable, so the lacking signature is the one reason for the 401.
    expect((await server().post('/cities/suggest', { name: 'Fürth' })).status).toBe(401);
    expect((await server().post('/tags/suggest', { name: 'Softeis' })).status).toBe(401);
  });
});

describeEngines('reports', (server) => {
  it('accepts a report of a parlour, a post and a reply; a repeat by the same author adds no row', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const reporter = await server().register();
    const shop = await server().createShop(author);
    const post = await server().createPost(author);
    const reply = (await server().post(`/feed/${post}/replies`, { text: 'Antwort' }, { author })).body.id;
    for (const [entryType, entryId] of [['shop', shop], ['post', post], ['reply', reply]]) {
      expect((await server().post('/reports', { entryId, entryType, reason: 'Gibt es nicht mehr' }, { author: reporter })).status).toBe(201);
    }
    // The repeat carries no reason. It must neither add a row nor overwrite the first reason, or
    // the count of empty reasons below would be two.
    expect((await server().post('/reports', { entryId: shop, entryType: 'shop' }, { author: reporter })).status).toBe(200);
    // Another author may report the same parlour, which makes the fourth row after the three from
    // the loop. A reason of blanks is stored as null.
    expect((await server().post('/reports', { entryId: shop, entryType: 'shop', reason: '   ' }, { author })).status).toBe(201);
    const rows = await server().app.repos.store.db.selectFrom('reports').select(['entry_type', 'reason']).orderBy('created_at').execute();
    expect(rows).toHaveLength(4);
    expect(rows.filter((row) => row.reason === null)).toHaveLength(1);
  });

  it.each([
    ['an unknown type', 400, { entryType: 'review' }],
    ['an unknown id', 404, { entryId: 'nope' }],
    ['a reason of 256 characters', 400, { reason: 'x'.repeat(256) }],
    ['no entryId', 400, { entryId: undefined }],
  ])('when the report has %s, then %i', async (_case, status, fields) => {
    await server().seedCatalogue();
    const author = await server().register();
    const shop = await server().createShop(author);
    // The fields of the case are spread last, so they replace one part of an otherwise valid
    // report. An undefined entryId is left out when the body is turned into JSON, which makes it a
    // missing field.
    const answer = await server().post('/reports', { entryId: shop, entryType: 'shop', ...fields }, { author });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('accepts a reason of 255 characters, emoji counted as one', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const shop = await server().createShop(author);
    // This emoji takes two UTF-16 units, so the string has a length of 510. A check on length
    // would refuse it; the limit has to count code points.
    expect((await server().post('/reports', { entryId: shop, entryType: 'shop', reason: '🍦'.repeat(255) }, { author })).status).toBe(201);
  });
});
