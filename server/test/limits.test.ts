/*
 * Sends write requests to test servers and checks when they are refused with 429. The first group
 * runs with three writes a minute per author and six per address, so a test can aim at one of the
 * two budgets; time moves on through advance(). The second group sets the address budget to one
 * and learns from the second write's status which address was counted. Its last tests check how
 * the text of the proxy setting is parsed.
 */
import { describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../src/config.js';
import { describeEngines, engines, TestServer, TOKEN, type Author } from './helpers.js';

const MINUTE = 60_000;

describeEngines('write limits', (server) => {
  const wish = (author: Author, name: string, remoteAddress = '203.0.113.7', headers: Record<string, string> = {}) =>
    server().app.inject({
      method: 'POST',
      url: '/cities/suggest',
      remoteAddress,
      headers: { 'content-type': 'application/json', 'x-api-token': TOKEN, 'x-author-id': author.id, 'x-owner-secret': author.secret, ...headers },
      payload: JSON.stringify({ name }),
    });

  it('answers an author’s writes beyond the minute’s limit with 429 and a German text, counted across every kind of write, and takes them again a minute later', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const other = await server().register();
    const post = await server().createPost(other);
    // Three different kinds of write use up the budget of three. The tag suggestion after them is
    // a fourth kind, so its refusal shows that the kinds share one count.
    const writes = [
      () => server().post('/cities/suggest', { name: 'Bamberg' }, { author }),
      () => server().post(`/feed/${post}/like`, {}, { author }),
      () => server().post(`/feed/${post}/replies`, { text: 'Stimmt' }, { author }),
    ];
    for (const write of writes) expect((await write()).status).toBeLessThan(300);
    const refused = await server().post('/tags/suggest', { name: 'Softeis' }, { author });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('Das waren gerade sehr viele Einträge auf einmal. Bitte warte eine Minute und versuche es dann erneut.');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another author, and reads, are not held back.
    expect((await server().post('/cities/suggest', { name: 'Bamberg' }, { author: other })).status).toBe(201);
    expect((await server().get('/cities')).status).toBe(200);
    server().advance(MINUTE);
    expect((await server().post('/tags/suggest', { name: 'Softeis' }, { author })).status).toBe(201);
  });

  it('limits an author to ten minutes’ worth an hour', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const statuses: number[] = [];
    // Eleven rounds of three make 33 attempts, with no minute over its limit. The first ten rounds
    // use up 3 × 10 = 30, so the eleventh is refused by the hour's limit alone.
    for (let minute = 0; minute < 11; minute += 1) {
      for (let i = 0; i < 3; i += 1) statuses.push((await server().post('/cities/suggest', { name: `Stadt ${minute}-${i}` }, { author })).status);
      server().advance(MINUTE);
    }
    expect(statuses.filter((status) => status === 201)).toHaveLength(30);
    const refused = await server().post('/cities/suggest', { name: 'Noch eine' }, { author });
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Stunde/);
  });

  it('counts every write from one address, whoever signs it, and no write with a wrong secret against the author', async () => {
    await server().seedCatalogue();
    const authors = await Promise.all(Array.from({ length: 7 }, () => server().register()));
    const [victim] = authors as [Author];
    // Someone else sends the victim's ID with wrong secrets from elsewhere.
    for (let i = 0; i < 5; i += 1) {
      expect((await wish({ id: victim.id, secret: '0'.repeat(64) }, 'Fürth', '198.51.100.1')).statusCode).toBe(401);
    }
    const statuses = [];
    // Each author writes once, so only the shared address can reach its limit: six pass and the
    // seventh is refused.
    for (const author of authors) statuses.push((await wish(author, 'Bamberg')).statusCode);
    expect(statuses).toEqual([201, 201, 201, 201, 201, 201, 429]);
    expect((await wish(authors[6]!, 'Bamberg', '203.0.113.8')).statusCode).toBe(201);
  });

  it('lets exactly as many of the writes racing an address’s limit at once through as it allows', async () => {
    await server().seedCatalogue();
    const authors = await Promise.all(Array.from({ length: 10 }, () => server().register()));
    // Ten authors with one write each leave the address limit as the only one in play. Which six
    // win is open, so only the totals are checked.
    const statuses = (await Promise.all(authors.map((author, i) => wish(author, `Stadt ${i}`, '203.0.113.9')))).map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(4);
  });
}, { authorWriteLimitPerMinute: 3, addressWriteLimitPerMinute: 6 });

describe('client addresses behind a proxy', () => {
  it.each([
    ['no proxy trusted: X-Forwarded-For is ignored, so it cannot escape the limit', false, 429],
    ['one trusted hop: the address the proxy saw counts', 1, 201],
    ['a trusted proxy address', ['127.0.0.1'], 201],
  ] as const)('%s', async (_case, trustProxy, expected) => {
    // With one write allowed per address, a 201 for the second write means that the forwarded
    // address was counted, a 429 that the connection's own was.
    const server = await TestServer.start(engines[0]!, { addressWriteLimitPerMinute: 1, trustProxy: trustProxy as number | string[] | false });
    try {
      await server.seedCatalogue();
      const author = await server.register();
      const other = await server.register();
      expect((await server.post('/cities/suggest', { name: 'Bamberg' }, { author, headers: { 'x-forwarded-for': '203.0.113.1' } })).status).toBe(201);
      expect((await server.post('/cities/suggest', { name: 'Bamberg' }, { author: other, headers: { 'x-forwarded-for': '203.0.113.2' } })).status).toBe(expected);
    } finally {
      await server.close();
    }
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16, ::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ] as const)('KUGELINO_TRUST_PROXY=%s reads as %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // A bare "true", a host name, a prefix longer than IPv4's 32 bits and an address of three parts
  // must throw, and the message must name the variable.
  it.each(['true', 'proxy.example', '10.0.0.1/40', '1.2.3'])('KUGELINO_TRUST_PROXY=%s is refused', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/KUGELINO_TRUST_PROXY/);
  });
});
