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
  // A long life, so that only the clearing can make a write show.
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

  it('builds again once an answer has lived its time, and shares one build between concurrent misses', async () => {
    const cache = new ResponseCache({ ttlMs: 50, maxBytes: 10_000 });
    let builds = 0;
    const body = async () => `${(builds += 1)}`;
    const [a, b] = await Promise.all([cache.get('k', body), cache.get('k', body)]);
    expect(a).toBe(b);
    expect(String(await cache.get('k', body))).toBe('1');
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(String(await cache.get('k', body))).toBe('2');
  });

  it('does not keep an answer whose read began before a write cleared the cache', async () => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let finish!: (text: string) => void;
    const slow = cache.get('k', () => new Promise<string>((resolve) => (finish = resolve)));
    cache.clear();
    finish('alt');
    expect(String(await slow)).toBe('alt');
    expect(String(await cache.get('k', async () => 'neu'))).toBe('neu');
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
