import type { Kysely } from 'kysely';
import { searchKey } from '../../text.js';

// The search key now folds ß to ss; bring the stored keys in line.
export async function up(db: Kysely<any>): Promise<void> {
  const shops = await db.selectFrom('shops').select(['id', 'name', 'street', 'zip', 'city']).execute();
  for (const shop of shops as Array<{ id: string; name: string; street: string; zip: string; city: string }>) {
    const searchText = [shop.name, shop.street, shop.zip, shop.city].map(searchKey).join('\n');
    await db.updateTable('shops').set({ search_text: searchText }).where('id', '=', shop.id).execute();
  }
}

export async function down(): Promise<void> {}
