import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { connect, migrateToLatest } from '../src/db/connect.js';
import { engines, TestServer, type Author } from './helpers.js';
import { dropSchemasAlone, whileNoSchemaIsDropped } from './schema-lock.js';

// Several server processes on one PostgreSQL database, here as several apps on one schema.
const pgEngine = engines[1]!;

async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<number> {
  const start = performance.now();
  for (;;) {
    if (await check()) return performance.now() - start;
    if (performance.now() - start > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// Starting several apps on a fresh schema takes a while on a busy machine.
describe.skipIf(!pgEngine.url)(`several processes on one database · ${pgEngine.name}`, { timeout: 120_000 }, () => {
  let servers: TestServer[] = [];
  let schema = '';
  const start = async (count: number, options: Partial<BuildOptions> = {}) => {
    schema = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`;
    // One after the other: the first one migrates the schema.
    for (let i = 0; i < count; i += 1) servers.push(await TestServer.start(pgEngine, { pgSchema: schema, ...options }));
    return servers;
  };
  const sql = async <T extends object>(text: string, values: unknown[] = []): Promise<T[]> => {
    const client = new pg.Client({ connectionString: pgEngine.url, options: `-c search_path=${schema}` });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  };
  const listeners = async () =>
    (await sql<{ pid: number }>("select pid from pg_stat_activity where application_name = 'kugelino-listener' and query like $1", [`%kugelino_${schema}%`])).map((row) => row.pid);

  afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });

  it('counts the write limits of all processes together, also for requests racing the limit', async () => {
    const [a, b, c] = await start(3, { authorWriteLimitPerMinute: 5, addressWriteLimitPerMinute: 20 });
    const all = [a!, b!, c!];
    await a!.seedCatalogue();
    const author = await a!.register();
    const statuses = await Promise.all(Array.from({ length: 15 }, (_, i) => all[i % 3]!.post('/cities/suggest', { name: `Stadt ${i}` }, { author })));
    expect(statuses.filter((answer) => answer.status === 201)).toHaveLength(5);
    expect(statuses.filter((answer) => answer.status === 429)).toHaveLength(10);
    // The address's limit, whoever signs: every attempt counts, 15 of the 20 are gone.
    const others = await Promise.all(Array.from({ length: 6 }, () => a!.register()));
    const more = await Promise.all(others.map((other, i) => all[i % 3]!.post('/cities/suggest', { name: 'Bamberg' }, { author: other })));
    expect(more.filter((answer) => answer.status === 201)).toHaveLength(5);
    // A minute later everyone may again.
    for (const server of all) server.advance(60_000);
    expect((await b!.post('/cities/suggest', { name: 'Bamberg' }, { author })).status).toBe(201);
  });

  it('counts the sign-in limit of all processes together', async () => {
    const all = await start(2, { authRateLimitPerMinute: 4 });
    const registrations = await Promise.all(
      Array.from({ length: 8 }, (_, i) => all[i % 2]!.post('/users/register', { authorId: crypto.randomUUID(), secret: randomBytes(32).toString('hex') })),
    );
    expect(registrations.map((answer) => answer.status).sort()).toEqual([201, 201, 201, 201, 429, 429, 429, 429]);
  });

  it('refuses a deleted identity on every process, /verify too, and shows another process’s write at once', async () => {
    const [a, b] = await start(2, { cacheTtlMs: 60_000 });
    await a!.seedCatalogue();
    const author = await a!.register();
    const verify = (server: TestServer, who: Author) => server.get(`/users/${who.id}/verify`, { headers: { 'x-owner-secret': who.secret } });
    expect((await verify(b!, author)).status).toBe(200);
    expect((await b!.get('/feed?cityId=1')).body).toEqual([]);

    // Cached for a minute on b; only the news from a can change it within the test.
    await a!.createPost(author, { text: 'Pistazie ist zurück' });
    await until(async () => (await b!.get('/feed?cityId=1')).body.length === 1);

    expect((await a!.request('DELETE', `/users/${author.id}/data`, { author })).status).toBe(200);
    await until(async () => (await verify(b!, author)).status === 401);
    // Readers get the previous feed while b rebuilds it.
    await until(async () => (await b!.get('/feed?cityId=1')).body.length === 0);
    expect((await b!.post('/cities/suggest', { name: 'Bamberg' }, { author })).status).toBe(401);
  });

  it('listens again after losing its connection, and meanwhile lets cached answers expire by time', async () => {
    const [a, b] = await start(2, { cacheTtlMs: 300 });
    await a!.seedCatalogue();
    const author = await a!.register();
    const post = await a!.createPost(author, { text: 'Vorher' });
    const text = async () => (await b!.get('/feed?cityId=1')).body[0]?.text as string;
    // Cached once the news of the post, which may drop an answer read meanwhile, has arrived.
    await until(async () => (await text()) === 'Vorher' && b!.app.responses.bytes > 0);

    // A change no process announces: while listening, b keeps its answer past its time.
    await sql('update posts set text = $1 where id = $2', ['Still geändert', post]);
    for (let read = 0; read < 10; read += 1) {
      b!.advance(100);
      expect(await text()).toBe('Vorher');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const before = await listeners();
    expect(before).toHaveLength(2);
    await sql('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [before]);
    // Without the news it could have missed, b reads again once the answer's time is up.
    await until(async () => (b!.advance(100), (await text()) === 'Still geändert'));
    expect(b!.logLines.join('')).toContain('lost the connection that listens');
    expect(b!.logLines.join('')).not.toMatch(/processID|secretKey/);

    await until(async () => (await listeners()).filter((pid) => !before.includes(pid)).length === 2);
    await a!.request('PATCH', `/feed/${post}`, { author, body: { text: 'Nachher', shopName: null, shopId: null } });
    await until(async () => (await text()) === 'Nachher');
  });
});



describe.skipIf(!pgEngine.url)(`services in schemas of one database · ${pgEngine.name}`, () => {
  it('migrates each in the schema its URL names as search path, whatever the other schemas hold', async () => {
    const schemas = [0, 1].map(() => `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`);
    const admin = new pg.Client({ connectionString: pgEngine.url });
    await admin.connect();
    try {
      for (const schema of schemas) {
        await admin.query(`create schema ${schema}`);
        const url = new URL(pgEngine.url!);
        url.searchParams.set('options', `-c search_path=${schema}`);
        const connection = connect(url.toString());
        try {
          // The migrator reads every schema's tables; other runs' schemas must not vanish meanwhile.
          await whileNoSchemaIsDropped(pgEngine.url!, () => migrateToLatest(connection));
        } finally {
          await connection.close();
        }
      }
      const { rows } = await admin.query<{ schema: string }>("select table_schema as schema from information_schema.tables where table_name = 'shops' and table_schema = any($1)", [schemas]);
      expect(rows.map((row) => row.schema).sort()).toEqual([...schemas].sort());
    } finally {
      await dropSchemasAlone(admin, schemas);
      await admin.end();
    }
    // Two full migrations, each waiting for other runs' schema drops on a shared cluster.
  }, 60_000);
});
