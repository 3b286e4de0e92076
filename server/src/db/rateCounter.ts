import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Store } from './store.js';

/** One count: `key` in the fixed window of `windowMs` that holds `now`, allowed up to `limit` times. */
export interface Hit {
  key: string;
  limit: number;
  windowMs: number;
}

export interface HitOutcome {
  /** The count in the window, this hit included. */
  count: number;
  allowed: boolean;
  /** Milliseconds until the window ends. */
  resetMs: number;
}

/**
 * Counts hits in fixed windows for limits. Every hit counts, refused ones too, so that a
 * flood stays refused. Several hits of one request are counted at once (one round trip).
 */
export interface RateCounter {
  hit(hits: readonly Hit[], now: number): Promise<HitOutcome[]>;
  close(): void;
}

const windowEnd = (now: number, windowMs: number) => (Math.floor(now / windowMs) + 1) * windowMs;
const slot = (hit: Hit) => `${hit.key}|${hit.windowMs}`;

/** In this process only; an LRU, so a flood of keys cannot grow it without bound (one that falls out forgets its count). */
export class MemoryRateCounter implements RateCounter {
  private readonly counts = new LRUCache<string, { end: number; count: number }>({ max: 100_000 });

  async hit(hits: readonly Hit[], now: number): Promise<HitOutcome[]> {
    return hits.map((hit) => {
      const key = slot(hit);
      const end = windowEnd(now, hit.windowMs);
      const known = this.counts.get(key);
      const entry = known && known.end === end ? known : { end, count: 0 };
      entry.count += 1;
      this.counts.set(key, entry, { ttl: end - now });
      return { count: entry.count, allowed: entry.count <= hit.limit, resetMs: end - now };
    });
  }

  close(): void {}
}

const SWEEP_MS = 5 * 60_000;

/**
 * Shared by every process on the database: one statement counts each hit and returns
 * its count, so requests racing the limit on different processes cannot both take the
 * last place. Windows that ended are swept now and then.
 */
export class PostgresRateCounter implements RateCounter {
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly store: Store) {
    this.sweeper = setInterval(() => {
      sql`delete from rate_windows where window_end < ${Date.now()}`.execute(store.db).catch(() => {});
    }, SWEEP_MS).unref();
  }

  async hit(hits: readonly Hit[], now: number): Promise<HitOutcome[]> {
    const keys = hits.map(slot);
    const ends = hits.map((hit) => windowEnd(now, hit.windowMs));
    const { rows } = await sql<{ key: string; count: number }>`
      insert into rate_windows as w (key, window_end, count)
      select key, window_end, 1 from unnest(${keys}::text[], ${ends}::bigint[]) as hit(key, window_end)
      on conflict (key) do update
        set count = case when w.window_end = excluded.window_end then w.count + 1 else 1 end,
            window_end = excluded.window_end
      returning key, count`.execute(this.store.db);
    const counts = new Map(rows.map((row) => [row.key, Number(row.count)]));
    return hits.map((hit, index) => {
      const count = counts.get(keys[index]!) ?? 1;
      return { count, allowed: count <= hit.limit, resetMs: ends[index]! - now };
    });
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

export function createRateCounter(store: Store): RateCounter {
  return store.engine === 'postgres' ? new PostgresRateCounter(store) : new MemoryRateCounter();
}
