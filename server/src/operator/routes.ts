/*
 * Serves the operators' JSON API: sign-in and passwords, moderation of reported entries,
 * corrections to shops, upkeep of cities, tags and wishes, team posts, author lookup and the audit
 * log. A request passes the Origin check, then its schema, then, except at sign-in and sign-out,
 * `signedIn` or `ready`, which put the operator on the request. Reads query the root store
 * directly. Changes to content go through `act`, where a handler typically reads the old state,
 * changes it, reads it again and audits both, so an error thrown on the way leaves neither change
 * nor audit entry. Sign-in, sign-out and password changes go through `OperatorAccounts` instead.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { badRequest, conflict, forbidden, notFound, tooManyRequests, unauthorized } from '../errors.js';
import type { Store } from '../db/store.js';
import { DEMO_TEAM } from '../demo/authors.js';
import { createRepositories } from '../repositories/index.js';
import { IdParams } from '../schemas/fragments.js';
import { shopFields, shopTags } from '../routes/shops.js';
import { duplicateKey, searchText } from '../repositories/shops.js';
import { textKey } from '../text.js';
import type { App } from '../types.js';
import { noWriteScopes } from '../plugins/cache.js';
import { describeErrorAnswers } from '../plugins/errors.js';
import {
  AuditRecord,
  AuthorWithEntries,
  CitiesAnswer,
  CityAdmin,
  DeletedAnswer,
  DismissedAnswer,
  EntryView,
  HiddenCountAnswer,
  Overview,
  ReportGroup,
  Session,
  SignedOutAnswer,
  TagAdmin,
  TagOrderAnswer,
  TagsAnswer,
} from './answers.js';
import { OperatorAccounts, SESSION_MAX_MS, type Operator } from './accounts.js';
import { auditLog, recordAudit, type AuditEntry } from './audit.js';
import { CatalogueAdmin } from './catalogue.js';
import { Entries, reportGroups, type EntryType } from './entries.js';
import { findAuthors, overview } from './overview.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';
import {
  AuditQuery,
  AuthorParams,
  AuthorQuery,
  EntryParams,
  CityNameBody,
  NumberParams,
  PasswordBody,
  ReasonBody,
  ShopCorrectionBody,
  SignInBody,
  TagNameBody,
  TagOrderBody,
  TeamPostBody,
  TeamPostEditBody,
  TeamPostQuery,
  WishBody,
  WishParams,
} from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until `signedIn` has run, so a handler may write `operator!` only when its route has
     * `signedIn` or `ready` as preHandler.
     */
    operator: Operator | null;
  }
}

export const SESSION_COOKIE = 'kugelino_operator';
const COOKIE_PATH = '/operator/api';

/** Operators' posts are the team's: one public author id that nobody can register or sign as. */
export const TEAM_AUTHOR = DEMO_TEAM;

/**
 * Functions rather than ready-made errors, so a throw creates its own error object while the
 * wording stays the same across routes.
 */
const signInFailed = () => unauthorized('Anmeldung fehlgeschlagen.');
const signedOut = () => unauthorized('Bitte melde dich an.');
const entryGone = () => notFound('Diesen Eintrag gibt es nicht (mehr).');
const cityGone = () => notFound('Diese Stadt gibt es nicht.');
const tagGone = () => notFound('Dieses Merkmal gibt es nicht.');

/**
 * Finds the session cookie in the raw header. Only the first `=` separates name from value:
 * `kugelino_operator=ab=c` splits into three pieces, and joining the last two gives back `ab=c`.
 * An empty value counts as no cookie, which is also what a cleared cookie holds.
 */
export function sessionToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

/**
 * Sets the cookie for a token, or clears it for null: an empty value with Max-Age=0 makes the
 * browser drop it at once. Clearing works only with the same name and path as setting, which is
 * why both cases share this function. Max-Age counts seconds, hence the division of SESSION_MAX_MS
 * by 1000.
 */
function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const attributes = [`${SESSION_COOKIE}=${token ?? ''}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${token ? SESSION_MAX_MS / 1000 : 0}`];
  // request.protocol follows X-Forwarded-Proto only from a trusted proxy.
  if (request.protocol === 'https') attributes.push('Secure');
  reply.header('set-cookie', attributes.join('; '));
}

/**
 * Expects a route whose params are checked by `NumberParams`: one to nine digits, so the result is
 * a whole number and never NaN. Leading zeros vanish, `007` becomes 7.
 */
const idOf = (params: { id: string }) => Number(params.id);

export async function operatorApi(app: App): Promise<void> {
  // The store outside any transaction, used for reads and for the accounts. Work inside `act` must
  // use the store it is handed: a write through `root` would not be part of that transaction and
  // would not be undone with it.
  const root = app.repos.store;
  const accounts = new OperatorAccounts(root);

  // A state-changing request must come from the console's own page: a form or script on
  // another site could otherwise use the operator's cookie.
  app.addHook('onRequest', async (request) => {
    // These methods pass unchecked, so a GET route added here must not change anything.
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    // Scheme, host and port must all agree. A request without an Origin header is refused too,
    // since undefined equals no string; command-line clients therefore have to send the header
    // themselves.
    if (request.headers.origin !== `${request.protocol}://${request.host}`) throw forbidden('Diese Anfrage kommt nicht von der Konsole.');
  });

  // Has to come before the first route: Fastify calls an onRoute hook only for routes registered
  // after it.
  app.addHook('onRoute', describeErrorAnswers);
  app.decorateRequest('operator', null);
  // Looks the session up again on each request, so a session that has ended on the server stops
  // working even if the browser still sends its cookie. A missing cookie and an unknown token get
  // the same 401.
  const signedIn = async (request: FastifyRequest) => {
    const token = sessionToken(request);
    const operator = token === undefined ? undefined : await accounts.session(token);
    if (!operator) throw signedOut();
    request.operator = operator;
  };
  // Everything but the password change waits for a password of one's own.
  const ready = async (request: FastifyRequest) => {
    // Must run first, because it sets the operator whose flag the next line reads.
    await signedIn(request);
    if (request.operator!.mustChangePassword) throw forbidden('Bitte lege zuerst ein eigenes Passwort fest.');
  };

  /** Runs an action and its audit entries in one transaction. */
  const act = <T>(request: FastifyRequest, work: (store: Store, audit: (entry: Omit<AuditEntry, 'operator'>) => Promise<void>) => Promise<T>): Promise<T> =>
    root.transaction((store) => work(store, (entry) => recordAudit(store, { ...entry, operator: request.operator!.name })));

  // Covers unknown paths under this plugin's prefix, so that the console gets JSON with an `error`
  // field there as well.
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'Nicht gefunden.' }));

  // The operators' sign-in and reports change no answer of the app; their other actions rebuild it.
  const unchanged = { writeScopes: noWriteScopes };

  // Has no preHandler, as there is no session yet. The token leaves the server only in the cookie,
  // where HttpOnly hides it from scripts; the body carries just the name and the flag that sends
  // the operator to the password change.
  app.post('/session', { schema: { body: SignInBody, response: { 200: Session } }, config: unchanged }, async (request, reply) => {
    const outcome = await accounts.signIn(request.body.name, request.body.password, request.ip);
    if (outcome.kind === 'locked') {
      // Rounded up to whole seconds: 1200 ms left become 2, whereas 1 would invite a retry while
      // the lock still holds.
      throw tooManyRequests('Zu viele Fehlversuche. Bitte warte 15 Minuten und versuche es dann erneut.', Math.ceil(outcome.retryAfterMs / 1000));
    }
    // One answer for every failed attempt, so it doesn't tell whether the name or the password was
    // wrong.
    if (outcome.kind === 'failed') throw signInFailed();
    setSessionCookie(request, reply, outcome.token);
    return { name: outcome.operator.name, mustChangePassword: outcome.operator.mustChangePassword };
  });

  app.get('/session', { schema: { response: { 200: Session } }, preHandler: signedIn }, async (request) => ({ name: request.operator!.name, mustChangePassword: request.operator!.mustChangePassword }));

  // "Abmelden": the session ends on the server, wherever its cookie is.
  app.delete('/session', { schema: { response: { 200: SignedOutAnswer } }, config: unchanged }, async (request, reply) => {
    // No `signedIn` here: signing out also succeeds without a cookie or with a session that has
    // already ended, and the cookie is cleared in either case.
    const token = sessionToken(request);
    if (token !== undefined) await accounts.endSession(token);
    setSessionCookie(request, reply, null);
    return { signedOut: true };
  });

  // Guarded by `signedIn` and not by `ready`: an operator who must change the password would
  // otherwise be turned away from the one route that lifts the restriction.
  app.post('/password', { schema: { body: PasswordBody, response: { 200: Session } }, config: unchanged, preHandler: signedIn }, async (request) => {
    const { current, password } = request.body;
    // Spreading counts code points, not UTF-16 units: an emoji such as an ice cream cone counts as
    // 1, where `password.length` would say 2.
    const length = [...password].length;
    if (length < MIN_PASSWORD_LENGTH || length > MAX_PASSWORD_LENGTH) throw badRequest(`Das neue Passwort muss mindestens ${MIN_PASSWORD_LENGTH} Zeichen lang sein.`);
    if (password === current) throw badRequest('Das neue Passwort muss sich vom bisherigen unterscheiden.');
    // The current password is asked for again although the session is valid, so an open session
    // alone is not enough to replace it. The token is present because `signedIn` has just found a
    // session by it.
    if (!(await accounts.changePassword(request.operator!.id, current, password, sessionToken(request)!))) throw badRequest('Das bisherige Passwort stimmt nicht.');
    await recordAudit(root, { operator: request.operator!.name, action: 'password', entryType: 'operator', entryId: request.operator!.name });
    return { name: request.operator!.name, mustChangePassword: false };
  });

  app.get('/overview', { schema: { response: { 200: Overview } }, preHandler: ready }, async () => overview(root));
  app.get('/reports', { schema: { response: { 200: Type.Array(ReportGroup) } }, preHandler: ready }, async () => reportGroups(root));
  app.get('/hidden', { schema: { response: { 200: Type.Array(EntryView) } }, preHandler: ready }, async () => new Entries(root).hidden());

  // An entry that can't be viewed is no error here, unlike in the routes below: its reports are
  // dismissed all the same, and the audit entry then has no earlier view to keep.
  app.post('/entries/:type/:id/dismiss', { schema: { params: EntryParams, response: { 200: DismissedAnswer } }, config: unchanged, preHandler: ready }, async (request) => {
    const { type, id } = request.params;
    return act(request, async (store, audit) => {
      const entries = new Entries(store);
      const before = await entries.view(type, id);
      const dismissed = await entries.dismissReports(type, id);
      // The stored view carries the value `dismissReports` returned in place of its own `reports`,
      // so the log agrees with the answer sent to the console.
      await audit({ action: 'dismiss', entryType: type, entryId: id, before: before && { ...before, reports: dismissed } });
      return { dismissed };
    });
  });

  // Builds the handler for both directions, so hiding and showing can't drift apart. The casts are
  // needed because the handler is typed apart from its route; they hold only as long as both
  // routes check their params with `EntryParams`.
  const setHidden = (hidden: boolean) => async (request: FastifyRequest) => {
    const { type, id } = request.params as { type: EntryType; id: string };
    // Only the hide route has a body schema. Showing takes no reason, so the body is not touched
    // there and the audit entry gets null.
    const why = hidden ? (request.body as { reason: string }).reason : null;
    return act(request, async (store, audit) => {
      const entries = new Entries(store);
      const before = await entries.view(type, id);
      if (!before) throw entryGone();
      await entries.setHidden(type, [id], hidden);
      // Read again through the same transaction, so the answer and the audit entry show the state
      // this change left, not one computed from `before`.
      const after = await entries.view(type, id);
      await audit({ action: hidden ? 'hide' : 'show', entryType: type, entryId: id, before, after, reason: why });
      return after;
    });
  };
  app.post('/entries/:type/:id/hide', { schema: { params: EntryParams, body: ReasonBody, response: { 200: EntryView } }, preHandler: ready }, setHidden(true));
  app.post('/entries/:type/:id/show', { schema: { params: EntryParams, response: { 200: EntryView } }, preHandler: ready }, setHidden(false));

  app.post('/entries/:type/:id/delete', { schema: { params: EntryParams, body: ReasonBody, response: { 200: DeletedAnswer } }, preHandler: ready }, async (request) => {
    const { type, id } = request.params;
    const why = request.body.reason;
    return act(request, async (store, audit) => {
      const entries = new Entries(store);
      const before = await entries.view(type, id);
      // The view is taken before the removal, because afterwards there is nothing left to record.
      // A removal that finds nothing counts as gone too, and the throw keeps an audit entry from
      // being written for it.
      if (!before || !(await entries.remove(type, id))) throw entryGone();
      await audit({ action: 'delete', entryType: type, entryId: id, before, reason: why });
      return { deleted: true };
    });
  });

  // Replaces all correctable fields of a shop at once, not just the ones that differ. The columns
  // derived from them, `search_text` and `duplicate_key`, have to be written in the same update,
  // or search and the duplicate check would go on using the old name and street.
  app.patch('/shops/:id', { schema: { params: IdParams, body: ShopCorrectionBody, response: { 200: EntryView } }, preHandler: ready }, async (request) => {
    const { id } = request.params;
    const fields = shopFields(request.body);
    return act(request, async (store, audit) => {
      const entries = new Entries(store);
      const before = await entries.view('shop', id);
      if (!before) throw entryGone();
      const tags = await shopTags(createRepositories(store).catalogue, request.body.tags);
      // The request can't name a city, so it comes from the row: its id limits the duplicate
      // check, its name goes into the search text.
      const row = await store.db.selectFrom('shops').select(['city_id', 'city']).where('id', '=', id).executeTakeFirstOrThrow();
      // Looks for another shop in the same city with the same key. The shop itself is left out,
      // since a correction of the price alone keeps name and street and would otherwise clash with
      // its own row.
      const clash = await store.db
        .selectFrom('shops')
        .select('id')
        .where('city_id', '=', row.city_id)
        .where('duplicate_key', '=', duplicateKey(fields.name, fields.street))
        .where('id', '!=', id)
        .executeTakeFirst();
      if (clash) throw conflict('Diese Eisdiele ist in dieser Stadt bereits eingetragen.');
      await store.db
        .updateTable('shops')
        .set({
          name: fields.name,
          street: fields.street,
          zip: fields.zip,
          price_cents: fields.priceCents,
          tags: JSON.stringify(tags),
          opening_days: JSON.stringify(fields.openingDays),
          opening_hours_text: fields.openingHoursText,
          season_note: fields.seasonNote,
          search_text: searchText({ ...fields, city: row.city }),
          duplicate_key: duplicateKey(fields.name, fields.street),
        })
        .where('id', '=', id)
        .execute();
      // A linked post shows the parlour's name as it is now.
      await store.db.updateTable('posts').set({ shop_name: fields.name }).where('shop_id', '=', id).execute();
      const after = await entries.view('shop', id);
      await audit({ action: 'correct', entryType: 'shop', entryId: id, before, after });
      return after;
    });
  });

  // A parlour's reviews, hidden ones too: a bad review is found from its parlour.
  app.get('/shops/:id/reviews', { schema: { params: IdParams, response: { 200: Type.Array(EntryView) } }, preHandler: ready }, async (request) => {
    // Selects by shop only, without a condition on visibility; a shop without reviews, or an
    // unknown id, gives an empty list.
    const rows = await root.db.selectFrom('reviews').select('id').where('shop_id', '=', request.params.id).execute();
    const views = await new Entries(root).views('review', rows.map((row) => row.id));
    return views.sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  });

  app.get('/cities', { schema: { response: { 200: CitiesAnswer } }, preHandler: ready }, async () => {
    const admin = new CatalogueAdmin(root);
    return { cities: await admin.cities(), wishes: await admin.wishes('city') };
  });

  app.post('/cities', { schema: { body: CityNameBody, response: { 200: CityAdmin } }, preHandler: ready }, async (request) => {
    const { name } = request.body;
    return act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      // Compared by `textKey`, so a spelling with the same key finds the existing city. Its stored
      // name is then passed on instead of the typed one. When nothing matches, the typed name is
      // used and the audit entry has null as `before`, which marks a city that was not listed
      // until now.
      const before = (await admin.cities()).find((city) => textKey(city.name) === textKey(name));
      const { city } = await admin.unlock(before?.name ?? name);
      await audit({ action: 'unlock', entryType: 'city', entryId: String(city.id), before: before ?? null, after: city });
      return city;
    });
  });

  // Shared by the unlock and lock routes. The city is read first, so an unknown id ends in a 404
  // before anything is written or audited.
  const setUnlocked = (unlocked: boolean) => async (request: FastifyRequest) =>
    act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      const before = await admin.city(idOf(request.params as { id: string }));
      if (!before) throw cityGone();
      await admin.setUnlocked(before.id, unlocked);
      const after = await admin.city(before.id);
      await audit({ action: unlocked ? 'unlock' : 'lock', entryType: 'city', entryId: String(before.id), before, after });
      return after;
    });
  app.post('/cities/:id/unlock', { schema: { params: NumberParams, response: { 200: CityAdmin } }, preHandler: ready }, setUnlocked(true));
  app.post('/cities/:id/lock', { schema: { params: NumberParams, response: { 200: CityAdmin } }, preHandler: ready }, setUnlocked(false));

  app.patch('/cities/:id', { schema: { params: NumberParams, body: CityNameBody, response: { 200: CityAdmin } }, preHandler: ready }, async (request) => {
    const { name } = request.body;
    return act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      const before = await admin.city(idOf(request.params as { id: string }));
      if (!before) throw cityGone();
      const outcome = await admin.renameCity(before.id, name);
      // Thrown inside the transaction and before the audit call, so a refused rename leaves no
      // trace in the log.
      if (outcome === 'taken') throw conflict('Eine Stadt mit diesem Namen gibt es schon.');
      const after = await admin.city(before.id);
      await audit({ action: 'rename', entryType: 'city', entryId: String(before.id), before, after });
      return after;
    });
  });

  app.post('/wishes/:kind/dismiss', { schema: { params: WishParams, body: WishBody, response: { 200: DismissedAnswer } }, config: unchanged, preHandler: ready }, async (request) => {
    const { kind } = request.params;
    return act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      // Must be read before the dismissal, which would take the wish out of the list. An unknown
      // key is not an error: `before` is null and the answer gives what `dismissWishes` returned.
      const before = (await admin.wishes(kind)).find((wish) => wish.nameKey === request.body.nameKey);
      const dismissed = await admin.dismissWishes(kind, request.body.nameKey);
      // Wishes have no numeric id here, so the key identifies them, and the kind goes into the
      // type: `cityWish` or `tagWish`.
      await audit({ action: 'dismiss', entryType: `${kind}Wish`, entryId: request.body.nameKey, before: before ?? null });
      return { dismissed };
    });
  });

  app.get('/tags', { schema: { response: { 200: TagsAnswer } }, preHandler: ready }, async () => {
    const admin = new CatalogueAdmin(root);
    return { tags: await admin.tags(), suggestions: await admin.wishes('tag') };
  });

  app.post('/tags', { schema: { body: TagNameBody, response: { 200: TagAdmin } }, preHandler: ready }, async (request) => {
    const { name } = request.body;
    return act(request, async (store, audit) => {
      const tag = await new CatalogueAdmin(store).addTag(name);
      // No tag back means the name is in use; the 409 comes before the audit call.
      if (!tag) throw conflict('Dieses Merkmal gibt es schon.');
      await audit({ action: 'add', entryType: 'tag', entryId: String(tag.id), after: tag });
      return tag;
    });
  });

  app.patch('/tags/:id', { schema: { params: NumberParams, body: TagNameBody, response: { 200: TagAdmin } }, preHandler: ready }, async (request) => {
    const { name } = request.body;
    return act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      const before = await admin.tag(idOf(request.params as { id: string }));
      if (!before) throw tagGone();
      if ((await admin.renameTag(before.id, name)) === 'taken') throw conflict('Dieses Merkmal gibt es schon.');
      const after = await admin.tag(before.id);
      await audit({ action: 'rename', entryType: 'tag', entryId: String(before.id), before, after });
      return after;
    });
  });

  // Retiring and activating differ only in the flag and the action logged. Neither deletes the
  // tag: it is read again afterwards and sent back with its new state.
  const setActive = (active: boolean) => async (request: FastifyRequest) =>
    act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      const before = await admin.tag(idOf(request.params as { id: string }));
      if (!before) throw tagGone();
      await admin.setTagActive(before.id, active);
      const after = await admin.tag(before.id);
      await audit({ action: active ? 'activate' : 'retire', entryType: 'tag', entryId: String(before.id), before, after });
      return after;
    });
  app.post('/tags/:id/retire', { schema: { params: NumberParams, response: { 200: TagAdmin } }, preHandler: ready }, setActive(false));
  app.post('/tags/:id/activate', { schema: { params: NumberParams, response: { 200: TagAdmin } }, preHandler: ready }, setActive(true));

  app.post('/tags/order', { schema: { body: TagOrderBody, response: { 200: TagOrderAnswer } }, preHandler: ready }, async (request) =>
    act(request, async (store, audit) => {
      const admin = new CatalogueAdmin(store);
      // Only the ids are kept: the log needs the old and the new sequence, not the tags' details.
      const before = (await admin.tags()).map((tag) => tag.id);
      // The list must be complete. With tags 1, 2 and 3, `[3, 1, 2]` is an order, while `[3, 1]`
      // or `[3, 1, 1]` is not and gets a 400.
      if (!(await admin.reorderTags(request.body.ids))) throw badRequest('Die Reihenfolge muss jedes Merkmal genau einmal enthalten.');
      // A reorder concerns no single tag, so `*` takes the place of the id.
      await audit({ action: 'reorder', entryType: 'tag', entryId: '*', before, after: request.body.ids });
      return { tags: await admin.tags() };
    }),
  );

  app.get('/posts', { schema: { querystring: TeamPostQuery, response: { 200: Type.Array(EntryView) } }, preHandler: ready }, async (request) => {
    // Sorting before the limit keeps the newest 100; older team posts of the city are not listed.
    const rows = await root.db
      .selectFrom('posts')
      .select('id')
      .where('city_id', '=', Number(request.query.cityId))
      .where('is_official', '=', root.bool(true))
      .orderBy('created_at', 'desc')
      .limit(100)
      .execute();
    // Sorted once more, so that the answer doesn't depend on the order in which `views` returns
    // the entries.
    const views = await new Entries(root).views('post', rows.map((row) => row.id));
    return views.sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1));
  });

  /** The linked parlour must be a shown one of the post's city; its name comes from it. */
  const teamLink = async (store: Store, cityId: number, shopId: string | null | undefined) => {
    // Missing, null and empty all mean no link. For an edit this means that leaving `shopId` out
    // removes an existing link, so the console has to send it again to keep it.
    if (!shopId) return { shopId: null, shopName: null };
    const shop = await createRepositories(store).shops.cityOf(shopId);
    if (!shop || shop.cityId !== cityId) throw badRequest('Die verlinkte Eisdiele gibt es in dieser Stadt nicht.');
    return { shopId, shopName: shop.name };
  };

  app.post('/posts', { schema: { body: TeamPostBody, response: { 201: EntryView } }, preHandler: ready }, async (request, reply) => {
    const { text } = request.body;
    const view = await act(request, async (store, audit) => {
      const repos = createRepositories(store);
      const city = await repos.catalogue.unlockedCity(request.body.cityId);
      if (!city) throw badRequest('Diese Stadt ist nicht freigeschaltet.');
      const link = await teamLink(store, city.id, request.body.shopId);
      // The post appears under the team's id. Which operator wrote it is recorded only in the
      // audit entry below.
      const id = await repos.feed.create({ cityId: city.id, authorId: TEAM_AUTHOR, text, ...link, isOfficial: true });
      const after = await new Entries(store).view('post', id);
      if (!after) throw entryGone();
      await audit({ action: 'write', entryType: 'post', entryId: id, after });
      return after;
    });
    // Sent after `act` has returned, so a 201 is not given for a post whose transaction failed.
    return reply.code(201).send(view);
  });

  app.patch('/posts/:id', { schema: { params: IdParams, body: TeamPostEditBody, response: { 200: EntryView } }, preHandler: ready }, async (request) => {
    const { id } = request.params;
    const { text } = request.body;
    return act(request, async (store, audit) => {
      const entries = new Entries(store);
      const before = await entries.view('post', id);
      // Only official posts can be edited: this check keeps operators from rewriting what other
      // authors wrote, which they can merely hide or delete.
      if (!before || !before.isOfficial) throw notFound('Diesen Team-Beitrag gibt es nicht (mehr).');
      const link = await teamLink(store, before.cityId, request.body.shopId);
      await store.db.updateTable('posts').set({ text, ...{ shop_id: link.shopId, shop_name: link.shopName }, edited_at: store.time(store.now()) }).where('id', '=', id).execute();
      const after = await entries.view('post', id);
      await audit({ action: 'edit', entryType: 'post', entryId: id, before, after });
      return after;
    });
  });

  app.get('/authors', { schema: { querystring: AuthorQuery, response: { 200: Type.Array(AuthorWithEntries) } }, preHandler: ready }, async (request) => {
    // The `#` shown before a short id is optional: `#3f2a` and `3f2a` search for the same thing.
    const shortId = request.query.id.replace(/^#/, '');
    const matches = await findAuthors(root, shortId);
    const entries = new Entries(root);
    // A short id can match several authors, so the answer is a list, and the entries are loaded
    // for the matches side by side.
    return Promise.all(matches.map(async (author) => ({ ...author, entries: await entries.byAuthor(author.id) })));
  });

  // Hides what the author has on show at this moment; later entries are not affected. An author
  // with nothing on show gets 0, and the action is still audited.
  app.post('/authors/:id/hide', { schema: { params: AuthorParams, body: ReasonBody, response: { 200: HiddenCountAnswer } }, preHandler: ready }, async (request) => {
    const authorId = request.params.id;
    const why = request.body.reason;
    return act(request, async (store, audit) => {
      const entries = new Entries(store);
      const hidden: Record<string, string[]> = {};
      // Starts from the shown entries only, so those hidden earlier are neither counted nor
      // listed. The audit entry thus names what this action hid, by type: 2 shops, no reviews, 3
      // posts and 1 reply give an answer of 6.
      for (const type of ['shop', 'review', 'post', 'reply'] as const) hidden[type] = await entries.setHidden(type, await entries.shownBy(type, authorId), true);
      await audit({ action: 'hideAll', entryType: 'author', entryId: authorId, after: hidden, reason: why });
      return { hidden: Object.values(hidden).reduce((sum, ids) => sum + ids.length, 0) };
    });
  });

  // Without `before` the log gets undefined, not `Number(undefined)`, which would be NaN.
  app.get('/audit', { schema: { querystring: AuditQuery, response: { 200: Type.Array(AuditRecord) } }, preHandler: ready }, async (request) =>
    auditLog(root, request.query.before === undefined ? undefined : Number(request.query.before)),
  );
}
