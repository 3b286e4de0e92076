/*
 * Checks what the server offers to those who run it: health and readiness answers, the metrics
 * page behind its bearer token, and the cap on connections per client address. The first two
 * groups use ordinary test requests, while the last listens on a real port and opens raw sockets,
 * because the cap acts on connections and not on requests.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { describeEngines, engines, TestServer } from './helpers.js';

const METRICS_TOKEN = 'm'.repeat(40);

describeEngines('health checks', (server) => {
  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('answers %s without token, uncached, and leaves it out of the info log', async (url, expected) => {
    const answer = await server().get(url, { token: null });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expected);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(server().logLines.join('')).not.toContain(url);
  });

  it('reports not ready while shutting down, so the proxy sends requests elsewhere', async () => {
    // The flag is set by hand to stand in for a shutdown. Readiness turns to 503 while /healthz
    // stays at 200, since the process is still alive.
    server().app.draining = true;
    expect((await server().get('/readyz', { token: null })).status).toBe(503);
    expect((await server().get('/healthz', { token: null })).status).toBe(200);
  });

  it('has no /metrics without a token set', async () => {
    expect((await server().get('/metrics', { token: null })).status).toBe(404);
  });
});

describeEngines('metrics', (server, engine) => {
  it('answers /metrics only to its bearer token, with requests, cache, limits and process figures', async () => {
    await server().seedCatalogue();
    // The same read twice gives a request count of 2 but one cache hit: the first fills the cache,
    // the second is answered from it.
    await server().get('/cities');
    await server().get('/cities');
    // No header, a wrong token, and the right token under the wrong scheme must be refused alike.
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${METRICS_TOKEN}`]) {
      expect((await server().get('/metrics', { token: null, headers: authorization ? { authorization } : {} })).status).toBe(401);
    }
    const answer = await server().get('/metrics', { token: null, headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    const text = answer.raw;
    expect(text).toMatch(/kugelino_http_requests_total\{method="GET",route="\/cities",status="200"\} 2/);
    expect(text).toMatch(/kugelino_http_request_duration_seconds_bucket\{le="[^"]+",method="GET",route="\/cities"\}/);
    expect(text).toMatch(/kugelino_cache_hits 1/);
    expect(text).toMatch(/kugelino_rate_limit_refusals_total/);
    expect(text).toMatch(/kugelino_process_resident_memory_bytes/);
    expect(text).toMatch(/kugelino_nodejs_eventloop_lag_seconds/);
    // The pool figures are expected only where the engine's URL names a Postgres database.
    if (engine.url?.startsWith('postgres')) expect(text).toMatch(/kugelino_database_pool_connections\{state="total"\} [1-9]/);
  });
}, { metricsToken: METRICS_TOKEN });

describe('connections per client address', () => {
  let server: TestServer | undefined;
  // Sockets stay in the order they were opened, so sockets[0] is the first kept connection. They
  // are destroyed before the server closes, which could otherwise wait for them.
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    await server?.close();
  });

  /** Resolves true when the server keeps the connection open a moment, false when it closes it. */
  const open = (port: number, localAddress: string) =>
    new Promise<boolean>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(socket);
      // A promise settles once, so a close that follows the first data no longer changes true into
      // false.
      socket.on('error', () => resolve(false));
      socket.on('close', () => resolve(false));
      // A kept connection answers a request; a refused one is closed before.
      socket.on('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'));
      socket.once('data', () => resolve(true));
    });

  it('closes the connections of one address beyond its cap, and keeps taking other addresses', async () => {
    server = await TestServer.start(engines[0]!, { maxConnectionsPerAddress: 3 });
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const first = [];
    // Opened one after another, so the outcome has a fixed order: three are kept, the fourth and
    // fifth closed.
    for (let i = 0; i < 5; i += 1) first.push(await open(port, '127.0.0.1'));
    expect(first).toEqual([true, true, true, false, false]);
    expect(await open(port, '127.0.0.2')).toBe(true);
    // One closes: its address may open another.
    sockets[0]!.destroy();
    let reopened = false;
    // The server learns of the closed socket a little later, so the attempt is repeated up to 50
    // times.
    for (let attempt = 0; attempt < 50 && !reopened; attempt += 1) reopened = await open(port, '127.0.0.1');
    expect(reopened).toBe(true);
  });
});
