import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { engines, TestServer } from './helpers.js';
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
