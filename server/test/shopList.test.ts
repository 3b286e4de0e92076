import { describe, expect, it } from 'vitest';
import { compareShops, shopColumns, type ShopRepository } from '../src/repositories/shops.js';
import { ShopListBodies } from '../src/answers/shopList.js';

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
    // Keyset pages in the order the rows were added, as the database gives them.
    rowsPage: async (_city: number, after: { id: string } | undefined, limit: number) => {
      const start = after ? rows.findIndex((r) => r.id === after.id) + 1 : 0;
      const page = arrays(rows.slice(start, start + limit));
      return { rows: page, end: page.length === limit ? { id: page.at(-1)![0], createdAt: null } : undefined };
    },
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
    ['a new street, which moves the parlour among those of its name', (rows: Row[]) => Object.assign(rows[2]!, { street: 'Zwinger 1' }), ['c']],
    ['a note longer than most parlours, in four-byte characters', (rows: Row[]) => Object.assign(rows[1]!, { season_note: '🍦'.repeat(6000) }), ['b']],
    ['two changes at once', (rows: Row[]) => (Object.assign(rows[0]!, { review_count: 2 }), rows.push(row('e', 'Eiszeit'))), ['a', 'e']],
  ])('after %s answers what reading every row answers', async (_case, change, changed) => {
    const rows = [row('a', 'Anfang'), row('b', 'Mitte', { price_cents: null }), row('c', 'Ende'), row('c2', 'Ende', { street: 'Zollhof 9' })];
    const shops = fakeShops(rows);
    const kept = lists(shops);
    const reread = lists(shops);
    await kept.body(1);
    await reread.body(1);
    change(rows);
    const fresh = (await lists(shops).body(1)).toString();
    expect((JSON.parse(fresh) as { shops: unknown[] }).shops).toHaveLength(rows.length);
    expect((await kept.body(1, new Set(changed))).toString()).toBe(fresh);
    // Reading every row again, from the previous list, gives the same.
    expect((await reread.body(1)).toString()).toBe(fresh);
  });

  it('orders a city of thousands read in pages as German sorts names, then streets, then ids, and keeps that order as parlours come and move', async () => {
    const names = ['Öl', 'Zucker', 'Eis', 'Äpfel', 'eis', 'Ahorn', 'Straße', 'Strasse', 'Über', 'Mango'];
    const rows = Array.from({ length: 2500 }, (_, i) => row(`id-${(i * 7919) % 2500}`, `${names[i % names.length]} ${(i * 31) % 97}`, { street: `Gasse ${i % 3}` }));
    const shops = fakeShops(rows);
    const kept = lists(shops);
    const order = (body: Buffer) => (JSON.parse(body.toString()) as { shops: Array<{ id: string; name: string; street: string }> }).shops;
    const first = order(await kept.body(1));
    const expected = [...rows].map((r) => ({ id: r.id as string, name: r.name as string, street: r.street as string })).sort(compareShops);
    expect(first.map((shop) => shop.id)).toEqual(expected.map((shop) => shop.id));
    rows.push(row('new', 'Mango 5', { street: 'Gasse 1' }));
    Object.assign(rows[10]!, { name: 'Aaa' });
    const after = order(await kept.body(1, new Set(['new', rows[10]!.id as string])));
    const sorted = [...after].sort(compareShops);
    expect(after.map((shop) => shop.id)).toEqual(sorted.map((shop) => shop.id));
    expect(after[0]!.name).toBe('Aaa');
    expect(after).toHaveLength(2501);
  });

  it('reads only the changed rows, and everything again after a read failed', async () => {
    const rows = [row('a', 'Anfang'), row('b', 'Mitte')];
    const shops = fakeShops(rows);
    const reads: string[] = [];
    const { rowsPage, rowsById } = shops;
    let fail = false;
    shops.rowsPage = async (city, after, limit) => (reads.push('all'), rowsPage(city, after, limit));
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
