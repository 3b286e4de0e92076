import type { Kysely } from 'kysely';

// One's own posts come newest first with the id as tiebreak; with the id in the index the
// rows are read in that order instead of being sorted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('posts_author_created_id').on('posts').columns(['author_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('posts_author_created').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('posts_author_created').on('posts').columns(['author_id', 'created_at']).execute();
  await db.schema.dropIndex('posts_author_created_id').execute();
}
