import { describe, expect, it } from 'vitest';
import { matchesTag } from '../src/plugins/compression.js';
import { describeEngines, type TestServer } from './helpers.js';

describe('matchesTag', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abc-br"', false],
    ['"ab"', false],
  ])('%j against "abc" gives %s', (header, expected) => {
    expect(matchesTag(header, '"abc"')).toBe(expected);
  });
});

describeEngines('revalidated reads', (server) => {
  async function filled(s: TestServer) {
    await s.seedCatalogue();
    const author = await s.register();
    const other = await s.register();
    // Enough parlours for a compressed list.
    for (let i = 0; i < 12; i++) await s.createShop(author);
    const post = await s.createPost(author, { text: 'Pistazie heute' });
    return { author, other, post };
  }

  it('when the client names the current tag, then every cached read answers 304 without a body, and after a write 200 with a new tag', async () => {
    const s = server();
    const { author, other, post } = await filled(s);
    const reads: Array<[string, string, () => Promise<unknown>]> = [
      ['/cities', 'no-cache', () => s.post('/cities/suggest', { name: 'Bamberg' }, { author })],
      ['/tags', 'no-cache', () => s.post('/tags/suggest', { name: 'Softeis' }, { author })],
      ['/shops?cityId=1', 'no-cache', () => s.createShop(other, { name: 'Neu' })],
      ['/feed?cityId=1&page=0&pageSize=20', 'no-cache', () => s.post(`/feed/${post}/like`, {}, { author: other })],
      ['/feed/mine', 'private, no-cache', () => s.post(`/feed/${post}/replies`, { text: 'Ja!' }, { author: other })],
      [`/users/${author.id}/points`, 'no-cache', () => s.createShop(author)],
    ];
    for (const [url, control] of reads) {
      for (const encoding of ['br', 'gzip', undefined]) {
        const headers: Record<string, string> = encoding ? { 'accept-encoding': encoding } : {};
        const first = await s.get(url, { author, headers });
        expect(first.status, url).toBe(200);
        const tag = String(first.headers.etag);
        expect(tag, url).toMatch(/^"[\w-]+"$/);
        expect(first.headers['cache-control'], url).toBe(control);
        const again = await s.get(url, { author, headers: { ...headers, 'if-none-match': tag } });
        expect(again.status, url).toBe(304);
        expect(again.raw, url).toBe('');
        expect(again.headers.etag, url).toBe(tag);
        expect(again.headers['cache-control'], url).toBe(control);
        expect(again.headers['content-encoding'], url).toBeUndefined();
        if (first.headers.vary) expect(again.headers.vary, url).toBe(first.headers.vary);
      }
    }
    // The same bytes in another coding are other bytes: each coding has a tag of its own.
    const br = await s.get('/shops?cityId=1', { headers: { 'accept-encoding': 'br' } });
    const gzip = await s.get('/shops?cityId=1', { headers: { 'accept-encoding': 'gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    expect((await s.get('/shops?cityId=1', { headers: { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) } })).status).toBe(200);

    for (const [url, , write] of reads) {
      const before = await s.get(url, { author });
      const answer = (await write()) as { status?: number } | string;
      if (typeof answer === 'object') expect(answer.status, url).toBeLessThan(300);
      const after = await s.get(url, { author, headers: { 'if-none-match': String(before.headers.etag) } });
      // A city or tag wish waits for the operators, so those lists stay the same.
      if (url === '/cities' || url === '/tags') expect(after.status, url).toBe(304);
      else {
        expect(after.status, url).toBe(200);
        expect(after.headers.etag, url).not.toBe(before.headers.etag);
        expect(after.raw, url).not.toBe(before.raw);
      }
    }
  });

  it('when two authors read their own posts, then one author\'s tag does not revalidate the other\'s answer', async () => {
    const s = server();
    const { author, other } = await filled(s);
    await s.createPost(other, { text: 'Von mir' });
    const mine = await s.get('/feed/mine', { author });
    const theirs = await s.get('/feed/mine', { author: other, headers: { 'if-none-match': String(mine.headers.etag) } });
    expect(theirs.status).toBe(200);
    expect((theirs.body as Array<{ text: string }>).map((p) => p.text)).toEqual(['Von mir']);
  });
});
