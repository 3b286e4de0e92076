import { expect, it } from 'vitest';
import { describeEngines, shopBody } from './helpers.js';

describeEngines('deleting one’s data while one’s own writes are in flight', (server) => {
  it('leaves no row that names the author once the deletion answered 200; the late writes answer 401', async () => {
    await server().seedCatalogue();
    const other = await server().register();
    const shop = await server().createShop(other);
    const post = await server().createPost(other);
    const leaving = await Promise.all(Array.from({ length: 20 }, () => server().register()));

    const answers = await Promise.all(
      leaving.map(async (author, i) => {
        // The deletion goes out at a different point among each author's writes.
        const before = i % 9;
        const sendWrites = (from: number, to: number) => writes.slice(from, to).map((send) => send());
        const writes = [
          () => server().post('/feed', { text: `Beitrag ${i}`, shopName: null, shopId: null, cityId: 1 }, { author }),
          () => server().post(`/feed/${post}/like`, {}, { author }),
          () => server().post(`/feed/${post}/replies`, { text: 'Antwort' }, { author }),
          () => server().post(`/shops/${shop}/reviews`, { rating: 1, comment: '' }, { author }),
          () => server().post('/reports', { entryId: post, entryType: 'post' }, { author }),
          () => server().post('/cities/suggest', { name: 'Bamberg' }, { author }),
          () => server().post('/tags/suggest', { name: 'Softeis' }, { author }),
          () => server().post('/shops', shopBody(), { author }),
        ];
        const early = sendWrites(0, before);
        const deletion = server().request('DELETE', `/users/${author.id}/data`, { author });
        const late = sendWrites(before, writes.length);
        return { writes: await Promise.all([...early, ...late]), deletion: await deletion };
      }),
    );

    for (const { writes, deletion } of answers) {
      expect(deletion.status, deletion.raw).toBe(200);
      for (const write of writes) expect([200, 201, 401], write.raw).toContain(write.status);
    }
    const ids = leaving.map((author) => author.id);
    const db = server().app.repos.store.db;
    for (const table of ['reviews', 'posts', 'replies', 'likes', 'reports', 'city_wishes', 'tag_wishes', 'shops', 'author_counts'] as const) {
      expect(await db.selectFrom(table).select('author_id').where('author_id', 'in', ids).execute(), table).toEqual([]);
    }
    expect(await db.selectFrom('authors').select('id').where('id', 'in', ids).execute()).toEqual([]);
    // The counts agree with the rows that stayed.
    expect((await server().get(`/feed/${post}`)).body).toMatchObject({ likeCount: 0, replyCount: 0 });
    expect((await server().get(`/shops/${shop}`)).body).toMatchObject({ reviewCount: 0, averageRating: 0 });
  });
});

describeEngines('a signed write that the deletion overtakes', (server) => {
  it('answers 401 and stores nothing when the author is deleted between the signature check and the write', async () => {
    await server().seedCatalogue();
    const other = await server().register();
    const shop = await server().createShop(other);
    const author = await server().register();
    // Hold the first request right after its signature check until the deletion has answered.
    const authors = server().app.repos.authors;
    const verify = authors.verify.bind(authors);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checked!: () => void;
    const firstChecked = new Promise<void>((resolve) => (checked = resolve));
    let first = true;
    authors.verify = async (id, secret) => {
      const valid = await verify(id, secret);
      if (first) {
        first = false;
        checked();
        await held;
      }
      return valid;
    };
    const write = server().post(`/shops/${shop}/reviews`, { rating: 1, comment: 'Zu spät' }, { author });
    await firstChecked;
    expect((await server().request('DELETE', `/users/${author.id}/data`, { author })).status).toBe(200);
    release();
    expect((await write).status).toBe(401);
    expect(await server().app.repos.store.db.selectFrom('reviews').select('id').where('author_id', '=', author.id).execute()).toEqual([]);
  });
});
