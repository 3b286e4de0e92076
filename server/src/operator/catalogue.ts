/*
 * Maintains the cities and tags that parlours refer to, and turns users' wishes for new ones into
 * grouped lists. Names are matched by the key from `textKey`, so spellings that share a key count
 * as the same city or tag. Parlours hold copies of the city name and of tag names, not just ids,
 * which is why a rename or a change of a tag's state also rewrites rows in `shops`. Those
 * multi-step changes rely on the caller's transaction to stay whole.
 */
import type { Store } from '../db/store.js';
import { searchText } from '../repositories/shops.js';
import { germanCollator, textKey } from '../text.js';
import type { CityAdmin, TagAdmin, WishGroup } from './answers.js';

export type { CityAdmin, TagAdmin, WishGroup } from './answers.js';

/**
 * `missing` means no row has the id; `taken` means another row already holds the new name's key,
 * and nothing was written.
 */
export type Renamed = 'renamed' | 'missing' | 'taken';

/** "Fürth" → "fuerth", "Bad Tölz" → "bad-toelz". */
export function slugOf(name: string): string {
  // The German letters are spelled out before NFKD runs. The other way round, "ü" would split into
  // "u" plus a combining mark, the mark would be stripped, and "fürth" would end as "furth". The
  // later steps handle the remaining accents, such as "é" to "e".
  const folded = textKey(name)
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '');
  // Each run of other characters becomes one dash and dashes at the ends are cut. A name with no
  // Latin letters or digits left gives an empty string, so the fixed word stands in and a slug is
  // never empty.
  return folded.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '') || 'stadt';
}

const parseNames = (text: string) => JSON.parse(text) as string[];

/** Cities, tags and the wishes for them, as operators change them. */
export class CatalogueAdmin {
  constructor(private readonly store: Store) {}

  async cities(): Promise<CityAdmin[]> {
    const { db } = this.store;
    const rows = await db.selectFrom('cities').select(['id', 'name', 'slug', 'unlocked']).execute();
    // Neither count filters on `hidden_at`, so hidden parlours and posts are included.
    const shops = await db.selectFrom('shops').select(['city_id', db.fn.countAll<number>().as('n')]).groupBy('city_id').execute();
    const posts = await db.selectFrom('posts').select(['city_id', db.fn.countAll<number>().as('n')]).groupBy('city_id').execute();
    // Grouping yields no row for a city without entries, so `readCount` is handed undefined for
    // it. Ids are passed through Number on both sides so that the strict comparison holds whatever
    // type the driver returns.
    const count = (list: Array<{ city_id: number; n: number | string | bigint }>, id: number) => this.store.readCount(list.find((row) => Number(row.city_id) === id)?.n);
    return rows
      .map((row) => ({ id: Number(row.id), name: row.name, slug: row.slug, unlocked: this.store.readBool(row.unlocked), shopCount: count(shops, Number(row.id)), postCount: count(posts, Number(row.id)) }))
      .sort((a, b) => Number(b.unlocked) - Number(a.unlocked) || germanCollator.compare(a.name, b.name));
  }

  async city(id: number): Promise<CityAdmin | undefined> {
    // Builds the whole list, counts included, and picks one city from it, so a single lookup costs
    // as much as `cities()`.
    return (await this.cities()).find((city) => city.id === id);
  }

  /** Unlocks the city of this name, adding it when it is new. */
  async unlock(name: string): Promise<{ city: CityAdmin; added: boolean }> {
    const { db } = this.store;
    const key = textKey(name);
    // The lookup goes by key, so a differently written name can find an existing city. That city
    // keeps its stored name and slug; just the unlocked flag is set.
    const existing = await db.selectFrom('cities').select('id').where('name_key', '=', key).executeTakeFirst();
    if (existing) {
      await db.updateTable('cities').set({ unlocked: this.store.bool(true) }).where('id', '=', existing.id).execute();
      return { city: (await this.city(Number(existing.id)))!, added: false };
    }
    // The id is chosen here, not by the database: highest plus one. An empty table gives a null
    // maximum and so id 1; a highest id of 7 gives 8.
    const top = await db.selectFrom('cities').select(db.fn.max('id').as('id')).executeTakeFirst();
    const id = Number(top?.id ?? 0) + 1;
    const slugs = new Set((await db.selectFrom('cities').select('slug').execute()).map((row) => row.slug));
    const base = slugOf(name);
    let slug = base;
    // Different names can fold to the same slug, so a number is added until one is free. With
    // "fuerth" and "fuerth-2" taken, n reaches 3 and the result is "fuerth-3".
    for (let n = 2; slugs.has(slug); n += 1) slug = `${base}-${n}`;
    await db.insertInto('cities').values({ id, name, slug, name_key: key, unlocked: this.store.bool(true) }).execute();
    return { city: (await this.city(id))!, added: true };
  }

  async setUnlocked(id: number, unlocked: boolean): Promise<boolean> {
    const result = await this.store.db.updateTable('cities').set({ unlocked: this.store.bool(unlocked) }).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Renames a city and the city of its parlours' addresses (inside a transaction). */
  async renameCity(id: number, name: string): Promise<Renamed> {
    const { db } = this.store;
    const key = textKey(name);
    // The city's own row is left out of the check, so a change of spelling that keeps the same key
    // is allowed.
    const clash = await db.selectFrom('cities').select('id').where('name_key', '=', key).where('id', '!=', id).executeTakeFirst();
    if (clash) return 'taken';
    // The slug is not part of the update, so it still reflects the earlier name after a rename.
    const result = await db.updateTable('cities').set({ name, name_key: key }).where('id', '=', id).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'missing';
    const shops = await db.selectFrom('shops').select(['id', 'name', 'street', 'zip']).where('city_id', '=', id).execute();
    for (const shop of shops) {
      // `search_text` is built from the city name among other fields, so it is rebuilt in the same
      // update; otherwise a search would still go by the old city name.
      await db.updateTable('shops').set({ city: name, search_text: searchText({ ...shop, city: name }) }).where('id', '=', shop.id).execute();
    }
    return 'renamed';
  }

  /** Wishes grouped by name key, leaving out cities or tags that are unlocked or active now. */
  async wishes(kind: 'city' | 'tag'): Promise<WishGroup[]> {
    const { db } = this.store;
    // Oldest first matters below: the first row of a group fixes `firstAt`, and each later one
    // simply overwrites `lastAt`.
    const rows = await db.selectFrom(kind === 'city' ? 'city_wishes' : 'tag_wishes').select(['name', 'name_key', 'created_at']).orderBy('created_at', 'asc').execute();
    const taken =
      kind === 'city'
        ? await db.selectFrom('cities').select('name_key').where('unlocked', '=', this.store.bool(true)).execute()
        : await db.selectFrom('tags').select('name_key').where('active', '=', this.store.bool(true)).execute();
    // A city that exists but is locked, or a tag that is retired, is not in this set, so wishes
    // for it stay listed.
    const done = new Set(taken.map((row) => row.name_key));
    const groups = new Map<string, WishGroup & { spellings: Map<string, number> }>();
    for (const row of rows) {
      if (done.has(row.name_key)) continue;
      const at = this.store.readTime(row.created_at);
      const group = groups.get(row.name_key) ?? { nameKey: row.name_key, name: row.name, count: 0, firstAt: at, lastAt: at, spellings: new Map() };
      group.count += 1;
      group.lastAt = at;
      group.spellings.set(row.name, (group.spellings.get(row.name) ?? 0) + 1);
      groups.set(row.name_key, group);
    }
    // The most frequent spelling becomes the group's name. The comparison is strict, so on a tie
    // the spelling seen first wins: counts of 2, 3 and 3 pick the second. Taking `spellings` out
    // here also keeps the helper map from the returned objects.
    return [...groups.values()]
      .map(({ spellings, ...group }) => ({ ...group, name: [...spellings].reduce((best, entry) => (entry[1] > best[1] ? entry : best))[0] }))
      .sort((a, b) => b.count - a.count || (a.lastAt < b.lastAt ? 1 : -1));
  }

  /** Drops the wishes of one name key; how many. */
  async dismissWishes(kind: 'city' | 'tag', nameKey: string): Promise<number> {
    const result = await this.store.db.deleteFrom(kind === 'city' ? 'city_wishes' : 'tag_wishes').where('name_key', '=', nameKey).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async tags(): Promise<TagAdmin[]> {
    const { db } = this.store;
    const rows = await db.selectFrom('tags').select(['id', 'name', 'active', 'position']).orderBy('position').orderBy('id').execute();
    const shops = await db.selectFrom('shops').select(['tags', 'retired_tags']).execute();
    const uses = new Map<string, number>();
    // Retired copies are counted too, so a retired tag still shows how many parlours would get it
    // back. Parlours are matched by the exact tag name.
    for (const shop of shops) for (const name of [...parseNames(shop.tags), ...parseNames(shop.retired_tags)]) uses.set(name, (uses.get(name) ?? 0) + 1);
    return rows.map((row) => ({ id: Number(row.id), name: row.name, active: this.store.readBool(row.active), position: Number(row.position), shopCount: uses.get(row.name) ?? 0 }));
  }

  async tag(id: number): Promise<TagAdmin | undefined> {
    return (await this.tags()).find((tag) => tag.id === id);
  }

  /** Adds an active tag at the end, or activates the tag of that name; undefined when an active one has it. */
  async addTag(name: string): Promise<TagAdmin | undefined> {
    const { db } = this.store;
    const key = textKey(name);
    const existing = await db.selectFrom('tags').select(['id', 'active']).where('name_key', '=', key).executeTakeFirst();
    if (existing) {
      if (this.store.readBool(existing.active)) return undefined;
      // Going through `setTagActive` also gives the tag back to parlours that kept it aside. The
      // tag keeps its stored spelling and position, not the ones a new tag would get.
      await this.setTagActive(Number(existing.id), true);
      return this.tag(Number(existing.id));
    }
    // In an empty table the maximum is null, so -1 + 1 gives the first tag position 0; with a
    // highest position of 4 the new tag gets 5.
    const top = await db.selectFrom('tags').select(db.fn.max('position').as('position')).executeTakeFirst();
    const row = await db
      .insertInto('tags')
      .values({ name, name_key: key, active: this.store.bool(true), position: Number(top?.position ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return this.tag(Number(row.id));
  }

  /** Renames a tag in the catalogue and on every parlour that carries it (inside a transaction). */
  async renameTag(id: number, name: string): Promise<Renamed> {
    const { db } = this.store;
    const key = textKey(name);
    // The old name must be read before the update, because it is what the parlours' lists are
    // searched for afterwards.
    const tag = await db.selectFrom('tags').select('name').where('id', '=', id).executeTakeFirst();
    if (!tag) return 'missing';
    const clash = await db.selectFrom('tags').select('id').where('name_key', '=', key).where('id', '!=', id).executeTakeFirst();
    if (clash) return 'taken';
    await db.updateTable('tags').set({ name, name_key: key }).where('id', '=', id).execute();
    // Both lists are rewritten. If the retired one kept the old name, a later reactivation would
    // look for the new name and not find it.
    await this.rewriteShopTags((tags, retired) => ({ tags: tags.map((t) => (t === tag.name ? name : t)), retired: retired.map((t) => (t === tag.name ? name : t)) }));
    return 'renamed';
  }

  /**
   * Retires or reactivates a tag (inside a transaction): a retired tag leaves the form and
   * the parlours' chips, kept aside on each parlour to come back with it.
   */
  async setTagActive(id: number, active: boolean): Promise<boolean> {
    const { db } = this.store;
    const tag = await db.selectFrom('tags').select('name').where('id', '=', id).executeTakeFirst();
    if (!tag) return false;
    await db.updateTable('tags').set({ active: this.store.bool(active) }).where('id', '=', id).execute();
    // Maps each tag name to its rank in the catalogue, so that a returning tag goes back to its
    // place and not to the end of a parlour's list.
    const order = new Map((await this.tags()).map((t, index) => [t.name, index]));
    const byCatalogue = (a: string, b: string) => (order.get(a) ?? 0) - (order.get(b) ?? 0);
    // With catalogue order A, B, C, retiring B turns tags [A, B, C] into [A, C] and adds B to the
    // retired list; reactivating it restores [A, B, C] and clears it from there. Parlours that
    // never carried B are unchanged either way, and the `includes` checks prevent duplicates when
    // the same state is set twice.
    await this.rewriteShopTags((tags, retired) =>
      active
        ? { tags: retired.includes(tag.name) && !tags.includes(tag.name) ? [...tags, tag.name].sort(byCatalogue) : tags, retired: retired.filter((t) => t !== tag.name) }
        : { tags: tags.filter((t) => t !== tag.name), retired: tags.includes(tag.name) && !retired.includes(tag.name) ? [...retired, tag.name] : retired },
    );
    return true;
  }

  /** Puts the tags in this order; the ids must be exactly the catalogue's. */
  async reorderTags(ids: readonly number[]): Promise<boolean> {
    const { db } = this.store;
    const known = (await db.selectFrom('tags').select('id').execute()).map((row) => Number(row.id));
    // Equal length, no repeats and only known ids together make the list a permutation of the
    // catalogue. For known ids 1, 2, 3, the list [1, 2] fails on length, [1, 1, 2] on the repeat
    // and [1, 2, 4] on the unknown id. Nothing is written in those cases.
    if (known.length !== ids.length || new Set(ids).size !== ids.length || !ids.every((id) => known.includes(id))) return false;
    for (const [position, id] of ids.entries()) await db.updateTable('tags').set({ position }).where('id', '=', id).execute();
    return true;
  }

  private async rewriteShopTags(change: (tags: string[], retired: string[]) => { tags: string[]; retired: string[] }): Promise<void> {
    const { db } = this.store;
    // The lists are read, changed in memory and written back whole, so a change made by another
    // transaction in between would be overwritten. The read therefore goes through the store's
    // locking helper.
    const shops = await this.store.lockedForUpdate(db.selectFrom('shops').select(['id', 'tags', 'retired_tags'])).execute();
    for (const shop of shops) {
      const next = change(parseNames(shop.tags), parseNames(shop.retired_tags));
      const tags = JSON.stringify(next.tags);
      const retired = JSON.stringify(next.retired);
      // Comparing the serialized text skips the write for parlours the change doesn't touch.
      if (tags !== shop.tags || retired !== shop.retired_tags) await db.updateTable('shops').set({ tags, retired_tags: retired }).where('id', '=', shop.id).execute();
    }
  }
}
