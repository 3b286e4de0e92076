import { CompiledQuery } from 'kysely';
import type { Store } from '../db/store.js';

/** What a write's key stands for: who sent it, where, and a hash of what. */
export interface KeyedWrite {
  authorId: string;
  key: string;
  route: string;
  bodyHash: string;
}

export type Claim =
  /** The key is new (or its earlier use expired or was abandoned): do the write. */
  | { kind: 'claimed' }
  /** The write was done before: this is its answer. */
  | { kind: 'answered'; status: number; answer: string }
  /** The key was used for another request. */
  | { kind: 'otherRequest' }
  /** The first request with this key is still at work after `waitMs`. */
  | { kind: 'busy' };

export interface ClaimTimes {
  /** How long a key and its answer are kept. */
  ttlMs: number;
  /** A claim left unanswered this long belongs to a request that died with its process. */
  abandonedAfterMs: number;
  /** How long a repeat waits for the first request's answer. */
  waitMs: number;
}

const POLL_MS = 20;

/**
 * One statement of many concurrent requests, committed together: on SQLite a commit costs
 * about as much as the statement itself, so the claims (and the answers) that arrive in one
 * turn of the event loop share one transaction. PostgreSQL runs each on its own connection.
 */
class SharedCommits {
  private pending: { parameters: readonly unknown[]; done: (changed: number) => void; failed: (error: unknown) => void }[] = [];

  constructor(
    private readonly store: Store,
    private readonly sql: string,
  ) {}

  run(parameters: readonly unknown[]): Promise<number> {
    if (this.store.engine !== 'sqlite') return this.store.db.executeQuery(CompiledQuery.raw(this.sql, [...parameters])).then(changedRows);
    return new Promise((done, failed) => {
      if (this.pending.push({ parameters, done, failed }) === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    const parameterLists = batch.map((entry) => entry.parameters);
    try {
      // At once when no other transaction holds the connection, else in turn after it.
      const changed =
        this.store.runEach(this.sql, parameterLists) ??
        (await this.store.transaction(async ({ db }) => {
          const counts: number[] = [];
          for (const parameters of parameterLists) counts.push(changedRows(await db.executeQuery(CompiledQuery.raw(this.sql, [...parameters]))));
          return counts;
        }));
      batch.forEach((entry, index) => entry.done(changed[index]!));
    } catch (error) {
      for (const entry of batch) entry.failed(error);
    }
  }
}

const changedRows = (result: { numAffectedRows?: bigint }) => Number(result.numAffectedRows ?? 0);

export class IdempotencyRepository {
  private lastPurge = 0;
  // The two statements every keyed write runs, written once: building them per request
  // costs about as much as running them.
  private readonly claimSql: string;
  private readonly answerSql: string;
  private readonly lookSql: string;
  private readonly wholeSql: string;
  private readonly claims: SharedCommits;
  private readonly answers: SharedCommits;

  constructor(
    private readonly store: Store,
    /** Told when the background removal of expired keys fails; it is tried again a minute later. */
    private readonly onPurgeError: (error: unknown) => void = () => {},
  ) {
    const p = store.engine === 'postgres' ? (n: number) => `$${n}` : () => '?';
    this.claimSql = `insert into idempotency_keys (author_id, "key", route, body_hash, status, answer, created_at) values (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, null, null, ${p(5)}) on conflict (author_id, "key") do nothing`;
    this.claims = new SharedCommits(store, this.claimSql);
    this.answerSql = `update idempotency_keys set status = ${p(1)}, answer = ${p(2)} where author_id = ${p(3)} and "key" = ${p(4)} and status is null`;
    this.answers = new SharedCommits(store, this.answerSql);
    this.lookSql = `select 1 as taken from idempotency_keys where author_id = ${p(1)} and "key" = ${p(2)}`;
    this.wholeSql = `insert into idempotency_keys (author_id, "key", route, body_hash, status, answer, created_at) values (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}, ${p(6)}, ${p(7)}) on conflict (author_id, "key") do nothing`;
  }

  /**
   * First in the write's own transaction `tx`: whether the key is new, so that the write is
   * to be done in it; if not, `claim` tells what to answer. On PostgreSQL this claims the
   * key, as the insert is the lock that a racing repeat waits on until this transaction
   * ends. On SQLite, whose transactions take turns, it only looks, and `answerWithin`
   * writes the whole row once: a row written and then changed in one transaction costs
   * about as much again as the write itself.
   */
  async enterWithin(tx: Store, write: KeyedWrite, ttlMs: number): Promise<boolean> {
    const now = tx.now();
    this.purgeSoon(now.getTime(), ttlMs);
    if (tx.engine === 'sqlite') return (await tx.db.executeQuery(CompiledQuery.raw(this.lookSql, [write.authorId, write.key]))).rows.length === 0;
    const result = await tx.db.executeQuery(CompiledQuery.raw(this.claimSql, [write.authorId, write.key, write.route, write.bodyHash, tx.time(now)]));
    return changedRows(result) > 0;
  }

  /**
   * Last in the write's own transaction `tx`: keeps its answer for the repeats. `claimed`:
   * the key's row exists already, claimed ahead of the transaction. False when another
   * process took the key since `enterWithin` looked (SQLite): the transaction then has to
   * roll back, and `claim` tells what to answer.
   */
  async answerWithin(tx: Store, write: KeyedWrite, status: number, answer: string, claimed: boolean): Promise<boolean> {
    if (claimed || tx.engine !== 'sqlite') {
      await tx.db.executeQuery(CompiledQuery.raw(this.answerSql, [status, answer, write.authorId, write.key]));
      return true;
    }
    const result = await tx.db.executeQuery(CompiledQuery.raw(this.wholeSql, [write.authorId, write.key, write.route, write.bodyHash, status, answer, tx.time(tx.now())]));
    return changedRows(result) > 0;
  }

  /**
   * Claims the key for this write, or finds the answer of its first use. The insert is
   * the lock: of two racing repeats exactly one inserts, the other waits for its answer.
   */
  async claim(write: KeyedWrite, times: ClaimTimes): Promise<Claim> {
    const giveUp = Date.now() + times.waitMs;
    for (;;) {
      const now = this.store.now().getTime();
      this.purgeSoon(now, times.ttlMs);
      if ((await this.claims.run([write.authorId, write.key, write.route, write.bodyHash, this.store.time(new Date(now))])) > 0) return { kind: 'claimed' };

      const row = await this.select(write)
        .select(['route', 'body_hash', 'status', 'answer', 'created_at'])
        .executeTakeFirst();
      if (!row) continue; // released in between
      const age = now - Date.parse(this.store.readTime(row.created_at));
      if (age >= times.ttlMs) {
        await this.delete(write).where('created_at', '<=', this.store.time(new Date(now - times.ttlMs))).execute();
        continue;
      }
      if (row.route !== write.route || row.body_hash !== write.bodyHash) return { kind: 'otherRequest' };
      if (row.status !== null && row.answer !== null) return { kind: 'answered', status: row.status, answer: row.answer };
      if (age >= times.abandonedAfterMs) {
        await this.delete(write)
          .where('status', 'is', null)
          .where('created_at', '<=', this.store.time(new Date(now - times.abandonedAfterMs)))
          .execute();
        continue;
      }
      if (Date.now() >= giveUp) return { kind: 'busy' };
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Keeps the answer of a claimed write for its repeats. */
  async answer(write: KeyedWrite, status: number, answer: string): Promise<void> {
    await this.answers.run([status, answer, write.authorId, write.key]);
  }

  /** Gives a claimed key up, so that a repeat does the write (the first one failed). */
  async release(write: KeyedWrite): Promise<void> {
    await this.delete(write).where('status', 'is', null).execute();
  }

  /**
   * Expired keys go at most once a minute, by the store's clock, beside the writes rather
   * than ahead of one (a key found expired before is replaced where it stands).
   */
  private purgeSoon(now: number, ttlMs: number): void {
    if (now - this.lastPurge < 60_000 && now >= this.lastPurge) return;
    this.lastPurge = now;
    this.store.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', this.store.time(new Date(now - ttlMs)))
      .execute()
      .catch(this.onPurgeError);
  }

  private select(write: KeyedWrite) {
    return this.store.db.selectFrom('idempotency_keys').where('author_id', '=', write.authorId).where('key', '=', write.key);
  }

  private delete(write: KeyedWrite) {
    return this.store.db.deleteFrom('idempotency_keys').where('author_id', '=', write.authorId).where('key', '=', write.key);
  }
}
