import { beforeEach, describe, expect, it } from 'vitest';
import { NotConnectedError } from '../../core/errors';
import { fakeHttp, registeredIdentity, reply, resetCore, type RecordedRequest } from '../../test/testSupport';
import { fetchFeed } from './feedRequests';
import { createPost, editPost, fetchMyPosts, fetchPost, fetchReplies, likePost, sendReply } from './postRequests';

const POST = { id: 'p1', authorId: 'a1', text: 'Hallo', createdAt: '2026-12-20T10:00:00Z' };

beforeEach(resetCore);

async function signedIn(): Promise<void> {
  await registeredIdentity();
}

const path = (request: RecordedRequest) => new URL(request.url).pathname + new URL(request.url).search;

describe('reads', () => {
  it('fetchFeed asks for page 0 with cityId, page and pageSize in this order, unsigned without a secret', async () => {
    const requests = fakeHttp(() => reply(200, [POST, { ...POST, id: 'p2', likeCount: 3, isOfficial: true }]));
    const posts = await fetchFeed(7);
    expect(path(requests[0]!)).toBe('/feed?cityId=7&page=0&pageSize=20');
    expect(requests[0]!.method).toBe('GET');
    expect(requests[0]!.headers['X-Owner-Secret']).toBeUndefined();
    expect(posts.map((post) => [post.id, post.likeCount, post.isOfficial])).toEqual([
      ['p1', 0, false],
      ['p2', 3, true],
    ]);
    await fetchFeed(7, 30);
    expect(path(requests[1]!)).toBe('/feed?cityId=7&page=0&pageSize=30');
  });

  it.each([
    ['fetchFeed', () => fetchFeed(1), 'Fehler beim Laden des Feeds'],
    ['fetchMyPosts', () => fetchMyPosts(), 'Fehler beim Laden eigener Beiträge'],
    ['fetchPost', () => fetchPost('p1'), 'Fehler beim Laden des Beitrags'],
    ['fetchReplies', () => fetchReplies('p1'), 'Fehler beim Laden der Antworten'],
  ])('%s falls back to its own text, with the status', async (_name, call, fallback) => {
    await signedIn();
    fakeHttp(() => reply(404, '<html></html>', 'text/html'));
    await expect(call()).rejects.toMatchObject({ displayText: `Exception: ${fallback} (404)` });
  });

  it('one undecodable post fails the whole feed', async () => {
    fakeHttp(() => reply(200, [POST, { ...POST, likeCount: 2.5 }]));
    await expect(fetchFeed(1)).rejects.toThrow(/likeCount/);
  });

  it('fetchMyPosts is signed and refuses to go without a secret', async () => {
    const requests = fakeHttp(() => reply(200, [POST]));
    await expect(fetchMyPosts()).rejects.toBeInstanceOf(NotConnectedError);
    expect(requests).toHaveLength(0);
    await signedIn();
    expect(await fetchMyPosts()).toHaveLength(1);
    expect(path(requests[0]!)).toBe('/feed/mine');
    expect(requests[0]!.headers['X-Owner-Secret']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('fetchPost and fetchReplies put the id into the path, encoded', async () => {
    const requests = fakeHttp((request) =>
      request.url.endsWith('/replies') ? reply(200, [{ id: 'r1', postId: 'a b', authorId: 'x', text: 'Ja', createdAt: '2026-12-20T10:00:00' }]) : reply(200, POST),
    );
    expect((await fetchPost('a b')).id).toBe('p1');
    expect((await fetchReplies('a b'))[0]!.createdAt.toISOString()).toBe('2026-12-20T10:00:00.000Z');
    expect(requests.map(path)).toEqual(['/feed/a%20b', '/feed/a%20b/replies']);
  });
});

describe('writes', () => {
  beforeEach(signedIn);

  it.each([
    ['a new post without a link', () => createPost(3, 'Hallo', {}), 'POST', '/feed', '{"text":"Hallo","shopName":null,"shopId":null,"cityId":3}', 201],
    [
      'a new post with a link',
      () => createPost(3, 'Hallo', { shopName: 'Das Eis', shopId: 's1' }),
      'POST',
      '/feed',
      '{"text":"Hallo","shopName":"Das Eis","shopId":"s1","cityId":3}',
      200,
    ],
    ['an edit that removes the link', () => editPost('p1', 'Neu', {}), 'PATCH', '/feed/p1', '{"text":"Neu","shopName":null,"shopId":null}', 200],
    ['a reply', () => sendReply('p1', 'Ja!'), 'POST', '/feed/p1/replies', '{"text":"Ja!"}', 201],
    ['a like', () => likePost('p1'), 'POST', '/feed/p1/like', '{}', 200],
  ])('%s goes with its body in order', async (_case, call, method, target, body, status) => {
    const requests = fakeHttp(() => reply(status, { id: 'x' }));
    await call();
    expect([requests[0]!.method, path(requests[0]!), requests[0]!.body]).toEqual([method, target, body]);
    expect(requests[0]!.headers['X-Author-Id']).toBeDefined();
  });

  it.each([
    ['editPost', () => editPost('p1', 'Neu', {}), 'Fehler beim Bearbeiten des Beitrags'],
    ['likePost', () => likePost('p1'), 'Fehler beim Liken'],
  ])('%s accepts 200 only', async (_name, call, fallback) => {
    fakeHttp(() => reply(201, {}));
    await expect(call()).rejects.toMatchObject({ displayText: `Exception: ${fallback} (201)` });
  });

  it.each([
    ['createPost', () => createPost(1, 'x', {}), 'Fehler beim Erstellen des Beitrags'],
    ['sendReply', () => sendReply('p1', 'x'), 'Fehler beim Antworten'],
  ])('%s passes the server’s own error text on', async (_name, call) => {
    fakeHttp(() => reply(403, { error: 'Gesperrt' }));
    await expect(call()).rejects.toMatchObject({ displayText: 'Exception: Gesperrt' });
  });
});
