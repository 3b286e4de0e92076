/*
 * Gives operators one common view of parlours, reviews, posts and replies, and carries out hiding,
 * deleting and the handling of reports on them. Other reads mostly collect ids first and pass them
 * to `views`, which maps the four tables to the same shape. Hiding is a timestamp in `hidden_at`,
 * with null meaning shown. Changes to reviews and replies are followed by a recount of the parlour
 * or post above them, so these steps belong in one transaction.
 */
import type { Store } from '../db/store.js';
import { recountPosts } from '../repositories/feed.js';
import { recountShops, shopColumns, shopFromValues } from '../repositories/shops.js';
import { ENTRY_TYPES, type EntryType, type EntryView, type ReportGroup } from './answers.js';

export { ENTRY_TYPES, type EntryType, type EntryView, type ReportGroup } from './answers.js';

/**
 * `as const` keeps the table names as literal types, which the query builder needs to check the
 * columns.
 */
const tableOf = { shop: 'shops', review: 'reviews', post: 'posts', reply: 'replies' } as const;

/** Reads entries in any state (hidden or not) and changes their hidden state. */
export class Entries {
  constructor(private readonly store: Store) {}

  async view(type: EntryType, id: string): Promise<EntryView | undefined> {
    return (await this.views(type, [id]))[0];
  }

  async views(type: EntryType, ids: readonly string[]): Promise<EntryView[]> {
    if (ids.length === 0) return [];
    const { db } = this.store;
    // Repeated ids are collapsed, and ids without a row are simply absent from the result. No
    // order is requested from the database, so callers that need one sort the views themselves.
    const list = [...new Set(ids)];
    const time = (value: Date | string | null) => (value === null ? null : this.store.readTime(value));
    if (type === 'shop') {
      const rows = await db.selectFrom('shops').select([...shopColumns, 'city_id', 'created_at', 'hidden_at']).where('id', 'in', list).execute();
      return rows.map((row) => {
        // `shopFromValues` takes the values by position, so they must be mapped from the same
        // `shopColumns` list and in its order.
        const shop = shopFromValues(shopColumns.map((column) => row[column]));
        // For a parlour, `context` is its name, `text` its address and `rating` its average; the
        // other types fill these fields from their own columns.
        return { type, id: row.id, authorId: row.author_id, createdAt: this.store.readTime(row.created_at), hiddenAt: time(row.hidden_at), cityId: Number(row.city_id), context: row.name, text: `${row.street}, ${row.zip} ${row.city}`, rating: shop.averageRating, isOfficial: false, shop, parentId: null };
      });
    }
    if (type === 'review') {
      const rows = await db
        .selectFrom('reviews')
        .innerJoin('shops', 'shops.id', 'reviews.shop_id')
        .select(['reviews.id', 'reviews.author_id', 'reviews.rating', 'reviews.comment', 'reviews.created_at', 'reviews.hidden_at', 'reviews.shop_id', 'shops.name', 'shops.city_id'])
        .where('reviews.id', 'in', list)
        .execute();
      // A review takes its city and context from the joined parlour, whose id becomes `parentId`.
      // The inner join leaves out a review whose parlour row does not exist.
      return rows.map((row) => ({ type, id: row.id, authorId: row.author_id, createdAt: this.store.readTime(row.created_at), hiddenAt: time(row.hidden_at), cityId: Number(row.city_id), context: row.name, text: row.comment, rating: Number(row.rating), isOfficial: false, shop: null, parentId: row.shop_id }));
    }
    if (type === 'post') {
      const rows = await db.selectFrom('posts').select(['id', 'author_id', 'text', 'shop_name', 'created_at', 'hidden_at', 'city_id', 'is_official']).where('id', 'in', list).execute();
      return rows.map((row) => ({ type, id: row.id, authorId: row.author_id, createdAt: this.store.readTime(row.created_at), hiddenAt: time(row.hidden_at), cityId: Number(row.city_id), context: row.shop_name, text: row.text, rating: null, isOfficial: this.store.readBool(row.is_official), shop: null, parentId: null }));
    }
    // The remaining type is a reply. Its city and context come from the post it answers, and that
    // post's id is the parent.
    const rows = await db
      .selectFrom('replies')
      .innerJoin('posts', 'posts.id', 'replies.post_id')
      .select(['replies.id', 'replies.author_id', 'replies.text', 'replies.created_at', 'replies.hidden_at', 'replies.post_id', 'posts.text as post_text', 'posts.city_id'])
      .where('replies.id', 'in', list)
      .execute();
    return rows.map((row) => ({ type, id: row.id, authorId: row.author_id, createdAt: this.store.readTime(row.created_at), hiddenAt: time(row.hidden_at), cityId: Number(row.city_id), context: row.post_text, text: row.text, rating: null, isOfficial: false, shop: null, parentId: row.post_id }));
  }

  /** Ids of an author's entries of this type that the app still shows. */
  async shownBy(type: EntryType, authorId: string): Promise<string[]> {
    const rows = await this.store.db.selectFrom(tableOf[type]).select('id').where('author_id', '=', authorId).where('hidden_at', 'is', null).execute();
    return rows.map((row) => row.id);
  }

  /** All of an author's entries, newest first. */
  async byAuthor(authorId: string): Promise<EntryView[]> {
    const views: EntryView[] = [];
    for (const type of ENTRY_TYPES) {
      const rows = await this.store.db.selectFrom(tableOf[type]).select('id').where('author_id', '=', authorId).execute();
      views.push(...(await this.views(type, rows.map((row) => row.id))));
    }
    // The views arrive grouped by type, so they have to be sorted again across types by creation
    // time.
    return views.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  /**
   * Hides (or shows again) entries of one type, inside a transaction; the counts of the
   * parlours and posts they belong to follow. The ids whose state changed.
   */
  async setHidden(type: EntryType, ids: readonly string[], hidden: boolean): Promise<string[]> {
    if (ids.length === 0) return [];
    const { db } = this.store;
    const table = tableOf[type];
    // Picks just the entries whose state will differ. Hiding [a, b] when a is already hidden
    // changes and returns b alone, and a keeps the time it was first hidden.
    const changing = await db
      .selectFrom(table)
      .select('id')
      .where('id', 'in', [...new Set(ids)])
      .where('hidden_at', hidden ? 'is' : 'is not', null)
      .execute();
    const changed = changing.map((row) => row.id);
    if (changed.length === 0) return [];
    await db
      .updateTable(table)
      .set({ hidden_at: hidden ? this.store.time(this.store.now()) : null })
      .where('id', 'in', changed)
      .execute();
    // The recount follows the update because it has to see the new hidden state. `distinct` means
    // a parlour with several changed reviews is recounted once.
    if (type === 'review') {
      const shops = await db.selectFrom('reviews').select('shop_id').distinct().where('id', 'in', changed).execute();
      await recountShops(this.store, shops.map((row) => row.shop_id));
    }
    if (type === 'reply') {
      const posts = await db.selectFrom('replies').select('post_id').distinct().where('id', 'in', changed).execute();
      await recountPosts(this.store, posts.map((row) => row.post_id));
    }
    return changed;
  }

  /** Deletes an entry for good with what hangs on it (inside a transaction); false when it is gone. */
  async remove(type: EntryType, id: string): Promise<boolean> {
    const { db } = this.store;
    // Reports refer to an entry by type and id, so they have to be deleted separately for each
    // type. An empty list returns early, which avoids a query with an empty `in`.
    const dropReports = (entryType: string, entryIds: readonly string[]) =>
      entryIds.length === 0 ? Promise.resolve() : db.deleteFrom('reports').where('entry_type', '=', entryType).where('entry_id', 'in', [...entryIds]).execute().then(() => {});
    if (type === 'shop') {
      // The lock is requested before the review ids are read. A review arriving between that read
      // and the delete would be removed without its reports.
      await this.store.lockRows('shops', [id], 'delete');
      const reviews = (await db.selectFrom('reviews').select('id').where('shop_id', '=', id).execute()).map((row) => row.id);
      await dropReports('review', reviews);
      await db.deleteFrom('reviews').where('shop_id', '=', id).execute();
      // Posts stay, without the link.
      await db.updateTable('posts').set({ shop_id: null, shop_name: null }).where('shop_id', '=', id).execute();
    }
    if (type === 'post') {
      // Same order as for a parlour: lock, collect the reply ids, drop their reports, then delete
      // the rows that point at the post.
      await this.store.lockRows('posts', [id], 'delete');
      const replies = (await db.selectFrom('replies').select('id').where('post_id', '=', id).execute()).map((row) => row.id);
      await dropReports('reply', replies);
      await db.deleteFrom('likes').where('post_id', '=', id).execute();
      await db.deleteFrom('replies').where('post_id', '=', id).execute();
    }
    // The parent id is stored on the row about to be deleted, so it must be read first. It is
    // undefined for parlours and posts, and for an entry that is already gone, in which case no
    // recount follows.
    const parent =
      type === 'review'
        ? await db.selectFrom('reviews').select('shop_id as parent').where('id', '=', id).executeTakeFirst()
        : type === 'reply'
          ? await db.selectFrom('replies').select('post_id as parent').where('id', '=', id).executeTakeFirst()
          : undefined;
    await dropReports(type, [id]);
    const result = await db.deleteFrom(tableOf[type]).where('id', '=', id).executeTakeFirst();
    // Recounting comes after the delete, otherwise the removed review would still be included.
    if (parent && type === 'review') await recountShops(this.store, [parent.parent]);
    if (parent && type === 'reply') await recountPosts(this.store, [parent.parent]);
    return Number(result.numDeletedRows) > 0;
  }

  /** Removes the reports of an entry; how many there were. */
  async dismissReports(type: EntryType, id: string): Promise<number> {
    const result = await this.store.db.deleteFrom('reports').where('entry_type', '=', type).where('entry_id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Hidden entries, newest hidden first. */
  async hidden(limit = 200): Promise<EntryView[]> {
    const views: EntryView[] = [];
    for (const type of ENTRY_TYPES) {
      // The limit applies to each type because the newest hidden entries may all be of one type.
      // The merged list is sorted and cut to the same limit below.
      const rows = await this.store.db.selectFrom(tableOf[type]).select('id').where('hidden_at', 'is not', null).orderBy('hidden_at', 'desc').limit(limit).execute();
      views.push(...(await this.views(type, rows.map((row) => row.id))));
    }
    return views.sort((a, b) => ((a.hiddenAt ?? '') < (b.hiddenAt ?? '') ? 1 : -1)).slice(0, limit);
  }
}

/** Open reports grouped by entry, the most recently reported first; entries already hidden wait in the hidden list instead. */
export async function reportGroups(store: Store): Promise<ReportGroup[]> {
  // Ascending order lets the first row of a group set `firstAt` and the last one seen set
  // `lastAt`; reasons are collected in that order too.
  const rows = await store.db.selectFrom('reports').select(['entry_type', 'entry_id', 'reason', 'created_at']).orderBy('created_at', 'asc').execute();
  const groups = new Map<string, { type: EntryType; id: string; count: number; reasons: string[]; firstAt: string; lastAt: string }>();
  for (const row of rows) {
    // Rows with an unknown type are skipped, which also makes the cast to EntryType below valid.
    if (!(ENTRY_TYPES as readonly string[]).includes(row.entry_type)) continue;
    // Ids are combined with the type because different tables could hold the same id. The views
    // below are stored under the same key format.
    const key = `${row.entry_type}\n${row.entry_id}`;
    const at = store.readTime(row.created_at);
    const group = groups.get(key) ?? { type: row.entry_type as EntryType, id: row.entry_id, count: 0, reasons: [], firstAt: at, lastAt: at };
    group.count += 1;
    // A report without a reason still counts, so `count` can be higher than the number of reasons.
    if (row.reason) group.reasons.push(row.reason);
    group.lastAt = at;
    groups.set(key, group);
  }
  const entries = new Entries(store);
  const views = new Map<string, EntryView>();
  for (const type of ENTRY_TYPES) {
    // Loads the entries with one `views` call per type instead of one per group.
    const ids = [...groups.values()].filter((group) => group.type === type).map((group) => group.id);
    for (const view of await entries.views(type, ids)) views.set(`${type}\n${view.id}`, view);
  }
  const result: ReportGroup[] = [];
  for (const [key, group] of groups) {
    const entry = views.get(key);
    // Groups whose entry was deleted or is hidden are left out here; their report rows stay in the
    // table.
    if (!entry || entry.hiddenAt !== null) continue;
    result.push({ entry, count: group.count, reasons: group.reasons, firstAt: group.firstAt, lastAt: group.lastAt });
  }
  return result.sort((a, b) => (a.lastAt < b.lastAt ? 1 : a.lastAt > b.lastAt ? -1 : 0));
}

/**
 * Adds up reports, not entries: two groups with 3 and 2 reports give 5. Given the result of
 * `reportGroups`, reports on hidden entries are not included.
 */
export const openReportCount = (groups: readonly ReportGroup[]) => groups.reduce((sum, group) => sum + group.count, 0);
