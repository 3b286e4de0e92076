/*
 * Exercises the shared tag catalogue, the two writes of the add form and the decoding of a
 * suggestion's answer. Tests that reach the network install their own answers with `fakeHttp`; the
 * list it returns records what was sent, so method, path, body and headers can be checked. The
 * catalogue is one instance for the whole process, which is why it goes back to its empty state
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NotConnectedError } from '../../core/errors';
import { fakeHttp, registeredIdentity, reply, resetCore } from '../../test/testSupport';
import { createShop } from './shopRequests';
import { TagCatalogue } from './tagCatalogue';
import { suggestTag, tagSuggestionFromJson } from './tagRequests';
import { parseJson } from '../../core/json';
import { deferred } from '../../test/deferred';

const vegan = { id: 1, name: 'Vegan' };
const toGo = { id: 2, name: 'Eis to go' };

beforeEach(async () => {
  await resetCore();
  // Listeners survive this reset, so a test that subscribes has to unsubscribe itself.
  TagCatalogue.resetForTests();
});

describe('TagCatalogue', () => {
  it('shares one load between callers and never repeats a successful one', async () => {
    // The answer stays open until the test resolves it, so both calls meet the same unfinished
    // load.
    const pending = deferred<Response>();
    const requests = fakeHttp(() => pending.promise);
    let notices = 0;
    const unsubscribe = TagCatalogue.subscribe(() => notices++);
    const first = TagCatalogue.ensureTagsLoaded();
    const second = TagCatalogue.ensureTagsLoaded();
    // Identity matters here: `ensureTagsLoaded` hands out the stored promise itself. Declared
    // `async`, it would wrap that promise anew per call and this check would fail.
    expect(second).toBe(first);
    await Promise.resolve();
    pending.resolve(reply(200, [vegan, toGo]));
    await Promise.all([first, second]);
    // By now `hasLoaded` is set, so this call resolves without a request or a notice; the single
    // GET and the two notices below depend on that.
    await TagCatalogue.ensureTagsLoaded();
    unsubscribe();

    expect(requests.map((request) => [request.method, new URL(request.url).pathname])).toEqual([['GET', '/tags']]);
    expect(TagCatalogue.tags).toEqual([vegan, toGo]);
    expect(TagCatalogue.loaded).toBe(true);
    expect(notices).toBe(2); // load started, load ended
  });

  it('keeps its tags after a failed load and tries again next time', async () => {
    // The fake reads this variable at each request, so changing it later turns the same server
    // from failing to answering.
    let status = 500;
    const requests = fakeHttp(() => (status === 200 ? reply(200, [vegan]) : reply(status, { error: 'kaputt' })));
    TagCatalogue.addTag(toGo);
    await TagCatalogue.ensureTagsLoaded();
    expect(TagCatalogue.loaded).toBe(false);
    // The list is assigned only once the answer is decoded, so the 500 leaves the tag added by
    // hand in place.
    expect(TagCatalogue.tags).toEqual([toGo]);

    status = 200;
    await TagCatalogue.ensureTagsLoaded();
    // A successful load replaces the list instead of merging into it: `toGo` was only added
    // locally and is gone, because the answer holds just `vegan`.
    expect(TagCatalogue.tags).toEqual([vegan]);
    expect(requests).toHaveLength(2);
  });

  it('reads a malformed answer as a failed load', async () => {
    // The status is accepted, but an id of 1.5 fails the decoding. That error ends in the same
    // catch as a failed request, so the awaited promise still resolves.
    fakeHttp(() => reply(200, [{ id: 1.5, name: 'Vegan' }]));
    await TagCatalogue.ensureTagsLoaded();
    expect(TagCatalogue.loaded).toBe(false);
    expect(TagCatalogue.tags).toEqual([]);
  });

  it('adds a tag once per id', () => {
    let notices = 0;
    const unsubscribe = TagCatalogue.subscribe(() => notices++);
    TagCatalogue.addTag(vegan);
    // The id alone decides: the other spelling is dropped, the first entry stays and no notice
    // goes out. Three calls therefore give two tags and two notices.
    TagCatalogue.addTag({ id: 1, name: 'vegan' });
    TagCatalogue.addTag(toGo);
    unsubscribe();
    expect(TagCatalogue.tags).toEqual([vegan, toGo]);
    expect(notices).toBe(2);
  });
});

describe('writes of the add form', () => {
  it('refuse to send anything without an owner secret', async () => {
    // No identity is registered in this test, and both writes ask for `auth: 'required'`, so they
    // reject before this fake is reached.
    const requests = fakeHttp(() => reply(201, {}));
    await expect(suggestTag('Softeis')).rejects.toBeInstanceOf(NotConnectedError);
    await expect(
      createShop({ name: 'a', street: 'b', zip: 'c', city: 'Nürnberg', cityId: 1, scoopPrice: 1.6, tags: [], openingDays: [] }),
    ).rejects.toBeInstanceOf(NotConnectedError);
    expect(requests).toEqual([]);
  });

  it('post signed JSON and read the answers', async () => {
    await registeredIdentity();
    const requests = fakeHttp((request) =>
      new URL(request.url).pathname === '/shops'
        ? reply(201, { id: 'neu', pointsAwarded: true, points: 5 })
        : reply(200, { alreadyActive: true, tag: vegan }),
    );
    // Between them the replies cover both accepted statuses, 201 for the shop and 200 for the
    // suggestion.
    const body = { name: 'Eis', street: 'Weg 1', zip: '01067', city: 'Nürnberg', cityId: 1, scoopPrice: 1.6, tags: ['Vegan'], openingDays: ['Mo'] };
    expect(await createShop(body)).toEqual({ id: 'neu', pointsAwarded: true, points: 5 });
    expect(await suggestTag('vegan')).toEqual({ alreadyActive: true, tag: vegan });
    // Bodies are compared as text, so the order of the keys counts as well as their values.
    expect(requests.map((request) => [request.method, new URL(request.url).pathname, request.body])).toEqual([
      ['POST', '/shops', JSON.stringify(body)],
      ['POST', '/tags/suggest', '{"name":"vegan"}'],
    ]);
    expect(requests[0]?.headers['X-Owner-Secret']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('turn other statuses and a reply without id into failures with the server text or the default', async () => {
    await registeredIdentity();
    const body = { name: 'Eis', street: 'Weg 1', zip: '1', city: 'Nürnberg', cityId: 1, scoopPrice: 1.6, tags: [], openingDays: [] };
    // A reply with an `error` text shows that text; the plain-text 500 below has none, so the
    // request's own fallback appears with the status in brackets.
    fakeHttp(() => reply(409, { error: 'Diese Eisdiele ist in dieser Stadt bereits eingetragen.' }));
    await expect(createShop(body)).rejects.toMatchObject({ displayText: 'Exception: Diese Eisdiele ist in dieser Stadt bereits eingetragen.' });
    fakeHttp(() => reply(500, 'oops', 'text/plain'));
    await expect(createShop(body)).rejects.toMatchObject({ displayText: 'Exception: Fehler beim Anlegen der Diele (500)' });
    await expect(suggestTag('Softeis')).rejects.toMatchObject({ displayText: 'Exception: Vorschlag konnte nicht gespeichert werden (500)' });
    // The status is a success here, so the failure comes from the decoder, whose message names the
    // missing field.
    fakeHttp(() => reply(201, { pointsAwarded: true }));
    await expect(createShop(body)).rejects.toThrow(/"id"/);
  });
});

describe('TagSuggestionResult', () => {
  // A missing field and a null one read the same: not active, no tag.
  it.each([
    ['{}', { alreadyActive: false, tag: undefined }],
    ['{"alreadyActive":null,"tag":null}', { alreadyActive: false, tag: undefined }],
    ['{"alreadyActive":true,"tag":{"id":3,"name":"Softeis"}}', { alreadyActive: true, tag: { id: 3, name: 'Softeis' } }],
  ])('reads %s', (json, result) => {
    expect(tagSuggestionFromJson(parseJson(json))).toEqual(result);
  });

  // A value of the wrong type is refused rather than taken as missing, also inside the nested tag,
  // where the id "3" is a string.
  it.each(['[]', '{"alreadyActive":"yes"}', '{"tag":{"id":"3","name":"Softeis"}}'])('refuses %s', (json) => {
    expect(() => tagSuggestionFromJson(parseJson(json))).toThrow();
  });
});
