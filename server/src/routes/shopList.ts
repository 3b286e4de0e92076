import { averagePrice, compareShops, shopColumn, shopFromValues, type ShopRecord } from '../repositories/shops.js';

interface Item {
  values: readonly unknown[];
  /** The parlour as JSON in UTF-8; bytes, so that the list is copied together rather than encoded anew. */
  bytes: Buffer;
}

interface CityList {
  items: Map<string, Item>;
  /** Ids in the list's order. */
  order: string[];
}

const EMPTY_LIST = '{"shops":[]';
const LIST_START = Buffer.from('{"shops":[');
const COMMA = Buffer.from(',');

/**
 * Writes a city's parlour list as the answer schema would, but serialises only the
 * parlours whose row changed since the city's last list and sorts only when a name, a
 * street or the set of parlours changed. A review changes one parlour's rating and count,
 * so rebuilding the list after it costs little more than reading the rows. Every reused
 * text is checked against its row as read now, so the result never depends on how old
 * the kept texts are.
 */
export class ShopListBodies {
  private readonly cities = new Map<number, CityList>();

  constructor(
    private readonly serializeShop: (shop: ShopRecord) => string,
    private readonly serializeList: (list: { shops: ShopRecord[]; averagePrice?: number }) => string,
  ) {}

  body(cityId: number, rows: readonly (readonly unknown[])[]): Buffer {
    const previous = this.cities.get(cityId);
    const items = new Map<string, Item>();
    let sameOrder = previous !== undefined && previous.order.length === rows.length;
    const prices: number[] = [];
    for (const values of rows) {
      const id = values[shopColumn.id] as string;
      const before = previous?.items.get(id);
      let item = before;
      if (!before || !sameValues(before.values, values)) {
        item = { values, bytes: Buffer.from(this.serializeShop(shopFromValues(values))) };
        if (!before || before.values[shopColumn.name] !== values[shopColumn.name] || before.values[shopColumn.street] !== values[shopColumn.street]) sameOrder = false;
      }
      items.set(id, item!);
      const cents = values[shopColumn.price_cents];
      if (cents !== null) prices.push(Number(cents));
    }
    const order = sameOrder ? previous!.order : sortedIds(items);
    const average = averagePrice(prices);
    const frame = this.serializeList(average === undefined ? { shops: [] } : { shops: [], averagePrice: average });
    if (!frame.startsWith(EMPTY_LIST)) throw new Error('the list answer no longer starts with its parlours');
    this.cities.set(cityId, { items, order });
    const parts: Buffer[] = [LIST_START];
    order.forEach((id, index) => {
      if (index > 0) parts.push(COMMA);
      parts.push(items.get(id)!.bytes);
    });
    parts.push(Buffer.from(frame.slice(EMPTY_LIST.length - 1)));
    return Buffer.concat(parts);
  }
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sortedIds(items: Map<string, Item>): string[] {
  const keys = [...items.values()].map(({ values }) => ({ id: values[shopColumn.id] as string, name: values[shopColumn.name] as string, street: values[shopColumn.street] as string }));
  return keys.sort(compareShops).map((key) => key.id);
}
