import { randomUUID } from 'node:crypto';
import type { Store } from '../db/store.js';
import { germanCollator, textKey } from '../text.js';
import type { CityRecord as City, TagRecord as ShopTag } from '../schemas/answers.js';

// The records these queries read are the answers' shapes.
export type { CityRecord as City, TagRecord as ShopTag } from '../schemas/answers.js';

/** Cities, feature tags and the wishes for new ones. */
export class CatalogueRepository {
  constructor(private readonly store: Store) {}

  async unlockedCities(): Promise<City[]> {
    const rows = await this.store.db
      .selectFrom('cities')
      .select(['id', 'name', 'slug'])
      .where('unlocked', '=', this.store.bool(true))
      .execute();
    return rows.sort((a, b) => germanCollator.compare(a.name, b.name) || a.id - b.id);
  }

  async unlockedCity(id: number): Promise<City | undefined> {
    return this.store.db
      .selectFrom('cities')
      .select(['id', 'name', 'slug'])
      .where('id', '=', id)
      .where('unlocked', '=', this.store.bool(true))
      .executeTakeFirst();
  }

  async unlockedCityNamed(name: string): Promise<City | undefined> {
    return this.store.db
      .selectFrom('cities')
      .select(['id', 'name', 'slug'])
      .where('name_key', '=', textKey(name))
      .where('unlocked', '=', this.store.bool(true))
      .executeTakeFirst();
  }

  async activeTags(): Promise<ShopTag[]> {
    return this.store.db
      .selectFrom('tags')
      .select(['id', 'name'])
      .where('active', '=', this.store.bool(true))
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  async activeTagNamed(name: string): Promise<ShopTag | undefined> {
    return this.store.db
      .selectFrom('tags')
      .select(['id', 'name'])
      .where('name_key', '=', textKey(name))
      .where('active', '=', this.store.bool(true))
      .executeTakeFirst();
  }

  /** Stores a wish once per author and name; true when a row was added. */
  async addWish(kind: 'city' | 'tag', name: string, authorId: string): Promise<boolean> {
    const result = await this.store.db
      .insertInto(kind === 'city' ? 'city_wishes' : 'tag_wishes')
      .values({ id: randomUUID(), name, name_key: textKey(name), author_id: authorId, created_at: this.store.time(this.store.now()) })
      .onConflict((oc) => oc.columns(['author_id', 'name_key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
