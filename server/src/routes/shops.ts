/*
 * Lists, searches, shows and adds parlours and their reviews. The full list of a city is sent
 * through sendCachedBody and built by ShopListBodies, while a search reads the repository each
 * time. The writes name the scope `shops:<city>` with the one parlour they touched, which lets the
 * list builder read just that row again, and `points:<author>` because both can award points.
 * Checks that need the database run inside app.answerAsAuthor, on the repositories given to the
 * callback; the pure conversion of the form runs before it.
 */
import { Type, type Static } from 'typebox';
import type { CatalogueRepository } from '../repositories/catalogue.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { CONES_PER_FIRST_REVIEW, CONES_PER_SHOP, MAX_COMMENT, MAX_PRICE_CENTS, MAX_TAGS, WEEK_DAYS } from '../rules.js';
import { cleanLine, textKey } from '../text.js';
import type { App } from '../types.js';
import { answerSerializer, sendCachedBody } from '../answers/cachedAnswer.js';
import { CityIdNumber, counted, DecimalId, IdParams, Line, OneOf, OptionalLine, OptionalMultiline } from '../schemas/fragments.js';
import { cityNotAvailable, cityNotUnlocked } from './refusals.js';
import { ShopListBodies } from '../answers/shopList.js';
import type { WriteScopes } from '../plugins/cache.js';
import { PointsAwardAnswer, ReviewRecord, ShopListAnswer, ShopRecord } from '../schemas/answers.js';

/**
 * Two bounds apply to the search term: 200 on the text as sent, and 100 given to `counted`
 * together with cleanLine.
 */
const ShopListQuery = Type.Object({
  cityId: DecimalId,
  q: Type.Optional(counted(Type.String({ maxLength: 200, 'x-refusal': { '~refine': 'Der Suchbegriff darf höchstens 100 Zeichen lang sein.' } }), 100, cleanLine)),
});

/**
 * Keyed by the two range keywords of scoopPrice, so each end has its own sentence. The 100 € is
 * written out and has to follow MAX_PRICE_CENTS.
 */
const priceRefusal = { minimum: 'Der Preis pro Kugel muss größer als 0 € sein.', exclusiveMaximum: 'Der Preis pro Kugel darf höchstens 100 € betragen.' };

/**
 * The city comes both as an id and as a name; the id selects it, and the add route refuses a name
 * that does not match.
 */
export const NewShopBody = Type.Object({
  name: Line(1, 80, 'Bitte gib den Namen der Eisdiele an (höchstens 80 Zeichen).'),
  street: Line(1, 100, 'Bitte gib Straße und Hausnummer an (höchstens 100 Zeichen).'),
  zip: Line(1, 10, 'Bitte gib die PLZ an (höchstens 10 Zeichen).'),
  city: Type.String(),
  cityId: CityIdNumber,
  // Euros, kept to the cent: what rounds to 0.01 € to 100.00 €.
  scoopPrice: Type.Number({ minimum: 0.005, exclusiveMaximum: MAX_PRICE_CENTS / 100 + 0.005, 'x-refusal': priceRefusal }),
  tags: Type.Optional(Type.Union([Type.Array(Type.String(), { maxItems: MAX_TAGS, 'x-refusal': `Bitte wähle höchstens ${MAX_TAGS} Merkmale.` }), Type.Null()])),
  openingDays: Type.Optional(
    Type.Union([Type.Array(OneOf(WEEK_DAYS, { 'x-refusal': 'Ungültiger Öffnungstag „{value}“. Erlaubt sind Mo, Di, Mi, Do, Fr, Sa und So.' }), { maxItems: 50 }), Type.Null()]),
  ),
  openingHoursText: OptionalLine(40, 'Die Öffnungszeiten dürfen höchstens 40 Zeichen lang sein.'),
  seasonNote: OptionalLine(120, 'Der Saisonhinweis darf höchstens 120 Zeichen lang sein.'),
});

/**
 * Doubling shows the half steps: 4.5 becomes 9 and passes, 4.3 becomes 8.6 and is refused.
 */
const NewReviewBody = Type.Object({
  rating: Type.Refine(
    Type.Number({ minimum: 1, maximum: 5, multipleOf: 0.5, 'x-refusal': 'Die Bewertung muss zwischen 1 und 5 liegen, in halben Schritten.' }),
    // multipleOf allows for rounding; a rating is a half step exactly.
    (rating) => Number.isInteger(rating * 2),
  ),
  comment: OptionalMultiline(MAX_COMMENT, `Der Kommentar darf höchstens ${MAX_COMMENT} Zeichen lang sein.`),
});

/**
 * City and tags are left out because they need a catalogue lookup; what remains can be converted
 * without the database.
 */
export type ShopFieldsBody = Pick<Static<typeof NewShopBody>, 'name' | 'street' | 'zip' | 'scoopPrice' | 'openingDays' | 'openingHoursText' | 'seasonNote'>;

/** The add form's fields as stored (the schema has checked and cleaned them); tags apart (`shopTags`). */
export function shopFields(body: ShopFieldsBody) {
  // Filtering WEEK_DAYS by this set gives week order without repeats: ["So", "Mo", "So"] is stored
  // as ["Mo", "So"], and null as an empty array.
  const days = new Set<string>(body.openingDays ?? []);
  // Rounding is needed because euros times 100 is inexact in floating point: 1.15 gives
  // 114.99999999999999, stored as 115. At the lower bound 0.005 gives 0.5 and rounds up to 1 cent.
  // Empty texts become null.
  return {
    name: body.name,
    street: body.street,
    zip: body.zip,
    priceCents: Math.round(body.scoopPrice * 100),
    openingDays: WEEK_DAYS.filter((day) => days.has(day)),
    openingHoursText: body.openingHoursText || null,
    seasonNote: body.seasonNote || null,
  };
}

/** The requested tags as the catalogue spells them; each must be an active one. */
export async function shopTags(catalogue: CatalogueRepository, requested: readonly string[] | null | undefined): Promise<string[]> {
  // Maps the comparison key to the catalogue's spelling, so names that differ only in what textKey
  // evens out find the same tag.
  const known = new Map((await catalogue.activeTags()).map((tag) => [textKey(tag.name), tag.name]));
  const tags: string[] = [];
  for (const name of requested ?? []) {
    const tag = known.get(textKey(name));
    // Only the first 40 UTF-16 units of the cleaned name are quoted, which keeps the refusal short
    // however long the input was.
    if (!tag) throw badRequest(`Unbekanntes Merkmal: „${cleanLine(name).slice(0, 40)}“.`);
    // Compares catalogue spellings, so two requested variants of one tag are stored once. The
    // order of the request is kept.
    if (!tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

export const shopNotFound = () => notFound('Diese Eisdiele gibt es nicht (mehr).');

/** The id in a write's answer (`{"id":…}`), where there is one. */
function answeredId(payload: unknown): string | undefined {
  // A payload that is not a string gives no id. A string has to be JSON, since JSON.parse throws
  // on anything else.
  if (typeof payload !== 'string') return undefined;
  const { id } = JSON.parse(payload) as { id?: unknown };
  return typeof id === 'string' ? id : undefined;
}

// A new parlour is one more in its city's list; the list places just that one.
const newShopScopes: WriteScopes = async (request, _repos, payload) => {
  const id = answeredId(payload);
  const list = `shops:${(request.body as { cityId: number }).cityId}`;
  // With an id the scope names the single new parlour; without one it falls back to the city's
  // whole list.
  return [id ? { scope: list, ids: [id] } : list, `points:${request.authorId}`];
};

// A review changes just its parlour in the list.
const reviewScopes: WriteScopes = async (request, repos) => {
  // The path holds only the parlour, so its city is looked up to name the right list. A parlour
  // that is not found yields no scopes.
  const { id } = request.params as { id: string };
  const shop = await repos.shops.cityOf(id);
  return shop && [{ scope: `shops:${shop.cityId}`, ids: [id] }, `points:${request.authorId}`];
};

export async function shopRoutes(app: App): Promise<void> {
  // These serve the reads; the write callbacks shadow both names with the repositories passed to
  // them.
  const { catalogue, shops } = app.repos;
  // Made with the route's own serialisers on its first request.
  let lists: ShopListBodies | undefined;

  app.get('/shops', { schema: { querystring: ShopListQuery, response: { 200: ShopListAnswer } } }, async (request, reply) => {
    const cityId = Number(request.query.cityId);
    // A term that cleanLine leaves empty counts as no search and takes the cached path.
    const query = request.query.q === undefined ? '' : cleanLine(request.query.q);
    if (!query) {
      // The first serialiser writes one parlour, the second the whole answer; ShopListBodies joins
      // single texts into the frame the second one produces.
      const bodies = (lists ??= new ShopListBodies(shops, reply.compileSerializationSchema(ShopRecord as unknown as Record<string, unknown>) as (shop: unknown) => string, answerSerializer(reply)));
      return sendCachedBody(reply, app.responses, `shops:${cityId}`, async (changed) => {
        if (!(await catalogue.unlockedCity(cityId))) throw cityNotAvailable();
        return bodies.body(cityId, changed);
      });
    }
    // Repeated here because the check above sits in the callback for the full list, which a search
    // does not pass through.
    if (!(await catalogue.unlockedCity(cityId))) throw cityNotAvailable();
    return shops.list(cityId, query);
  });

  app.get('/shops/:id', { schema: { params: IdParams, response: { 200: ShopRecord } } }, async (request) => {
    const shop = await shops.get(request.params.id);
    if (!shop) throw shopNotFound();
    return shop;
  });

  app.post('/shops', { schema: { body: NewShopBody, response: { 201: PointsAwardAnswer } }, config: { writeScopes: newShopScopes, keyInTransaction: true }, preHandler: app.signedWrite }, async (request, reply) => {
    const body = request.body;
    const fields = shopFields(body);

    return app.answerAsAuthor(request, reply, async ({ catalogue, shops }) => {
      const city = await catalogue.unlockedCity(body.cityId);
      if (!city) throw cityNotUnlocked();
      // Catches an id and a name that point to different cities. The catalogue's spelling, not the
      // one sent, is what gets stored.
      if (textKey(body.city) !== textKey(city.name)) throw badRequest(`Die Stadt „${cleanLine(body.city)}“ passt nicht zur gewählten Stadt ${city.name}.`);

      const tags = await shopTags(catalogue, body.tags);
      // Tags are resolved before this, so an unknown one is refused with nothing created.
      const created = await shops.create({ cityId: city.id, city: city.name, authorId: request.authorId, ...fields, tags });
      if (created.kind === 'duplicate') throw conflict('Diese Eisdiele ist in dieser Stadt bereits eingetragen.');
      return { status: 201, body: { id: created.id, pointsAwarded: true, points: CONES_PER_SHOP } };
    });
  });

  app.get('/shops/:id/reviews', { schema: { params: IdParams, response: { 200: Type.Array(ReviewRecord) } } }, async (request) => {
    // Tells an unknown parlour (not found) from one without reviews (an empty array).
    if (!(await shops.cityOf(request.params.id))) throw shopNotFound();
    return shops.reviews(request.params.id);
  });

  app.post('/shops/:id/reviews', { schema: { params: IdParams, body: NewReviewBody, response: { 201: PointsAwardAnswer } }, config: { writeScopes: reviewScopes, keyInTransaction: true }, preHandler: app.signedWrite }, async (request, reply) => {
    const { rating } = request.body;
    // ReviewRecord's comment is a plain string, so a missing or null comment is stored as ''
    // rather than null.
    const comment = request.body.comment ?? '';
    return app.answerAsAuthor(request, reply, async ({ shops }) => {
      const review = await shops.addReview({ shopId: request.params.id, authorId: request.authorId, rating, comment });
      if (review.kind === 'gone') throw shopNotFound();
      if (review.kind === 'tooSoon') throw conflict('Du hast diese Eisdiele heute schon bewertet. Deine nächste Bewertung ist in 24 Stunden möglich.');
      // Points depend on `first`: a first review answers 2 points, a later accepted one answers 0
      // with pointsAwarded false.
      return { status: 201, body: { id: review.id, pointsAwarded: review.first, points: review.first ? CONES_PER_FIRST_REVIEW : 0 } };
    });
  });
}
