import { sql } from 'kysely';
import fp from 'fastify-plugin';
import { connect, migrateToLatest } from '../db/connect.js';
import { createRateCounter, type RateCounter } from '../db/rateCounter.js';
import { Store } from '../db/store.js';
import { seedDemo } from '../demo/seed.js';
import { createRepositories, type Repositories } from '../repositories/index.js';
import type { App } from '../types.js';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    /** Counts for the write and sign-in limits: shared through PostgreSQL, in memory on SQLite. */
    rateCounter: RateCounter;
    /** PostgreSQL's pool: connections open, idle and requests waiting for one; undefined on SQLite. */
    poolUse: () => { total: number; idle: number; waiting: number } | undefined;
  }
}

export interface DatabaseOptions {
  databaseUrl: string;
  seed: 'demo' | 'none';
  now: () => Date;
  reviewIntervalMs?: number;
  /** PostgreSQL only: a schema of its own, dropped again on close when `dropSchemaOnClose`. */
  pgSchema?: string;
  dropSchemaOnClose?: boolean;
}

/** Opens the database, migrates it, seeds an empty one and exposes the query layer. */
export const databasePlugin = fp(async (app: App, options: DatabaseOptions) => {
  const connection = connect(options.databaseUrl, {
    ...(options.pgSchema ? { schema: options.pgSchema } : {}),
    // Its code and message only: the error carries the client, with its process id and cancel key.
    onConnectionLost: (error) => app.log.warn({ err: { code: (error as { code?: string }).code, message: error.message } }, 'lost a database connection; the next request opens a new one'),
  });
  try {
    await migrateToLatest(connection, options.pgSchema);
  } catch (error) {
    await connection.close();
    throw error;
  }
  const repos = createRepositories(new Store(connection.db, connection.engine, options.now, false, connection.sqlite), { reviewIntervalMs: options.reviewIntervalMs });
  if (options.seed === 'demo' && (await seedDemo(repos))) app.log.info('seeded the demo data');
  app.decorate('repos', repos);
  const rateCounter = createRateCounter(repos.store);
  app.decorate('rateCounter', rateCounter);
  app.decorate('poolUse', () => connection.poolUse?.());
  app.addHook('onClose', async () => {
    rateCounter.close();
    if (options.dropSchemaOnClose && options.pgSchema && connection.engine === 'postgres') {
      await sql`drop schema if exists ${sql.id(options.pgSchema)} cascade`.execute(connection.db);
    }
    await connection.close();
  });
}, { name: 'kugelino-database', fastify: '5.x' });
