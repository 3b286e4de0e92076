import { sql, type Compilable, type Kysely, type Transaction } from 'kysely';
import type { Engine, SqliteExtras } from './connect.js';
import type { Database } from './schema.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** The form SQLite stores (written by `time`), returned unchanged. */
const canonicalTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const connectionErrorCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const lostConnectionMessages = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Connection terminated unexpectedly)/;

/**
 * True for failures that say the database cannot be reached or used just now, rather
 * than that the request or the code is wrong: a lost or refused PostgreSQL connection, a
 * database shutting down or full of connections, a SQLite file locked by another process,
 * a full disk. Such requests may succeed when tried again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 5; current = (current as { cause?: unknown }).cause, depth += 1) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (code.startsWith('08') || ['57P01', '57P02', '57P03', '53300', '53100'].includes(code)) return true;
      if (connectionErrorCodes.has(code)) return true;
      if (/^SQLITE_(BUSY|LOCKED|FULL)/.test(code)) return true;
    }
    if (typeof message === 'string' && lostConnectionMessages.test(message)) return true;
  }
  return false;
}

/**
 * The one place that knows how the two engines differ: booleans, times, counts and
 * unique-key errors. Repositories only go through these helpers.
 */
export class Store {
  constructor(
    readonly db: Executor,
    readonly engine: Engine,
    readonly now: () => Date,
    /** True for a store that runs inside one transaction on one connection. */
    readonly inTransaction = false,
    private readonly sqlite?: SqliteExtras,
  ) {}

  /** The tables waiting for `vacuumSoon`'s next VACUUM, and whether one runs. */
  private readonly vacuum = { pending: new Set<string>(), running: false };

  /** A select's rows as arrays of the named columns, in that order; cheaper than objects where the engine allows. */
  async arrays(query: Compilable & { execute(): Promise<object[]> }, columns: readonly string[]): Promise<unknown[][]> {
    if (this.sqlite) {
      const { sql: text, parameters } = query.compile();
      return this.sqlite.readArrays(text, parameters);
    }
    const rows = (await query.execute()) as Array<Record<string, unknown>>;
    return rows.map((row) => columns.map((column) => row[column]));
  }

  /**
   * SQLite only: runs a write statement once per list of parameters, all in one transaction
   * at once, and gives each run's changed rows; undefined, having run nothing, where it
   * cannot (PostgreSQL, or another transaction holds the connection).
   */
  runEach(text: string, parameterLists: readonly (readonly unknown[])[]): number[] | undefined {
    return this.sqlite?.runEach(text, parameterLists);
  }

  /**
   * A number that moves whenever another connection, another process say, commits to the
   * database, so that one can tell that nothing changed but this connection's own writes;
   * undefined where the engine cannot tell (PostgreSQL).
   */
  outsideVersion(): number | undefined {
    return this.sqlite?.dataVersion();
  }

  /** PostgreSQL lets a WITH clause write (insert and update in one statement); SQLite does not. */
  get writesInWith(): boolean {
    return this.engine === 'postgres';
  }

  bool(value: boolean): boolean | number {
    return this.engine === 'sqlite' ? (value ? 1 : 0) : value;
  }

  readBool(value: boolean | number): boolean {
    return value === true || value === 1;
  }

  time(value: Date): Date | string {
    return this.engine === 'sqlite' ? value.toISOString() : value;
  }

  /** ISO 8601 in UTC with milliseconds and "Z", whatever the engine returned. */
  readTime(value: Date | string): string {
    if (typeof value === 'string') return canonicalTime.test(value) ? value : new Date(value).toISOString();
    return value.toISOString();
  }

  readCount(value: string | number | bigint | null | undefined): number {
    return value == null ? 0 : Number(value);
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  /** A row that refers to a parent that is gone. On PostgreSQL it also ends the transaction, which then only rolls back. */
  isForeignKeyViolation(error: unknown): boolean {
    const code = (error as { code?: unknown } | null)?.code;
    return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
  }

  /**
   * Locks parent rows until the transaction ends, so that counts recomputed after it
   * see every concurrent change (PostgreSQL; SQLite runs one transaction at a time).
   * NO KEY UPDATE does not wait for the key-share locks that inserting children takes.
   */
  async lockRows(table: 'shops' | 'posts', ids: readonly string[], mode: 'noKeyUpdate' | 'delete' = 'noKeyUpdate'): Promise<void> {
    if (this.engine !== 'postgres' || ids.length === 0) return;
    const select = this.db
      .selectFrom(table)
      .select('id')
      .where('id', 'in', [...new Set(ids)].sort())
      .orderBy('id');
    // FOR UPDATE also holds off new children, whose foreign-key check needs a key-share lock.
    await (mode === 'delete' ? select.forUpdate() : select.forNoKeyUpdate()).execute();
  }

  /**
   * The author's stored secret hash, with the row locked until the transaction ends:
   * shared for a write, so that a deletion waits for it; exclusive for the deletion, so
   * that a write waits and then finds the author gone (PostgreSQL; SQLite runs one
   * transaction at a time).
   */
  async lockAuthor(authorId: string, mode: 'share' | 'update'): Promise<string | undefined> {
    const select = this.db.selectFrom('authors').select('secret_hash').where('id', '=', authorId);
    const locked = this.engine !== 'postgres' ? select : mode === 'share' ? select.forShare() : select.forUpdate();
    return (await locked.executeTakeFirst())?.secret_hash;
  }

  /** `lockAuthor` for several authors at once (shared): each registered one's secret hash. */
  async lockAuthors(authorIds: readonly string[]): Promise<Map<string, string>> {
    if (authorIds.length === 0) return new Map();
    const select = this.db.selectFrom('authors').select(['id', 'secret_hash']).where('id', 'in', [...new Set(authorIds)]);
    const rows = await (this.engine === 'postgres' ? select.forShare() : select).execute();
    return new Map(rows.map((row) => [row.id, row.secret_hash]));
  }

  /** Adds the row lock of `lockRows` to a select of parent rows. */
  lockedForUpdate<S extends { forNoKeyUpdate(): S }>(select: S): S {
    return this.engine === 'postgres' ? select.forNoKeyUpdate() : select;
  }

  /** Runs `work` in one transaction (reused when this store already is one). */
  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return (this.db as Kysely<Database>).connection().execute(async (connection) => {
      await sql`begin`.execute(connection);
      try {
        const result = await work(new Store(connection, this.engine, this.now, true));
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        // The engine may have ended the transaction itself (SQLite does on a full disk);
        // a rollback that fails then must not hide why the work failed.
        await sql`rollback`.execute(connection).catch(() => {});
        throw error;
      }
    });
  }

  /** Drops the limits' counts whose key starts so (PostgreSQL keeps them in a table, SQLite in memory). */
  async deleteRateCounts(keyPrefix: string): Promise<void> {
    if (this.engine !== 'postgres') return;
    await sql`delete from rate_windows where starts_with(key, ${keyPrefix})`.execute(this.db);
  }

  /**
   * After a deletion on PostgreSQL: a plain VACUUM of the tables it touched, in the
   * background, so that the space of the deleted rows is reused soon (their bytes stay on
   * disk until then). One at a time; deletions meanwhile share the next one.
   */
  vacuumSoon(tables: readonly string[], onError: (error: unknown) => void): void {
    if (this.engine !== 'postgres' || this.inTransaction) return;
    const vacuum = this.vacuum;
    for (const table of tables) vacuum.pending.add(table);
    if (vacuum.running) return;
    vacuum.running = true;
    void (async () => {
      while (vacuum.pending.size > 0) {
        const batch = [...vacuum.pending];
        vacuum.pending.clear();
        await sql`vacuum ${sql.join(batch.map((table) => sql.id(table)))}`.execute(this.db).catch(onError);
      }
    })().finally(() => {
      vacuum.running = false;
    });
  }

  /**
   * After a deletion: moves SQLite's write-ahead log into the database file and empties it,
   * so that deleted rows (zeroed there by secure_delete) leave no copy in the log.
   */
  async flushDeleted(): Promise<void> {
    if (this.engine !== 'sqlite') return;
    // The background checkpointer may hold the log for a moment; try again then.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const { rows } = await sql<{ busy: number }>`pragma wal_checkpoint(TRUNCATE)`.execute(this.db);
      if (!rows[0]?.busy) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
