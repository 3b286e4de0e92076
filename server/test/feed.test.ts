import { expect, it } from 'vitest';
import { describeEngines, type Author, type TestServer } from './helpers.js';

async function setup(server: TestServer): Promise<Author> {
  await server.seedCatalogue();
  return server.register();
}

const MINUTE = 60_000;

describeEngines('feed', (server) => {
  it('answers a city’s posts newest first, paged, with counts and the post record’s members', async () => {
    const author = await setup(server());
    const ids: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      ids.push(await server().createPost(author, { text: `Beitrag ${i}` }));
      server().advance(1000);
    }
    await server().createPost(author, { cityId: 2, text: 'Erlangen' });
    const first = await server().get('/feed?cityId=1&page=0&pageSize=2');
    expect(first.status).toBe(200);
    expect(first.body.map((post: { text: string }) => post.text)).toEqual(['Beitrag 4', 'Beitrag 3']);
    expect(first.body[0]).toEqual({
      id: ids[4],
      authorId: author.id,
      text: 'Beitrag 4',
      shopName: null,
      shopId: null,
      likeCount: 0,
      replyCount: 0,
      createdAt: '2026-06-01T12:00:04.000Z',
      editedAt: null,
      isOfficial: false,
    });
    expect((await server().get('/feed?cityId=1&page=2&pageSize=2')).body.map((post: { text: string }) => post.text)).toEqual(['Beitrag 0']);
    expect((await server().get('/feed?cityId=1')).body).toHaveLength(5);
  });

  it.each([
    ['pageSize above 50', 400, '?cityId=1&page=0&pageSize=51'],
    ['pageSize 0', 400, '?cityId=1&page=0&pageSize=0'],
    ['a negative page', 400, '?cityId=1&page=-1&pageSize=20'],
    ['no cityId', 400, '?page=0&pageSize=20'],
    ['a locked city', 404, '?cityId=3&page=0&pageSize=20'],
  ])('when the query has %s, then %i', async (_case, status, query) => {
    await setup(server());
    const answer = await server().get(`/feed${query}`);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });

  it('pages through the shown posts only, posts of one moment by id', async () => {
    const author = await setup(server());
    const ids = [];
    for (let i = 0; i < 5; i += 1) ids.push(await server().createPost(author, { text: `Beitrag ${i}` }));
    const { store } = server().app.repos;
    await store.db.updateTable('posts').set({ hidden_at: store.time(store.now()) }).where('id', '=', ids[2]!).execute();
    const pages = [];
    for (const page of [0, 1]) pages.push(...(await server().get(`/feed?cityId=1&page=${page}&pageSize=2`)).body.map((post: { id: string }) => post.id));
    expect(pages).toEqual(ids.filter((_, i) => i !== 2).sort().reverse());
  });

  it('accepts pageSize 50', async () => {
    await setup(server());
    expect((await server().get('/feed?cityId=1&page=0&pageSize=50')).status).toBe(200);
  });

  it('GET /feed/mine lists only the caller’s posts across cities', async () => {
    const author = await setup(server());
    const other = await server().register();
    await server().createPost(author, { text: 'Meins' });
    server().advance(1000);
    await server().createPost(author, { text: 'Auch meins', cityId: 2 });
    await server().createPost(other, { text: 'Fremd' });
    const answer = await server().get('/feed/mine', { author });
    expect(answer.body.map((post: { text: string }) => post.text)).toEqual(['Auch meins', 'Meins']);
  });
});

describeEngines('writing posts', (server) => {
  it('trims the text and takes the linked parlour’s stored name, not the one sent', async () => {
    const author = await setup(server());
    const shop = await server().createShop(author, { name: 'Kugelhaus' });
    const answer = await server().post('/feed', { text: '  Heute offen!  \n', shopName: 'Falscher Name', shopId: shop, cityId: 1 }, { author });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ id: expect.any(String) });
    expect((await server().get(`/feed/${answer.body.id}`)).body).toMatchObject({ text: 'Heute offen!', shopId: shop, shopName: 'Kugelhaus' });
  });

  it('counts the length in UTF-16 code units: 300 pass, 301 fail, 150 emoji pass, 151 fail', async () => {
    const author = await setup(server());
    const send = (text: string) => server().post('/feed', { text, shopName: null, shopId: null, cityId: 1 }, { author });
    expect((await send('a'.repeat(300))).status).toBe(201);
    expect((await send('a'.repeat(301))).status).toBe(400);
    expect((await send('🍦'.repeat(150))).status).toBe(201);
    const tooLong = await send('🍦'.repeat(151));
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.error).toMatch(/300/);
  });

  it.each([
    ['an empty text', { text: '   ' }, /leer/],
    ['a locked city', { cityId: 3 }, /nicht freigeschaltet/],
    ['an unknown city', { cityId: 77 }, /nicht freigeschaltet/],
    ['an unknown parlour', { shopId: 'nope' }, /gibt es nicht/],
    ['a text that is a number', { text: 5 }, /„Text“/],
    ['cityId as text', { cityId: '1' }, /„Stadt“/],
  ])('when the body has %s, then 400', async (_case, fields, message) => {
    const author = await setup(server());
    const answer = await server().post('/feed', { text: 'Hallo', shopName: null, shopId: null, cityId: 1, ...fields }, { author });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
  });

  it('when the linked parlour is of another city, then 400', async () => {
    const author = await setup(server());
    const erlangen = await server().createShop(author, { cityId: 2, city: 'Erlangen' });
    const answer = await server().post('/feed', { text: 'Hallo', shopName: null, shopId: erlangen, cityId: 1 }, { author });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/Stadt/);
  });

  it('lets the author edit within 5 minutes, sets editedAt, and can remove the link', async () => {
    const author = await setup(server());
    const shop = await server().createShop(author);
    const post = await server().createPost(author, { shopId: shop });
    server().advance(4 * MINUTE + 59_000);
    const answer = await server().request('PATCH', `/feed/${post}`, { author, body: { text: ' Neu ', shopName: null, shopId: null } });
    expect(answer.status).toBe(200);
    expect((await server().get(`/feed/${post}`)).body).toMatchObject({ text: 'Neu', shopId: null, shopName: null, editedAt: '2026-06-01T12:04:59.000Z' });
  });

  it('refuses an edit at exactly 5 minutes, by another author, and of an unknown post', async () => {
    const author = await setup(server());
    const other = await server().register();
    const post = await server().createPost(author);
    const edit = (who: Author, id = post) => server().request('PATCH', `/feed/${id}`, { author: who, body: { text: 'Neu', shopName: null, shopId: null } });
    const foreign = await edit(other);
    expect(foreign.status).toBe(403);
    expect(foreign.body.error).toMatch(/eigenen/);
    expect((await edit(author, 'unknown')).status).toBe(404);
    server().advance(5 * MINUTE);
    const late = await edit(author);
    expect(late.status).toBe(403);
    expect(late.body.error).toMatch(/5 Minuten/);
    expect((await server().get(`/feed/${post}`)).body.text).toBe('Heute gibt es Mango!');
  });
});

describeEngines('replies and likes', (server) => {
  it('lists replies oldest first and counts them on the post', async () => {
    const author = await setup(server());
    const other = await server().register();
    const post = await server().createPost(author);
    await server().get('/feed?cityId=1&page=0&pageSize=20');
    for (const text of ['Erste', 'Zweite']) {
      expect((await server().post(`/feed/${post}/replies`, { text: ` ${text} ` }, { author: other })).status).toBe(201);
      server().advance(1000);
    }
    const replies = (await server().get(`/feed/${post}/replies`)).body;
    expect(replies.map((reply: { text: string }) => reply.text)).toEqual(['Erste', 'Zweite']);
    expect(replies[0]).toEqual({ id: expect.any(String), postId: post, authorId: other.id, text: 'Erste', createdAt: '2026-06-01T12:00:00.000Z' });
    expect((await server().get('/feed?cityId=1&page=0&pageSize=20')).body[0].replyCount).toBe(2);
  });

  it('refuses empty or overlong replies and replies to unknown posts', async () => {
    const author = await setup(server());
    const post = await server().createPost(author);
    expect((await server().post(`/feed/${post}/replies`, { text: '  ' }, { author })).status).toBe(400);
    expect((await server().post(`/feed/${post}/replies`, { text: 'x'.repeat(301) }, { author })).status).toBe(400);
    expect((await server().post('/feed/nope/replies', { text: 'Hallo' }, { author })).status).toBe(404);
    expect((await server().get('/feed/nope/replies')).status).toBe(404);
  });

  it('counts a like once per author, refuses liking one’s own post, and 404 for an unknown post', async () => {
    const author = await setup(server());
    const fan = await server().register();
    const post = await server().createPost(author);
    const like = (who: Author, id = post) => server().post(`/feed/${id}/like`, {}, { author: who });
    expect((await like(fan)).status).toBe(200);
    const again = await like(fan);
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ likeCount: 1 });
    const own = await like(author);
    expect(own.status).toBe(403);
    expect(own.body.error).toBe('Eigene Beiträge kannst du nicht liken.');
    expect((await like(fan, 'nope')).status).toBe(404);
    expect((await server().get(`/feed/${post}`)).body.likeCount).toBe(1);
    expect((await server().get('/feed/mine', { author })).body[0].likeCount).toBe(1);
  });

  it('accepts a like sent with an empty body', async () => {
    const author = await setup(server());
    const fan = await server().register();
    const post = await server().createPost(author);
    expect((await server().request('POST', `/feed/${post}/like`, { author: fan })).status).toBe(200);
  });
});

describeEngines('concurrent writes', (server) => {
  it('keeps like, reply and review counts right when many arrive at once', async () => {
    const author = await setup(server());
    const post = await server().createPost(author);
    const shop = await server().createShop(author);
    const fans = await Promise.all(Array.from({ length: 12 }, () => server().register()));
    await Promise.all(
      fans.flatMap((fan, i) => [
        server().post(`/feed/${post}/like`, {}, { author: fan }),
        server().post(`/feed/${post}/replies`, { text: `Antwort ${i}` }, { author: fan }),
        server().post(`/shops/${shop}/reviews`, { rating: 1 + (i % 2) * 4, comment: '' }, { author: fan }),
      ]),
    );
    expect((await server().get(`/feed/${post}`)).body).toMatchObject({ likeCount: 12, replyCount: 12 });
    expect((await server().get(`/shops/${shop}`)).body).toMatchObject({ reviewCount: 12, averageRating: 3 });
  });

  it('answers each of many simultaneous likes of one post by itself: one’s own 403, an unknown signature 401, the rest counted once', async () => {
    const author = await setup(server());
    const post = await server().createPost(author);
    const fans = await Promise.all(Array.from({ length: 30 }, () => server().register()));
    const stranger = { id: fans[0]!.id, secret: '0'.repeat(64) };
    const like = (who: Author) => server().post(`/feed/${post}/like`, {}, { author: who });
    const answers = await Promise.all([...fans.map(like), ...fans.slice(0, 5).map(like), like(author)]);
    expect(answers.slice(0, 35).map((answer) => answer.status)).toEqual(Array(35).fill(200));
    expect(answers.at(-1)!.status).toBe(403);
    expect((await like(stranger)).status).toBe(401);
    expect((await server().get(`/feed/${post}`)).body.likeCount).toBe(30);
  });

  it('answers likes and replies that race the post author’s data deletion with 404 at worst, and leaves no orphans', async () => {
    const author = await setup(server());
    const post = await server().createPost(author);
    const fans = await Promise.all(Array.from({ length: 12 }, () => server().register()));
    const answers = await Promise.all([
      ...fans.flatMap((fan, i) => [
        server().post(`/feed/${post}/like`, {}, { author: fan }),
        server().post(`/feed/${post}/replies`, { text: `Antwort ${i}` }, { author: fan }),
      ]),
      server().request('DELETE', `/users/${author.id}/data`, { author }),
    ]);
    expect(answers.at(-1)!.status).toBe(200);
    for (const answer of answers) expect([200, 201, 404], answer.raw).toContain(answer.status);
    const db = server().app.repos.store.db;
    expect(await db.selectFrom('likes').select('post_id').where('post_id', '=', post).execute()).toEqual([]);
    expect(await db.selectFrom('replies').select('post_id').where('post_id', '=', post).execute()).toEqual([]);
    // A late like or reply finds the post gone instead of breaking on the missing row.
    expect(await server().app.repos.feed.like(post, fans[0]!.id)).toEqual({ kind: 'gone' });
    expect(await server().app.repos.feed.addReply({ postId: post, authorId: fans[0]!.id, text: 'Zu spät' })).toBeUndefined();
  });
});
