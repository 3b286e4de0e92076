import { PostgresAdapter, sql, type Kysely } from 'kysely';

// An author's reviews, posts and added parlours, counted by the database as rows come, go
// or change hands (a deleted author's parlours stay without one), so that reading the
// counters takes one row however long the author's history has grown. The names below
// are this file's own constants, never input.
const counted = [
  { table: 'reviews', column: 'reviews' },
  { table: 'posts', column: 'posts' },
  { table: 'shops', column: 'shops' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('author_counts')
    .addColumn('author_id', 'text', (c) => c.primaryKey().notNull())
    .addColumn('reviews', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('posts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shops', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    insert into author_counts (author_id, reviews, posts, shops)
    select author_id, sum(reviews), sum(posts), sum(shops) from (
      select author_id, 1 as reviews, 0 as posts, 0 as shops from reviews
      union all select author_id, 0, 1, 0 from posts
      union all select author_id, 0, 0, 1 from shops where author_id is not null
    ) as contributions
    group by author_id`.execute(db);
  for (const { table, column } of counted) {
    if (pg) await postgresTriggers(db, table, column);
    else await sqliteTriggers(db, table, column);
  }
}

/** Row triggers: SQLite has no others, and a row's update is cheap there. */
async function sqliteTriggers(db: Kysely<any>, table: string, column: string): Promise<void> {
  const add = (row: string) => `
    insert or ignore into author_counts (author_id) select ${row}.author_id where ${row}.author_id is not null;
    update author_counts set ${column} = ${column} + 1 where author_id = ${row}.author_id;`;
  const remove = (row: string) => `update author_counts set ${column} = ${column} - 1 where author_id = ${row}.author_id;`;
  await sql.raw(`create trigger ${table}_counted_in after insert on ${table} begin ${add('new')} end`).execute(db);
  await sql.raw(`create trigger ${table}_counted_out after delete on ${table} begin ${remove('old')} end`).execute(db);
  await sql
    .raw(`create trigger ${table}_counted_moved after update of author_id on ${table} when old.author_id is not new.author_id begin ${remove('old')} ${add('new')} end`)
    .execute(db);
}

/**
 * Statement triggers over the rows a statement added or removed, so that a bulk insert or
 * an author's deletion updates each author's row once, not once per row; row triggers
 * where an author changes, which only the parlours of a deleted author do.
 */
async function postgresTriggers(db: Kysely<any>, table: string, column: string): Promise<void> {
  await sql
    .raw(
      `create function ${table}_counted_in() returns trigger language plpgsql as $$
      begin
        insert into author_counts (author_id, ${column})
        select author_id, count(*) from added where author_id is not null group by author_id
        on conflict (author_id) do update set ${column} = author_counts.${column} + excluded.${column};
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function ${table}_counted_out() returns trigger language plpgsql as $$
      begin
        update author_counts set ${column} = author_counts.${column} - gone.n
        from (select author_id, count(*) as n from removed where author_id is not null group by author_id) as gone
        where author_counts.author_id = gone.author_id;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function ${table}_counted_moved() returns trigger language plpgsql as $$
      begin
        if old.author_id is not null then
          update author_counts set ${column} = ${column} - 1 where author_id = old.author_id;
        end if;
        if new.author_id is not null then
          insert into author_counts (author_id, ${column}) values (new.author_id, 1)
          on conflict (author_id) do update set ${column} = author_counts.${column} + 1;
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${table}_counted_in after insert on ${table} referencing new table as added for each statement execute function ${table}_counted_in()`).execute(db);
  await sql.raw(`create trigger ${table}_counted_out after delete on ${table} referencing old table as removed for each statement execute function ${table}_counted_out()`).execute(db);
  await sql
    .raw(`create trigger ${table}_counted_moved after update of author_id on ${table} for each row when (old.author_id is distinct from new.author_id) execute function ${table}_counted_moved()`)
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of counted) {
    for (const kind of ['in', 'out', 'moved']) {
      await sql.raw(pg ? `drop trigger ${table}_counted_${kind} on ${table}` : `drop trigger ${table}_counted_${kind}`).execute(db);
      if (pg) await sql.raw(`drop function ${table}_counted_${kind}()`).execute(db);
    }
  }
  await db.schema.dropTable('author_counts').execute();
}
