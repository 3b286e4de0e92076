import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { type Author, describeEngines, TOKEN, type TestServer } from './helpers.js';

interface Wire {
  status: number;
  /** Every header line as sent, but Date, which moves. */
  head: string[];
  body: Buffer;
}

/** A GET over a real socket, with the head as it came over the wire. */
function wireGet(origin: string, path: string, headers: Record<string, string>, method = 'GET'): Promise<Wire> {
  return new Promise((resolve, reject) => {
    request(origin + path, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const head: string[] = [];
        for (let i = 0; i < response.rawHeaders.length; i += 2) if (response.rawHeaders[i]!.toLowerCase() !== 'date') head.push(`${response.rawHeaders[i]}: ${response.rawHeaders[i + 1]}`);
        resolve({ status: response.statusCode!, head, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function listening(s: TestServer): Promise<string> {
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

async function filled(s: TestServer): Promise<{ author: Author; reads: string[] }> {
  await s.seedCatalogue();
  const author = await s.register();
  // Enough parlours and posts for compressed answers, and a small one (points) that is not.
  for (let i = 0; i < 12; i++) await s.createShop(author);
  for (let i = 0; i < 3; i++) await s.createPost(author, { text: `Pistazie heute ${i}` });
  return { author, reads: ['/cities', '/tags', '/shops?cityId=1', '/feed?cityId=1&page=0&pageSize=30', '/feed/mine', `/users/${author.id}/points`] };
}

/**
 * Each read in each coding, with and without the current tag, signed and not: the answer
 * ahead of the routes and the routes' own are the same bytes but for Date.
 */
async function compareAll(s: TestServer, extras: Record<string, string>[] = [{}]): Promise<void> {
  const origin = await listening(s);
  const { author, reads } = await filled(s);
  const ready = s.app.readyAnswers;
  for (const extra of extras) for (const path of reads) {
    for (const encoding of ['br', 'gzip', undefined]) {
      for (const signed of [true, false]) {
        const headers: Record<string, string> = { 'x-api-token': TOKEN, ...extra, ...(encoding ? { 'accept-encoding': encoding } : {}) };
        if (signed) Object.assign(headers, { 'x-author-id': author.id, 'x-owner-secret': author.secret });
        // The routes answer first, and so make the URL known.
        ready.paused = true;
        const routed = await wireGet(origin, path, headers);
        const tag = routed.head.find((line) => line.startsWith('etag: '))?.slice(6);
        const conditions: Record<string, string>[] = [{}, tag ? { 'if-none-match': tag } : {}];
        for (const condition of conditions) {
          const asked = { ...headers, ...condition };
          ready.paused = true;
          const expected = await wireGet(origin, path, asked);
          ready.paused = false;
          const before = ready.answered;
          const ahead = await wireGet(origin, path, asked);
          const what = `${path} ${JSON.stringify(extra)} ${encoding ?? 'identity'} ${signed ? 'signed' : 'unsigned'} ${'if-none-match' in condition ? 'with' : 'without'} tag`;
          expect(ahead, what).toEqual(expected);
          // One's own posts need the signature; unsigned, the routes refuse it themselves.
          expect(ready.answered - before, what).toBe(path === '/feed/mine' && !signed ? 0 : 1);
          if ('if-none-match' in condition && expected.status === 200) throw new Error(`${what}: expected 304`);
        }
      }
    }
  }
}

describeEngines(
  'cached reads answered ahead of the routes',
  (server) => {
    it('give the same status, head and bytes as the routes for every read, coding, tag and signature', async () => {
      await compareAll(server());
    });

    it('leave to the routes what they must judge themselves: a wrong token or signature, a foreign origin, an unknown query, HEAD, an answer not built yet', async () => {
      const s = server();
      const origin = await listening(s);
      const { author } = await filled(s);
      const ready = s.app.readyAnswers;
      const signed = { 'x-api-token': TOKEN, 'x-author-id': author.id, 'x-owner-secret': author.secret };
      for (const path of ['/feed/mine', '/shops?cityId=1']) expect((await wireGet(origin, path, signed)).status).toBe(200);
      const before = ready.answered;
      const cases: Array<[string, Record<string, string>, number]> = [
        ['/shops?cityId=1', { ...signed, 'x-api-token': 'x'.repeat(TOKEN.length) }, 401],
        ['/shops?cityId=1', { 'x-author-id': author.id }, 401],
        ['/feed/mine', { ...signed, 'x-owner-secret': 'a'.repeat(64) }, 401],
        ['/feed/mine', { ...signed, 'x-author-id': 'nicht-eine-uuid' }, 401],
        ['/shops?cityId=1&cityId=2', signed, 400],
        ['/shops?cityId=abc', signed, 400],
        ['/shops?cityId=2', signed, 200],
      ];
      for (const [path, headers, status] of cases) expect((await wireGet(origin, path, headers)).status, `${path} ${JSON.stringify(headers)}`).toBe(status);
      const head = await wireGet(origin, '/shops?cityId=1', signed, 'HEAD');
      expect([head.status, head.body.length]).toEqual([200, 0]);
      // An origin that may not call the API gets no Access-Control-Allow-Origin, from the routes.
      const foreign = await wireGet(origin, '/shops?cityId=1', { ...signed, origin: 'https://example.org' });
      expect(foreign.status).toBe(200);
      expect(foreign.head.some((line) => line.startsWith('access-control-allow-origin'))).toBe(false);
      expect(ready.answered).toBe(before);
      // Once the routes built it, the other city's list is answered ahead too.
      await wireGet(origin, '/shops?cityId=2', signed);
      expect(ready.answered).toBe(before + 1);
    });

    it('leave the request to the routes when they fail before the head went out', async () => {
      const s = server();
      const origin = await listening(s);
      await filled(s);
      const headers = { 'x-api-token': TOKEN, 'accept-encoding': 'br' };
      const first = await wireGet(origin, '/shops?cityId=1', headers);
      s.app.answerHeads.wholeOk = () => {
        throw new Error('kaputt');
      };
      const again = await wireGet(origin, '/shops?cityId=1', headers);
      expect(again).toEqual(first);
      expect(s.app.readyAnswers.answered).toBe(0);
    });

    it('are counted in the metrics under their route, as the routes count theirs', async () => {
      const s = server();
      const origin = await listening(s);
      const { author } = await filled(s);
      const signed = { 'x-api-token': TOKEN, 'x-author-id': author.id, 'x-owner-secret': author.secret };
      for (let i = 0; i < 3; i++) await wireGet(origin, '/feed/mine', signed);
      expect(s.app.readyAnswers.answered).toBe(2);
      const metrics = await wireGet(origin, '/metrics', { authorization: `Bearer ${'m'.repeat(32)}` });
      const text = metrics.body.toString();
      expect(text).toMatch(/kugelino_http_requests_total\{method="GET",route="\/feed\/mine",status="200"\} 3/);
      // The first built the answer; the two ahead of the routes found it.
      expect(text).toMatch(/kugelino_cache_hits 2\b/);
    });
  },
  { logger: { level: 'warn' }, metricsToken: 'm'.repeat(32) },
);

describeEngines(
  'cached reads answered ahead of the routes, any origin allowed',
  (server) => {
    it('give the same status, head and bytes as the routes, Origin or not', async () => {
      await compareAll(server(), [{}, { origin: 'https://example.org' }]);
    });
  },
  { logger: { level: 'warn' }, corsOrigins: ['*'] },
);

describeEngines('cached reads while requests are logged', (server) => {
  it('log the two lines the routes log, with the next request id', async () => {
    const s = server();
    const origin = await listening(s);
    const { author } = await filled(s);
    const headers = { 'x-api-token': TOKEN, 'x-author-id': author.id, 'x-owner-secret': author.secret, 'accept-encoding': 'br' };
    const ready = s.app.readyAnswers;
    const linesOf = async (path: string, paused: boolean) => {
      ready.paused = paused;
      const from = s.logLines.length;
      await wireGet(origin, path, headers);
      // The second line follows the answer's end.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return s.logLines.slice(from).map((line) => JSON.parse(line) as Record<string, unknown>);
    };
    const comparable = (lines: Record<string, unknown>[]) =>
      lines.map(({ time: _time, reqId: _reqId, responseTime, req, ...rest }) => ({
        ...rest,
        ...(req ? { req: { ...(req as object), remotePort: typeof (req as { remotePort: unknown }).remotePort } } : {}),
        responseTime: typeof responseTime,
      }));
    for (const path of ['/shops?cityId=1', '/feed/mine']) {
      await linesOf(path, true);
      const routed = await linesOf(path, true);
      const before = ready.answered;
      const ahead = await linesOf(path, false);
      expect(ready.answered, path).toBe(before + 1);
      expect(routed.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
      expect(comparable(ahead), path).toEqual(comparable(routed));
      // One count of ids for both ways; no query string in the log.
      const id = (lines: Record<string, unknown>[]) => parseInt(String(lines[0]!.reqId).slice(4), 36);
      expect(id(ahead), path).toBe(id(routed) + 1);
      expect(ahead[1]!.reqId).toBe(ahead[0]!.reqId);
      expect(JSON.stringify(ahead)).not.toContain('cityId');
      expect(JSON.stringify(ahead)).not.toContain(author.secret);
    }
  });
});

describeEngines(
  'cached reads while requests are logged behind a proxy',
  (server) => {
    it('go through the routes, which read the address and host from the proxy', async () => {
      const s = server();
      const origin = await listening(s);
      const { reads } = await filled(s);
      for (let i = 0; i < 3; i++) expect((await wireGet(origin, reads[2]!, { 'x-api-token': TOKEN })).status).toBe(200);
      expect(s.app.readyAnswers.answered).toBe(0);
      expect(s.logLines.filter((line) => line.includes('incoming request') && line.includes('"method":"GET","url":"/shops"')).length).toBe(3);
    });
  },
  { trustProxy: 1 },
);
