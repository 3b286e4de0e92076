import { describe, expect, it } from 'vitest';
import { ResponseCache } from '../src/plugins/cache.js';
import { describeEngines } from './helpers.js';

type Feed = Array<{ id: string; text: string; likeCount: number; replyCount: number }>;
type Shops = { shops: Array<{ id: string; name: string; reviewCount: number }> };

describeEngines('cached lists', (server) => {
  it('show every kind of write at the very next read', async () => {
    const s = server();
    await s.seedCatalogue();
    const author = await s.register();
    const other = await s.register();
    const shops = async () => (await s.get('/shops?cityId=1')).body as Shops;
    const feed = async () => (await s.get('/feed?cityId=1&page=0&pageSize=20')).body as Feed;
    const shop = await s.createShop(author, { name: 'Kugelwerk' });
    const post = await s.createPost(author, { text: 'Erster Beitrag' });

    const steps: Array<[string, () => Promise<unknown>, () => Promise<boolean>]> = [
      ['a new parlour', () => s.createShop(author, { name: 'Eiszeit' }), async () => (await shops()).shops.some((x) => x.name === 'Eiszeit')],
      ['a review', () => s.post(`/shops/${shop}/reviews`, { rating: 5, comment: '' }, { author: other }), async () => (await shops()).shops.find((x) => x.id === shop)?.reviewCount === 1],
      ['a new post', () => s.createPost(other, { text: 'Zweiter Beitrag' }), async () => (await feed()).some((x) => x.text === 'Zweiter Beitrag')],
      ['an edit', () => s.request('PATCH', `/feed/${post}`, { author, body: { text: 'Geändert', shopName: null, shopId: null } }), async () => (await feed()).some((x) => x.text === 'Geändert')],
      ['a reply', () => s.post(`/feed/${post}/replies`, { text: 'Stimmt!' }, { author: other }), async () => (await feed()).find((x) => x.id === post)?.replyCount === 1],
      ['a like', () => s.post(`/feed/${post}/like`, {}, { author: other }), async () => (await feed()).find((x) => x.id === post)?.likeCount === 1],
      ['deleting one’s data', () => s.request('DELETE', `/users/${other.id}/data`, { author: other }), async () => !(await feed()).some((x) => x.text === 'Zweiter Beitrag')],
    ];
    for (const [name, write, seen] of steps) {
      await shops();
      await feed();
      const answer = (await write()) as { status?: number } | string;
      if (typeof answer === 'object') expect(answer.status, name).toBeLessThan(300);
      expect(await seen(), name).toBe(true);
    }
  });

  it('show one\'s own posts and cones after every write that changes them', async () => {
    const s = server();
    await s.seedCatalogue();
    const author = await s.register();
    const other = await s.register();
    const mine = async () => (await s.get('/feed/mine', { author })).body as Feed;
    const points = async () => (await s.get(`/users/${author.id}/points`)).body.points as number;
    let post = '';
    let shop = '';
    const steps: Array<[string, () => Promise<unknown>, () => Promise<boolean>]> = [
      ['a post of one\'s own', async () => (post = await s.createPost(author, { text: 'Meins' })), async () => (await mine()).some((x) => x.id === post)],
      ['a like by another', () => s.post(`/feed/${post}/like`, {}, { author: other }), async () => (await mine())[0]?.likeCount === 1],
      ['a reply by another', () => s.post(`/feed/${post}/replies`, { text: 'Stimmt!' }, { author: other }), async () => (await mine())[0]?.replyCount === 1],
      ['an edit', () => s.request('PATCH', `/feed/${post}`, { author, body: { text: 'Geändert', shopName: null, shopId: null } }), async () => (await mine())[0]?.text === 'Geändert'],
      ['a parlour of one\'s own', async () => (shop = await s.createShop(author)), async () => (await points()) === 5],
      ['a review of one\'s own', () => s.post(`/shops/${shop}/reviews`, { rating: 4, comment: '' }, { author }), async () => (await points()) === 7],
    ];
    for (const [name, write, seen] of steps) {
      await mine();
      await points();
      const answer = (await write()) as { status?: number } | string;
      if (typeof answer === 'object') expect(answer.status, name).toBeLessThan(300);
      expect(await seen(), name).toBe(true);
    }
  });

  it('keep their answer when a write fails', async () => {
    const s = server();
    await s.seedCatalogue();
    const author = await s.register();
    await s.createShop(author, { name: 'Kugelwerk' });
    const before = (await s.get('/shops?cityId=1')).raw;
    // Written behind the server's back: only a successful write through it clears the cache.
    await s.app.repos.store.db.updateTable('shops').set({ name: 'Heimlich' }).execute();
    expect((await s.post('/shops', { name: '' }, { author })).status).toBe(400);
    expect((await s.get('/shops?cityId=1')).raw).toBe(before);
  });
  it('keep the answers a write cannot change', async () => {
    const s = server();
    await s.seedCatalogue();
    const author = await s.register();
    const other = await s.register();
    await s.createShop(author, { name: 'Kugelwerk' });
    const post = await s.createPost(author, { text: 'Erster Beitrag' });
    await s.createPost(author, { text: 'In Erlangen', cityId: 2 });
    const shopsBefore = (await s.get('/shops?cityId=1')).raw;
    const erlangenFeed = (await s.get('/feed?cityId=2&page=0&pageSize=20')).raw;
    // Behind the server's back, so only a dropped entry could show it.
    await s.app.repos.store.db.updateTable('shops').set({ name: 'Heimlich' }).execute();
    await s.app.repos.store.db.updateTable('posts').set({ text: 'Heimlich' }).execute();
    expect((await s.post(`/feed/${post}/like`, {}, { author: other })).status).toBe(200);
    expect((await s.get('/shops?cityId=1')).raw).toBe(shopsBefore);
    expect((await s.get('/feed?cityId=2&page=0&pageSize=20')).raw).toBe(erlangenFeed);
    expect((await s.get('/feed?cityId=1&page=0&pageSize=20')).body[0]).toMatchObject({ text: 'Heimlich', likeCount: 1 });
  });
  // A long life, so that only the dropping can make a write show.
}, { cacheTtlMs: 60 * 60_000 });

describe('the response cache', () => {
  it('holds at most its size limit, dropping the least recently used answers', async () => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let builds = 0;
    const body = async () => {
      builds += 1;
      return 'x'.repeat(1000);
    };
    for (let page = 0; page < 1000; page += 1) await cache.get(`feed:1:${page}:50`, body);
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
    expect(cache.bytes).toBeGreaterThan(5_000);
    builds = 0;
    await cache.get('feed:1:999:50', body);
    await cache.get('feed:1:0:50', body);
    expect(builds).toBe(1);
  });

  it('shares one build between concurrent misses; once an answer has lived its time it is served once more while the rebuild runs, past twice its time the read waits', async () => {
    const cache = new ResponseCache({ ttlMs: 50, maxBytes: 10_000 });
    let builds = 0;
    const body = async () => `${(builds += 1)}`;
    const [a, b] = await Promise.all([cache.get('k', body), cache.get('k', body)]);
    expect(a).toBe(b);
    expect(String(await cache.get('k', body))).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 70));
    expect(String(await cache.get('k', body))).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(String(await cache.get('k', body))).toBe('2');
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(String(await cache.get('k', body))).toBe('3');
  });

  it.each([
    ['its own scope', ['feed:1'], ['feed:1:0:20', 'feed:1:1:20'], ['feed:10:0:20', 'shops:1', 'cities']],
    ['a parlour list', ['shops:2'], ['shops:2'], ['shops:20', 'feed:2:0:20']],
    ['nothing', [], [], ['cities', 'shops:1']],
  ])('drops only the answers of %s', async (_case, scopes, dropped, kept) => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    for (const key of [...dropped, ...kept]) await cache.get(key, async () => 'alt');
    cache.invalidate(scopes);
    for (const key of dropped) expect(String(await cache.get(key, async () => 'neu')), key).toBe('neu');
    for (const key of kept) expect(String(await cache.get(key, async () => 'neu')), key).toBe('alt');
  });

  it.each([
    ['clears the cache', (cache: ResponseCache) => cache.clear()],
    ['drops its scope', (cache: ResponseCache) => cache.invalidate(['feed:1'])],
  ])('does not keep an answer whose read began before a write %s', async (_case, write) => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let finish!: (text: string) => void;
    const slow = cache.get('feed:1:0:20', () => new Promise<string>((resolve) => (finish = resolve)));
    write(cache);
    finish('alt');
    expect(String(await slow)).toBe('alt');
    expect(String(await cache.get('feed:1:0:20', async () => 'neu'))).toBe('neu');
  });
});

describeEngines('a flood of distinct list requests', (server) => {
  it('keeps the cache within its size limit', async () => {
    await server().seedCatalogue();
    for (let page = 0; page < 500; page += 1) {
      expect((await server().get(`/feed?cityId=1&page=${page}&pageSize=50`)).status).toBe(200);
    }
    expect(server().app.responses.bytes).toBeLessThanOrEqual(4096);
    expect(server().app.responses.bytes).toBeGreaterThan(0);
  });
}, { cacheMaxBytes: 4096 });
