import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The write and sign-in limits of all server processes on one PostgreSQL database count
// here; SQLite counts in memory. Unlogged: a crash may forget a minute's counts, which
// costs nothing, and the counts skip the write-ahead log.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create unlogged table rate_windows (
    key text primary key,
    window_end bigint not null,
    count integer not null
  )`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop table rate_windows`.execute(db);
}
