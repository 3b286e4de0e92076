import { KeyedQueue } from './common.js';
import { averagePrice, compareShops, shopColumn, shopFromValues, type ShopRecord, type ShopRepository } from '../repositories/shops.js';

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
/** Beyond this many changed parlours reading them all costs about as much. */
const MAX_PATCHED = 100;

/**
 * Writes a city's parlour list as the answer schema would, serialising only the parlours
 * whose row changed since the city's last list and sorting only when a name, a street or
 * the set of parlours changed. Told which parlours a write changed (a review changes one
 * parlour's rating and count), it reads just those rows and takes the rest from its last
 * list; otherwise it reads all rows and checks every kept text against its row. One list
 * of a city is made at a time, so each starts from the one before.
 */
export class ShopListBodies {
  private readonly cities = new Map<number, CityList>();
  private readonly queue = new KeyedQueue<number>();

  constructor(
    private readonly shops: ShopRepository,
    private readonly serializeShop: (shop: ShopRecord) => string,
    private readonly serializeList: (list: { shops: ShopRecord[]; averagePrice?: number }) => string,
  ) {}

  body(cityId: number, changed?: ReadonlySet<string>): Promise<Buffer> {
    return this.queue.run(cityId, () => this.make(cityId, changed));
  }

  private async make(cityId: number, changed: ReadonlySet<string> | undefined): Promise<Buffer> {
    const previous = this.cities.get(cityId);
    try {
      const list =
        previous && changed && changed.size <= MAX_PATCHED
          ? this.patched(previous, changed, await this.shops.rowsById(cityId, [...changed]))
          : this.fromRows(previous, await this.shops.rows(cityId));
      this.cities.set(cityId, list);
      return this.bodyOf(list);
    } catch (error) {
      // The next list reads everything rather than build on one that may have missed a change.
      this.cities.delete(cityId);
      throw error;
    }
  }

  /** The list from all of the city's rows, reusing the texts of unchanged ones. */
  private fromRows(previous: CityList | undefined, rows: readonly (readonly unknown[])[]): CityList {
    const items = new Map<string, Item>();
    let sameOrder = previous !== undefined && previous.order.length === rows.length;
    for (const values of rows) {
      const id = values[shopColumn.id] as string;
      const before = previous?.items.get(id);
      items.set(id, this.item(before, values));
      if (!before || movesInOrder(before.values, values)) sameOrder = false;
    }
    return { items, order: sameOrder ? previous!.order : sortedIds(items) };
  }

  /** The previous list with the changed parlours read again: changed, added, or gone from the city. */
  private patched(previous: CityList, changed: ReadonlySet<string>, rows: readonly (readonly unknown[])[]): CityList {
    const items = new Map(previous.items);
    let sameOrder = true;
    const found = new Set<string>();
    for (const values of rows) {
      const id = values[shopColumn.id] as string;
      const before = items.get(id);
      found.add(id);
      items.set(id, this.item(before, values));
      if (!before || movesInOrder(before.values, values)) sameOrder = false;
    }
    for (const id of changed) {
      if (found.has(id) || !items.delete(id)) continue;
      sameOrder = false;
    }
    return { items, order: sameOrder ? previous.order : sortedIds(items) };
  }

  private item(before: Item | undefined, values: readonly unknown[]): Item {
    if (before && sameValues(before.values, values)) return before;
    return { values, bytes: Buffer.from(this.serializeShop(shopFromValues(values))) };
  }

  private bodyOf({ items, order }: CityList): Buffer {
    const prices: number[] = [];
    const parts: Buffer[] = [LIST_START];
    order.forEach((id, index) => {
      const item = items.get(id)!;
      if (index > 0) parts.push(COMMA);
      parts.push(item.bytes);
      const cents = item.values[shopColumn.price_cents];
      if (cents !== null) prices.push(Number(cents));
    });
    const average = averagePrice(prices);
    const frame = this.serializeList(average === undefined ? { shops: [] } : { shops: [], averagePrice: average });
    if (!frame.startsWith(EMPTY_LIST)) throw new Error('the list answer no longer starts with its parlours');
    parts.push(Buffer.from(frame.slice(EMPTY_LIST.length - 1)));
    return Buffer.concat(parts);
  }
}

function movesInOrder(before: readonly unknown[], now: readonly unknown[]): boolean {
  return before[shopColumn.name] !== now[shopColumn.name] || before[shopColumn.street] !== now[shopColumn.street];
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
