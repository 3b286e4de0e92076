import { KeyedQueue, Slicer } from './pacing.js';
import { averagePrice, compareShops, shopColumn, shopFromValues, type ShopPageEnd, type ShopRecord, type ShopRepository } from '../repositories/shops.js';

/** What a list keeps of a parlour: its place in the order, its price and its bytes, not its row. */
interface Item {
  name: string;
  street: string;
  priceCents: number | null;
  /**
   * The parlour as JSON in UTF-8 is `length` bytes of `source` from `start`: bytes, so that
   * the list is copied together rather than encoded anew. Once in a list, its source is that
   * list's body, so that a city's parlours take their bytes once and no object each.
   */
  source: Buffer;
  start: number;
  length: number;
}

interface CityList {
  items: Map<string, Item>;
  /** Ids in the list's order. */
  order: string[];
}

const EMPTY_LIST = '{"shops":[]';
const LIST_START = Buffer.from('{"shops":[');
const COMMA = 0x2c;
/** Beyond this many changed parlours reading them all costs about as much. */
const MAX_PATCHED = 100;
/** Rows read at a time when reading a whole city, so that no read holds the event loop long. */
const PAGE_ROWS = 1000;

/**
 * Writes a city's parlour list as the answer schema would, serialising only the parlours
 * whose row changed since the city's last list and sorting only when a name, a street or
 * the set of parlours changed. Told which parlours a write changed (a review changes one
 * parlour's rating and count), it reads just those rows and takes the rest from its last
 * list; otherwise it reads all rows and checks every kept text against its row. A few
 * parlours that are new or moved take their place in the previous order; only a list
 * without one is sorted whole. Reading, serialising and sorting a whole city go in slices
 * with turns of the event loop between, so that other requests are answered meanwhile.
 * One list of a city is made at a time, so each starts from the one before.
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
    const slicer = new Slicer();
    const arena = new Arena();
    try {
      const list =
        previous && changed && changed.size <= MAX_PATCHED
          ? await this.patched(previous, changed, await this.shops.rowsById(cityId, [...changed]), slicer, arena)
          : await this.fromRows(previous, cityId, slicer, arena);
      this.cities.set(cityId, list);
      const body = await this.bodyOf(list, slicer);
      // Every parlour takes its bytes from the body now.
      arena.release();
      return body;
    } catch (error) {
      // The next list reads everything rather than build on one that may have missed a change.
      this.cities.delete(cityId);
      throw error;
    }
  }

  /** The list from all of the city's rows, read a page at a time, reusing the texts of unchanged ones. */
  private async fromRows(previous: CityList | undefined, cityId: number, slicer: Slicer, arena: Arena): Promise<CityList> {
    const items = new Map<string, Item>();
    // New or moved parlours; undefined once there are too many to place one by one.
    let placed: string[] | undefined = previous ? [] : undefined;
    let end: ShopPageEnd | undefined;
    do {
      const page = await this.shops.rowsPage(cityId, end, PAGE_ROWS);
      end = page.end;
      for (const values of page.rows) {
        const id = values[shopColumn.id] as string;
        const before = previous?.items.get(id);
        items.set(id, this.item(before, values, arena));
        if (placed && (!before || movesInOrder(before, values))) {
          placed.push(id);
          if (placed.length > MAX_PATCHED) placed = undefined;
        }
        if (slicer.due()) await slicer.pause();
      }
    } while (end);
    if (!previous || !placed) return { items, order: await sortedIds(items, slicer) };
    return { items, order: await reordered(previous.order, items, placed, slicer) };
  }

  /** The previous list with the changed parlours read again: changed, added, or gone from the city. */
  private async patched(previous: CityList, changed: ReadonlySet<string>, rows: readonly (readonly unknown[])[], slicer: Slicer, arena: Arena): Promise<CityList> {
    // Changed in place: the previous list is replaced by this one, or dropped where it fails.
    const items = previous.items;
    const placed: string[] = [];
    const found = new Set<string>();
    for (const values of rows) {
      const id = values[shopColumn.id] as string;
      const before = items.get(id);
      found.add(id);
      items.set(id, this.item(before, values, arena));
      if (!before || movesInOrder(before, values)) placed.push(id);
    }
    let gone = false;
    for (const id of changed) if (!found.has(id) && items.delete(id)) gone = true;
    if (placed.length === 0 && !gone) return { items, order: previous.order };
    return { items, order: await reordered(previous.order, items, placed, slicer) };
  }

  /** The parlour's item; the one before where its bytes came out the same. */
  private item(before: Item | undefined, values: readonly unknown[], arena: Arena): Item {
    const length = arena.write(this.serializeShop(shopFromValues(values)));
    if (before && arena.matches(before.source, before.start, before.length)) return before;
    const { source, start } = arena.keep(length);
    const price = values[shopColumn.price_cents];
    return { name: values[shopColumn.name] as string, street: values[shopColumn.street] as string, priceCents: price === null ? null : Number(price), source, start, length };
  }

  private async bodyOf({ items, order }: CityList, slicer: Slicer): Promise<Buffer> {
    let priced = 0;
    let cents = 0;
    let size = LIST_START.length + Math.max(order.length - 1, 0);
    const listed: Item[] = new Array(order.length);
    for (let index = 0; index < order.length; index += 1) {
      const item = (listed[index] = items.get(order[index]!)!);
      size += item.length;
      if (item.priceCents !== null) {
        priced += 1;
        cents += item.priceCents;
      }
      if (slicer.due()) await slicer.pause();
    }
    const average = priced === 0 ? undefined : averagePrice([cents / priced]);
    const frame = this.serializeList(average === undefined ? { shops: [] } : { shops: [], averagePrice: average });
    if (!frame.startsWith(EMPTY_LIST)) throw new Error('the list answer no longer starts with its parlours');
    const end = Buffer.from(frame.slice(EMPTY_LIST.length - 1));
    // Copied in slices, each parlour then taking its bytes from this body, so that what held
    // them before can go.
    const body = Buffer.allocUnsafeSlow(size + end.length);
    let offset = LIST_START.copy(body, 0);
    for (let index = 0; index < listed.length; index += 1) {
      const item = listed[index]!;
      if (index > 0) body[offset++] = COMMA;
      item.source.copy(body, offset, item.start, item.start + item.length);
      item.source = body;
      item.start = offset;
      offset += item.length;
      if (slicer.due()) await slicer.pause();
    }
    end.copy(body, offset);
    return body;
  }
}

/**
 * Bytes of new or changed parlours until the list's body takes them: written into pages
 * shared by many parlours rather than a buffer each, which would leave a city's worth of
 * small allocations behind after every full build.
 */
class Arena {
  /** Where the last parlour was written; reused until one is kept. */
  private scratch = Buffer.allocUnsafeSlow(16 * 1024);
  private written = 0;
  private page: Buffer | undefined;
  private used = 0;
  private readonly pages: Buffer[] = [];

  /** Writes a parlour's JSON to the scratch space; its length in bytes. */
  write(json: string): number {
    this.written = this.scratch.write(json, 0);
    // A write that (nearly) filled the space may have left characters out.
    if (this.written > this.scratch.length - 4) {
      this.scratch = Buffer.allocUnsafeSlow(Buffer.byteLength(json) + 4);
      this.written = this.scratch.write(json, 0);
    }
    return this.written;
  }

  /** Whether the bytes written last are these. */
  matches(source: Buffer, start: number, length: number): boolean {
    return length === this.written && this.scratch.compare(source, start, start + length, 0, length) === 0;
  }

  /** Keeps the bytes written last; where they are now. Pages grow from 16 KB, so that a few changed parlours take little. */
  keep(length: number): { source: Buffer; start: number } {
    if (!this.page || this.used + length > this.page.length) {
      this.page = Buffer.allocUnsafeSlow(Math.max(Math.min(2 * (this.page?.length ?? 8 * 1024), 1024 * 1024), length));
      this.pages.push(this.page);
      this.used = 0;
    }
    const start = this.used;
    this.scratch.copy(this.page, start, 0, length);
    this.used += length;
    return { source: this.page, start };
  }

  /**
   * Hands the pages' memory back at once, once nothing reads them: a full build's pages
   * hold as much as the body and live long enough to be promoted, so they would otherwise
   * wait for a full collection. A transfer moves their memory to a clone that dies young.
   */
  release(): void {
    for (const page of this.pages) structuredClone(page.buffer, { transfer: [page.buffer as ArrayBuffer] });
    this.pages.length = 0;
    this.page = undefined;
  }
}

function movesInOrder(before: Item, now: readonly unknown[]): boolean {
  return before.name !== now[shopColumn.name] || before.street !== now[shopColumn.street];
}

interface SortKey {
  id: string;
  name: string;
  street: string;
}

const sortKey = (id: string, { name, street }: Item): SortKey => ({ id, name, street });

/** All ids in the list's order: a merge sort that gives the event loop turns between its slices. */
async function sortedIds(items: Map<string, Item>, slicer: Slicer): Promise<string[]> {
  let keys = [...items].map(([id, item]) => sortKey(id, item));
  const RUN = 32;
  for (let start = 0; start < keys.length; start += RUN) {
    const run = keys.slice(start, start + RUN).sort(compareShops);
    for (let i = 0; i < run.length; i += 1) keys[start + i] = run[i]!;
    if (slicer.due()) await slicer.pause();
  }
  // Two arrays taking turns, rather than a new one per pass.
  let merged: SortKey[] = new Array(keys.length);
  for (let width = RUN; width < keys.length; width *= 2) {
    for (let left = 0; left < keys.length; left += 2 * width) {
      const middle = Math.min(left + width, keys.length);
      const right = Math.min(left + 2 * width, keys.length);
      let i = left;
      let j = middle;
      for (let k = left; k < right; k += 1) {
        merged[k] = j >= right || (i < middle && compareShops(keys[i]!, keys[j]!) <= 0) ? keys[i++]! : keys[j++]!;
        if (slicer.due()) await slicer.pause();
      }
    }
    [keys, merged] = [merged, keys];
  }
  return keys.map((key) => key.id);
}

/** The previous order without the parlours gone or placed anew, with those placed where they belong now. */
async function reordered(previous: readonly string[], items: Map<string, Item>, placed: readonly string[], slicer: Slicer): Promise<string[]> {
  const moving = new Set(placed);
  const order = previous.filter((id) => items.has(id) && !moving.has(id));
  if (slicer.due()) await slicer.pause();
  const keys = order.map((id) => sortKey(id, items.get(id)!));
  if (slicer.due()) await slicer.pause();
  for (const id of moving) {
    const key = sortKey(id, items.get(id)!);
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareShops(keys[middle]!, key) < 0) low = middle + 1;
      else high = middle;
    }
    keys.splice(low, 0, key);
    order.splice(low, 0, id);
  }
  return order;
}
