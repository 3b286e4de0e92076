import { describe, expect, it } from 'vitest';
import { shopColumns, type ShopRepository } from '../src/repositories/shops.js';
import { ShopListBodies } from '../src/routes/shopList.js';

type Row = Record<(typeof shopColumns)[number], unknown>;

const row = (id: string, name: string, fields: Partial<Row> = {}): Row => ({
  id,
  name,
  street: 'Hauptstraße 1',
  zip: '90402',
  city: 'Nürnberg',
  author_id: null,
  price_cents: 150,
  tags: '["Vegan"]',
  opening_days: '["Mo"]',
  opening_hours_text: null,
  season_note: null,
  review_count: 0,
  rating_sum: 0,
  ...fields,
});

/** A repository over rows the test changes; every read returns fresh arrays, as a database would. */
function fakeShops(rows: Row[]) {
  const arrays = (list: Row[]) => list.map((r) => shopColumns.map((column) => (typeof r[column] === 'string' ? `${r[column] as string}` : r[column])));
  const shops = {
    rows: async () => arrays(rows),
    rowsById: async (_city: number, ids: readonly string[]) => arrays(rows.filter((r) => ids.includes(r.id as string))),
  } as unknown as ShopRepository;
  return shops;
}

const lists = (shops: ShopRepository) => new ShopListBodies(shops, (shop) => JSON.stringify(shop), (list) => JSON.stringify(list));

describe('a city’s parlour list told which parlours a write changed', () => {
  it.each([
    ['a review', (rows: Row[]) => Object.assign(rows[1]!, { review_count: 1, rating_sum: 4.5 }), ['b']],
    ['a new name, which moves the parlour', (rows: Row[]) => Object.assign(rows[0]!, { name: 'Zuletzt' }), ['a']],
    ['a new parlour', (rows: Row[]) => rows.push(row('d', 'Bällebad', { price_cents: 199 })), ['d']],
    ['a parlour gone', (rows: Row[]) => rows.splice(1, 1), ['b']],
    ['a new price, which moves the average', (rows: Row[]) => Object.assign(rows[2]!, { price_cents: 333 }), ['c']],
    ['two changes at once', (rows: Row[]) => (Object.assign(rows[0]!, { review_count: 2 }), rows.push(row('e', 'Eiszeit'))), ['a', 'e']],
  ])('after %s answers what reading every row answers', async (_case, change, changed) => {
    const rows = [row('a', 'Anfang'), row('b', 'Mitte', { price_cents: null }), row('c', 'Ende')];
    const shops = fakeShops(rows);
    const kept = lists(shops);
    await kept.body(1);
    change(rows);
    const patched = await kept.body(1, new Set(changed));
    expect(patched.toString()).toBe((await lists(shops).body(1)).toString());
  });

  it('reads only the changed rows, and everything again after a read failed', async () => {
    const rows = [row('a', 'Anfang'), row('b', 'Mitte')];
    const shops = fakeShops(rows);
    const reads: string[] = [];
    const { rows: all, rowsById } = shops;
    let fail = false;
    shops.rows = async (city) => (reads.push('all'), all(city));
    shops.rowsById = async (city, ids) => {
      reads.push(ids.join());
      if (fail) throw new Error('weg');
      return rowsById(city, ids);
    };
    const kept = lists(shops);
    await kept.body(1);
    await kept.body(1, new Set(['b']));
    fail = true;
    await expect(kept.body(1, new Set(['a']))).rejects.toThrow('weg');
    fail = false;
    rows[0]!.review_count = 3;
    await kept.body(1, new Set(['b']));
    expect(reads).toEqual(['all', 'b', 'a', 'all']);
    expect((await kept.body(1)).toString()).toContain('"reviewCount":3');
  });
});
