import { mkdtempSync, readFileSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { engines, TestServer } from './helpers.js';

const sqlite = engines[0]!;

describe('the SQLite file', () => {
  it('is readable by its owner only and keeps no trace of an author after their data was deleted', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kugelino-rest-')), 'data', 'kugelino.sqlite');
    const server = await TestServer.start(sqlite, { databaseUrl: `sqlite:${file}` });
    try {
      await server.seedCatalogue();
      const leaving = await server.register();
      const staying = await server.register();
      const shop = await server.createShop(staying);
      const post = await server.createPost(leaving, { text: 'Geheimer Beitrag über Pistazie' });
      await server.post(`/shops/${shop}/reviews`, { rating: 2, comment: 'Geheime Kritik' }, { author: leaving });
      await server.post(`/feed/${post}/like`, {}, { author: staying });
      await server.post('/cities/suggest', { name: 'Geheimstadt' }, { author: leaving });
      expect((await server.request('DELETE', `/users/${leaving.id}/data`, { author: leaving })).status).toBe(200);

      for (const path of [file, `${file}-wal`, `${file}-shm`].filter(existsSync)) {
        expect((statSync(path).mode & 0o777).toString(8), path).toBe('600');
        const bytes = readFileSync(path).toString('latin1');
        for (const trace of [leaving.id, 'Geheime Kritik', 'Geheimstadt', 'Geheimer Beitrag']) expect(bytes.includes(trace), `${trace} in ${path}`).toBe(false);
      }
    } finally {
      await server.close();
    }
  });

  it('logs why a write failed when the disk is full', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'kugelino-full-')), 'full.sqlite');
    const server = await TestServer.start(sqlite, { databaseUrl: `sqlite:${file}` });
    try {
      await server.seedCatalogue();
      const author = await server.register();
      const db = server.app.repos.store.db;
      const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!.page_count);
      await sql.raw(`pragma max_page_count = ${pages}`).execute(db);
      let answer;
      for (let i = 0; i < 50; i += 1) {
        answer = await server.post('/feed', { text: `${i} ${'Eis '.repeat(70)}`, shopName: null, shopId: null, cityId: 1 }, { author });
        if (answer.status !== 201) break;
      }
      expect(answer!.status).toBe(503);
      const log = server.logLines.join('');
      expect(log).toMatch(/SQLITE_FULL|database or disk is full/);
      expect(log).not.toMatch(/cannot rollback/);
    } finally {
      await server.close();
    }
  });
});

const postgres = engines[1]!;

describe.skipIf(!postgres.url)('PostgreSQL after a deletion', () => {
  it('vacuums the tables the author had rows in, in the background, so their space is reused soon', async () => {
    const server = await TestServer.start(postgres);
    try {
      await server.seedCatalogue();
      const leaving = await server.register();
      const shop = await server.createShop(leaving);
      await server.post(`/shops/${shop}/reviews`, { rating: 2, comment: 'Geheime Kritik' }, { author: leaving });
      await server.createPost(leaving);
      const db = server.app.repos.store.db;
      const vacuumed = async () =>
        (await sql<{ relname: string }>`select relname from pg_stat_user_tables where schemaname = current_schema() and vacuum_count > 0`.execute(db)).rows.map((row) => row.relname);
      expect(await vacuumed()).toEqual([]);
      expect((await server.request('DELETE', `/users/${leaving.id}/data`, { author: leaving })).status).toBe(200);
      await expect.poll(vacuumed, { timeout: 15_000 }).toEqual(expect.arrayContaining(['authors', 'reviews', 'posts', 'shops']));
    } finally {
      await server.close();
    }
  });
});
