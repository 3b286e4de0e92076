import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { describeEngines, engines, TestServer, TOKEN } from './helpers.js';
import { startTcpProxy } from './tcp-proxy.js';

const [sqlite, postgres] = engines as [(typeof engines)[0], (typeof engines)[0]];
const UNAVAILABLE = /gerade nicht/;

describe.skipIf(!postgres.url)('when PostgreSQL connections are lost · PostgreSQL', () => {
  it('replaces terminated connections, answers 503 during an outage and serves again once the database is back', async () => {
    const direct = new URL(postgres.url!);
    const proxy = await startTcpProxy(direct.hostname, Number(direct.port || 5432));
    // Only this test's connections carry this name, so only they are terminated.
    const applicationName = `kugelino_loss_${randomBytes(4).toString('hex')}`;
    const viaProxy = new URL(postgres.url!);
    viaProxy.host = `127.0.0.1:${proxy.port}`;
    viaProxy.searchParams.set('application_name', applicationName);
    const server = await TestServer.start(postgres, { databaseUrl: viaProxy.toString(), cacheTtlMs: 0 });
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    try {
      await server.seedCatalogue();
      const author = await server.register();
      // Several idle connections in the pool.
      await Promise.all(Array.from({ length: 6 }, () => server.get('/cities')));

      const { rows } = await admin.query('select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1', [applicationName]);
      expect(rows.length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await server.get('/cities')).status).toBe(200);

      proxy.cut();
      for (const answer of [await server.get('/cities'), await server.post('/cities/suggest', { name: 'Bamberg' }, { author })]) {
        expect(answer.status).toBe(503);
        expect(answer.body.error).toMatch(UNAVAILABLE);
      }
      expect(server.logLines.join('')).toMatch(/ECONNRESET|ECONNREFUSED|Connection terminated|connection/i);

      proxy.restore();
      expect((await server.get('/cities')).status).toBe(200);
      expect((await server.post('/cities/suggest', { name: 'Bamberg' }, { author })).status).toBe(201);
    } finally {
      await admin.end();
      await server.close();
      await proxy.close();
    }
  });
});

describe('when the SQLite file is locked by another process · SQLite', () => {
  it('answers a write 503 while the lock lasts and writes again once it is gone', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kugelino-lock-')), 'locked.sqlite');
    const server = await TestServer.start(sqlite, { databaseUrl: `sqlite:${file}` });
    const other = new SqliteDatabase(file);
    try {
      await server.seedCatalogue();
      const author = await server.register();
      other.exec('begin immediate');
      const locked = await server.post('/cities/suggest', { name: 'Bamberg' }, { author });
      expect(locked.status).toBe(503);
      expect(locked.body.error).toMatch(UNAVAILABLE);
      other.exec('rollback');
      expect((await server.post('/cities/suggest', { name: 'Bamberg' }, { author })).status).toBe(201);
    } finally {
      other.close();
      await server.close();
    }
  });
});

describeEngines('slow clients', (_server, engine) => {
  const limits = { requestTimeoutMs: 1000, headersTimeoutMs: 1000, maxConnections: 4 };

  async function listen(s: TestServer): Promise<number> {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    return (s.app.server.address() as AddressInfo).port;
  }

  /** Resolves with what the server sent once it closes the socket, or with null if it is still open after `ms`. */
  function closedWithin(socket: Socket, ms: number): Promise<string | null> {
    return new Promise((resolve) => {
      let received = '';
      const timer = setTimeout(() => resolve(null), ms);
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(received);
      });
      socket.on('error', () => {});
    });
  }

  const open = (port: number) =>
    new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
    });

  it.each([
    ['a body that stalls', `POST /cities/suggest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nX-Api-Token: ${TOKEN}\r\nContent-Length: 100\r\n\r\n{"name":`],
    ['headers that stall', 'GET /cities HTTP/1.1\r\nHost: x\r\nX-Api-'],
    ['a connection that sends nothing', ''],
  ])('cuts off %s within seconds', async (_case, sent) => {
    const s = await TestServer.start(engine, { ...limits, logger: false });
    try {
      const socket = await open(await listen(s));
      socket.write(sent);
      expect(await closedWithin(socket, 4000)).not.toBeNull();
    } finally {
      await s.close();
    }
  });

  it('refuses connections beyond the limit and serves again once the slow ones are cut off', async () => {
    const s = await TestServer.start(engine, { ...limits, logger: false });
    try {
      const port = await listen(s);
      const stalled = await Promise.all(Array.from({ length: limits.maxConnections }, () => open(port)));
      for (const socket of stalled) socket.write('GET /cities HTTP/1.1\r\nHost: x\r\n');
      const extra = await open(port);
      expect(await closedWithin(extra, 500)).toBe('');
      await Promise.all(stalled.map((socket) => closedWithin(socket, 4000)));
      const answer = await fetch(`http://127.0.0.1:${port}/cities`, { headers: { 'x-api-token': TOKEN } });
      expect(answer.status).toBe(200);
    } finally {
      await s.close();
    }
  });
});
