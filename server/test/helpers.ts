import { randomBytes, randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, inject } from 'vitest';
import { build, type BuildOptions } from '../src/app.js';
import { whileNoSchemaIsDropped } from './schema-lock.js';
import { textKey } from '../src/text.js';
import type { App } from '../src/types.js';

export const TOKEN = 'Tk9aB3cD4eF5gH6iJ7kL8mN9oP0qR1sT2uV3wX4yZ5aB6cD7eF8gH9iJ0kL1mN2o';

export interface Engine {
  name: string;
  url: string | undefined;
}

const pgUrl = process.env.KUGELINO_TEST_PG_URL;
export const engines: Engine[] = [
  { name: 'SQLite', url: 'sqlite::memory:' },
  { name: pgUrl ? 'PostgreSQL' : 'PostgreSQL (skipped: KUGELINO_TEST_PG_URL is not set)', url: pgUrl },
];

export interface Author {
  id: string;
  secret: string;
}

export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read the parsed answer member by member and assert its shape themselves
  body: any;
  headers: Record<string, unknown>;
  raw: string;
}

export interface RequestOptions {
  body?: unknown;
  author?: Author;
  headers?: Record<string, string>;
  /** null sends no token at all. */
  token?: string | null;
}

/** A fresh app on a fresh database, with a clock the test can move. */
export class TestServer {
  private constructor(
    readonly app: App,
    private readonly clock: { time: number },
    readonly logLines: string[],
  ) {}

  static async start(engine: Engine, options: Partial<BuildOptions> = {}): Promise<TestServer> {
    const clock = { time: new Date('2026-06-01T12:00:00.000Z').getTime() };
    const logLines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    const start = async () => {
      const app = await build({
        databaseUrl: engine.url!,
        apiToken: TOKEN,
        seed: 'none',
        authRateLimitPerMinute: 10_000,
        // Generous; the limits have tests of their own.
        authorWriteLimitPerMinute: 10_000,
        addressWriteLimitPerMinute: 10_000,
        logger: { level: 'info', stream: logStream },
        now: () => new Date(clock.time),
        // A fresh schema's migrations may take longer than Fastify's 10 s on a cluster that other
        // runs load too; the hook's own time limit still ends a start that hangs.
        pluginTimeoutMs: 0,
        ...(engine.url?.startsWith('postgres') ? { pgSchema: `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}` } : {}),
        ...options,
      });
      await app.ready();
      return app;
    };
    const app = engine.url?.startsWith('postgres') ? await whileNoSchemaIsDropped(engine.url, start) : await start();
    return new TestServer(app, clock, logLines);
  }

  advance(ms: number): void {
    this.clock.time += ms;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** Sends what the app sends: JSON content type on every request, the token, optional signature. */
  async request(method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'OPTIONS', url: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.token === null ? {} : { 'x-api-token': options.token ?? TOKEN }) };
    if (options.author) {
      headers['x-author-id'] = options.author.id;
      headers['x-owner-secret'] = options.author.secret;
    }
    Object.assign(headers, options.headers);
    const response = await this.app.inject({
      method,
      url,
      headers,
      ...(options.body === undefined ? {} : { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }),
    });
    let body: unknown;
    try {
      body = response.body ? JSON.parse(response.body) : undefined;
    } catch {
      body = undefined;
    }
    return { status: response.statusCode, body, headers: response.headers, raw: response.body };
  }

  get = (url: string, options?: RequestOptions) => this.request('GET', url, options);
  post = (url: string, body: unknown, options?: RequestOptions) => this.request('POST', url, { ...options, body });

  async register(): Promise<Author> {
    const author = { id: randomUUID(), secret: randomBytes(32).toString('hex') };
    const answer = await this.post('/users/register', { authorId: author.id, secret: author.secret });
    if (answer.status !== 201) throw new Error(`registration failed: ${answer.status} ${answer.raw}`);
    return author;
  }

  /** Nürnberg (1) and Erlangen (2) unlocked, Fürth (3) not; a few tags. */
  async seedCatalogue(): Promise<void> {
    const { store } = this.app.repos;
    await store.db
      .insertInto('cities')
      .values(
        [
          { id: 1, name: 'Nürnberg', slug: 'nuernberg', unlocked: true },
          { id: 2, name: 'Erlangen', slug: 'erlangen', unlocked: true },
          { id: 3, name: 'Fürth', slug: 'fuerth', unlocked: false },
        ].map((city) => ({ ...city, name_key: textKey(city.name), unlocked: store.bool(city.unlocked) })),
      )
      .execute();
    await store.db
      .insertInto('tags')
      .values(['Vegan', 'Hunde willkommen', 'Eis to go', 'Sitzplätze'].map((name, position) => ({ name, name_key: textKey(name), active: store.bool(true), position })))
      .execute();
  }

  async createShop(author: Author, fields: Record<string, unknown> = {}): Promise<string> {
    const answer = await this.post('/shops', { ...shopBody(), ...fields }, { author });
    if (answer.status !== 201) throw new Error(`shop not created: ${answer.status} ${answer.raw}`);
    return answer.body.id as string;
  }

  async createPost(author: Author, fields: Record<string, unknown> = {}): Promise<string> {
    const answer = await this.post('/feed', { text: 'Heute gibt es Mango!', shopName: null, shopId: null, cityId: 1, ...fields }, { author });
    if (answer.status !== 201) throw new Error(`post not created: ${answer.status} ${answer.raw}`);
    return answer.body.id as string;
  }
}

let shopCounter = 0;
export function shopBody(): Record<string, unknown> {
  shopCounter += 1;
  return {
    name: `Eisdiele Nummer ${shopCounter}`,
    street: `Königstraße ${shopCounter}`,
    zip: '90402',
    city: 'Nürnberg',
    cityId: 1,
    scoopPrice: 1.6,
    tags: ['Vegan'],
    openingDays: ['Mo', 'Di'],
    openingHoursText: '11–21',
  };
}

/**
 * Runs the suite once per engine, each test on a fresh app and database.
 * Without KUGELINO_TEST_PG_URL the PostgreSQL run shows up as skipped.
 */
export function describeEngines(title: string, suite: (server: () => TestServer, engine: Engine) => void, options: Partial<BuildOptions> = {}): void {
  for (const engine of engines) {
    describe.skipIf(!engine.url)(`${title} · ${engine.name}`, () => {
      let server: TestServer | undefined;
      beforeEach(async () => {
        server = await TestServer.start(engine, options);
      });
      afterEach(async () => {
        await server?.close();
        server = undefined;
      });
      suite(() => server!, engine);
    });
  }
}
