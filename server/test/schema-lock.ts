import pg from 'pg';

// The migrator looks for its tables with a catalog scan over every schema in the database, and
// that scan fails when a schema goes away under it, as when another checkout's test run drops
// its schemas on the same cluster. Test apps therefore migrate while they hold this lock shared,
// and a schema is dropped only while the lock is held alone.
const SCHEMA_LOCK = 6_811_020_326;

/** Runs `work` (a test app's migration) so that no test schema is dropped meanwhile. */
export async function whileNoSchemaIsDropped<T>(url: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock_shared($1)', [SCHEMA_LOCK]);
    return await work();
  } finally {
    // Ending the session releases the lock.
    await client.end();
  }
}

/** Drops the schemas one by one, each while no test app on the cluster migrates. */
export async function dropSchemasAlone(client: pg.Client, names: string[]): Promise<void> {
  for (const name of names) {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(`drop schema if exists "${name.replace(/"/g, '""')}" cascade`);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  }
}
