/*
 * Creates the app's first tables and indexes from one description that serves both SQLite and
 * PostgreSQL. The adapter is asked once which engine is in use, and the column types follow from
 * that. Tables are created parents first, because PostgreSQL refuses a foreign key to a table that
 * does not exist yet: cities before shops, shops before reviews and posts, posts before replies
 * and likes. The way down drops them in the opposite order.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite has no boolean or timestamp type, so flags become integers and times become text there.
  // Text compares character by character, so ordering by created_at is chronological only while
  // all times are written in one sortable format.
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const bool = pg ? 'boolean' : 'integer';
  const time = pg ? 'timestamptz' : 'text';

  await db.schema
    .createTable('cities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('unlocked', bool, (c) => c.notNull())
    .execute();

  // Ids come from the database and are not reused: after tag 7 is deleted the next one is 8.
  // Without autoIncrement SQLite could hand out 7 again if it had been the highest.
  await db.schema
    .createTable('tags')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('active', bool, (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();

  // The registration number decides the "first ten" achievement and is never reused.
  await db.schema
    .createTable('authors')
    .addColumn('number', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // The duplicate key is unique within a city, not overall: cities 1 and 2 may both hold the key
  // "a", but a second "a" in city 1 fails. review_count and rating_sum have no default, so an
  // insert must supply both.
  await db.schema
    .createTable('shops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('zip', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text')
    .addColumn('price_cents', 'integer')
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('opening_days', 'text', (c) => c.notNull())
    .addColumn('opening_hours_text', 'text')
    .addColumn('season_note', 'text')
    .addColumn('review_count', 'integer', (c) => c.notNull())
    .addColumn('rating_sum', 'double precision', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('duplicate_key', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('shops_city_duplicate', ['city_id', 'duplicate_key'])
    .execute();
  await db.schema.createIndex('shops_author').on('shops').column('author_id').execute();

  await db.schema
    .createTable('reviews')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('shop_id', 'text', (c) => c.notNull().references('shops.id'))
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('rating', 'double precision', (c) => c.notNull())
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself. With shop_id first, this index finds a
  // shop's reviews and yields them in created order.
  await db.schema.createIndex('reviews_shop').on('reviews').columns(['shop_id', 'created_at']).execute();
  await db.schema.createIndex('reviews_author').on('reviews').columns(['author_id', 'shop_id']).execute();

  // shop_id may be null, which the foreign key lets through. The database computes neither
  // like_count nor reply_count; whatever writes the row must set them.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'text', (c) => c.references('shops.id'))
    .addColumn('shop_name', 'text')
    .addColumn('like_count', 'integer', (c) => c.notNull())
    .addColumn('reply_count', 'integer', (c) => c.notNull())
    .addColumn('is_official', bool, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('edited_at', time)
    .execute();
  await db.schema.createIndex('posts_city_created').on('posts').columns(['city_id', 'created_at', 'id']).execute();
  // Migration 003 drops this index by name, so the name has to stay.
  await db.schema.createIndex('posts_author_created').on('posts').columns(['author_id', 'created_at']).execute();

  await db.schema
    .createTable('replies')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id'))
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('replies_post_created').on('replies').columns(['post_id', 'created_at']).execute();
  await db.schema.createIndex('replies_author').on('replies').column('author_id').execute();

  // The pair is the key, so an author can like a post once; a second insert fails.
  await db.schema
    .createTable('likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id'))
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['post_id', 'author_id'])
    .execute();
  // The primary key starts with post_id and is little help to a search by author alone.
  await db.schema.createIndex('likes_author').on('likes').column('author_id').execute();

  // entry_type and entry_id carry no foreign key, so the database lets a report outlive its entry.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('entry_type', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addUniqueConstraint('reports_once', ['entry_type', 'entry_id', 'author_id'])
    .execute();
  await db.schema.createIndex('reports_author').on('reports').column('author_id').execute();

  // One author can store a name_key once per table, while different authors may each store the
  // same one.
  for (const table of ['city_wishes', 'tag_wishes']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('author_id', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addUniqueConstraint(`${table}_once`, ['author_id', 'name_key'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go before parents: PostgreSQL refuses to drop shops while posts still references it.
  for (const table of ['tag_wishes', 'city_wishes', 'reports', 'likes', 'replies', 'posts', 'reviews', 'shops', 'authors', 'tags', 'cities']) {
    await db.schema.dropTable(table).execute();
  }
}
