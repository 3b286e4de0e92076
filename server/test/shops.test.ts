/*
 * Drives the parlour, search and review endpoints through requests and checks statuses, German
 * error texts and bodies. `describeEngines` hands the suites a `server` function, which tests call
 * inside their bodies to reach the current server. A typical test prepares data with `setup`,
 * writes with `createShop` or `post`, where `author` signs the request, and reads back with `get`.
 * Two tests change the store directly, and the review tests move the server's clock with
 * `advance`.
 */
import { expect, it } from 'vitest';
import { textKey } from '../src/text.js';
import { describeEngines, shopBody, type Author, type TestServer } from './helpers.js';

/**
 * The catalogue comes first because the tests need its tags and cities: 1 is Nürnberg, 2 is
 * Erlangen, and 3 is locked. The author returned here signs the writes that follow.
 */
async function setup(server: TestServer): Promise<Author> {
  await server.seedCatalogue();
  return server.register();
}

describeEngines('parlour list and search', (server) => {
  it('lists a city’s parlours in German order with the average price rounded to two decimals', async () => {
    const author = await setup(server());
    // Zitroneneis goes in first, so insertion order cannot give the expected list. Sorting by code
    // point cannot either: it would put Ä and Ö after Z.
    for (const [name, price] of [['Zitroneneis', 1.5], ['Ährenfeld-Eis', 1.6], ['Abendrot', 1.75], ['Öko-Eis', null]] as const) {
      await server().createShop(author, { name, scoopPrice: price ?? 1 });
    }
    // A parlour without price: the form always sends one, so clear it in the store.
    await server().app.repos.store.db.updateTable('shops').set({ price_cents: null }).where('name', '=', 'Öko-Eis').execute();
    await server().createShop(author, { name: 'Erlanger Eis', cityId: 2, city: 'Erlangen', scoopPrice: 9 });

    const answer = await server().get('/shops?cityId=1');
    expect(answer.status).toBe(200);
    expect(answer.body.shops.map((shop: { name: string }) => shop.name)).toEqual(['Abendrot', 'Ährenfeld-Eis', 'Öko-Eis', 'Zitroneneis']);
    // (1.5 + 1.6 + 1.75) / 3 = 1.6167, rounded to 1.62. Counting Öko-Eis as 0 would give 1.21, and
    // letting in the Erlangen parlour at 9 would give 3.46.
    expect(answer.body.averagePrice).toBe(1.62);
    expect(answer.raw).toContain('"reviewCount":0');
    expect(answer.body.shops[0]).toEqual({
      id: expect.any(String),
      name: 'Abendrot',
      street: expect.any(String),
      zip: '90402',
      city: 'Nürnberg',
      authorId: author.id,
      averageRating: 0,
      reviewCount: 0,
      tags: ['Vegan'],
      scoopPrice: 1.75,
      openingDays: ['Mo', 'Di'],
      openingHoursText: '11–21',
      seasonNote: null,
    });
  });

  it('answers the kept list byte for byte as a fresh one, after reviews, new parlours and a deletion', async () => {
    const s = server();
    const author = await setup(s);
    const other = await s.register();
    const leaving = await s.register();
    // Quotes, a backslash, an ampersand, an emoji and null or empty members would reveal any
    // difference in escaping between the two answers. The names also differ in case and umlauts,
    // which tests where an entry is placed.
    const shops = [
      await s.createShop(author, { name: 'Zucker & „Sahne“', seasonNote: 'Nur im "Sommer" \\ 🍦', openingHoursText: null, tags: [] }),
      await s.createShop(other, { name: 'apfel', scoopPrice: 2.05 }),
      await s.createShop(leaving, { name: 'Äpfel', street: 'Bergstraße 2', openingDays: [] }),
    ];
    // Every parlour of the city has it in its searchable text, so this answer is built afresh each time.
    const fresh = async () => (await s.get(`/shops?cityId=1&q=${encodeURIComponent('Nürnberg')}`)).raw;
    const kept = async () => (await s.get('/shops?cityId=1')).raw;
    // The steps build on each other, so their order matters. Three different authors review the
    // first parlour because one author may do so only once in 24 hours. Its average goes from 4 to
    // 4.25 and then to 13 / 3 = 4.33.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['the first list', async () => {}],
      ['a review', () => s.post(`/shops/${shops[0]}/reviews`, { rating: 4, comment: '' }, { author: other })],
      ['a second review, an average of two decimals', () => s.post(`/shops/${shops[0]}/reviews`, { rating: 4.5, comment: '' }, { author })],
      ['a third', async () => s.post(`/shops/${shops[0]}/reviews`, { rating: 4.5, comment: '' }, { author: await s.register() })],
      ['a new parlour between the others', () => s.createShop(other, { name: 'Bällebad', scoopPrice: 1.99 })],
      ['a parlour of the same name', () => s.createShop(author, { name: 'apfel', street: 'Apfelweg 1' })],
      ['deleting the data of a parlour’s author', () => s.request('DELETE', `/users/${leaving.id}/data`, { author: leaving })],
    ];
    for (const [step, write] of steps) {
      await write();
      // The kept list is read first, straight after the write. Comparing raw text also catches
      // changes in member order or number format, which a comparison of parsed objects would hide.
      expect(await kept(), step).toBe(await fresh());
    }
    // The loop only compares two answers and ignores the status of the writes. Finding 4.33 here
    // shows that the reviews were really stored and counted.
    expect((JSON.parse(await kept()) as { shops: Array<{ averageRating: number }> }).shops.some((shop) => shop.averageRating === 4.33)).toBe(true);
  });

  it('leaves averagePrice out when no parlour has a price, and answers an empty list for a city without parlours', async () => {
    await setup(server());
    const answer = await server().get('/shops?cityId=2');
    expect(answer.body).toEqual({ shops: [] });
  });

  // Replacing SS by ß gives KÖNIGSTRAßE. Both spellings must find the same street, and
  // lower-casing alone is not enough: it leaves königstraße and königstrasse, which still differ.
  it.each([
    ['name', 'nummer 1'],
    ['street', 'KÖNIGSTRASSE'.replace('SS', 'ß')],
    ['street spelt with ss', 'KÖNIGSTRASSE'],
    ['postcode', '90402'],
    ['city', 'nürnberg'],
    ['umlauts in upper case', 'GRÜN'],
    ['a blank sent as +', 'am+See'],
  ])('q matches on %s, case-insensitively', async (_field, q) => {
    const author = await setup(server());
    await server().createShop(author, { name: 'Eisdiele Nummer 1 Grüner Baum am See' });
    await server().createShop(author, { name: 'Andere Diele', street: 'Hauptmarkt 1', zip: '90403' });
    // `encodeURIComponent` turns the + of am+See into %2B, which would be read as a real plus
    // sign. Putting the bare + back makes the server read it as a blank.
    const answer = await server().get(`/shops?cityId=1&q=${encodeURIComponent(q).replace(/%2B/g, '+')}`);
    expect(answer.status).toBe(200);
    const names = answer.body.shops.map((shop: { name: string }) => shop.name);
    expect(names).toContain('Eisdiele Nummer 1 Grüner Baum am See');
    // A single hit is checked only for words from the first parlour's name. The search for
    // nürnberg, for one, matches both parlours through their city.
    if (['name', 'umlauts in upper case', 'a blank sent as +'].includes(_field)) expect(names).toHaveLength(1);
  });

  it('treats % and _ in q as plain characters', async () => {
    const author = await setup(server());
    await server().createShop(author, { name: '100% Eis' });
    await server().createShop(author, { name: 'Gelato' });
    // %25 is an encoded percent sign. In an SQL LIKE pattern, % matches any text and _ any one
    // character, so without escaping both searches would return both parlours.
    expect((await server().get('/shops?cityId=1&q=%25')).body.shops.map((s: { name: string }) => s.name)).toEqual(['100% Eis']);
    expect((await server().get('/shops?cityId=1&q=_')).body.shops).toEqual([]);
  });

  it('when the city is unknown or not unlocked, or cityId is not a number, then 404 or 400', async () => {
    await setup(server());
    expect((await server().get('/shops?cityId=3')).status).toBe(404);
    expect((await server().get('/shops?cityId=99')).status).toBe(404);
    for (const query of ['', '?cityId=abc', '?cityId=1.5', '?cityId=-1']) {
      const answer = await server().get(`/shops${query}`);
      expect(answer.status, query).toBe(400);
      expect(answer.body.error).toContain('„Stadt“');
    }
  });

  it('GET /shops/{id} answers the parlour, or 404 for an unknown id', async () => {
    const author = await setup(server());
    const id = await server().createShop(author, { name: 'Kugelwerk' });
    expect((await server().get(`/shops/${id}`)).body).toMatchObject({ id, name: 'Kugelwerk', city: 'Nürnberg' });
    const missing = await server().get('/shops/does-not-exist');
    expect(missing.status).toBe(404);
    expect(missing.body.error).toMatch(/Eisdiele/);
  });
});

describeEngines('adding a parlour', (server) => {
  it('stores the trimmed fields, catalogue tags in the order sent, and days in week order; answers 201 with 5 cones', async () => {
    const author = await setup(server());
    // The stored parlour shows the clean-up: runs of blanks shrink to one, tags take the
    // catalogue's spelling and lose repeats, So, Mo, Sa, Mo becomes Mo, Sa, So, blank hours become
    // null, and the city gets its proper capital.
    const answer = await server().post(
      '/shops',
      { ...shopBody(), name: '  Kugel  Paradies ', tags: ['eis to go', 'Vegan', 'Vegan'], openingDays: ['So', 'Mo', 'Sa', 'Mo'], openingHoursText: '   ', city: 'nürnberg' },
      { author },
    );
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ id: expect.any(String), pointsAwarded: true, points: 5 });
    const shop = (await server().get(`/shops/${answer.body.id}`)).body;
    expect(shop).toMatchObject({ name: 'Kugel Paradies', city: 'Nürnberg', tags: ['Eis to go', 'Vegan'], openingDays: ['Mo', 'Sa', 'So'], openingHoursText: null, authorId: author.id });
  });

  it('shows a new parlour in the list at once', async () => {
    const author = await setup(server());
    // This read gives the server a chance to keep the empty list. Without it the test would pass
    // even if a new parlour left a kept list unchanged.
    expect((await server().get('/shops?cityId=1')).body.shops).toHaveLength(0);
    await server().createShop(author);
    expect((await server().get('/shops?cityId=1')).body.shops).toHaveLength(1);
  });

  // Each row overrides members of a valid body. Length limits are tried one past the edge, with 81
  // characters for the name and 41 for the hours. A price of 0.004 is 0.4 cents and rounds to 0,
  // so it is refused like 0. An undefined name vanishes when the body becomes JSON, which makes it
  // a missing member.
  it.each([
    ['an empty name', { name: '   ' }, /Namen/],
    ['a name over 80 characters', { name: 'x'.repeat(81) }, /Namen/],
    ['an empty street', { street: '' }, /Straße/],
    ['an empty postcode', { zip: ' ' }, /PLZ/],
    ['a price of 0', { scoopPrice: 0 }, /größer als 0/],
    ['a negative price', { scoopPrice: -1 }, /größer als 0/],
    ['a price that rounds to 0 cents', { scoopPrice: 0.004 }, /größer als 0/],
    ['an absurd price', { scoopPrice: 1000 }, /höchstens/],
    ['a price as text', { scoopPrice: '1,60' }, /„Preis\/Kugel“/],
    ['a tag outside the catalogue', { tags: ['Softeis'] }, /Merkmal/],
    ['a tag that is no text', { tags: [1] }, /„Besonderheiten“/],
    ['an unknown day', { openingDays: ['Montag'] }, /Öffnungstag/],
    ['a locked city', { cityId: 3, city: 'Fürth' }, /nicht freigeschaltet/],
    ['an unknown city', { cityId: 42 }, /nicht freigeschaltet/],
    ['a city name that does not match cityId', { cityId: 2, city: 'Nürnberg' }, /passt nicht/],
    ['a cityId with a fraction', { cityId: 1.5 }, /„Stadt“/],
    ['missing members', { name: undefined }, /„Name“ fehlt/],
    ['hours over 40 characters', { openingHoursText: 'x'.repeat(41) }, /Öffnungszeiten/],
  ])('when the body has %s, then 400 with a German error', async (_case, fields, message) => {
    const author = await setup(server());
    const answer = await server().post('/shops', { ...shopBody(), ...fields }, { author });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
  });

  it('takes up to 15 tags; at 16, then 400', async () => {
    const author = await setup(server());
    const { store } = server().app.repos;
    const names = Array.from({ length: 16 }, (_, i) => `Merkmal ${i + 1}`);
    // All 16 tags enter the catalogue, so the later refusal can come only from their number and
    // not from an unknown tag.
    await store.db
      .insertInto('tags')
      .values(names.map((name, i) => ({ name, name_key: textKey(name), active: store.bool(true), position: 10 + i })))
      .execute();
    expect((await server().post('/shops', { ...shopBody(), tags: names.slice(0, 15) }, { author })).status).toBe(201);
    const answer = await server().post('/shops', { ...shopBody(), tags: names }, { author });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Bitte wähle höchstens 15 Merkmale.');
  });

  it('when a parlour with the same name and street exists in the city, then 409; in another city it is fine', async () => {
    const author = await setup(server());
    await server().createShop(author, { name: 'Eis Eck', street: 'Hauptstraße 1' });
    // Same parlour, spelt differently: extra blanks and lower case in the name, and HAUPTSTRAßE
    // for Hauptstraße. Neither may get around the duplicate check.
    const again = await server().post('/shops', { ...shopBody(), name: ' eis  eck', street: 'HAUPTSTRASSE 1'.replace('SS', 'ß') }, { author });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/bereits/);
    const elsewhere = await server().post('/shops', { ...shopBody(), name: 'Eis Eck', street: 'Hauptstraße 1', cityId: 2, city: 'Erlangen' }, { author });
    expect(elsewhere.status).toBe(201);
  });

  it('when the request is not signed, then 401 and nothing is stored', async () => {
    await setup(server());
    const answer = await server().post('/shops', shopBody());
    expect(answer.status).toBe(401);
    expect((await server().get('/shops?cityId=1')).body.shops).toEqual([]);
  });
});

describeEngines('reviews', (server) => {
  it('lists newest first and keeps count and average right after every review', async () => {
    const author = await setup(server());
    const other = await server().register();
    const shop = await server().createShop(author);
    // Reading the list before the reviews means that a copy kept by the server has to follow them.
    await server().get('/shops?cityId=1');
    expect((await server().post(`/shops/${shop}/reviews`, { rating: 5, comment: '  Lecker!  ' }, { author })).status).toBe(201);
    // Moving the clock gives the two reviews different times, which the newest-first order depends
    // on.
    server().advance(1000);
    await server().post(`/shops/${shop}/reviews`, { rating: 2.5, comment: '' }, { author: other });
    server().advance(24 * 60 * 60 * 1000);
    expect((await server().post(`/shops/${shop}/reviews`, { rating: 4, comment: 'Nochmal' }, { author })).status).toBe(201);

    const reviews = (await server().get(`/shops/${shop}/reviews`)).body;
    expect(reviews.map((review: { rating: number }) => review.rating)).toEqual([4, 2.5, 5]);
    expect(reviews[2]).toEqual({ id: expect.any(String), shopId: shop, authorId: author.id, rating: 5, comment: 'Lecker!', createdAt: '2026-06-01T12:00:00.000Z' });
    // (5 + 2.5 + 4) / 3 = 3.8333, rounded to 3.83.
    expect((await server().get(`/shops/${shop}`)).body).toMatchObject({ reviewCount: 3, averageRating: 3.83 });
    const listed = (await server().get('/shops?cityId=1')).body.shops[0];
    expect(listed).toMatchObject({ reviewCount: 3, averageRating: 3.83 });
  });

  it('refuses a second review of the same parlour by the same author within 24 hours, also when both arrive at once', async () => {
    const author = await setup(server());
    const shop = await server().createShop(author);
    const other = await server().createShop(author);
    const review = (id = shop) => server().post(`/shops/${id}/reviews`, { rating: 1, comment: '' }, { author });
    // Exactly one of the three may win, but which one is open, so the statuses are sorted before
    // comparing. Looking for an earlier review and then inserting without a guard could let
    // several through.
    const [a, b, c] = await Promise.all([review(), review(), review()]);
    expect([a!.status, b!.status, c!.status].sort()).toEqual([201, 409, 409]);
    const refused = [a, b, c].find((answer) => answer!.status === 409)!;
    expect(refused.body.error).toBe('Du hast diese Eisdiele heute schon bewertet. Deine nächste Bewertung ist in 24 Stunden möglich.');
    expect((await review(other)).status).toBe(201);
    // One millisecond short of 24 hours is still refused, and exactly 24 hours is enough. The
    // refused attempts in between do not restart the wait.
    server().advance(24 * 60 * 60 * 1000 - 1);
    expect((await review()).status).toBe(409);
    server().advance(1);
    expect((await review()).body).toMatchObject({ pointsAwarded: false, points: 0 });
    expect((await server().get(`/shops/${shop}`)).body).toMatchObject({ reviewCount: 2, averageRating: 1 });
  });

  // Ratings run from 1 to 5 in half steps: 0.5 and 5.5 lie outside the range, 3.3 and 4.25 between
  // the steps. The text '4' is refused although it reads as a number.
  it.each([[0], [0.5], [5.5], [3.3], [4.25], [-1], ['4'], [null]])('when the rating is %j, then 400', async (rating) => {
    const author = await setup(server());
    const shop = await server().createShop(author);
    const answer = await server().post(`/shops/${shop}/reviews`, { rating, comment: '' }, { author });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/Bewertung/);
  });

  it.each([[1], [1.5], [3], [4.5], [5]])('accepts the rating %s', async (rating) => {
    const author = await setup(server());
    const shop = await server().createShop(author);
    expect((await server().post(`/shops/${shop}/reviews`, { rating, comment: '' }, { author })).status).toBe(201);
  });

  it('when the parlour is unknown, then 404 for reading and writing', async () => {
    const author = await setup(server());
    expect((await server().get('/shops/nope/reviews')).status).toBe(404);
    expect((await server().post('/shops/nope/reviews', { rating: 4, comment: '' }, { author })).status).toBe(404);
  });

  it('takes a comment of 1000 characters; at 1001, then 400', async () => {
    const author = await setup(server());
    const shop = await server().createShop(author);
    const other = await server().createShop(author);
    // The emoji takes two UTF-16 units, so this text has a `length` of 2000 and passes only if
    // whole characters are counted. Using two parlours keeps the 24-hour rule out of the result.
    expect((await server().post(`/shops/${other}/reviews`, { rating: 4, comment: '🍦'.repeat(1000) }, { author })).status).toBe(201);
    const answer = await server().post(`/shops/${shop}/reviews`, { rating: 4, comment: 'x'.repeat(1001) }, { author });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/Kommentar/);
  });
});
