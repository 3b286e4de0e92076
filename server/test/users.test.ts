import { randomBytes, randomUUID } from 'node:crypto';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.js';
import { migrations } from '../src/db/migrations/index.js';
import { describeEngines, engines, TestServer } from './helpers.js';

const secret = () => randomBytes(32).toString('hex');

describeEngines('registration and verification', (server) => {
  it('when a new author registers, then 201; the same pair again 200; another secret 409', async () => {
    const authorId = randomUUID();
    const first = secret();
    expect((await server().post('/users/register', { authorId, secret: first })).status).toBe(201);
    expect((await server().post('/users/register', { authorId, secret: first })).status).toBe(200);
    const other = await server().post('/users/register', { authorId, secret: secret() });
    expect(other.status).toBe(409);
    expect(other.body.error).toBe('Für diese authorId ist bereits ein Owner-Secret registriert');
  });

  it('stores only a hash of the secret', async () => {
    const author = await server().register();
    const row = await server().app.repos.store.db.selectFrom('authors').selectAll().where('id', '=', author.id).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(author.secret);
    expect(row.secret_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['an upper-case UUID', randomUUID().toUpperCase(), secret()],
    ['a version 1 UUID', '6fa459ea-ee8a-11e3-ac10-0800200c9a66', secret()],
    ['no UUID', 'abc', secret()],
    ['a short secret', randomUUID(), 'ab'.repeat(31)],
    ['an upper-case secret', randomUUID(), secret().toUpperCase()],
    ['a secret with non-hex digits', randomUUID(), 'g'.repeat(64)],
  ])('when the body has %s, then 400 with a German error', async (_case, authorId, ownerSecret) => {
    const answer = await server().post('/users/register', { authorId, secret: ownerSecret });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^Ungültige/);
  });

  it('when members are missing or of the wrong type, then 400 naming the field', async () => {
    const missing = await server().post('/users/register', { authorId: randomUUID() });
    expect(missing.status).toBe(400);
    expect(missing.body.error).toContain('„secret“');
    const wrongType = await server().post('/users/register', { authorId: 5, secret: secret() });
    expect(wrongType.status).toBe(400);
    expect(wrongType.body.error).toContain('„authorId“');
  });

  it('verify answers 200 for the right secret and 401 for a wrong one, a missing one or an unknown author', async () => {
    const author = await server().register();
    const verify = (id: string, headers: Record<string, string>) => server().get(`/users/${id}/verify`, { headers });
    expect((await verify(author.id, { 'x-owner-secret': author.secret })).status).toBe(200);
    expect((await verify(author.id, { 'x-owner-secret': secret() })).status).toBe(401);
    expect((await verify(author.id, {})).status).toBe(401);
    const unknown = await verify(randomUUID(), { 'x-owner-secret': author.secret });
    expect(unknown.status).toBe(401);
    expect(unknown.body.error).toBeTruthy();
  });

  it('signed requests need a registered pair; reads ignore a wrong one', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const cases: Array<Record<string, string>> = [
      {},
      { 'x-author-id': author.id },
      { 'x-author-id': author.id, 'x-owner-secret': secret() },
      { 'x-author-id': randomUUID(), 'x-owner-secret': author.secret },
    ];
    for (const headers of cases) {
      const answer = await server().get('/feed/mine', { headers });
      expect(answer.status, JSON.stringify(headers)).toBe(401);
      expect(answer.body.error).toMatch(/ID/);
    }
    expect((await server().get('/feed/mine', { author })).status).toBe(200);
    expect((await server().get('/cities', { headers: { 'x-author-id': author.id, 'x-owner-secret': secret() } })).status).toBe(200);
  });
});

describe('rate limit on registration and verification', () => {
  const engine = engines[0]!;
  it('when a client exceeds the limit, then 429 with a German error, and other routes still answer', async () => {
    const server = await TestServer.start(engine, { authRateLimitPerMinute: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await server.post('/users/register', { authorId: randomUUID(), secret: secret() })).status);
      const limited = await server.get(`/users/${randomUUID()}/verify`, { headers: { 'x-owner-secret': secret() } });
      expect(statuses).toEqual([201, 201, 201]);
      expect(limited.status).toBe(401);
      const blocked = await server.post('/users/register', { authorId: randomUUID(), secret: secret() });
      expect(blocked.status).toBe(429);
      expect(blocked.body.error).toMatch(/Zu viele/);
      expect((await server.get('/cities')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describeEngines('points, statistics and achievements', (server) => {
  it('when the author is unknown, then zeros everywhere with 200', async () => {
    const id = randomUUID();
    expect((await server().get(`/users/${id}/points`)).body).toEqual({ points: 0 });
    expect((await server().get(`/users/${id}/stats`)).body).toEqual({ reviewCount: 0, postCount: 0, shopsAddedCount: 0 });
    const achievements = (await server().get(`/users/${id}/achievements`)).body;
    expect(achievements.milestones.map((a: { id: string }) => a.id)).toEqual(['first_shop', 'shops_10', 'shops_50', 'first_review', 'reviews_25', 'reviews_100', 'active_fan']);
    expect(achievements.special.map((a: { id: string }) => a.id)).toEqual(['pionier', 'vorreiter', 'one_year', 'explorer']);
    expect([...achievements.milestones, ...achievements.special].every((a: { unlocked: boolean }) => !a.unlocked)).toBe(true);
  });

  it('counts cones from the stored contributions: +5 a parlour, +2 only for the first review of each parlour', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const shopA = await server().createShop(author);
    const shopB = await server().createShop(author);
    const review = (shop: string) => server().post(`/shops/${shop}/reviews`, { rating: 4, comment: '' }, { author });
    expect((await review(shopA)).body).toMatchObject({ pointsAwarded: true, points: 2 });
    server().advance(24 * 60 * 60 * 1000);
    expect((await review(shopA)).body).toMatchObject({ pointsAwarded: false, points: 0 });
    expect((await review(shopB)).body).toMatchObject({ pointsAwarded: true, points: 2 });
    await server().createPost(author);
    expect((await server().get(`/users/${author.id}/points`)).body).toEqual({ points: 2 * 5 + 2 * 2 });
    expect((await server().get(`/users/${author.id}/stats`)).body).toEqual({ reviewCount: 3, postCount: 1, shopsAddedCount: 2 });
  });

  it('reports progress and unlocks milestones and the special achievements', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const pioneerLater = [];
    for (let i = 0; i < 10; i += 1) pioneerLater.push(await server().register());
    await server().createShop(author);
    await server().createShop(author, { cityId: 2, city: 'Erlangen' });
    for (let i = 0; i < 3; i += 1) await server().createPost(author);
    server().advance(366 * 24 * 60 * 60 * 1000);
    const byId = async (who: { id: string }) => {
      const set = (await server().get(`/users/${who.id}/achievements`)).body;
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the achievements are read as the test's own expectations
      return Object.fromEntries([...set.milestones, ...set.special].map((a: { id: string }) => [a.id, a])) as Record<string, any>;
    };
    const mine = await byId(author);
    expect(mine.first_shop).toMatchObject({ unlocked: true, progress: 1, target: 1 });
    expect(mine.shops_10).toMatchObject({ unlocked: false, progress: 2, target: 10 });
    expect(mine.active_fan).toMatchObject({ unlocked: false, progress: 3, target: 10 });
    expect(mine.first_review).toMatchObject({ unlocked: false, progress: 0, target: 1 });
    expect(mine.pionier.unlocked).toBe(true);
    expect(mine.vorreiter.unlocked).toBe(true);
    expect(mine.one_year.unlocked).toBe(true);
    expect(mine.explorer).toMatchObject({ unlocked: false, progress: 2, target: 3 });
    expect(typeof mine.pionier.name).toBe('string');

    const eleventh = await byId(pioneerLater[9]!);
    expect(eleventh.pionier.unlocked).toBe(false);
    expect(eleventh.vorreiter.unlocked).toBe(false);
    const second = pioneerLater[0]!;
    await server().createShop(second);
    expect((await byId(second)).vorreiter.unlocked).toBe(false);
  });
});

describeEngines('the counters of an author with a long history', (server) => {
  it('follow entries added many at once, removed, and parlours that change hands', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const other = await server().register();
    const { store } = server().app.repos;
    const stats = async (who: { id: string }) => (await server().get(`/users/${who.id}/stats`)).body;
    const shop = await server().createShop(author);
    await server().createShop(other);
    // One statement with several authors' rows, as an import would write them.
    const post = (id: string, authorId: string) => ({ id, city_id: 1, author_id: authorId, text: 'Pistazie', shop_id: null, shop_name: null, like_count: 0, reply_count: 0, is_official: store.bool(false), created_at: store.time(new Date()), edited_at: null });
    await store.db.insertInto('posts').values([post('p1', author.id), post('p2', author.id), post('p3', other.id), post('p4', author.id)]).execute();
    await server().post(`/shops/${shop}/reviews`, { rating: 4, comment: '' }, { author });
    await server().post(`/shops/${shop}/reviews`, { rating: 2, comment: '' }, { author: other });
    expect(await stats(author)).toEqual({ reviewCount: 1, postCount: 3, shopsAddedCount: 1 });
    expect(await stats(other)).toEqual({ reviewCount: 1, postCount: 1, shopsAddedCount: 1 });

    await store.db.deleteFrom('posts').where('id', 'in', ['p1', 'p3']).execute();
    await store.db.deleteFrom('reviews').where('author_id', '=', other.id).execute();
    await store.db.updateTable('shops').set({ author_id: other.id }).where('id', '=', shop).execute();
    expect(await stats(author)).toEqual({ reviewCount: 1, postCount: 2, shopsAddedCount: 0 });
    expect(await stats(other)).toEqual({ reviewCount: 0, postCount: 0, shopsAddedCount: 2 });
  });
});

describeEngines('points of an author with a long history', (server, engine) => {
  // From the repository: the answer cache knows nothing of writes straight to the database.
  const points = (who: { id: string }) => server().app.repos.profile.points(who.id);
  const review = (id: string, shopId: string, authorId: string) => {
    const { store } = server().app.repos;
    return { id, shop_id: shopId, author_id: authorId, rating: 4, comment: '', created_at: store.time(new Date()) };
  };

  it('count each reviewed parlour once, through reviews added many at once, removed, and a parlour deleted', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const other = await server().register();
    const [a, b, c] = [await server().createShop(other), await server().createShop(other), await server().createShop(other)];
    const { db } = server().app.repos.store;
    // One statement with a parlour twice and another author's review, as an import would write them.
    await db.insertInto('reviews').values([review('r1', a, author.id), review('r2', a, author.id), review('r3', b, author.id), review('r4', a, other.id)]).execute();
    expect(await points(author)).toBe(2 * 2);
    await db.insertInto('reviews').values([review('r5', b, author.id), review('r6', c, author.id)]).execute();
    expect(await points(author)).toBe(3 * 2);
    expect(await points(other)).toBe(3 * 5 + 2);

    // One of two reviews of a parlour leaves it reviewed; the last one does not.
    await db.deleteFrom('reviews').where('id', 'in', ['r1', 'r6']).execute();
    expect(await points(author)).toBe(2 * 2);
    await db.deleteFrom('reviews').where('id', '=', 'r2').execute();
    expect(await points(author)).toBe(1 * 2);

    // A parlour deleted by the operators takes its reviews along.
    await server().app.repos.store.transaction(async (store) => {
      await store.db.deleteFrom('reviews').where('shop_id', '=', b).execute();
      await store.db.deleteFrom('shops').where('id', '=', b).execute();
    });
    expect(await points(author)).toBe(0);
    expect(await points(other)).toBe(2 * 5 + 2);
  });

  it('start from what is there when the counter comes to a database that holds reviews', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const [a, b] = [await server().createShop(author), await server().createShop(author)];
    const { db } = server().app.repos.store;
    const migration = migrations['009_author_reviewed']!;
    await migration.down!(db);
    await db.insertInto('reviews').values([review('r1', a, author.id), review('r2', a, author.id), review('r3', b, author.id)]).execute();
    await migration.up(db);
    expect(await points(author)).toBe(2 * 5 + 2 * 2);
    await db.insertInto('reviews').values(review('r4', b, author.id)).execute();
    expect(await points(author)).toBe(2 * 5 + 2 * 2);
  });

  it.skipIf(!engine.url?.startsWith('postgres'))('count a parlour once when two of one author’s first reviews of it are written at once', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const shop = await server().createShop(await server().register());
    const { db } = server().app.repos.store;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const firstIn = new Promise<void>((resolve) => (inserted = resolve));
    const first = db.transaction().execute(async (trx) => {
      await trx.insertInto('reviews').values(review('r1', shop, author.id)).execute();
      inserted();
      await held;
    });
    await firstIn;
    // Waits in the counters for the first transaction, which commits while it waits.
    const marker = `r2-${randomUUID()}`;
    const second = db.transaction().execute((trx) => sql.raw(`insert into reviews (id, shop_id, author_id, rating, comment, created_at) values ('${marker}', '${shop}', '${author.id}', 4, '', now())`).execute(trx));
    const waiting = sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like ${`%${marker}%`}`;
    while ((await waiting.execute(db)).rows[0]!.n === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await Promise.all([first, second]);
    expect(await points(author)).toBe(2);
  });
});

describe('the counters on a database that already holds entries', () => {
  it('start from what is there', async () => {
    const connection = connect('sqlite::memory:');
    try {
      const migrator = new Migrator({ db: connection.db, provider: { getMigrations: async () => migrations } });
      const names = Object.keys(migrations);
      const before = names[names.indexOf('008_author_counts') - 1]!;
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
      await sql`insert into cities (id, name, slug, name_key, unlocked) values (1, 'Nürnberg', 'nuernberg', 'nurnberg', 1)`.execute(connection.db);
      await sql`insert into shops (id, city_id, name, street, zip, city, author_id, price_cents, tags, opening_days, review_count, rating_sum, search_text, duplicate_key, created_at)
        values ('s1', 1, 'A', 'B', '90402', 'Nürnberg', 'a', null, '[]', '[]', 0, 0, '', 'a', ''), ('s2', 1, 'C', 'D', '90402', 'Nürnberg', null, null, '[]', '[]', 0, 0, '', 'c', '')`.execute(connection.db);
      await sql`insert into reviews (id, shop_id, author_id, rating, comment, created_at) values ('r1', 's1', 'a', 4, '', ''), ('r2', 's2', 'a', 3, '', ''), ('r3', 's2', 'b', 5, '', '')`.execute(connection.db);
      await sql`insert into posts (id, city_id, author_id, text, like_count, reply_count, is_official, created_at) values ('p1', 1, 'b', 'x', 0, 0, 0, '')`.execute(connection.db);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const counts = await connection.db.selectFrom('author_counts').selectAll().orderBy('author_id').execute();
      expect(counts).toEqual([
        { author_id: 'a', reviews: 2, posts: 0, shops: 1, reviewed: 2 },
        { author_id: 'b', reviews: 1, posts: 1, shops: 0, reviewed: 1 },
      ]);
    } finally {
      await connection.close();
    }
  });
});

describeEngines('deleting one’s data', (server) => {
  it('only for the caller’s own id', async () => {
    const author = await server().register();
    const other = await server().register();
    const answer = await server().request('DELETE', `/users/${other.id}/data`, { author });
    expect(answer.status).toBe(403);
    expect((await server().get(`/users/${other.id}/verify`, { headers: { 'x-owner-secret': other.secret } })).status).toBe(200);
  });

  it('removes every contribution, fixes the counts and keeps the parlours without author', async () => {
    await server().seedCatalogue();
    const leaving = await server().register();
    const staying = await server().register();
    const shop = await server().createShop(leaving);
    const otherShop = await server().createShop(staying);
    await server().post(`/shops/${otherShop}/reviews`, { rating: 1, comment: 'schlecht' }, { author: leaving });
    await server().post(`/shops/${otherShop}/reviews`, { rating: 5, comment: 'super' }, { author: staying });
    const ownPost = await server().createPost(leaving);
    await server().post(`/feed/${ownPost}/replies`, { text: 'Antwort auf den Beitrag' }, { author: staying });
    await server().post(`/feed/${ownPost}/like`, {}, { author: staying });
    await server().post('/reports', { entryId: ownPost, entryType: 'post' }, { author: staying });
    const otherPost = await server().createPost(staying);
    await server().post(`/feed/${otherPost}/replies`, { text: 'Ich war hier' }, { author: leaving });
    await server().post(`/feed/${otherPost}/like`, {}, { author: leaving });
    await server().post('/reports', { entryId: otherPost, entryType: 'post' }, { author: leaving });
    await server().post('/cities/suggest', { name: 'Bamberg' }, { author: leaving });
    await server().post('/tags/suggest', { name: 'Softeis' }, { author: leaving });
    // Warm the list cache so a stale answer would show.
    await server().get('/shops?cityId=1');

    const answer = await server().request('DELETE', `/users/${leaving.id}/data`, { author: leaving });
    expect(answer.status).toBe(200);

    const kept = (await server().get(`/shops/${shop}`)).body;
    expect(kept.authorId).toBeNull();
    const reviewed = (await server().get(`/shops/${otherShop}`)).body;
    expect(reviewed).toMatchObject({ reviewCount: 1, averageRating: 5 });
    const listed = (await server().get('/shops?cityId=1')).body.shops.find((s: { id: string }) => s.id === otherShop);
    expect(listed).toMatchObject({ reviewCount: 1, averageRating: 5 });
    expect((await server().get(`/feed/${ownPost}`)).status).toBe(404);
    expect((await server().get(`/feed/${otherPost}`)).body).toMatchObject({ likeCount: 0, replyCount: 0 });
    expect((await server().get(`/feed/${otherPost}/replies`)).body).toEqual([]);
    expect((await server().get(`/users/${leaving.id}/points`)).body).toEqual({ points: 0 });
    expect((await server().get(`/users/${leaving.id}/verify`, { headers: { 'x-owner-secret': leaving.secret } })).status).toBe(401);

    const db = server().app.repos.store.db;
    expect((await server().get(`/users/${staying.id}/stats`)).body).toEqual({ reviewCount: 1, postCount: 1, shopsAddedCount: 1 });
    for (const table of ['reviews', 'posts', 'replies', 'likes', 'reports', 'city_wishes', 'tag_wishes', 'author_counts'] as const) {
      const rows = await db.selectFrom(table).select('author_id').where('author_id', '=', leaving.id).execute();
      expect(rows, table).toEqual([]);
    }
    // What others attached to the removed post goes with it.
    for (const table of ['replies', 'likes'] as const) {
      expect(await db.selectFrom(table).select('author_id').where('post_id', '=', ownPost).execute(), table).toEqual([]);
    }
    expect(await db.selectFrom('reports').select('id').where('entry_id', '=', ownPost).execute()).toEqual([]);
    // The identity can start again from scratch.
    expect((await server().post('/users/register', { authorId: leaving.id, secret: leaving.secret })).status).toBe(201);
  });
});
