import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type DatabaseIntrospector, type TableMetadata } from 'kysely';
import pg from 'pg';
import { startCheckpointer } from './checkpointer.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Engine = 'sqlite' | 'postgres';

export interface Connection {
  db: Kysely<Database>;
  engine: Engine;
  /** SQLite only: what its driver offers beyond Kysely. */
  sqlite?: SqliteExtras;
  /** PostgreSQL only: the pool's connections now, for the operators' metrics. */
  poolUse?: () => { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface SqliteExtras {
  /** A select's rows as arrays, without an object per row (most of a large read's cost). */
  readArrays(sql: string, parameters: readonly unknown[]): unknown[][];
  /** Moves whenever another connection (another process) commits to the database file. */
  dataVersion(): number;
  /**
   * Runs a write statement once per list of parameters in one transaction, synchronously,
   * and gives each run's changed rows; undefined, running nothing, while a transaction
   * (Kysely's, across awaits) holds the connection, whose work it would join.
   */
  runEach(sql: string, parameterLists: readonly (readonly unknown[])[]): number[] | undefined;
}

export interface ConnectOptions {
  /** PostgreSQL only: work inside this schema (created when missing); tests use one each. */
  schema?: string;
  /** PostgreSQL only: told when the database drops a connection (a restart, a failover, an idle timeout). */
  onConnectionLost?: (error: Error) => void;
}

/** `sqlite:PATH`, `sqlite::memory:` or a `postgres://` / `postgresql://` URL. */
export function connect(url: string, options: ConnectOptions = {}): Connection {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return connectPostgres(url, options);
  if (url.startsWith('sqlite:')) return connectSqlite(url.slice('sqlite:'.length));
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

function connectSqlite(path: string): Connection {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // Readable by the owner only; SQLite gives its -wal and -shm files the database file's mode.
    closeSync(openSync(path, 'a', 0o600));
    for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  }
  const database = new SqliteDatabase(path);
  // Deleted rows are overwritten with zeros instead of lingering in free space.
  database.pragma('secure_delete = ON');
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const statements = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  const version = database.prepare('pragma data_version').pluck();
  const runAll = database.transaction((statement: SqliteDatabase.Statement, parameterLists: readonly (readonly unknown[])[]) =>
    parameterLists.map((parameters) => statement.run(...parameters).changes),
  );
  const sqlite: SqliteExtras = {
    readArrays: (text, parameters) => statements.prepareArrays(text).all(...parameters) as unknown[][],
    dataVersion: () => version.get() as number,
    runEach: (text, parameterLists) => (database.inTransaction ? undefined : runAll(statements.prepare(text), parameterLists)),
  };
  if (path === ':memory:') return { db, engine: 'sqlite', sqlite, close: () => db.destroy() };
  database.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(path);
  return {
    db,
    engine: 'sqlite',
    sqlite,
    close: async () => {
      await checkpointer.stop();
      await db.destroy();
    },
  };
}

/** Prepares each distinct SQL text once; Kysely would prepare it again for every query. */
function withStatementCache(database: SqliteDatabase.Database, size = 256) {
  const cached = (statements: Map<string, SqliteDatabase.Statement>, sql: string, make: () => SqliteDatabase.Statement) => {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = make();
      if (statements.size >= size) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  };
  const statements = new Map<string, SqliteDatabase.Statement>();
  // Apart from the others, as the mode belongs to the statement.
  const arrayStatements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    prepare: (sql: string) => cached(statements, sql, () => database.prepare(sql)),
    prepareArrays: (sql: string) => cached(arrayStatements, sql, () => database.prepare(sql).raw(true)),
  };
}

function connectPostgres(url: string, { schema, onConnectionLost = () => {} }: ConnectOptions): Connection {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid schema name');
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Fail fast while the database is away, rather than keeping requests waiting.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection that breaks emits 'error', idle in the pool or lent out; unheard, that
  // event ends the process. The pool drops a broken connection and opens a new one on demand.
  pool.on('error', onConnectionLost);
  pool.on('connect', (client) => client.on('error', onConnectionLost));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { db, engine: 'postgres', poolUse, close: () => db.destroy() };
}

export async function migrateToLatest(connection: Connection, schema?: string): Promise<void> {
  if (connection.engine === 'postgres' && schema) {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(connection.db);
  }
  // Without a schema of its own the migrator looks for its lock table in every schema and
  // finds another one's (a second service, a test) while its queries see only the search path.
  const migrationSchema = connection.engine === 'postgres' ? (schema ?? (await currentSchema(connection.db))) : undefined;
  const migrator = new Migrator({
    db: connection.engine === 'postgres' ? withIntrospection(connection.db, oneSchemaIntrospection(connection.db, migrationSchema)) : connection.db,
    provider: { getMigrations: async () => migrations },
    ...(migrationSchema ? { migrationTableSchema: migrationSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(failed ? `migration ${failed.migrationName} failed: ${String(error)}` : `could not migrate the database: ${String(error)}`, { cause: error });
  }
}

/** The schema unqualified names go to: the first of the search path that exists. */
async function currentSchema(db: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}

/**
 * What the migrator asks before it migrates, whether its schema and its tables exist, asked
 * of the one schema it migrates. Kysely's own answer reads every column of every table in the
 * database, which takes seconds where a database holds many schemas (the tests' on a shared cluster).
 */
function oneSchemaIntrospection(db: Kysely<Database>, schema: string | undefined): DatabaseIntrospector {
  const getTables = async (): Promise<TableMetadata[]> => {
    const { rows } = await sql<{ name: string; schema: string; kind: string }>`
      select c.relname as name, n.nspname as schema, c.relkind as kind
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = coalesce(${schema ?? null}, current_schema()) and c.relkind in ('r', 'v', 'p')`.execute(db);
    return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }));
  };
  return {
    getSchemas: async () => (await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace where nspname = coalesce(${schema ?? null}, current_schema())`.execute(db)).rows,
    getTables,
    getMetadata: async () => ({ tables: await getTables() }),
  };
}

/** The database with another introspection; everything else is the database's own (bound to it: Kysely keeps private fields). */
function withIntrospection(db: Kysely<Database>, introspection: DatabaseIntrospector): Kysely<Database> {
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
