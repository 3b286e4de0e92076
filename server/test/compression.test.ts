/*
 * Checks which encoding a client gets and that the compressed bytes decode to the plain answer.
 * After the choice by header come list answers over HTTP, small and large, and then app files with
 * a compressed copy beside them on disk. The requests go through inject, which gives the raw bytes
 * and headers without a network connection.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/plugins/compression.js';
import { describeEngines, engines, TestServer, TOKEN } from './helpers.js';

describe('preferredEncoding', () => {
  // Brotli wins over gzip even when it is named last, q=0 rules an encoding out, and upper case
  // and blanks do not matter. A bare star gives gzip, not brotli.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR ; q=1', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0', undefined],
  ])('%j gives %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

/**
 * Anything but br or gzip, undefined included, is taken as plain text, so the same comparison
 * works for answers that were not compressed.
 */
const decode = (encoding: unknown, body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describeEngines('compressed answers', (server) => {
  it('when the client takes brotli or gzip, then a large answer comes compressed and decodes to the plain one', async () => {
    await server().seedCatalogue();
    const author = await server().register();
    for (let i = 0; i < 12; i++) await server().createShop(author);
    const plain = await server().app.inject({ url: '/shops?cityId=1', headers: { 'x-api-token': TOKEN } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure that twelve parlours give a list big enough for the comparison below to mean
    // something.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const encoding of ['br', 'gzip']) {
      // twice: the second answer comes from the response cache
      for (let round = 0; round < 2; round++) {
        const answer = await server().app.inject({ url: '/shops?cityId=1', headers: { 'x-api-token': TOKEN, 'accept-encoding': encoding } });
        expect(answer.headers['content-encoding']).toBe(encoding);
        // Without Vary, a cache between server and client could hand the brotli form to a client
        // that asked for plain text.
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
        expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(decode(encoding, answer.rawPayload)).toBe(plain.body);
      }
    }
  });

  it('when an answer is small, then it goes out as it is', async () => {
    await server().seedCatalogue();
    const answer = await server().app.inject({ url: '/cities', headers: { 'x-api-token': TOKEN, 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe('precompressed app files', () => {
  // The body of describe runs while the tests are being collected, before beforeAll, so the files
  // are in place when the server starts.
  const appDir = mkdtempSync(join(tmpdir(), 'kugelino-app-'));
  const script = `console.log(${JSON.stringify('Kugelino '.repeat(400))});`;
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kugelino</title>');
  writeFileSync(join(appDir, 'assets', 'index-1a2b3c.js'), script);
  // Only a brotli copy is written. That is why a client that takes gzip alone gets the plain file
  // in the cases below, with no encoding header.
  writeFileSync(join(appDir, 'assets', 'index-1a2b3c.js.br'), brotliCompressSync(script));
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start(engines[0]!, { appDir });
  });
  afterAll(() => server.close());

  it.each([
    ['br', 'br'],
    ['gzip', undefined],
    [undefined, undefined],
  ])('when the client accepts %s, then the file goes out with encoding %s', async (accepted, encoding) => {
    // No token is sent here: app files are served without it, unlike the lists above.
    const answer = await server.app.inject({ url: '/assets/index-1a2b3c.js', headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(encoding, answer.rawPayload)).toBe(script);
  });

  it('when the page asks with an Origin, then the file varies by encoding only', async () => {
    const answer = await server.app.inject({ url: '/assets/index-1a2b3c.js', headers: { 'accept-encoding': 'br', origin: 'http://localhost:5173' } });
    expect(answer.headers['content-encoding']).toBe('br');
    // If the file varied by origin, caches would keep one copy per origin of a file that is the
    // same for all of them.
    expect(String(answer.headers.vary ?? '')).not.toMatch(/origin/i);
  });
});

describe('a large cached answer', () => {
  it('when its compressed form is made in the background, then the first readers get it whole, each once', async () => {
    const server = await TestServer.start(engines[0]!);
    try {
      await server.seedCatalogue();
      const author = await server.register();
      // Above the size that is compressed off the event loop.
      await Promise.all(Array.from({ length: 200 }, () => server.createShop(author, { seasonNote: 'Im Winter geschlossen, ab März wieder mit allen Sorten.' })));
      const plain = await server.get('/shops?cityId=1');
      expect(plain.raw.length).toBeGreaterThan(64 * 1024);
      // The plain read before has already filled the cache, so these three arrive together at an
      // answer that has not been asked for in compressed form yet. Two of them want brotli, and
      // both must get the complete body.
      const answers = await Promise.all(
        ['br', 'gzip', 'br'].map((encoding) => server.app.inject({ url: '/shops?cityId=1', headers: { 'x-api-token': TOKEN, 'accept-encoding': encoding } })),
      );
      // Promise.all keeps the order of the requests, so index i pairs each answer with the
      // encoding it asked for.
      for (const [i, encoding] of ['br', 'gzip', 'br'].entries()) {
        expect(answers[i]!.statusCode).toBe(200);
        expect(answers[i]!.headers['content-encoding']).toBe(encoding);
        expect(decode(encoding, answers[i]!.rawPayload)).toBe(plain.raw);
      }
    } finally {
      await server.close();
    }
  });
});
