import pg from 'pg';

// Each PostgreSQL test app gets its own schema. Dropping them while other workers
// migrate upsets the migrator's table lookup, so they are dropped once, after the run.
async function dropTestSchemas(): Promise<void> {
  const url = process.env.KUGELINO_TEST_PG_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>("select nspname as name from pg_namespace where nspname like 't\\_%'");
    for (const { name } of rows) await client.query(`drop schema if exists "${name.replace(/"/g, '""')}" cascade`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<void> {
  await dropTestSchemas();
}

export async function teardown(): Promise<void> {
  await dropTestSchemas();
}
