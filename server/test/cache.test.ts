/*
 * Checks from two sides that cached lists stay correct. The first half runs a test server over
 * HTTP: a list is read so that the cache holds it, a write goes through the server, and the next
 * read must show that write, or the old bytes where the write cannot matter. The other half drives
 * ResponseCache directly, with a clock moved by hand and builds that finish when the test resolves
 * them, so expiry, eviction and overlapping writes play out in a fixed order. The last two suites
 * cover a second connection writing to the same SQLite file and a flood of distinct pages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ResponseCache } from '../src/plugins/cache.js';
import { deferred } from '../../app/src/test/deferred.js';
import { describeEngines, engines, TestServer } from './helpers.js';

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

    // A step is a label, a write and a check that reads the list again. The order matters: the
    // edit, reply and like need the first post to exist, and the deletion comes last because it
    // removes the post that the third step made. The counts can be compared with 1 because one
    // step alone raises each of them.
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
      // Both lists are read before the write so that the cache holds the state before it. Without
      // these reads the check could be served by a first build, which would show the write even if
      // the rebuild were broken.
      await shops();
      await feed();
      // createShop and createPost hand back the new id as a string, while the other writes hand
      // back an answer with a status. So the status is checked for objects alone, with the label
      // as the message on failure.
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
    // Filled in by the first and fifth steps. The later steps use them inside arrow functions, so
    // the URLs are put together when a step runs, not while the array is being built with both
    // still empty.
    let post = '';
    let shop = '';
    // The points are exact totals. The parlour step expects 5, so the post, like, reply and edit
    // before it must have added nothing; the review then brings 5 to 7. The checks on mine() can
    // use index 0 because the author has just one post.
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
    // The raw text is kept rather than the parsed body, so the later comparison would notice a
    // rebuilt answer that differs in any character.
    const before = (await s.get('/shops?cityId=1')).raw;
    // Written behind the server's back: only a successful write through it clears the cache.
    await s.app.repos.store.db.updateTable('shops').set({ name: 'Heimlich' }).execute();
    // The empty name is refused with 400. The table already says Heimlich at this point, so if the
    // refused write had dropped or rebuilt the list, the next read would show that name instead of
    // the stored bytes.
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
    // These two reads put the parlour list of city 1 and the feed of city 2 into the cache. The
    // feed of city 1 is left unread on purpose of the last check, which needs it built after the
    // direct updates.
    const shopsBefore = (await s.get('/shops?cityId=1')).raw;
    const erlangenFeed = (await s.get('/feed?cityId=2&page=0&pageSize=20')).raw;
    // Behind the server's back, so only a dropped entry could show it.
    await s.app.repos.store.db.updateTable('shops').set({ name: 'Heimlich' }).execute();
    // There is no where clause, so the posts of both cities change. A rebuild of the Erlangen feed
    // would therefore give itself away.
    await s.app.repos.store.db.updateTable('posts').set({ text: 'Heimlich' }).execute();
    expect((await s.post(`/feed/${post}/like`, {}, { author: other })).status).toBe(200);
    expect((await s.get('/shops?cityId=1')).raw).toBe(shopsBefore);
    expect((await s.get('/feed?cityId=2&page=0&pageSize=20')).raw).toBe(erlangenFeed);
    // The test reads this page here for the first time, so it comes from the tables and shows both
    // the direct update and the like. That proves the updates did arrive and the two unchanged
    // answers above really came from the cache.
    expect((await s.get('/feed?cityId=1&page=0&pageSize=20')).body[0]).toMatchObject({ text: 'Heimlich', likeCount: 1 });
  });

  it('answer the kept feed pages and own posts as fresh ones after likes, replies and edits on and off them', async () => {
    const s = server();
    await s.seedCatalogue();
    const author = await s.register();
    const fans = await Promise.all([s.register(), s.register()]);
    const posts: string[] = [];
    for (const text of ['Alt', 'Mittel', 'Neu']) {
      posts.push(await s.createPost(author, { text }));
      // Moving the clock one second between posts gives them distinct times, so their order in the
      // feed is settled.
      s.advance(1000);
    }
    // With two posts to a page and the newest first, page 0 holds Neu and Mittel and page 1 holds
    // Alt. Writes to the newest and the oldest post thus touch both pages.
    const urls = ['/feed?cityId=1&page=0&pageSize=2', '/feed?cityId=1&page=1&pageSize=2'];
    const answers = async () => [...(await Promise.all(urls.map((url) => s.get(url)))), await s.get('/feed/mine', { author })].map((answer) => answer.raw);
    // Fills the cache with both pages and the author's own posts, so the steps below act on kept
    // answers instead of first builds.
    await answers();
    const [oldest, , newest] = posts as [string, string, string];
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['likes on the first and the second page', async () => (await s.post(`/feed/${newest}/like`, {}, { author: fans[0] }), await s.post(`/feed/${oldest}/like`, {}, { author: fans[1] }))],
      ['replies', async () => (await s.post(`/feed/${oldest}/replies`, { text: 'Ja!' }, { author: fans[0] }), await s.post(`/feed/${newest}/replies`, { text: 'Nein!' }, { author: fans[1] }))],
      ['an edit', () => s.request('PATCH', `/feed/${newest}`, { author, body: { text: 'Neu, geändert', shopName: null, shopId: null } })],
    ];
    for (const [step, write] of steps) {
      await write();
      // The answers are taken once as the cache holds them after the write and once more after
      // clear() has forced new builds. Equal text means that updating a kept answer gives the same
      // result as reading everything afresh, down to order and formatting.
      const kept = await answers();
      s.app.responses.clear();
      expect(kept, step).toEqual(await answers());
    }
    // Guards against both sides being equally stale: the newest post had one like, one reply and
    // one edit, and all three must be visible.
    expect(JSON.parse((await answers())[0]!)[0]).toMatchObject({ text: 'Neu, geändert', likeCount: 1, replyCount: 1 });
  });

  it('show a write whose rebuild failed at the next read', async () => {
    const s = server();
    await s.seedCatalogue();
    const author = await s.register();
    const shop = await s.createShop(author, { name: 'Kugelwerk' });
    await s.get('/shops?cityId=1');
    // The list's read fails once, whichever rows it reads.
    const { store } = s.app.repos;
    const arrays = store.arrays;
    // The replacement puts the real method back before it throws, so exactly one call fails and
    // the read further down works normally again.
    store.arrays = async () => {
      store.arrays = arrays;
      throw new Error('Datenbank kurz weg');
    };
    // The review is stored even though rebuilding the list fails, so the writer still gets 201 and
    // not an error.
    expect((await s.post(`/shops/${shop}/reviews`, { rating: 5, comment: '' }, { author })).status).toBe(201);
    // The real method is back only if the replacement was called. Without this check the test
    // would also pass if no rebuild had tried to read.
    expect(store.arrays).toBe(arrays);
    expect(((await s.get('/shops?cityId=1')).body as Shops).shops[0]?.reviewCount).toBe(1);
  });

  it('show every one of concurrent writes at the next read after their answers', async () => {
    const s = server();
    await s.seedCatalogue();
    // The first author owns the parlour and the post; the other five each send a like, a reply and
    // a review. That makes 15 overlapping writes and an expected count of 5 for each kind.
    const authors = await Promise.all(Array.from({ length: 6 }, () => s.register()));
    const shop = await s.createShop(authors[0]!, { name: 'Kugelwerk' });
    const post = await s.createPost(authors[0]!, { text: 'Erster Beitrag' });
    // All three lists must be in the cache before the writes start, otherwise the reads at the end
    // would be first builds and say nothing about overlapping rebuilds.
    await Promise.all([s.get('/shops?cityId=1'), s.get('/feed?cityId=1&page=0&pageSize=20'), s.get('/feed/mine', { author: authors[0] })]);
    const answers = await Promise.all(
      authors.slice(1).flatMap((author) => [
        s.post(`/feed/${post}/like`, {}, { author }),
        s.post(`/feed/${post}/replies`, { text: 'Stimmt!' }, { author }),
        s.post(`/shops/${shop}/reviews`, { rating: 4, comment: '' }, { author }),
      ]),
    );
    expect(answers.map((answer) => answer.status).every((status) => status < 300)).toBe(true);
    expect(((await s.get('/shops?cityId=1')).body as Shops).shops[0]?.reviewCount).toBe(5);
    expect(((await s.get('/feed?cityId=1&page=0&pageSize=20')).body as Feed)[0]).toMatchObject({ likeCount: 5, replyCount: 5 });
    expect(((await s.get('/feed/mine', { author: authors[0] })).body as Feed)[0]).toMatchObject({ likeCount: 5, replyCount: 5 });
  });
  // A long life, so that only the rebuild after a write can make it show.
}, { cacheTtlMs: 60 * 60_000 });

describe('the response cache', () => {
  it('holds at most its size limit, dropping the least recently used answers', async () => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let builds = 0;
    const body = async () => {
      builds += 1;
      return 'x'.repeat(1000);
    };
    // A thousand answers of 1000 characters come to about a hundred times the limit, so old pages
    // have to go while the loop runs. The lower bound below makes sure that eviction frees some
    // room instead of emptying the cache.
    for (let page = 0; page < 1000; page += 1) await cache.get(`feed:1:${page}:50`, body);
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
    expect(cache.bytes).toBeGreaterThan(5_000);
    // Counting starts again for two reads: page 999 was stored last and must still be there, page
    // 0 was stored first and must be gone. One build in total fits just that outcome.
    builds = 0;
    await cache.get('feed:1:999:50', body);
    await cache.get('feed:1:0:50', body);
    expect(builds).toBe(1);
  });

  it('shares one build between concurrent misses; once an answer has lived its time it is served once more while the rebuild runs, past twice its time the read waits', async () => {
    const clock = handClock();
    const cache = new ResponseCache({ ttlMs: 50, maxBytes: 10_000, now: clock.now });
    let builds = 0;
    const body = async () => `${(builds += 1)}`;
    // Both calls start before the build has settled. toBe compares identity, so the second caller
    // must get the very same result and not an equal one from a build of its own.
    const [a, b] = await Promise.all([cache.get('k', body), cache.get('k', body)]);
    expect(a).toBe(b);
    expect(String(await cache.get('k', body))).toBe('1');
    // With a life of 50 ms, an age of 49 is still fresh and starts no build. One more millisecond
    // reaches 50: that read still gets 1, and the rebuild behind it stores 2 at that moment.
    // Another 100 ms makes the new answer twice its time old, so the read waits and gets 3.
    clock.advance(49);
    expect(String(await cache.get('k', body))).toBe('1');
    // Gives a background rebuild the chance to run, so that a build started too early would show
    // in the count.
    await turn();
    expect(builds).toBe(1);
    clock.advance(1);
    expect(String(await cache.get('k', body))).toBe('1');
    await turn();
    expect(String(await cache.get('k', body))).toBe('2');
    clock.advance(100);
    expect(String(await cache.get('k', body))).toBe('3');
  });

  // Each row names the scopes of a write, the keys it must rebuild and the keys it must leave
  // alone. A scope matches a whole key or its leading parts up to a colon, not any text prefix:
  // feed:1 covers feed:1:0:20 but not feed:10:0:20, and shops:2 does not cover shops:20.
  it.each([
    ['its own scope', ['feed:1'], ['feed:1:0:20', 'feed:1:1:20'], ['feed:10:0:20', 'shops:1', 'cities']],
    ['a parlour list', ['shops:2'], ['shops:2'], ['shops:20', 'feed:2:0:20']],
    ['nothing', [], [], ['cities', 'shops:1']],
  ])('rebuilds only the answers of %s after a write', async (_case, scopes, rebuilt, kept) => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let version = 'alt';
    // The cache keeps the build function with the answer, and the function reads version when it
    // runs. A rebuild after the change below therefore yields neu, while an untouched answer stays
    // alt.
    for (const key of [...rebuilt, ...kept]) await cache.get(key, async () => version);
    version = 'neu';
    await cache.refresh(scopes);
    // Passed to the reads at the end, where it must not run. Its text would appear if refresh had
    // merely dropped an answer instead of rebuilding it.
    const unused = async () => 'ungenutzt';
    for (const key of rebuilt) expect(String(await cache.get(key, unused)), key).toBe('neu');
    for (const key of kept) expect(String(await cache.get(key, unused)), key).toBe('alt');
  });

  it('serves the previous bytes while a write rebuilds and readies an answer, and lets the write go on only after the swap', async () => {
    const build = deferred<string>();
    const ready = deferred<void>();
    const prepared: string[] = [];
    // Notes the old and the new body, then holds the swap back until ready is resolved. The first
    // build must not go through this hook: it would wait here for good and add an entry of its
    // own.
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000, prepare: async (body, previous) => { prepared.push(`${previous} → ${body}`); await ready.promise; } });
    let first = true;
    // The first call yields alt at once; the rebuild gets a promise that the test settles later,
    // which makes the time in between observable.
    await cache.get('shops:1', () => (first ? ((first = false), Promise.resolve('alt')) : build.promise));
    let written = false;
    const write = cache.refresh(['shops:1']).then(() => (written = true));
    await turn();
    expect(String(await cache.get('shops:1', unusedBuild))).toBe('alt');
    build.resolve('neu');
    await turn();
    expect(prepared).toEqual(['alt → neu']);
    // The new body exists by now but is still being readied, so readers keep getting the old one
    // and the write stays pending. Both change only after ready is resolved.
    expect(String(await cache.get('shops:1', unusedBuild))).toBe('alt');
    expect(written).toBe(false);
    ready.resolve();
    await write;
    expect(String(await cache.get('shops:1', unusedBuild))).toBe('neu');
  });

  it('hands a rebuild the ids the writes named, and keeps the age of an answer rebuilt from them alone', async () => {
    const clock = handClock();
    const cache = new ResponseCache({ ttlMs: 100, maxBytes: 10_000, now: clock.now });
    const seen: Array<string[] | undefined> = [];
    // push returns the new length of seen, so the text of an answer is the number of its build.
    // The ids are sorted because the order in which the merged writes named them does not matter.
    const build = async (changed?: ReadonlySet<string>) => `${seen.push(changed && [...changed].sort())}`;
    await cache.get('shops:1', build);
    // Two writes at the same moment lead to one rebuild that gets the ids of both, here a and b.
    await Promise.all([cache.refresh([{ scope: 'shops:1', ids: ['b'] }]), cache.refresh([{ scope: 'shops:1', ids: ['a'] }])]);
    // A write that does not say what it changed makes the rebuild read everything.
    await Promise.all([cache.refresh([{ scope: 'shops:1', ids: ['c'] }]), cache.refresh(['shops:1'])]);
    expect(seen).toEqual([undefined, ['a', 'b'], undefined]);
    // The last full read was at 0 ms. The rebuild for d at 60 ms makes answer 4 but does not reset
    // the age, so 40 ms later the answer has reached its 100 ms and a full read follows. Counted
    // from 60 ms it would still be fresh.
    clock.advance(60);
    await cache.refresh([{ scope: 'shops:1', ids: ['d'] }]);
    clock.advance(40);
    // Past its time since the last full read: served once more while read in full again.
    expect(String(await cache.get('shops:1', build))).toBe('4');
    await turn();
    expect(seen).toEqual([undefined, ['a', 'b'], undefined, ['d'], undefined]);
  });

  it('waits for a full read past twice its time, however recently a write rebuilt the answer from what it changed', async () => {
    const clock = handClock();
    const cache = new ResponseCache({ ttlMs: 100, maxBytes: 10_000, now: clock.now });
    let builds = 0;
    const build = async () => `${(builds += 1)}`;
    await cache.get('shops:1', build);
    // The full read happens at 0 ms and the partial rebuild at 120 ms makes answer 2. At 200 ms
    // the full read is twice its time old, so the read waits for answer 3, although the partial
    // rebuild is just 80 ms old.
    clock.advance(120);
    await cache.refresh([{ scope: 'shops:1', ids: ['a'] }]);
    clock.advance(80);
    expect(String(await cache.get('shops:1', build))).toBe('3');
  });

  it('keeps an answer past its time while no other process wrote to the database, and rebuilds it once one did', async () => {
    let version = 1;
    const clock = handClock();
    const cache = new ResponseCache({ ttlMs: 400, maxBytes: 10_000, outsideVersion: () => version, now: clock.now });
    let builds = 0;
    const build = async () => `${(builds += 1)}`;
    await cache.get('shops:1', build);
    // Read past its time, twice, and in all past twice its time: still the first answer, never rebuilt.
    for (let read = 0; read < 2; read += 1) {
      clock.advance(500);
      expect(String(await cache.get('shops:1', build))).toBe('1');
      await turn();
    }
    expect(builds).toBe(1);
    version = 2;
    // The version now differs, so this read starts a rebuild but is still served the first answer.
    // That shows the age was renewed while the version stood still: counted from the first build,
    // 1400 ms is well past twice 400 and the read would have waited.
    clock.advance(400);
    expect(String(await cache.get('shops:1', build))).toBe('1');
    await turn();
    expect(String(await cache.get('shops:1', build))).toBe('2');
  });

  it('drops an answer whose rebuild after a write fails, so the next read builds it', async () => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let fail = false;
    await cache.get('feed:1:0:20', async () => (fail ? Promise.reject(new Error('weg')) : 'alt'));
    fail = true;
    // refresh must resolve although the build rejects, otherwise the failure would surface in the
    // write that called it. The answer is gone afterwards, so the next read runs its own build
    // function.
    await cache.refresh(['feed:1']);
    expect(String(await cache.get('feed:1:0:20', async () => 'neu'))).toBe('neu');
  });

  it('lets each of two concurrent writes go on only once an answer built after both is in', async () => {
    const builds = [deferred<string>(), deferred<string>()];
    let next = -1;
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    // The first call returns v0 and moves next to 0; after that each rebuild takes the next
    // deferred from the list, so the test decides when each of them ends.
    await cache.get('feed:1:0:20', () => (next < 0 ? ((next = 0), Promise.resolve('v0')) : builds[next++]!.promise));
    const done: string[] = [];
    const first = cache.refresh(['feed:1']).then(() => done.push('first'));
    // Lets the first rebuild start before the second write comes in. Without this turn the two
    // writes could be merged into one rebuild and the overlap would not occur.
    await turn();
    const second = cache.refresh(['feed:1']).then(() => done.push('second'));
    await turn();
    // The first rebuild may have read before the second write: it is not kept.
    builds[0]!.resolve('v1');
    await turn();
    expect(done).toEqual([]);
    expect(String(await cache.get('feed:1:0:20', unusedBuild))).toBe('v0');
    builds[1]!.resolve('v2');
    // Both writes wait for the second rebuild, since that one began after both. The order in which
    // they finish is left open.
    await Promise.all([first, second]);
    expect(String(await cache.get('feed:1:0:20', unusedBuild))).toBe('v2');
  });

  it.each([
    ['clears the cache', (cache: ResponseCache) => cache.clear()],
    ['rebuilds its scope', (cache: ResponseCache) => void cache.refresh(['feed:1'])],
  ])('does not keep an answer whose read began before a write %s', async (_case, write) => {
    const cache = new ResponseCache({ ttlMs: 60_000, maxBytes: 10_000 });
    let finish!: (text: string) => void;
    // finish is set when the build function runs, and no await lies between here and its use, so
    // get has to call the function right away.
    const slow = cache.get('feed:1:0:20', () => new Promise<string>((resolve) => (finish = resolve)));
    write(cache);
    finish('alt');
    // The reader who asked before the write still gets the text from its own read. It must not be
    // stored, though, because that read may have missed the write, so the next read builds again.
    expect(String(await slow)).toBe('alt');
    expect(String(await cache.get('feed:1:0:20', async () => 'neu'))).toBe('neu');
  });
});

/**
 * For reads that must be answered from the cache: its text shows up in the assertion if the build
 * function runs after all.
 */
const unusedBuild = async () => 'ungenutzt';
/**
 * setImmediate fires after the pending promise callbacks have run, so background work that waits
 * for nothing else has moved on by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Milliseconds that pass only when the test says so. */
function handClock() {
  let ms = 0;
  // Both functions close over ms and use no this, so now can be handed to the cache on its own.
  return { now: () => ms, advance: (by: number) => void (ms += by) };
}

describe('a list cached by one of two processes on one SQLite file', () => {
  it('shows the other one\'s write once its time has run out', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kugelino-cache-'));
    const path = join(folder, 'db.sqlite');
    const s = await TestServer.start(engines[0]!, { databaseUrl: `sqlite:${path}`, cacheTtlMs: 300 });
    // A second connection to the same file stands in for the other process. Its writes do not pass
    // through the server, so no rebuild is triggered by them.
    const other = new Database(path);
    try {
      await s.seedCatalogue();
      await s.createShop(await s.register(), { name: 'Kugelwerk' });
      const names = async () => ((await s.get('/shops?cityId=1')).body as Shops).shops.map((shop) => shop.name);
      expect(await names()).toEqual(['Kugelwerk']);
      other.prepare("update shops set name = 'Eiszeit'").run();
      // The life of 300 ms has not run out on the server's clock, so the old name is still
      // expected. Once the clock has moved by 300, one read may still get it while the list is
      // rebuilt.
      expect(await names()).toEqual(['Kugelwerk']);
      s.advance(300);
      // Served once more while it is read again, or, later still, read at once.
      await names();
      await new Promise((resolve) => setImmediate(resolve));
      expect(await names()).toEqual(['Eiszeit']);
    } finally {
      // Both connections are closed before the folder is removed, since some systems refuse to
      // delete a file that is open.
      other.close();
      await s.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describeEngines('a flood of distinct list requests', (server) => {
  it('keeps the cache within its size limit', async () => {
    await server().seedCatalogue();
    // Each page number makes a different request and so an answer of its own to keep. The check
    // for more than zero bytes rules out that the limit is met by storing nothing.
    for (let page = 0; page < 500; page += 1) {
      expect((await server().get(`/feed?cityId=1&page=${page}&pageSize=50`)).status).toBe(200);
    }
    expect(server().app.responses.bytes).toBeLessThanOrEqual(4096);
    expect(server().app.responses.bytes).toBeGreaterThan(0);
  });
}, { cacheMaxBytes: 4096 });
