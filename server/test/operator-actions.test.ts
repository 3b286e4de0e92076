/*
 * Performs each operator action through the console and then reads the result through the app's
 * own routes, so the tests cover what users see and not just the console's answer. The usual path
 * is: setup() fills the catalogue, registers two authors and signs in an operator; the authors
 * create entries; the console changes them; the app is read again. Several tests read the lists
 * before the action as well, so that an answer kept from that moment would be noticed. A few look
 * into the database or the audit log for what no app route shows.
 */
import { expect, it } from 'vitest';
import { describeEngines, type Author, type TestServer } from './helpers.js';
import { operator, type Console } from './operator-helpers.js';

/**
 * The operator is "anna", and getting her console ready already writes a password entry to the
 * audit log, which the audit test counts on.
 */
async function setup(server: TestServer): Promise<{ author: Author; other: Author; console: Console }> {
  await server.seedCatalogue();
  return { author: await server.register(), other: await server.register(), console: await operator(server) };
}

/**
 * Keeps the order of the list, so comparisons with it check the sorting too.
 */
const names = (answer: { body: { shops: Array<{ name: string }> } }) => answer.body.shops.map((shop) => shop.name);

describeEngines('operator actions as the app sees them', (server) => {
  it('a hidden review leaves the parlour’s average and count, and comes back when shown again', async () => {
    const { author, other, console } = await setup(server());
    const shopId = await server().createShop(author, { name: 'Kugelglück' });
    await server().post(`/shops/${shopId}/reviews`, { rating: 5, comment: 'Top' }, { author });
    const review = await server().post(`/shops/${shopId}/reviews`, { rating: 1, comment: 'Spam spam' }, { author: other });
    // The ratings 5 and 1 average to 3.
    expect((await server().get('/shops?cityId=1')).body.shops[0]).toMatchObject({ averageRating: 3, reviewCount: 2 });

    expect((await console.send('POST', `/entries/review/${review.body.id}/hide`, { reason: 'Spam' })).status).toBe(200);
    // With the 1 hidden, the remaining 5 is the average and the count falls to one. List and
    // detail are both checked, as both report the figures.
    expect((await server().get('/shops?cityId=1')).body.shops[0]).toMatchObject({ averageRating: 5, reviewCount: 1 });
    expect((await server().get(`/shops/${shopId}`)).body).toMatchObject({ averageRating: 5, reviewCount: 1 });
    expect((await server().get(`/shops/${shopId}/reviews`)).body.map((r: { comment: string }) => r.comment)).toEqual(['Top']);
    // The console still lists it under its parlour, marked hidden.
    const listed = (await console.get(`/shops/${shopId}/reviews`)).body.map((r: { text: string; hiddenAt: string | null }) => [r.text, r.hiddenAt !== null]);
    // sort() compares the pairs as text, which puts "Spam spam" before "Top" and makes the check
    // independent of the order the console uses.
    expect(listed.sort()).toEqual([
      ['Spam spam', true],
      ['Top', false],
    ]);
    // A review after the hidden one counts on from the shown ones.
    const third = await server().register();
    await server().post(`/shops/${shopId}/reviews`, { rating: 4 }, { author: third });
    // The hidden 1 must stay out when a new review arrives: (5 + 4) / 2 = 4.5, whereas counting it
    // would give 3.33.
    expect((await server().get(`/shops/${shopId}`)).body).toMatchObject({ averageRating: 4.5, reviewCount: 2 });

    await console.send('POST', `/entries/review/${review.body.id}/show`);
    // Shown again, it counts with the others: (5 + 1 + 4) / 3 = 3.33, rounded to two decimals.
    expect((await server().get(`/shops/${shopId}`)).body).toMatchObject({ averageRating: 3.33, reviewCount: 3 });
  });

  it('a hidden parlour leaves the list, search, its detail and the posts that link it, and comes back', async () => {
    const { author, console } = await setup(server());
    const hiddenId = await server().createShop(author, { name: 'Falsche Diele' });
    await server().createShop(author, { name: 'Echte Diele' });
    const postId = await server().createPost(author, { shopId: hiddenId, text: 'Wart ihr schon da?' });
    // Both lists are read once before the hide. If such an answer were kept and served again
    // afterwards, the checks below would still find the parlour.
    await server().get('/shops?cityId=1');
    await server().get('/feed?cityId=1');

    expect((await console.send('POST', `/entries/shop/${hiddenId}/hide`, { reason: 'Falsche Angaben' })).status).toBe(200);
    expect(names(await server().get('/shops?cityId=1'))).toEqual(['Echte Diele']);
    expect(names(await server().get('/shops?cityId=1&q=falsche'))).toEqual([]);
    // Knowing the ID does not help: the detail, the reviews, a new review and a report all answer
    // 404, as for a parlour that does not exist.
    expect((await server().get(`/shops/${hiddenId}`)).status).toBe(404);
    expect((await server().get(`/shops/${hiddenId}/reviews`)).status).toBe(404);
    expect((await server().post(`/shops/${hiddenId}/reviews`, { rating: 3 }, { author })).status).toBe(404);
    expect((await server().post('/reports', { entryType: 'shop', entryId: hiddenId }, { author })).status).toBe(404);
    const [post] = (await server().get('/feed?cityId=1')).body;
    // The post itself stays with its text; only the ID and name of the parlour are blanked.
    expect(post).toMatchObject({ id: postId, text: 'Wart ihr schon da?', shopId: null, shopName: null });
    expect((await server().get(`/feed/${postId}`)).body).toMatchObject({ shopId: null, shopName: null });

    await console.send('POST', `/entries/shop/${hiddenId}/show`);
    // "Falsche Diele" was created first but comes second, so the list is not in order of creation.
    expect(names(await server().get('/shops?cityId=1'))).toEqual(['Echte Diele', 'Falsche Diele']);
    // The link is back without the post being touched, so hiding leaves the stored link in place
    // and only the answer omits it.
    expect((await server().get('/feed?cityId=1')).body[0]).toMatchObject({ shopId: hiddenId, shopName: 'Falsche Diele' });
  });

  it('a hidden post leaves the feed, one’s own posts and its detail; a hidden reply leaves the replies and their count', async () => {
    const { author, other, console } = await setup(server());
    const kept = await server().createPost(author, { text: 'Bleibt' });
    const spam = await server().createPost(other, { text: 'Kauft billige Sonnenbrillen' });
    const reply = await server().post(`/feed/${kept}/replies`, { text: 'Unsinn' }, { author: other });
    await server().post(`/feed/${kept}/replies`, { text: 'Stimmt' }, { author: other });
    // Read before the hides for the same reason as in the parlour test: a kept feed or own-posts
    // answer must not outlive them.
    await server().get('/feed?cityId=1');
    await server().get('/feed/mine', { author: other });

    await console.send('POST', `/entries/post/${spam}/hide`, { reason: 'Spam' });
    await console.send('POST', `/entries/reply/${reply.body.id}/hide`, { reason: 'Beleidigend' });
    // The feed loses the hidden post, and the kept one counts one of its two replies.
    expect((await server().get('/feed?cityId=1')).body.map((p: { text: string; replyCount: number }) => [p.text, p.replyCount])).toEqual([['Bleibt', 1]]);
    // Even the author of a hidden post no longer finds it among their own.
    expect((await server().get('/feed/mine', { author: other })).body).toEqual([]);
    expect((await server().get(`/feed/${spam}`)).status).toBe(404);
    // A hidden post takes no likes either, just as a hidden parlour takes no reviews.
    expect((await server().post(`/feed/${spam}/like`, {}, { author })).status).toBe(404);
    expect((await server().get(`/feed/${kept}/replies`)).body.map((r: { text: string }) => r.text)).toEqual(['Stimmt']);
  });

  it('groups the reports by entry with count and reasons; dismissing empties the queue, an entry deleted for good is gone', async () => {
    const { author, other, console } = await setup(server());
    const third = await server().register();
    const shopId = await server().createShop(author, { name: 'Doppelt' });
    const postId = await server().createPost(author, { text: 'Hallo', shopId });
    await server().post(`/feed/${postId}/replies`, { text: 'Antwort' }, { author: other });
    await server().post(`/feed/${postId}/like`, {}, { author: other });
    await server().post('/reports', { entryType: 'post', entryId: postId, reason: 'Werbung' }, { author: other });
    // One second between the reports gives them distinct times, so the order of the queue is
    // certain.
    server().advance(1000);
    await server().post('/reports', { entryType: 'post', entryId: postId, reason: null }, { author: third });
    server().advance(1000);
    await server().post('/reports', { entryType: 'shop', entryId: shopId, reason: 'Gibt es zweimal' }, { author: other });

    const queue = (await console.get('/reports')).body;
    // The parlour comes first because its report is the latest. The post has two reports but one
    // reason: a report with a null reason is counted and adds nothing to the list.
    expect(queue.map((group: { entry: { type: string; text: string }; count: number; reasons: string[] }) => [group.entry.type, group.count, group.reasons])).toEqual([
      ['shop', 1, ['Gibt es zweimal']],
      ['post', 2, ['Werbung']],
    ]);
    // For a post, the context is the name of the parlour it links.
    expect(queue[1].entry).toMatchObject({ id: postId, text: 'Hallo', context: 'Doppelt', hiddenAt: null });
    // Three reports about two entries: the overview counts both ways.
    expect((await console.get('/overview')).body).toMatchObject({ openReports: 3, reportedEntries: 2 });

    // Dismissing clears the reports and keeps the parlour, which the app still lists below.
    // Deleting the post clears its two reports along with it.
    await console.send('POST', `/entries/shop/${shopId}/dismiss`);
    expect((await console.send('POST', `/entries/post/${postId}/delete`, { reason: 'Spam' })).status).toBe(200);
    expect((await console.get('/reports')).body).toEqual([]);
    expect((await server().get(`/feed/${postId}`)).status).toBe(404);
    expect((await server().get('/shops?cityId=1')).body.shops).toHaveLength(1);
    // The second delete finds no entry and answers 404.
    expect((await console.send('POST', `/entries/post/${postId}/delete`, { reason: 'Spam' })).status).toBe(404);
    // Hiding needs a reason that is not empty, even for an entry that exists.
    expect((await console.send('POST', `/entries/shop/${shopId}/hide`, { reason: '' })).status).toBe(400);
  });

  it('deletes a parlour for good with its reviews; the posts that linked it stay without the link', async () => {
    const { author, other, console } = await setup(server());
    const shopId = await server().createShop(author);
    await server().post(`/shops/${shopId}/reviews`, { rating: 4 }, { author: other });
    const postId = await server().createPost(author, { shopId });
    expect((await console.send('POST', `/entries/shop/${shopId}/delete`, { reason: 'Gibt es nicht' })).status).toBe(200);
    expect((await server().get('/shops?cityId=1')).body.shops).toEqual([]);
    expect((await server().get(`/feed/${postId}`)).body).toMatchObject({ shopId: null, shopName: null });
    // Read from the table itself, because the app's answers could not tell a deleted review from a
    // hidden one.
    expect(await server().app.repos.store.db.selectFrom('reviews').selectAll().execute()).toEqual([]);
  });

  it('corrects a parlour with the add form’s rules', async () => {
    const { author, console } = await setup(server());
    const shopId = await server().createShop(author, { name: 'Eisdiele Tippfehlr' });
    // A complete and valid set of fields. The loop below spoils one field at a time, so each 400
    // has a single cause, and the unchanged set is accepted afterwards.
    const fields = { name: 'Eisdiele Tippfehler', street: 'Hauptmarkt 1', zip: '90403', scoopPrice: 2.1, tags: ['vegan', 'Sitzplätze'], openingDays: ['So', 'Mo'], openingHoursText: '12–20', seasonNote: null };
    // In turn: a price of zero, an unknown tag, a day written out instead of its short form, an
    // empty name and a name of 81 characters.
    for (const [change, status] of [[{ scoopPrice: 0 }, 400], [{ tags: ['Gibt es nicht'] }, 400], [{ openingDays: ['Montag'] }, 400], [{ name: '' }, 400], [{ name: 'x'.repeat(81) }, 400]] as const) {
      expect((await console.send('PATCH', `/shops/${shopId}`, { ...fields, ...change })).status, JSON.stringify(change)).toBe(status);
    }
    expect((await console.send('PATCH', `/shops/${shopId}`, fields)).status).toBe(200);
    // The answer holds the stored forms, not the typed ones: "vegan" becomes the catalogue's
    // "Vegan", and the days So, Mo are put into the order of the week. Searching for the corrected
    // name also shows that the search follows the change.
    expect((await server().get('/shops?cityId=1&q=tippfehler')).body.shops[0]).toMatchObject({
      name: 'Eisdiele Tippfehler',
      street: 'Hauptmarkt 1',
      scoopPrice: 2.1,
      tags: ['Vegan', 'Sitzplätze'],
      openingDays: ['Mo', 'So'],
      seasonNote: null,
    });
  });

  it('unlocks a wished city: /cities lists it and a suggestion of it answers it is unlocked; locking takes it away', async () => {
    const { author, other, console } = await setup(server());
    await server().post('/cities/suggest', { name: 'Bamberg' }, { author });
    server().advance(60_000);
    // Differs from the first wish in case and by a space at the end, yet must count as the same
    // city. The minute before it separates the times of first and last wish.
    await server().post('/cities/suggest', { name: 'bamberg ' }, { author: other });
    await server().post('/cities/suggest', { name: 'Fürth' }, { author });
    // Wishes alone unlock nothing.
    expect((await server().get('/cities')).body.map((c: { name: string }) => c.name)).toEqual(['Erlangen', 'Nürnberg']);

    const { wishes } = (await console.get('/cities')).body;
    // The two spellings share the key "bamberg", so there is one wish with count 2. It lasts from
    // 12:00 to 12:01, the minute the clock was advanced.
    expect(wishes).toEqual([
      { nameKey: 'bamberg', name: 'Bamberg', count: 2, firstAt: '2026-06-01T12:00:00.000Z', lastAt: '2026-06-01T12:01:00.000Z' },
      { nameKey: 'fürth', name: 'Fürth', count: 1, firstAt: expect.any(String), lastAt: expect.any(String) },
    ]);
    // No such city exists yet, so this creates one with its slug and unlocks it in the same step.
    const bamberg = await console.send('POST', '/cities', { name: 'Bamberg' });
    expect(bamberg.body).toMatchObject({ name: 'Bamberg', slug: 'bamberg', unlocked: true });
    // An existing locked city is unlocked as it is.
    expect((await console.send('POST', '/cities', { name: 'fürth' })).body).toMatchObject({ id: 3, name: 'Fürth', unlocked: true });
    expect((await server().get('/cities')).body.map((c: { name: string }) => c.name)).toEqual(['Bamberg', 'Erlangen', 'Fürth', 'Nürnberg']);
    // Once the city is unlocked, a suggestion in another spelling is answered with the city itself
    // instead of being recorded as a wish.
    expect((await server().post('/cities/suggest', { name: 'BAMBERG' }, { author })).body).toEqual({ alreadyActive: true, city: { id: bamberg.body.id, name: 'Bamberg', slug: 'bamberg' } });
    // Unlocking settles the wishes for both cities, including those for Fürth, which was in the
    // catalogue before.
    expect((await console.get('/cities')).body.wishes).toEqual([]);

    // Another city already has that name, so the rename is refused as a conflict and "Bamberg"
    // stays as it was for the next step.
    expect((await console.send('PATCH', `/cities/${bamberg.body.id}`, { name: 'Erlangen' })).status).toBe(409);
    await console.send('PATCH', `/cities/${bamberg.body.id}`, { name: 'Bamberg (Oberfranken)' });
    await console.send('POST', `/cities/${bamberg.body.id}/lock`);
    expect((await server().get('/cities')).body.map((c: { name: string }) => c.name)).toEqual(['Erlangen', 'Fürth', 'Nürnberg']);
    // A locked city's ID is treated as unknown, not as a city with an empty list.
    expect((await server().get(`/shops?cityId=${bamberg.body.id}`)).status).toBe(404);
  });

  it('a retired tag leaves /tags and the parlours’ chips and comes back when reactivated; renames and order reach the app', async () => {
    const { author, console } = await setup(server());
    const shopId = await server().createShop(author, { tags: ['Vegan', 'Sitzplätze'] });
    await server().post('/tags/suggest', { name: 'Waffeln' }, { author });
    // Taken before the changes: the IDs are needed later for the new order, and the suggestion
    // must be there first for its disappearance to mean something.
    const { tags, suggestions } = (await console.get('/tags')).body;
    expect(suggestions).toMatchObject([{ nameKey: 'waffeln', name: 'Waffeln', count: 1 }]);
    const vegan = tags.find((tag: { name: string }) => tag.name === 'Vegan');
    expect(vegan).toMatchObject({ active: true, shopCount: 1 });

    await console.send('POST', `/tags/${vegan.id}/retire`);
    expect((await server().get('/tags')).body.map((t: { name: string }) => t.name)).toEqual(['Hunde willkommen', 'Eis to go', 'Sitzplätze']);
    // The chip is missing in the detail and in the list, while the parlour's other tag stays.
    expect((await server().get(`/shops/${shopId}`)).body.tags).toEqual(['Sitzplätze']);
    expect((await server().get('/shops?cityId=1')).body.shops[0].tags).toEqual(['Sitzplätze']);
    // A retired tag cannot be given to a new parlour. The other fields are filled in so that the
    // tag decides.
    expect((await server().post('/shops', { name: 'Neu', street: 'Weg 1', zip: '90402', city: 'Nürnberg', cityId: 1, scoopPrice: 1, tags: ['Vegan'] }, { author })).status).toBe(400);

    await console.send('POST', `/tags/${vegan.id}/activate`);
    // The chip returns in its old place without an edit to the parlour, so retiring keeps the
    // assignment.
    expect((await server().get(`/shops/${shopId}`)).body.tags).toEqual(['Vegan', 'Sitzplätze']);
    await console.send('PATCH', `/tags/${vegan.id}`, { name: 'Vegan & laktosefrei' });
    // The parlour was created with "Vegan" and shows the new name, so a rename reaches parlours
    // that already carry the tag.
    expect((await server().get('/shops?cityId=1')).body.shops[0].tags).toEqual(['Vegan & laktosefrei', 'Sitzplätze']);

    const added = await console.send('POST', '/tags', { name: 'Waffeln' });
    // Names that differ only in case count as the same tag and conflict.
    expect((await console.send('POST', '/tags', { name: 'waffeln' })).status).toBe(409);
    // The new tag goes to the front, followed by the others in their old order.
    const ids = [added.body.id, ...tags.map((tag: { id: number }) => tag.id)];
    // Leaves out the first ID. An order must name the complete set of tags, otherwise it is
    // refused and nothing moves.
    expect((await console.send('POST', '/tags/order', { ids: ids.slice(1) })).status).toBe(400);
    await console.send('POST', '/tags/order', { ids });
    expect((await server().get('/tags')).body.map((t: { name: string }) => t.name)).toEqual(['Waffeln', 'Vegan & laktosefrei', 'Hunde willkommen', 'Eis to go', 'Sitzplätze']);
    // The suggestion for "Waffeln" is settled once a tag of that name exists.
    expect((await console.get('/tags')).body.suggestions).toEqual([]);
  });

  it('writes, edits and deletes team posts, which the feed shows as official and which take replies and likes', async () => {
    const { author, console } = await setup(server());
    const written = await console.send('POST', '/posts', { cityId: 1, text: 'Willkommen bei Kugelino!' });
    expect(written.status).toBe(201);
    const id = written.body.id;
    // The app's feed marks the post as official; otherwise it takes likes and replies like an
    // author's post.
    expect((await server().get('/feed?cityId=1')).body[0]).toMatchObject({ id, text: 'Willkommen bei Kugelino!', isOfficial: true });
    expect((await server().post(`/feed/${id}/like`, {}, { author })).body).toEqual({ likeCount: 1 });
    expect((await server().post(`/feed/${id}/replies`, { text: 'Danke!' }, { author })).status).toBe(201);
    // No edit window for the team.
    server().advance(20 * 60_000);
    await console.send('PATCH', `/posts/${id}`, { text: 'Willkommen in Nürnberg!' });
    // Editing changes the text and sets editedAt, while the like and the reply from before are
    // kept.
    expect((await server().get(`/feed/${id}`)).body).toMatchObject({ text: 'Willkommen in Nürnberg!', likeCount: 1, replyCount: 1, editedAt: expect.any(String) });
    expect((await console.get('/posts?cityId=1')).body.map((p: { id: string }) => p.id)).toEqual([id]);
    // City 3 is Fürth, which is locked in the seeded catalogue, so the team cannot post there.
    expect((await console.send('POST', '/posts', { cityId: 3, text: 'Fürth?' })).status).toBe(400);
    await console.send('POST', `/entries/post/${id}/delete`, { reason: 'Veraltet' });
    expect((await server().get('/feed?cityId=1')).body).toEqual([]);
  });

  it('finds an author by the short ID, lists their entries and hides all of them at once, never showing a secret', async () => {
    // The author under inspection gets one entry of each kind: a parlour, a review, a reply and a
    // post. The other author's parlour and post must come through untouched.
    const { author, other, console } = await setup(server());
    const shopId = await server().createShop(author, { name: 'Spamdiele' });
    await server().createShop(other, { name: 'Gute Diele' });
    await server().post(`/shops/${shopId}/reviews`, { rating: 5 }, { author });
    const postId = await server().createPost(other, { text: 'Ehrlich' });
    await server().post(`/feed/${postId}/replies`, { text: 'Spam' }, { author });
    await server().createPost(author, { text: 'Spam' });

    // "%23" is the encoded "#", so the lookup gets a "#" and the first eight characters of the ID,
    // and answers with the full one.
    const lookup = await console.get(`/authors?id=%23${author.id.slice(0, 8)}`);
    expect(lookup.body).toHaveLength(1);
    expect(lookup.body[0].id).toBe(author.id);
    expect(lookup.body[0].entries.map((e: { type: string }) => e.type).sort()).toEqual(['post', 'reply', 'review', 'shop']);
    // The hash is read from the database so that the raw answer can be searched for it as well as
    // for the secret itself.
    const hash = (await server().app.repos.store.db.selectFrom('authors').select('secret_hash').where('id', '=', author.id).executeTakeFirstOrThrow()).secret_hash;
    expect(lookup.raw).not.toContain(hash);
    expect(lookup.raw).not.toContain(author.secret);

    // Four is the parlour, the review, the reply and the post.
    expect((await console.send('POST', `/authors/${author.id}/hide`, { reason: 'Spam-Welle' })).body).toEqual({ hidden: 4 });
    expect(names(await server().get('/shops?cityId=1'))).toEqual(['Gute Diele']);
    // The other author's post stays, but its reply count drops to 0 because its only reply came
    // from the hidden author.
    expect((await server().get('/feed?cityId=1')).body.map((p: { text: string; replyCount: number }) => [p.text, p.replyCount])).toEqual([['Ehrlich', 0]]);
    expect((await console.get('/hidden')).body).toHaveLength(4);
  });

  it('writes every action to an audit log that shows who, what, which entry, before, after and the reason, and that no route changes', async () => {
    const { author, console } = await setup(server());
    const postId = await server().createPost(author, { text: 'Grenzwertig' });
    // The pauses of a second give the actions different times, and the first one yields the
    // 12:00:01 expected below.
    server().advance(1000);
    await console.send('POST', `/entries/post/${postId}/hide`, { reason: 'Beleidigend' });
    server().advance(1000);
    await console.send('POST', '/tags', { name: 'Waffeln' });
    const log = (await console.get('/audit')).body;
    // Newest first. The password entry at the end comes from setup(), where the operator set her
    // own password.
    expect(log.map((entry: { action: string; entryType: string }) => [entry.action, entry.entryType])).toEqual([
      ['add', 'tag'],
      ['hide', 'post'],
      ['password', 'operator'],
    ]);
    // Before and after are snapshots of the entry, so the log shows that the text stayed the same
    // and only hiddenAt changed. That time equals the time of the log entry.
    expect(log[1]).toMatchObject({
      operator: 'anna',
      entryId: postId,
      reason: 'Beleidigend',
      before: { text: 'Grenzwertig', hiddenAt: null },
      after: { text: 'Grenzwertig', hiddenAt: '2026-06-01T12:00:01.000Z' },
      at: '2026-06-01T12:00:01.000Z',
    });
    // The log can be read but not changed: these methods find no route.
    for (const method of ['PATCH', 'DELETE'] as const) expect((await console.send(method, `/audit`)).status).toBe(404);
    // Pages backwards: entries before the hide are returned, without the hide itself, which leaves
    // the password entry.
    expect((await console.get(`/audit?before=${log[1].id}`)).body.map((entry: { action: string }) => entry.action)).toEqual(['password']);
  });

  it('counts the last 30 days per day for the overview', async () => {
    const { author, other } = await setup(server());
    await server().createShop(author);
    await server().createPost(other);
    // A full day takes the clock from 1 June to 2 June, so the second post falls on a day of its
    // own.
    server().advance(24 * 60 * 60_000);
    await server().createPost(author);
    // A second operator signs in here because anna's session has been idle for a day and is no
    // longer valid.
    const { days } = (await (await operator(server(), 'ben')).get('/overview')).body;
    // Days without activity are included as well, so the series has 30 rows although only two days
    // saw entries.
    expect(days).toHaveLength(30);
    // On the second day nobody registered, yet authors is 1: the figure counts authors active that
    // day, here the one who posted. On the first day one author added a parlour and the other a
    // post, which makes 2.
    expect(days.slice(-2)).toEqual([
      { day: '2026-06-01', shops: 1, reviews: 0, posts: 1, authors: 2 },
      { day: '2026-06-02', shops: 0, reviews: 0, posts: 1, authors: 1 },
    ]);
  });
});
