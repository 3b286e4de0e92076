/*
 * Extends the existing content tables with columns and adds four new tables, with column types
 * chosen by engine as in the first migration. The way up alters the old tables first, then creates
 * operators before the sessions that reference it. The way down runs in reverse, dropping sessions
 * before operators because of that same foreign key.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// The operators' side: their accounts, sessions, sign-in failures and the audit log, and
// the hidden state of entries the app no longer shows. A parlour's retired tags are kept
// apart from the ones it shows, so that reactivating a tag brings them back.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const bool = pg ? 'boolean' : 'integer';
  const time = pg ? 'timestamptz' : 'text';

  // Nullable and without a default, so rows already stored get null, which stands for not hidden.
  for (const table of ['shops', 'reviews', 'posts', 'replies']) {
    await db.schema.alterTable(table).addColumn('hidden_at', time).execute();
  }
  // Rows may already exist, and a not-null column can only be added to them with a default; each
  // starts with an empty JSON array.
  await db.schema.alterTable('shops').addColumn('retired_tags', 'text', (c) => c.notNull().defaultTo('[]')).execute();

  await db.schema
    .createTable('operators')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', bool, (c) => c.notNull())
    .addColumn('disabled', bool, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // The reference has no cascade: an operator's sessions must be deleted before the operator's row
  // can be.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_seen_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // Keyed "name:…" or "address:…".
  await db.schema
    .createTable('operator_signin_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_at', time, (c) => c.notNull())
    .addColumn('locked_until', time)
    .execute();

  // The operator is recorded by name without a foreign key, so an audit row stays when the
  // operator's row goes.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entry_type', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('reason', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_audit_entry').on('operator_audit').columns(['entry_type', 'entry_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['operator_audit', 'operator_signin_failures', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute();
  // Retired tags and hidden marks are lost from here on; migrating up again starts each row with
  // '[]' and null.
  await db.schema.alterTable('shops').dropColumn('retired_tags').execute();
  for (const table of ['replies', 'posts', 'reviews', 'shops']) await db.schema.alterTable(table).dropColumn('hidden_at').execute();
}
