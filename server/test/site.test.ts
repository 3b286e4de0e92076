/*
 * Checks what the server delivers beside the API, the content of the demo seed, and how settings
 * are read. A small built app is written to a temporary directory while the module loads, because
 * `beforeAll` passes that directory to the server shared by the first suite. Most requests there
 * go through `inject`, which needs no open port; tests that need other options start their own
 * server and close it in `finally`. The settings tests need no server and pass plain objects as
 * the environment.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, openAddress, repoRoot } from '../src/config.js';
import { hashSecret } from '../src/repositories/authors.js';
import { describeEngines, engines, TestServer } from './helpers.js';

const appDir = mkdtempSync(join(tmpdir(), 'kugelino-app-'));
mkdirSync(join(appDir, 'assets'));
/**
 * Kept as a constant because the legal pages must later contain this rule word for word. In the
 * stylesheet it stands between two other rules, so it has to be picked out of the middle.
 */
const FONT_FACE = "@font-face{font-family:Plus Jakarta Sans;font-weight:400;src:url(/assets/plus-jakarta-sans-latin-400-normal-Dhut76fR.woff2)format(\"woff2\")}";
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kugelino</title><link rel="stylesheet" crossorigin href="/assets/index-9c1d.css">');
writeFileSync(join(appDir, 'assets', 'index-9c1d.css'), `:root{--x:1}${FONT_FACE}.card{color:red}`);
writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log("app");');
// The build's compressed copies, as it writes them beside each text file.
for (const file of ['index.html', 'sw.js', 'assets/index-3f2a1b.js']) {
  // Read as bytes, so both compressed copies unpack to exactly the file they stand beside.
  const text = readFileSync(join(appDir, file));
  writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(text));
  writeFileSync(join(appDir, `${file}.gz`), gzipSync(text));
}

describe('web site and app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(engines[0]!, { appDir, appVersion: '1.4.0' });
  });
  afterAll(() => server.close());

  // The Accept header matters: a path without a file gets the app only when the request accepts
  // HTML. `server` is read at call time, after `beforeAll` has set it.
  const page = (url: string) => server.app.inject({ url, headers: { accept: 'text/html,application/xhtml+xml' } });

  it('serves index.html and sw.js uncached and hashed assets for a year', async () => {
    const index = await page('/');
    expect(index.statusCode).toBe(200);
    // With no-cache a browser may store the file but must ask the server before using it. These
    // two names stay the same between builds, while an asset's name changes with its content and
    // can be cached for long.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('<title>Kugelino</title>');
    expect((await page('/sw.js')).headers['cache-control']).toBe('no-cache');
    const asset = await page('/assets/index-3f2a1b.js');
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it.each(['/', '/profil/einstellungen', '/sw.js', '/assets/index-3f2a1b.js', '/impressum.php', '/version.json'])('sends %s with the strict content security policy and the other page headers', async (url) => {
    const { headers } = await page(url);
    // `String` turns a missing header into the text undefined, so the checks fail with a readable
    // message. They look for parts of the policy and would accept further sources, hence the
    // separate check for unsafe-eval.
    const csp = String(headers['content-security-policy']);
    for (const directive of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'", "connect-src 'self'"]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-eval');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends the app\'s files with "Vary: Accept-Encoding" but not Origin, also to a request with an Origin; API answers keep "Vary: Origin"', async () => {
    const origin = { origin: 'http://localhost:5173' };
    for (const url of ['/', '/sw.js', '/assets/index-3f2a1b.js', '/profil']) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const answer = await server.app.inject({ url, headers: { ...origin, accept: 'text/html', 'accept-encoding': encoding } });
        expect(answer.statusCode, url).toBe(200);
        expect(answer.headers['content-encoding'], url).toBe(encoding === 'identity' ? undefined : encoding);
        // The exact match fails if Origin is added. Caches need a copy for each encoding, but
        // these files are the same for every origin, so varying by it would only split the cache.
        expect(answer.headers.vary, url).toBe('Accept-Encoding');
      }
    }
    const api = await server.app.inject({ url: '/cities', headers: origin });
    expect(String(api.headers.vary)).toMatch(/origin/i);
  });

  it('answers unknown pages that accept HTML with the app, and unknown API paths with JSON', async () => {
    const deep = await page('/profil/einstellungen');
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Kugelino</title>');
    // This request accepts HTML too, so the path alone decides: below /feed an unknown address
    // stays an API error and does not fall back to the app.
    const api = await page('/feed/x/y');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: 'Nicht gefunden.' });
  });

  it.each(['/impressum.php', '/datenschutz.php', '/nutzungsbedingungen.php'])('serves %s as German HTML without outside resources', async (url) => {
    const answer = await page(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('<html lang="de">');
    expect(answer.body).not.toMatch(/(src|href)="https?:/);
  });

  it('gives the legal pages the app\'s own font files and its palette in both themes', async () => {
    const theme = readFileSync(join(repoRoot, 'app/src/ui/theme.css'), 'utf8');
    // Collects the values of five colour variables: `--color-text-muted: #777;` yields #777. The
    // colon after the name keeps text from matching the start of text-muted.
    const colours = (block: string) => [...block.matchAll(/--color-(background|surface|text|text-muted|border):\s*([^;]+);/g)].map((match) => match[2]!.trim());
    // What stands before the dark selector counts as light, what follows as dark. If the selector
    // is renamed, `dark` is undefined and the test fails with an error.
    const [light, dark] = theme.split(":root[data-theme='dark']");
    const answer = await page('/datenschutz.php');
    expect(answer.body).toContain(FONT_FACE);
    expect(answer.body).toMatch(/font:[^;]*'Plus Jakarta Sans'/);
    expect(answer.body).toMatch(/font-family: 'Fraunces'/);
    for (const colour of [...colours(light!), ...colours(dark!)]) expect(answer.body).toContain(colour);
  });

  it('serves /version.json with the app version and the address it listens on, whatever Host the request names, without token', async () => {
    const listening = await TestServer.start(engines[0]!, { appVersion: '1.4.0' });
    try {
      // A real listener is needed because the address in the answer contains the port. Port 0 lets
      // the system pick a free one, and the loopback host appears in the answer as localhost.
      await listening.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = listening.app.server.address() as { port: number };
      const answer = await fetch(`http://127.0.0.1:${port}/version.json`, { headers: { host: 'evil.example' } });
      expect(answer.status).toBe(200);
      expect(await answer.json()).toEqual({ latestVersion: '1.4.0', downloadUrl: `http://localhost:${port}/`, notes: expect.any(String) });
    } finally {
      await listening.close();
    }
  });

  it('takes the download address from the configured web site when there is one', async () => {
    const configured = await TestServer.start(engines[0]!, { siteBaseUrl: 'https://kugelino.example' });
    try {
      // The configured address wins over the Host header. It is set without a slash at the end and
      // comes back with one.
      const answer = await configured.app.inject({ url: '/version.json', headers: { host: 'evil.example' } });
      expect(answer.json().downloadUrl).toBe('https://kugelino.example/');
    } finally {
      await configured.close();
    }
  });
});

describeEngines(
  'demo seed',
  (server) => {
    it('unlocks Nürnberg and Erlangen and fills them with parlours, reviews and an official post', async () => {
      const cities = (await server().get('/cities')).body.map((city: { name: string }) => city.name);
      // Sorted by name, not by ID: Erlangen is city 2 but comes first.
      expect(cities).toEqual(['Erlangen', 'Nürnberg']);
      const tags = (await server().get('/tags')).body.map((tag: { name: string }) => tag.name);
      expect(tags).toEqual(expect.arrayContaining(['Vegan', 'Hunde willkommen', 'Eis to go', 'Laktosefrei', 'Sitzplätze', 'Kartenzahlung']));
      const nuremberg = (await server().get('/shops?cityId=1')).body;
      expect(nuremberg.shops.length).toBeGreaterThanOrEqual(15);
      expect(nuremberg.averagePrice).toBeGreaterThan(1);
      expect(nuremberg.shops.some((shop: { reviewCount: number }) => shop.reviewCount > 0)).toBe(true);
      const feed = (await server().get('/feed?cityId=1&page=0&pageSize=20')).body;
      const official = feed.find((post: { isOfficial: boolean }) => post.isOfficial);
      expect(official.likeCount).toBeGreaterThan(0);
      expect(official.replyCount).toBeGreaterThan(0);
      expect((await server().get('/shops?cityId=2')).body.shops.length).toBeGreaterThan(0);
    });

    it('refuses to register the demo authors, whose IDs are public, so nobody can sign as them', async () => {
      const feed = (await server().get('/feed?cityId=1&page=0&pageSize=20')).body as Array<{ id: string; authorId: string }>;
      const replies = (await Promise.all(feed.map((post) => server().get(`/feed/${post.id}/replies`)))).flatMap((answer) => answer.body as Array<{ authorId: string }>);
      const authorIds = new Set([...feed, ...replies].map((entry) => entry.authorId));
      // Makes sure that the loop below has authors to try; with an empty set it would pass without
      // testing anything.
      expect(authorIds.size).toBeGreaterThan(3);
      for (const authorId of authorIds) {
        const answer = await server().post('/users/register', { authorId, secret: randomBytes(32).toString('hex') });
        expect(answer.status, authorId).toBe(409);
      }
      // A demo ID claimed before registration refused them signs nothing either.
      const [claimed] = authorIds;
      const claimSecret = randomBytes(32).toString('hex');
      const { store } = server().app.repos;
      // Written straight to the store, since registration refuses this ID. The stored hash belongs
      // to the secret used below, so the two 401 answers must come from the ID itself and not from
      // a wrong secret.
      await store.db.insertInto('authors').values({ id: claimed!, secret_hash: hashSecret(claimSecret).toString('hex'), created_at: store.time(new Date()) }).execute();
      expect((await server().get(`/users/${claimed}/verify`, { headers: { 'x-owner-secret': claimSecret } })).status).toBe(401);
      expect((await server().request('DELETE', `/users/${claimed}/data`, { author: { id: claimed!, secret: claimSecret } })).status).toBe(401);
    });
  },
  { seed: 'demo' },
);

describe('settings', () => {
  // A token of the accepted length, so that the cases built on it can fail only through the value
  // they add.
  const base = { KUGELINO_API_TOKEN: 'b'.repeat(64) };

  it('reads the environment with defaults for what is unset', () => {
    const settings = loadSettings({ ...base, PORT: '9090', CORS_ORIGINS: 'https://a.example, https://b.example', DATABASE_URL: 'sqlite:tmp/x.sqlite' });
    expect(settings.port).toBe(9090);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    // The relative path given above comes back as an absolute one, so it starts with a slash.
    expect(settings.databaseUrl).toMatch(/^sqlite:\/.*tmp\/x\.sqlite$/);
    expect(settings.seed).toBe('demo');
  });

  it.each([
    ['127.0.0.1', 8080, 'http://localhost:8080'],
    ['0.0.0.0', 9000, 'http://localhost:9000'],
    ['::', 8080, 'http://localhost:8080'],
    ['192.168.1.20', 8080, 'http://192.168.1.20:8080'],
    ['fd00::5', 8080, 'http://[fd00::5]:8080'],
  ])('when listening on %s:%i, then the address to open is %s', (host, port, address) => {
    expect(openAddress(host, port)).toBe(address);
  });

  it('leaves the web site address empty when unset, so the version file names the request\'s origin', () => {
    expect(loadSettings(base).siteBaseUrl).toBe('');
    // The slash at the end is cut off, so code that appends its own slash does not end up with
    // two.
    expect(loadSettings({ ...base, KUGELINO_SITE_BASE_URL: 'https://kugelino.example/' }).siteBaseUrl).toBe('https://kugelino.example');
  });

  it('refuses the development token in production, and malformed values', () => {
    // With `NODE_ENV` set to production the missing token is an error; the next line shows that a
    // token of one's own is enough.
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/development/);
    expect(() => loadSettings({ NODE_ENV: 'production', ...base })).not.toThrow();
    expect(() => loadSettings({ KUGELINO_API_TOKEN: 'short' })).toThrow(/64/);
    expect(() => loadSettings({ ...base, KUGELINO_SEED: 'lots' })).toThrow(/KUGELINO_SEED/);
    expect(() => loadSettings({ ...base, PORT: 'eighty' })).toThrow(/PORT/);
  });
});
