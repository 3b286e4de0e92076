import type { Kysely } from 'kysely';

// Whether a parlour is its city's first asks for the city's oldest parlour; in created order
// that is the index's first entry instead of a walk through the whole city.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('shops_city_created_id').on('shops').columns(['city_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('shops_city_created_id').execute();
}
