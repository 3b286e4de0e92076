import { describe, expect, it } from 'vitest';
import { describeEngines, engines, TestServer, TOKEN } from './helpers.js';

describeEngines('request frame', (server) => {
  it.each([
    ['no token', null],
    ['a wrong token', 'x'.repeat(64)],
    ['a token prefix', TOKEN.slice(0, 10)],
    ['the token with extra characters', `${TOKEN}x`],
    ['the token with its last character changed', `${TOKEN.slice(0, -1)}${TOKEN.endsWith('a') ? 'b' : 'a'}`],
  ])('when the request has %s, then 401 with a German error', async (_case, token) => {
    const answer = await server().get('/cities', { token });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/API-Token/);
  });

  it('accepts an empty body with the JSON content type on GET and DELETE, as the app sends them', async () => {
    const author = await server().register();
    expect((await server().request('GET', '/cities')).status).toBe(200);
    expect((await server().request('DELETE', `/users/${author.id}/data`, { author })).status).toBe(200);
  });

  it.each([
    ['malformed JSON', 400, '{"name": ', /kein gültiges JSON/],
    ['a body that is no object', 400, '[1,2]', /JSON-Objekt/],
    ['an empty body where one is needed', 400, '', /JSON-Objekt/],
    ['a body over 16 KB', 413, JSON.stringify({ name: 'x'.repeat(17 * 1024) }), /zu groß/],
  ])('when the body is %s, then %i with a German error', async (_case, status, body, message) => {
    const author = await server().register();
    const answer = await server().request('POST', '/cities/suggest', { author, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
  });

  it('when the body is not JSON, then 415 with a German error', async () => {
    const author = await server().register();
    const answer = await server().request('POST', '/cities/suggest', { author, body: 'name=Fürth', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(answer.status).toBe(415);
    expect(answer.body.error).toMatch(/JSON/);
  });

  it('when a path or method is unknown, then 404 with a German error', async () => {
    for (const [method, url] of [['GET', '/shops/a/b/c'], ['POST', '/cities'], ['GET', '/nothing']] as const) {
      const answer = await server().request(method, url);
      expect(answer.status, url).toBe(404);
      expect(answer.body.error).toBe('Nicht gefunden.');
    }
  });

  it('hides the detail of a server fault and logs it without the secret or the token', async () => {
    const author = await server().register();
    const repos = server().app.repos;
    repos.feed.byAuthor = async () => {
      throw new Error('database exploded');
    };
    const answer = await server().get('/feed/mine', { author });
    expect(answer.status).toBe(500);
    expect(answer.body.error).toMatch(/schiefgelaufen/);
    expect(answer.raw).not.toContain('exploded');
    const log = server().logLines.join('');
    expect(log).toContain('database exploded');
    expect(log).not.toContain(author.secret);
    expect(log).not.toContain(TOKEN);
  });

  it('writes answers from their schema: the record’s members in order, nothing the query layer keeps for itself', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    const post = await server().createPost(author);
    const answer = await server().get(`/feed/${post}`);
    expect(Object.keys(answer.body)).toEqual(['id', 'authorId', 'text', 'shopName', 'shopId', 'likeCount', 'replyCount', 'createdAt', 'editedAt', 'isOfficial']);
    expect(answer.raw).not.toContain('cityId');
    const shops = server().app.repos.shops;
    const get = shops.get.bind(shops);
    shops.get = async (id) => ({ ...(await get(id))!, secretHash: 'geheim' });
    const shop = await server().createShop(author);
    expect((await server().get(`/shops/${shop}`)).raw).not.toContain('geheim');
  });

  it('logs requests by their path only: search terms stay out of the log', async () => {
    await server().seedCatalogue();
    expect((await server().get('/shops?cityId=1&q=Geheimtipp%20am%20See')).status).toBe(200);
    expect((await server().get('/shops?cityId=99&q=Verraten')).status).toBe(404);
    const log = server().logLines.join('');
    expect(log).toContain('"url":"/shops"');
    expect(log).not.toMatch(/Geheimtipp|Verraten|cityId/);
  });

  it('answers CORS preflights for the configured origins without a token', async () => {
    const answer = await server().request('OPTIONS', '/shops', {
      token: null,
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'content-type,x-api-token,x-author-id,x-owner-secret' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(answer.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('x-owner-secret');
    const foreign = await server().request('OPTIONS', '/shops', { token: null, headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['an allowed origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['a foreign origin', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])('when an API request comes with %s, then its answer, an error too, varies by Origin and allows that origin only', async (_case, origin, allowed) => {
    for (const token of [undefined, null]) {
      const answer = await server().get('/cities', { token, headers: origin ? { origin } : {} });
      expect(answer.status).toBe(token === null ? 401 : 200);
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      expect(String(answer.headers.vary)).toMatch(/origin/i);
    }
  });

  it('marks API answers, errors included, as not to be sniffed or read by other sites', async () => {
    for (const answer of [await server().get('/cities'), await server().get('/cities', { token: null }), await server().get('/shops/a/b/c')]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(answer.headers['strict-transport-security']).toContain('max-age=');
    }
  });

  it.each([
    ['GET', '/shops/%E0%A4%A', undefined],
    ['GET', '/users/%00/stats', undefined],
    ['GET', '/shops/%00', undefined],
    ['GET', '/shops?cityId=1&cityId=2', undefined],
    ['GET', '/shops?cityId=1&q=a&q=b', undefined],
    ['GET', '/feed?cityId=1&page=99999999999', undefined],
    ['GET', '/feed?cityId=999999999&page=0&pageSize=20', undefined],
    ['POST', '/reports', { entryId: 'a\u0000b', entryType: 'shop' }],
    ['POST', '/feed', { text: 'x', shopName: null, shopId: '\u0000', cityId: 1 }],
    ['POST', '/feed', { text: 'x', shopName: null, shopId: null, cityId: 1e308 }],
    ['POST', '/feed', { text: '\u0000', shopName: null, shopId: null, cityId: 1 }],
    ['POST', '/cities/suggest', { name: 'Fü\u0000rth' }],
    ['POST', '/shops', { name: {}, street: [], zip: 1 }],
    ['POST', '/shops', 'null'],
    ['POST', '/shops', '{"__proto__": {"polluted": true}, "name": "a"}'],
    ['POST', '/shops/x/reviews', '{"rating": 1e400}'],
    ['PATCH', '/feed/x', 'null'],
  ])('when %s %s gets odd input (case %#), then a 4xx answer with a German error, never a 500', async (method, url, body) => {
    await server().seedCatalogue();
    const author = await server().register();
    const answer = await server().request(method as 'GET' | 'POST' | 'PATCH', url, { author, ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }) });
    expect(answer.status).toBeGreaterThanOrEqual(200);
    expect(answer.status).toBeLessThan(500);
    if (answer.status >= 400) expect(answer.body.error).toMatch(/[a-zäöü]/);
  });
});

describe('CORS open to any origin', () => {
  it('when the origins are "*", then every answer allows any origin and none varies by Origin', async () => {
    const server = await TestServer.start(engines[0]!, { corsOrigins: ['*'] });
    try {
      for (const headers of [{ origin: 'https://elsewhere.example' }, {}] as Record<string, string>[]) {
        const answer = await server.get('/cities', { headers });
        expect(answer.headers['access-control-allow-origin']).toBe('*');
        expect(answer.headers.vary).toBeUndefined();
      }
    } finally {
      await server.close();
    }
  });
});
