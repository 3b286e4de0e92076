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
 * Shared by every process on the database: one statement counts the hits and returns
 * their counts, so requests racing the limit on different processes cannot both take the
 * last place. The hits that arrive while a statement runs are counted together in the
 * next one, each with a count of its own: many requests of one address (or one author)
 * would otherwise take turns at that key's row, a commit each. Windows that ended are
 * swept now and then.
 */
export class PostgresRateCounter implements RateCounter {
  private readonly sweeper: NodeJS.Timeout;
  private waiting: { hits: readonly Hit[]; now: number; settle: (outcomes: HitOutcome[]) => void; fail: (error: unknown) => void }[] = [];
  private counting = false;

  constructor(private readonly store: Store) {
    this.sweeper = setInterval(() => {
      sql`delete from rate_windows where window_end < ${Date.now()}`.execute(store.db).catch(() => {});
    }, SWEEP_MS).unref();
  }

  hit(hits: readonly Hit[], now: number): Promise<HitOutcome[]> {
    return new Promise((settle, fail) => {
      this.waiting.push({ hits, now, settle, fail });
      if (!this.counting) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.counting = true;
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        const slots = batch.flatMap(({ hits, now }) => hits.map((hit) => ({ key: slot(hit), end: windowEnd(now, hit.windowMs) })));
        // One row per key (a statement may change a row once); a batch that straddles the
        // end of a window counts its hits in the later one. Rows in key order, so that two
        // processes lock them in one order.
        const { rows } = await sql<{ key: string; count: number }>`
          insert into rate_windows as w (key, window_end, count)
          select key, max(window_end), count(*) from unnest(${slots.map((s) => s.key)}::text[], ${slots.map((s) => s.end)}::bigint[]) as hit(key, window_end)
          group by key order by key
          on conflict (key) do update
            set count = case when w.window_end = excluded.window_end then w.count + excluded.count else excluded.count end,
                window_end = excluded.window_end
          returning key, count`.execute(this.store.db);
        // The batch's hits of a key take the counts up to its new one, in the order they came.
        const next = new Map<string, number>();
        const batchHits = new Map<string, number>();
        for (const { key } of slots) batchHits.set(key, (batchHits.get(key) ?? 0) + 1);
        for (const row of rows) next.set(row.key, Number(row.count) - batchHits.get(row.key)! + 1);
        for (const { hits, now, settle } of batch) {
          settle(
            hits.map((hit) => {
              const key = slot(hit);
              const count = next.get(key) ?? 1;
              next.set(key, count + 1);
              return { count, allowed: count <= hit.limit, resetMs: windowEnd(now, hit.windowMs) - now };
            }),
          );
        }
      } catch (error) {
        for (const { fail } of batch) fail(error);
      }
    }
    this.counting = false;
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

export function createRateCounter(store: Store): RateCounter {
  return store.engine === 'postgres' ? new PostgresRateCounter(store) : new MemoryRateCounter();
}
