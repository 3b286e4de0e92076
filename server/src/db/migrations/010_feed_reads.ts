import { sql, type Kysely } from 'kysely';

// A feed page reads the city's shown posts newest first: from an index of just those, in
// that order, the page's ids come from the index alone however deep the page, and only the
// page's own rows are read. Whether a post's parlour is hidden asks an index of the few
// hidden parlours, which the planner would otherwise answer by reading every parlour once
// for a long list of posts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('posts_city_shown').on('posts').columns(['city_id', 'created_at', 'id']).where(sql.ref('hidden_at'), 'is', null).execute();
  await db.schema.createIndex('shops_hidden').on('shops').column('id').where(sql.ref('hidden_at'), 'is not', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('posts_city_shown').execute();
  await db.schema.dropIndex('shops_hidden').execute();
}
