import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The parlours an author has reviewed (each once, however often), counted beside their
// other counters, so that points read one row instead of an author's whole history. A
// review never changes its author or its parlour, so only new and removed ones count.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('author_counts')
    .addColumn('reviewed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Every author with a review has a row already: the review counter's.
  await sql`
    update author_counts set reviewed = (select count(distinct shop_id) from reviews where reviews.author_id = author_counts.author_id)
    where author_id in (select author_id from reviews)`.execute(db);
  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `create trigger reviews_reviewed_in after insert on reviews
       when not exists (select 1 from reviews r where r.author_id = new.author_id and r.shop_id = new.shop_id and r.id <> new.id)
       begin
         insert or ignore into author_counts (author_id) values (new.author_id);
         update author_counts set reviewed = reviewed + 1 where author_id = new.author_id;
       end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger reviews_reviewed_out after delete on reviews
       when not exists (select 1 from reviews r where r.author_id = old.author_id and r.shop_id = old.shop_id)
       begin
         update author_counts set reviewed = reviewed - 1 where author_id = old.author_id;
       end`,
    )
    .execute(db);
}

/**
 * Statement triggers, like the other counters'. Each first locks the authors' rows and only
 * then looks at their reviews, in a statement of its own and so with a fresh view: two
 * transactions writing one author's first review of a parlour at once then count it once,
 * and a review written while another of the same parlour goes keeps the count.
 */
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await statementTrigger(
    db,
    'in',
    `insert into author_counts (author_id) select distinct author_id from added on conflict (author_id) do nothing;`,
    `update author_counts set reviewed = author_counts.reviewed + fresh.n
     from (
       -- A parlour is newly reviewed when all of the author's reviews of it are new.
       select a.author_id, count(*) as n from (select author_id, shop_id, count(*) as k from added group by author_id, shop_id) as a
       where (select count(*) from reviews r where r.author_id = a.author_id and r.shop_id = a.shop_id) = a.k
       group by a.author_id
     ) as fresh
     where author_counts.author_id = fresh.author_id;`,
  );
  await statementTrigger(
    db,
    'out',
    '',
    `update author_counts set reviewed = author_counts.reviewed - gone.n
     from (
       select g.author_id, count(distinct g.shop_id) as n from removed g
       where not exists (select 1 from reviews r where r.author_id = g.author_id and r.shop_id = g.shop_id)
       group by g.author_id
     ) as gone
     where author_counts.author_id = gone.author_id;`,
  );
}

/** The function and the trigger for reviews a statement added ("in") or removed ("out"): `first`, the authors' rows locked, then `count`. */
async function statementTrigger(db: Kysely<any>, kind: 'in' | 'out', first: string, count: string): Promise<void> {
  const [event, transition, rows] = kind === 'in' ? ['insert', 'new', 'added'] : ['delete', 'old', 'removed'];
  await sql
    .raw(
      `create function reviews_reviewed_${kind}() returns trigger language plpgsql as $$
      begin
        ${first}
        perform 1 from author_counts where author_id in (select author_id from ${rows}) order by author_id for update;
        ${count}
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger reviews_reviewed_${kind} after ${event} on reviews referencing ${transition} table as ${rows} for each statement execute function reviews_reviewed_${kind}()`)
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const kind of ['in', 'out']) {
    await sql.raw(pg ? `drop trigger reviews_reviewed_${kind} on reviews` : `drop trigger reviews_reviewed_${kind}`).execute(db);
    if (pg) await sql.raw(`drop function reviews_reviewed_${kind}()`).execute(db);
  }
  await db.schema.alterTable('author_counts').dropColumn('reviewed').execute();
}
