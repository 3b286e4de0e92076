import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { dropSchemasAlone } from './schema-lock.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgSchemaPrefix: string;
  }
}

// Each PostgreSQL test app gets its own schema, named after this run: t_<start time>_<run>_….
// Other checkouts may run their tests on the same cluster at the same time, so a run drops
// only its own schemas, after the run, and those that runs older than a day left behind;
// each drop waits for the migrations under way (see schema-lock.ts).
const STALE_MS = 24 * 60 * 60 * 1000;
const runPrefix = `t_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}_`;

async function dropSchemas(select: (name: string) => boolean): Promise<void> {
  const url = process.env.KUGELINO_TEST_PG_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>("select nspname as name from pg_namespace where nspname like 't\\_%'");
    await dropSchemasAlone(client, rows.map((row) => row.name).filter(select));
  } finally {
    await client.end();
  }
}

function isStale(name: string): boolean {
  const started = /^t_([0-9a-z]+)_[0-9a-f]{6}_/.exec(name);
  return started !== null && Date.now() - parseInt(started[1]!, 36) > STALE_MS;
}

export async function setup(project: TestProject): Promise<void> {
  project.provide('pgSchemaPrefix', runPrefix);
  await dropSchemas(isStale);
}

export async function teardown(): Promise<void> {
  await dropSchemas((name) => name.startsWith(runPrefix));
}
