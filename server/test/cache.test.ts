import { expect, it } from 'vitest';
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
