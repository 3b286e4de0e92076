import pg from 'pg';

// Kysely's migrator looks for its tables with a catalog scan over every schema in the database
// (this server's asks about its own schema only, but other checkouts on the cluster may not),
// and that scan fails when a schema goes away under it, as when another checkout's test run drops
// its schemas on the same cluster. Test apps therefore migrate while they hold this lock shared,
// and a schema is dropped only while the lock is held alone.
const SCHEMA_LOCK = 6_811_020_326;
// Schemas dropped in one statement: each holds some twenty tables with their indexes, all locked until it commits.
const DROP_BATCH = 10;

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

/**
 * Drops the schemas while no test app on the cluster migrates. A few at a time under one
 * taking of the lock: each taking waits for every migration under way.
 */
export async function dropSchemasAlone(client: pg.Client, names: string[]): Promise<void> {
  for (let start = 0; start < names.length; start += DROP_BATCH) {
    const batch = names.slice(start, start + DROP_BATCH).map((name) => `"${name.replace(/"/g, '""')}"`);
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      await client.query(`drop schema if exists ${batch.join(', ')} cascade`);
    } finally {
      await client.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  }
}
