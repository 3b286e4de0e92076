/*
 * Computes the figures for the operators' start page and looks up authors by the beginning of
 * their id. The overview combines report groups and open wishes with daily activity, which is
 * tallied in memory from rows read per table. Days are UTC days throughout.
 */
import type { Store } from '../db/store.js';
import { CatalogueAdmin } from './catalogue.js';
import { openReportCount, reportGroups } from './entries.js';
import type { AuthorMatch, DayFigures, Overview } from './answers.js';

export type { AuthorMatch, DayFigures, Overview } from './answers.js';

export const OVERVIEW_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;


/** Open work and the last 30 days' activity, today last. */
export async function overview(store: Store): Promise<Overview> {
  const groups = await reportGroups(store);
  const catalogue = new CatalogueAdmin(store);
  const [cityWishes, tagWishes] = [await catalogue.wishes('city'), await catalogue.wishes('tag')];
  const today = Date.UTC(store.now().getUTCFullYear(), store.now().getUTCMonth(), store.now().getUTCDate());
  // Today is one of the days, so the window goes back 29 days: on 30 June it starts at midnight
  // UTC on 1 June.
  const since = new Date(today - (OVERVIEW_DAYS - 1) * DAY_MS);
  const days = new Map<string, DayFigures & { authorIds: Set<string> }>();
  for (let i = 0; i < OVERVIEW_DAYS; i += 1) {
    const day = new Date(since.getTime() + i * DAY_MS).toISOString().slice(0, 10);
    // Creating the days up front gives quiet days a zero entry and fixes the order, oldest first.
    days.set(day, { day, shops: 0, reviews: 0, posts: 0, authors: 0, authorIds: new Set() });
  }
  const count = async (table: 'shops' | 'reviews' | 'posts' | 'replies' | 'likes', figure?: 'shops' | 'reviews' | 'posts') => {
    const rows = await store.db.selectFrom(table).select(['author_id', 'created_at']).where('created_at', '>=', store.time(since)).execute();
    for (const row of rows) {
      const entry = days.get(store.readTime(row.created_at).slice(0, 10));
      // A row dated outside the prepared days, such as one in the future, is ignored.
      if (!entry) continue;
      if (figure) entry[figure] += 1;
      // The set counts an author once per day, however many entries they made.
      if (row.author_id) entry.authorIds.add(row.author_id);
    }
  };
  await count('shops', 'shops');
  await count('reviews', 'reviews');
  await count('posts', 'posts');
  // Replies and likes have no figure of their own; they just add their authors to the day's active
  // ones.
  await count('replies');
  await count('likes');
  return {
    openReports: openReportCount(groups),
    reportedEntries: groups.length,
    cityWishes: cityWishes.reduce((sum, wish) => sum + wish.count, 0),
    tagSuggestions: tagWishes.reduce((sum, wish) => sum + wish.count, 0),
    days: [...days.values()].map(({ authorIds, ...figures }) => ({ ...figures, authors: authorIds.size })),
  };
}


/** Authors whose id starts with the short id the app shows (or any longer start of it). */
export async function findAuthors(store: Store, shortId: string): Promise<AuthorMatch[]> {
  const prefix = shortId.toLowerCase();
  // The schema lets only hex digits and dashes through, so the prefix needs no escaping.
  const pattern = `${prefix}%`;
  const ids = new Set<string>();
  // The content tables are searched as well, so an author with entries but no `authors` row is
  // still found, with `registeredAt` null.
  for (const table of ['authors', 'shops', 'reviews', 'posts', 'replies'] as const) {
    const column = table === 'authors' ? 'id' : 'author_id';
    const rows = await store.db
      .selectFrom(table)
      .select(`${column} as id` as 'id')
      .where(column as 'id', 'like', pattern)
      .limit(20)
      .execute();
    // SQLite's LIKE ignores the case of ASCII letters, so the exact prefix is checked again here.
    // The set merges ids found in several tables.
    for (const row of rows) if (row.id && row.id.startsWith(prefix)) ids.add(row.id);
  }
  const list = [...ids].sort().slice(0, 20);
  if (list.length === 0) return [];
  const registered = await store.db.selectFrom('authors').select(['id', 'created_at']).where('id', 'in', list).execute();
  const at = new Map(registered.map((row) => [row.id, store.readTime(row.created_at)]));
  return list.map((id) => ({ id, registeredAt: at.get(id) ?? null }));
}
