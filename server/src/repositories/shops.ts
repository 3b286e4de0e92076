import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { ShopsTable } from '../db/schema.js';
import type { Store } from '../db/store.js';
import { REVIEW_INTERVAL_MS } from '../rules.js';
import { germanCollator, likePattern, searchKey, textKey } from '../text.js';
import type { ReviewRecord, ShopListAnswer as ShopList, ShopRecord } from '../schemas/answers.js';

// The records these queries read are the answers' shapes.
export type { ShopRecord, ShopListAnswer as ShopList, ReviewRecord } from '../schemas/answers.js';

export interface NewShop {
  cityId: number;
  name: string;
  street: string;
  zip: string;
  city: string;
  authorId: string | null;
  priceCents: number | null;
  tags: string[];
  openingDays: string[];
  openingHoursText: string | null;
  seasonNote: string | null;
  createdAt?: Date;
}

export type AddReviewOutcome = { kind: 'added'; id: string; first: boolean } | { kind: 'gone' } | { kind: 'tooSoon' };

export type CreateShopOutcome = { kind: 'created'; id: string } | { kind: 'duplicate' };

export const shopColumns = [
  'id',
  'name',
  'street',
  'zip',
  'city',
  'author_id',
  'price_cents',
  'tags',
  'opening_days',
  'opening_hours_text',
  'season_note',
  'review_count',
  'rating_sum',
] as const;

type ShopRow = Pick<ShopsTable, (typeof shopColumns)[number]>;

/** Where the last page of `rowsPage` ended. */
export interface ShopPageEnd {
  createdAt: unknown;
  id: string;
}

/** Where `rows` puts a column. */
export const shopColumn = Object.fromEntries(shopColumns.map((column, index) => [column, index])) as Record<(typeof shopColumns)[number], number>;

const round2 = (value: number) => Math.round(value * 100) / 100;

/** A parlour from one of the arrays `ShopRepository.rows` gives. */
export function shopFromValues(values: readonly unknown[]): ShopRecord {
  return toShop(Object.fromEntries(shopColumns.map((column, index) => [column, values[index]])) as ShopRow);
}

/** The list's order: by name as German sorts it, then by street, then by id. */
export function compareShops(a: { name: string; street: string; id: string }, b: { name: string; street: string; id: string }): number {
  return germanCollator.compare(a.name, b.name) || germanCollator.compare(a.street, b.street) || (a.id < b.id ? -1 : 1);
}

/** The average of the prices in cents, in euros with two decimals; undefined without any. */
export function averagePrice(cents: readonly number[]): number | undefined {
  if (cents.length === 0) return undefined;
  return Math.round(cents.reduce((sum, value) => sum + value, 0) / cents.length) / 100;
}

function toShop(row: ShopRow): ShopRecord {
  const reviewCount = Number(row.review_count);
  return {
    id: row.id,
    name: row.name,
    street: row.street,
    zip: row.zip,
    city: row.city,
    authorId: row.author_id,
    averageRating: reviewCount > 0 ? round2(Number(row.rating_sum) / reviewCount) : 0,
    reviewCount,
    tags: JSON.parse(row.tags) as string[],
    scoopPrice: row.price_cents === null ? null : Number(row.price_cents) / 100,
    openingDays: JSON.parse(row.opening_days) as string[],
    openingHoursText: row.opening_hours_text,
    seasonNote: row.season_note,
  };
}

/** The texts that `q` searches, folded the same way for both engines. */
export function searchText(shop: { name: string; street: string; zip: string; city: string }): string {
  return [shop.name, shop.street, shop.zip, shop.city].map(searchKey).join('\n');
}

export function duplicateKey(name: string, street: string): string {
  return `${textKey(name)}\n${textKey(street)}`;
}

export class ShopRepository {
  constructor(
    private readonly store: Store,
    /** How long an author waits before reviewing the same parlour again; 0 for never. */
    private readonly reviewIntervalMs = REVIEW_INTERVAL_MS,
  ) {}

  async list(cityId: number, query?: string): Promise<ShopList> {
    let select = this.store.db.selectFrom('shops').select(shopColumns).where('city_id', '=', cityId).where('hidden_at', 'is', null);
    const key = query === undefined ? '' : searchKey(query);
    if (key) select = select.where(sql<boolean>`search_text like ${likePattern(key)} escape '\\'`);
    const rows = await select.execute();
    const shops = rows.map(toShop).sort(compareShops);
    const average = averagePrice(rows.filter((row) => row.price_cents !== null).map((row) => Number(row.price_cents)));
    return average === undefined ? { shops } : { shops, averagePrice: average };
  }

  /** The city's parlours unsorted, each as an array in `shopColumns` order: what `list` starts from, without an object per row. */
  async rows(cityId: number): Promise<unknown[][]> {
    return this.store.arrays(this.store.db.selectFrom('shops').select(shopColumns).where('city_id', '=', cityId).where('hidden_at', 'is', null), shopColumns);
  }

  /**
   * `rows` a page at a time, in the order they were added, after the page that `after`
   * ended with; so that a large city is read in slices rather than in one long read.
   */
  async rowsPage(cityId: number, after: ShopPageEnd | undefined, limit: number): Promise<{ rows: unknown[][]; end: ShopPageEnd | undefined }> {
    let select = this.store.db.selectFrom('shops').select([...shopColumns, 'created_at']).where('city_id', '=', cityId).where('hidden_at', 'is', null);
    if (after) select = select.where(sql<boolean>`(created_at, id) > (${after.createdAt}, ${after.id})`);
    const rows = await this.store.arrays(select.orderBy('created_at').orderBy('id').limit(limit), [...shopColumns, 'created_at']);
    const last = rows.at(-1);
    const end = last && { createdAt: last[shopColumns.length], id: last[shopColumn.id] as string };
    for (const values of rows) values.pop();
    return { rows, end };
  }

  /** `rows` of just these parlours (those still in the city). */
  async rowsById(cityId: number, ids: readonly string[]): Promise<unknown[][]> {
    if (ids.length === 0) return [];
    return this.store.arrays(this.store.db.selectFrom('shops').select(shopColumns).where('city_id', '=', cityId).where('id', 'in', [...ids]).where('hidden_at', 'is', null), shopColumns);
  }

  async get(id: string): Promise<ShopRecord | undefined> {
    const row = await this.store.db.selectFrom('shops').select(shopColumns).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    return row && toShop(row);
  }

  async cityOf(id: string): Promise<{ cityId: number; name: string } | undefined> {
    const row = await this.store.db.selectFrom('shops').select(['city_id', 'name']).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    return row && { cityId: Number(row.city_id), name: row.name };
  }

  /** Adds a parlour; a second one with the same name and street in the city is a duplicate. */
  async create(shop: NewShop): Promise<CreateShopOutcome> {
    const duplicate = duplicateKey(shop.name, shop.street);
    const exists = await this.store.db
      .selectFrom('shops')
      .select('id')
      .where('city_id', '=', shop.cityId)
      .where('duplicate_key', '=', duplicate)
      .executeTakeFirst();
    if (exists) return { kind: 'duplicate' };
    const id = randomUUID();
    try {
      await this.store.db
        .insertInto('shops')
        .values({
          id,
          city_id: shop.cityId,
          name: shop.name,
          street: shop.street,
          zip: shop.zip,
          city: shop.city,
          author_id: shop.authorId,
          price_cents: shop.priceCents,
          tags: JSON.stringify(shop.tags),
          opening_days: JSON.stringify(shop.openingDays),
          opening_hours_text: shop.openingHoursText,
          season_note: shop.seasonNote,
          review_count: 0,
          rating_sum: 0,
          search_text: searchText(shop),
          duplicate_key: duplicate,
          created_at: this.store.time(shop.createdAt ?? this.store.now()),
        })
        .execute();
    } catch (error) {
      if (this.store.isUniqueViolation(error)) return { kind: 'duplicate' };
      throw error;
    }
    return { kind: 'created', id };
  }

  async reviews(shopId: string): Promise<ReviewRecord[]> {
    const rows = await this.store.db
      .selectFrom('reviews')
      .select(['id', 'shop_id', 'author_id', 'rating', 'comment', 'created_at'])
      .where('shop_id', '=', shopId)
      .where('hidden_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      shopId: row.shop_id,
      authorId: row.author_id,
      rating: Number(row.rating),
      comment: row.comment,
      createdAt: this.store.readTime(row.created_at),
    }));
  }

  /**
   * Saves a review and moves the parlour's count and rating sum by it; tells whether it was
   * the author's first here. An author reviews a parlour at most once a day, so that no
   * one drags its average alone.
   */
  async addReview(review: { shopId: string; authorId: string; rating: number; comment: string; createdAt?: Date }): Promise<AddReviewOutcome> {
    return this.store.transaction(async (store) => {
      // One review at a time per parlour: "first review", the daily limit and the counts are decided once.
      const shop = await store.lockedForUpdate(store.db.selectFrom('shops').select('id').where('id', '=', review.shopId).where('hidden_at', 'is', null)).executeTakeFirst();
      if (!shop) return { kind: 'gone' };
      const createdAt = review.createdAt ?? store.now();
      const latest = await store.db
        .selectFrom('reviews')
        .select('created_at')
        .where('author_id', '=', review.authorId)
        .where('shop_id', '=', review.shopId)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (latest && createdAt.getTime() - Date.parse(store.readTime(latest.created_at)) < this.reviewIntervalMs) return { kind: 'tooSoon' };
      const id = randomUUID();
      await store.db
        .insertInto('reviews')
        .values({
          id,
          shop_id: review.shopId,
          author_id: review.authorId,
          rating: review.rating,
          comment: review.comment,
          created_at: store.time(createdAt),
        })
        .execute();
      await store.db
        .updateTable('shops')
        .set({ review_count: sql<number>`review_count + 1`, rating_sum: sql<number>`rating_sum + ${review.rating}` })
        .where('id', '=', review.shopId)
        .execute();
      return { kind: 'added', id, first: latest === undefined };
    });
  }
}

/** Recomputes review count and rating sum from the stored reviews the app shows (inside a transaction). */
export async function recountShops(store: Store, shopIds: readonly string[]): Promise<void> {
  await store.lockRows('shops', shopIds);
  for (const id of new Set(shopIds)) {
    await store.db
      .updateTable('shops')
      .set({
        review_count: sql<number>`(select count(*) from reviews where reviews.shop_id = ${id} and reviews.hidden_at is null)`,
        rating_sum: sql<number>`(select coalesce(sum(rating), 0) from reviews where reviews.shop_id = ${id} and reviews.hidden_at is null)`,
      })
      .where('id', '=', id)
      .execute();
  }
}
