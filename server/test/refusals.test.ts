import { randomBytes, randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeEngines, shopBody, type Author, type TestServer } from './helpers.js';

// The exact status and text of every refusal, whichever layer (schema or handler) finds it.
// One server per table: each row sends one request and changes nothing that a later row reads.

type Row = [label: string, method: 'GET' | 'POST' | 'PATCH', path: string, body: unknown, status: number, error: string | undefined];

const format = (label: string) => `Ungültige Eingabe: Das Feld „${label}“ hat ein ungültiges Format.`;
const missing = (label: string) => `Ungültige Eingabe: Das Feld „${label}“ fehlt.`;

async function expectAnswers(server: TestServer, author: Author, rows: Row[]): Promise<void> {
  const wrong: string[] = [];
  for (const [label, method, path, body, status, error] of rows) {
    const answer = await server.request(method, path, { author, ...(body === undefined ? {} : { body }) });
    if (answer.status !== status || answer.body?.error !== error) wrong.push(`${label}: ${answer.status} ${answer.raw}`);
  }
  expect(wrong).toEqual([]);
}

async function setup(server: TestServer) {
  await server.seedCatalogue();
  const author = await server.register();
  const shop = await server.createShop(author);
  const post = await server.createPost(author);
  return { author, shop, post };
}

const shop = (fields: Record<string, unknown>) => ({ ...shopBody(), ...fields });
const days = 'Erlaubt sind Mo, Di, Mi, Do, Fr, Sa und So.';

describeEngines('refusal texts', (server) => {
  it('parlours: every field of the add form', async () => {
    const { author } = await setup(server());
    await expectAnswers(server(), author, [
      ['empty name', 'POST', '/shops', shop({ name: ' \u200b ' }), 400, 'Bitte gib den Namen der Eisdiele an (höchstens 80 Zeichen).'],
      ['name of 80 between blanks, counted once cleaned', 'POST', '/shops', shop({ name: ` ${'e\u0301'.repeat(78)}  x ` }), 201, undefined],
      ['name of 81', 'POST', '/shops', shop({ name: 'x'.repeat(81) }), 400, 'Bitte gib den Namen der Eisdiele an (höchstens 80 Zeichen).'],
      ['name of 81 decomposed characters that compose to 81', 'POST', '/shops', shop({ name: 'e\u0301'.repeat(81) }), 400, 'Bitte gib den Namen der Eisdiele an (höchstens 80 Zeichen).'],
      ['street of 101', 'POST', '/shops', shop({ street: 'x'.repeat(101) }), 400, 'Bitte gib Straße und Hausnummer an (höchstens 100 Zeichen).'],
      ['empty street', 'POST', '/shops', shop({ street: '' }), 400, 'Bitte gib Straße und Hausnummer an (höchstens 100 Zeichen).'],
      ['postcode of 11', 'POST', '/shops', shop({ zip: '1'.repeat(11) }), 400, 'Bitte gib die PLZ an (höchstens 10 Zeichen).'],
      ['price 0', 'POST', '/shops', shop({ scoopPrice: 0 }), 400, 'Der Preis pro Kugel muss größer als 0 € sein.'],
      ['price -1', 'POST', '/shops', shop({ scoopPrice: -1 }), 400, 'Der Preis pro Kugel muss größer als 0 € sein.'],
      ['price 0.004', 'POST', '/shops', shop({ scoopPrice: 0.004 }), 400, 'Der Preis pro Kugel muss größer als 0 € sein.'],
      ['price 100.004, which is 100 € to the cent', 'POST', '/shops', shop({ scoopPrice: 100.004 }), 201, undefined],
      ['price 100.01', 'POST', '/shops', shop({ scoopPrice: 100.01 }), 400, 'Der Preis pro Kugel darf höchstens 100 € betragen.'],
      ['price as text', 'POST', '/shops', shop({ scoopPrice: '1,60' }), 400, format('Preis/Kugel')],
      ['a tag that is no text', 'POST', '/shops', shop({ tags: [1] }), 400, format('Besonderheiten')],
      ['a tag outside the catalogue', 'POST', '/shops', shop({ tags: ['Softeis'] }), 400, 'Unbekanntes Merkmal: „Softeis“.'],
      ['an unknown day', 'POST', '/shops', shop({ openingDays: ['Mo', 'Montags geöffnet'] }), 400, `Ungültiger Öffnungstag „Montags ge“. ${days}`],
      ['a day that is no text', 'POST', '/shops', shop({ openingDays: [1] }), 400, format('Öffnungstage')],
      ['hours of 41', 'POST', '/shops', shop({ openingHoursText: 'x'.repeat(41) }), 400, 'Die Öffnungszeiten dürfen höchstens 40 Zeichen lang sein.'],
      ['season note of 121', 'POST', '/shops', shop({ seasonNote: 'x'.repeat(121) }), 400, 'Der Saisonhinweis darf höchstens 120 Zeichen lang sein.'],
      ['season note as a number', 'POST', '/shops', shop({ seasonNote: 5 }), 400, format('Saison')],
      ['cityId with a fraction', 'POST', '/shops', shop({ cityId: 1.5 }), 400, format('Stadt')],
      ['no name', 'POST', '/shops', shop({ name: undefined }), 400, missing('Name')],
      ['a locked city', 'POST', '/shops', shop({ cityId: 3, city: 'Fürth' }), 400, 'Diese Stadt ist nicht freigeschaltet.'],
      ['a city name that does not match', 'POST', '/shops', shop({ cityId: 2 }), 400, 'Die Stadt „Nürnberg“ passt nicht zur gewählten Stadt Erlangen.'],
      ['a wrong type wins over a length', 'POST', '/shops', shop({ name: 'x'.repeat(81), zip: 90402 }), 400, format('PLZ')],
      ['the first field in the form’s order wins', 'POST', '/shops', shop({ zip: '', name: '' }), 400, 'Bitte gib den Namen der Eisdiele an (höchstens 80 Zeichen).'],
      ['no body', 'POST', '/shops', undefined, 400, 'Ungültige Anfrage: Erwartet wird ein JSON-Objekt mit den nötigen Angaben.'],
      ['search of 101', 'GET', `/shops?cityId=1&q=${'x'.repeat(101)}`, undefined, 400, 'Der Suchbegriff darf höchstens 100 Zeichen lang sein.'],
      ['search of 201', 'GET', `/shops?cityId=1&q=${'x'.repeat(201)}`, undefined, 400, format('Suche')],
      ['cityId not a number', 'GET', '/shops?cityId=x', undefined, 400, format('Stadt')],
      ['an unknown parlour', 'GET', '/shops/nope', undefined, 404, 'Diese Eisdiele gibt es nicht (mehr).'],
      ['a locked city’s list', 'GET', '/shops?cityId=3', undefined, 404, 'Diese Stadt ist nicht (mehr) verfügbar.'],
    ]);
  });

  it('reviews: rating and comment', async () => {
    const { author, shop } = await setup(server());
    const rating = 'Die Bewertung muss zwischen 1 und 5 liegen, in halben Schritten.';
    await expectAnswers(server(), author, [
      ...[0, 0.5, 5.5, 3.3, 4.25, -1].map((value): Row => [`rating ${value}`, 'POST', `/shops/${shop}/reviews`, { rating: value }, 400, rating]),
      ['rating as text', 'POST', `/shops/${shop}/reviews`, { rating: '4' }, 400, format('Bewertung')],
      ['rating null', 'POST', `/shops/${shop}/reviews`, { rating: null }, 400, format('Bewertung')],
      ['a rating a hair off a half step', 'POST', `/shops/${shop}/reviews`, { rating: 4.5000000001 }, 400, rating],
      ['comment of 1000 between blank lines', 'POST', `/shops/${shop}/reviews`, { rating: 4, comment: `\n ${'x'.repeat(1000)} \n` }, 201, undefined],
      ['comment of 1001', 'POST', `/shops/${shop}/reviews`, { rating: 4, comment: 'x'.repeat(1001) }, 400, 'Der Kommentar darf höchstens 1000 Zeichen lang sein.'],
      ['a bad rating wins over a long comment', 'POST', `/shops/${shop}/reviews`, { rating: 7, comment: 'x'.repeat(1001) }, 400, rating],
      ['an unknown parlour', 'POST', '/shops/nope/reviews', { rating: 4 }, 404, 'Diese Eisdiele gibt es nicht (mehr).'],
    ]);
  });

  it('posts and replies', async () => {
    const { author, post } = await setup(server());
    const post_ = (fields: Record<string, unknown>) => ({ text: 'Hallo', shopId: null, cityId: 1, ...fields });
    await expectAnswers(server(), author, [
      ['empty text', 'POST', '/feed', post_({ text: ' \n ' }), 400, 'Der Text darf nicht leer sein.'],
      ['text of 301', 'POST', '/feed', post_({ text: 'x'.repeat(301) }), 400, 'Der Text darf höchstens 300 Zeichen lang sein.'],
      ['151 emoji', 'POST', '/feed', post_({ text: '🍦'.repeat(151) }), 400, 'Der Text darf höchstens 300 Zeichen lang sein.'],
      ['text as a number', 'POST', '/feed', post_({ text: 5 }), 400, format('Text')],
      ['a locked city', 'POST', '/feed', post_({ cityId: 3 }), 400, 'Diese Stadt ist nicht freigeschaltet.'],
      ['an unknown parlour', 'POST', '/feed', post_({ shopId: 'nope' }), 400, 'Die verlinkte Eisdiele gibt es nicht (mehr).'],
      ['a shopId with a control character', 'POST', '/feed', post_({ shopId: 'a\u0001' }), 400, format('verlinkte Eisdiele')],
      ['empty reply', 'POST', `/feed/${post}/replies`, { text: '' }, 400, 'Der Text darf nicht leer sein.'],
      ['reply of 301', 'POST', `/feed/${post}/replies`, { text: 'x'.repeat(301) }, 400, 'Der Text darf höchstens 300 Zeichen lang sein.'],
      ['reply to an unknown post', 'POST', '/feed/nope/replies', { text: 'Hallo' }, 404, 'Dieser Beitrag ist nicht mehr verfügbar.'],
      ['edit of 301', 'PATCH', `/feed/${post}`, { text: 'x'.repeat(301) }, 400, 'Der Text darf höchstens 300 Zeichen lang sein.'],
      ['own like', 'POST', `/feed/${post}/like`, undefined, 403, 'Eigene Beiträge kannst du nicht liken.'],
      ['pageSize 51', 'GET', '/feed?cityId=1&pageSize=51', undefined, 400, 'Die Seitengröße muss zwischen 1 und 50 liegen.'],
      ['pageSize 0', 'GET', '/feed?cityId=1&pageSize=0', undefined, 400, 'Die Seitengröße muss zwischen 1 und 50 liegen.'],
      ['a negative page', 'GET', '/feed?cityId=1&page=-1', undefined, 400, format('Seite')],
      ['an unknown post', 'GET', '/feed/nope', undefined, 404, 'Dieser Beitrag ist nicht mehr verfügbar.'],
    ]);
  });

  it('reports, suggestions and registration', async () => {
    const { author, post } = await setup(server());
    const report = (fields: Record<string, unknown>) => ({ entryId: post, entryType: 'post', ...fields });
    const secret = randomBytes(32).toString('hex');
    await expectAnswers(server(), author, [
      ['an unknown entry type', 'POST', '/reports', report({ entryType: 'review' }), 400, 'Gemeldet werden können nur Eisdielen, Beiträge und Antworten.'],
      ['an entry type that is no text', 'POST', '/reports', report({ entryType: 5 }), 400, format('Art des Eintrags')],
      ['reason of 256', 'POST', '/reports', report({ reason: 'x'.repeat(256) }), 400, 'Der Grund darf höchstens 255 Zeichen lang sein.'],
      ['no entryId', 'POST', '/reports', report({ entryId: undefined }), 400, missing('Eintrag')],
      ['an unknown entry', 'POST', '/reports', report({ entryId: 'nope' }), 404, 'Der gemeldete Eintrag existiert nicht (mehr).'],
      ['city of 1', 'POST', '/cities/suggest', { name: 'N' }, 400, 'Bitte gib einen Städtenamen mit 2 bis 80 Zeichen an.'],
      ['city of 81', 'POST', '/cities/suggest', { name: 'x'.repeat(81) }, 400, 'Bitte gib einen Städtenamen mit 2 bis 80 Zeichen an.'],
      ['tag of 1', 'POST', '/tags/suggest', { name: ' x ' }, 400, 'Bitte gib ein Merkmal mit 2 bis 40 Zeichen an.'],
      ['tag of 41', 'POST', '/tags/suggest', { name: 'x'.repeat(41) }, 400, 'Bitte gib ein Merkmal mit 2 bis 40 Zeichen an.'],
      ['an upper-case UUID', 'POST', '/users/register', { authorId: randomUUID().toUpperCase(), secret }, 400, 'Ungültige authorId: erwartet wird eine UUID (Version 4) in Kleinbuchstaben.'],
      ['a short secret', 'POST', '/users/register', { authorId: randomUUID(), secret: 'ab' }, 400, 'Ungültiges Owner-Secret: erwartet werden 64 Hexadezimalziffern in Kleinbuchstaben.'],
      ['authorId as a number', 'POST', '/users/register', { authorId: 5, secret }, 400, format('authorId')],
      ['no secret', 'POST', '/users/register', { authorId: randomUUID() }, 400, missing('secret')],
      ['a bad UUID wins over a bad secret', 'POST', '/users/register', { authorId: 'abc', secret: 'ab' }, 400, 'Ungültige authorId: erwartet wird eine UUID (Version 4) in Kleinbuchstaben.'],
    ]);
  });
});
