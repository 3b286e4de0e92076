import { randomUUID } from 'node:crypto';
import { expect, it, vi } from 'vitest';
import { otherRequestMessage } from '../src/plugins/idempotency.js';
import type { Store } from '../src/db/store.js';
import { ShopRepository } from '../src/repositories/shops.js';
import { describeEngines, shopBody, type Author, type TestServer } from './helpers.js';

interface Fixture {
  shop: string;
  post: string;
  ownPost: string;
}

type Table = 'shops' | 'reviews' | 'posts' | 'replies' | 'likes' | 'reports' | 'city_wishes' | 'tag_wishes';

// Every signed write, with the rows one more of it would add.
const writes: Array<{ name: string; method: 'POST' | 'PATCH'; url: (f: Fixture) => string; body: () => unknown; table: Table }> = [
  { name: 'parlour', method: 'POST', url: () => '/shops', body: () => ({ ...shopBody(), name: 'Eis am Plärrer' }), table: 'shops' },
  { name: 'review', method: 'POST', url: (f) => `/shops/${f.shop}/reviews`, body: () => ({ rating: 4.5, comment: 'Lecker' }), table: 'reviews' },
  { name: 'post', method: 'POST', url: () => '/feed', body: () => ({ text: 'Pistazie ist zurück!', shopId: null, cityId: 1 }), table: 'posts' },
  { name: 'reply', method: 'POST', url: (f) => `/feed/${f.post}/replies`, body: () => ({ text: 'Danke!' }), table: 'replies' },
  { name: 'like', method: 'POST', url: (f) => `/feed/${f.post}/like`, body: () => ({}), table: 'likes' },
  { name: 'report', method: 'POST', url: () => '/reports', body: () => ({ entryId: 'x', entryType: 'shop', reason: 'Geschlossen' }), table: 'reports' },
  { name: 'city suggestion', method: 'POST', url: () => '/cities/suggest', body: () => ({ name: 'Bamberg' }), table: 'city_wishes' },
  { name: 'tag suggestion', method: 'POST', url: () => '/tags/suggest', body: () => ({ name: 'Softeis' }), table: 'tag_wishes' },
];

async function fixture(server: TestServer, author: Author): Promise<Fixture> {
  await server.seedCatalogue();
  const other = await server.register();
  return { shop: await server.createShop(other), post: await server.createPost(other), ownPost: await server.createPost(author) };
}

async function rows(server: TestServer, table: Table, authorId: string): Promise<number> {
  return (await server.app.repos.store.db.selectFrom(table).select('author_id').where('author_id', '=', authorId).execute()).length;
}

const withKey = (author: Author, key: string) => ({ author, headers: { 'idempotency-key': key } });

describeEngines('a signed write with an Idempotency-Key', (server) => {
  it.each(writes)('$name: a repeat gets the first answer and adds no row', async ({ method, url, body, table }) => {
    const author = await server().register();
    const f = await fixture(server(), author);
    const reportBody = table === 'reports' ? { ...(body() as object), entryId: f.shop } : body();
    const key = randomUUID();
    const send = () => server().request(method, url(f), { ...withKey(author, key), body: reportBody });
    const first = await send();
    expect(first.status, first.raw).toBeLessThan(300);
    const before = await rows(server(), table, author.id);
    for (let i = 0; i < 3; i++) {
      const repeat = await send();
      expect([repeat.status, repeat.raw]).toEqual([first.status, first.raw]);
    }
    expect(await rows(server(), table, author.id)).toBe(before);
  });

  it('the edit: a repeat is answered as the first, even after the edit window closed', async () => {
    const author = await server().register();
    const { ownPost } = await fixture(server(), author);
    const edit = () => server().request('PATCH', `/feed/${ownPost}`, { ...withKey(author, 'edit-key-0001'), body: { text: 'Doch Mango', shopId: null } });
    const first = await edit();
    expect(first.status).toBe(200);
    server().advance(10 * 60_000);
    expect((await edit()).raw).toBe(first.raw);
  });

  it('repeats racing each other write once and all get the one answer', async () => {
    const author = await server().register();
    await fixture(server(), author);
    const key = randomUUID();
    const body = { text: 'Zehnmal gesendet', shopId: null, cityId: 1 };
    const answers = await Promise.all(Array.from({ length: 10 }, () => server().post('/feed', body, withKey(author, key))));
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.raw}`)).size).toBe(1);
    expect(answers[0]!.status).toBe(201);
    expect((await server().app.repos.store.db.selectFrom('posts').select('id').where('text', '=', body.text).execute()).length).toBe(1);
  });

  it('the same key with another body or on another route is refused with 422', async () => {
    const author = await server().register();
    const { shop } = await fixture(server(), author);
    const key = randomUUID();
    expect((await server().post(`/shops/${shop}/reviews`, { rating: 4 }, withKey(author, key))).status).toBe(201);
    for (const [url, body] of [
      [`/shops/${shop}/reviews`, { rating: 2 }],
      ['/feed', { text: 'Anderes', cityId: 1 }],
    ] as const) {
      const answer = await server().post(url, body, withKey(author, key));
      expect([answer.status, answer.body]).toEqual([422, { error: otherRequestMessage }]);
    }
    expect(await rows(server(), 'reviews', author.id)).toBe(1);
    expect(await rows(server(), 'posts', author.id)).toBe(1); // the fixture's own post
  });

  it('a key is kept for 24 hours; after that it counts as new', async () => {
    const author = await server().register();
    await fixture(server(), author);
    const send = () => server().post('/cities/suggest', { name: 'Regensburg' }, withKey(author, 'key-of-a-day'));
    expect((await send()).status).toBe(201);
    expect((await server().post('/tags/suggest', { name: 'Softeis' }, withKey(author, 'key-used-once'))).status).toBe(201);
    server().advance(24 * 60 * 60_000 - 1000);
    expect((await send()).status).toBe(201);
    expect(await rows(server(), 'city_wishes', author.id)).toBe(1);
    server().advance(2000);
    // The wish exists already: done again, the write answers 200 this time.
    expect((await send()).status).toBe(200);
    // The key never used again goes too, beside the writes (at most once a minute).
    server().advance(60_000);
    expect((await send()).status).toBe(200);
    const kept = () => server().app.repos.store.db.selectFrom('idempotency_keys').select('key').execute();
    await vi.waitFor(async () => expect(await kept()).toEqual([{ key: 'key-of-a-day' }]));
  });

  it('a failed write keeps no answer: its repeat is done again', async () => {
    const author = await server().register();
    const { shop } = await fixture(server(), author);
    const key = randomUUID();
    const addReview = ShopRepository.prototype.addReview;
    ShopRepository.prototype.addReview = async () => {
      throw new Error('database gone');
    };
    try {
      expect((await server().post(`/shops/${shop}/reviews`, { rating: 3 }, withKey(author, key))).status).toBe(500);
    } finally {
      ShopRepository.prototype.addReview = addReview;
    }
    expect((await server().post(`/shops/${shop}/reviews`, { rating: 3 }, withKey(author, key))).status).toBe(201);
    expect(await rows(server(), 'reviews', author.id)).toBe(1);
  });

  it('a key taken by another process while the write ran undoes the write, which is then done once under its claim', async () => {
    const author = await server().register();
    const { shop } = await fixture(server(), author);
    const key = randomUUID();
    const addReview = ShopRepository.prototype.addReview;
    let planted = false;
    ShopRepository.prototype.addReview = async function (this: ShopRepository, review) {
      if (!planted) {
        planted = true;
        // As another process on the same SQLite file would, between the look and the answer.
        const { store } = this as unknown as { store: Store };
        await store.db
          .insertInto('idempotency_keys')
          .values({ author_id: author.id, key, route: 'other', body_hash: 'other', status: 201, answer: '{"other":true}', created_at: store.time(store.now()) })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
      return addReview.call(this, review);
    };
    try {
      const first = await server().post(`/shops/${shop}/reviews`, { rating: 3 }, withKey(author, key));
      expect(first.status).toBe(201);
      expect((await server().post(`/shops/${shop}/reviews`, { rating: 3 }, withKey(author, key))).raw).toBe(first.raw);
    } finally {
      ShopRepository.prototype.addReview = addReview;
    }
    expect(await rows(server(), 'reviews', author.id)).toBe(1);
  });

  it('keys are the author’s own; without a key every write is done', async () => {
    const author = await server().register();
    const other = await server().register();
    const { post } = await fixture(server(), author);
    const key = randomUUID();
    for (const sender of [author, other]) expect((await server().post(`/feed/${post}/replies`, { text: 'Hallo' }, withKey(sender, key))).status).toBe(201);
    for (let i = 0; i < 2; i++) expect((await server().post(`/feed/${post}/replies`, { text: 'Hallo' }, { author })).status).toBe(201);
    expect(await rows(server(), 'replies', author.id)).toBe(3);
    expect(await rows(server(), 'replies', other.id)).toBe(1);
  });

  it('refuses a malformed key', async () => {
    const author = await server().register();
    await fixture(server(), author);
    const answer = await server().post('/tags/suggest', { name: 'Softeis' }, withKey(author, 'kurz'));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/Idempotency-Key/);
  });

  it('is allowed by the CORS preflight', async () => {
    const answer = await server().request('OPTIONS', '/feed', {
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-api-token,idempotency-key' },
    });
    expect(String(answer.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/i);
  });
});

describeEngines('deleting data that is already gone', (server) => {
  it('succeeds again, with or without a key, and leaves no key naming the author', async () => {
    const author = await server().register();
    const { post } = await fixture(server(), author);
    await server().post(`/feed/${post}/replies`, { text: 'Tschüss' }, withKey(author, randomUUID()));
    const key = randomUUID();
    for (const options of [withKey(author, key), withKey(author, key), { author }]) {
      const answer = await server().request('DELETE', `/users/${author.id}/data`, options);
      expect([answer.status, answer.body]).toEqual([200, { deleted: true }]);
    }
    expect(await server().app.repos.store.db.selectFrom('idempotency_keys').select('key').where('author_id', '=', author.id).execute()).toEqual([]);
  });

  it('still refuses a wrong secret for a registered author, and another’s id', async () => {
    const author = await server().register();
    const other = await server().register();
    const wrong = { id: author.id, secret: other.secret };
    expect((await server().request('DELETE', `/users/${author.id}/data`, { author: wrong })).status).toBe(401);
    expect((await server().request('DELETE', `/users/${randomUUID()}/data`, { author })).status).toBe(403);
    expect((await server().get(`/users/${author.id}/verify`, { headers: { 'x-owner-secret': author.secret } })).status).toBe(200);
  });
});
