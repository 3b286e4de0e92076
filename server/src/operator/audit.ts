/*
 * Writes operator actions to the `operator_audit` table and reads them back a page at a time. Both
 * directions share one encoding: the before and after values go in as JSON text and come out
 * parsed, and times pass through the store's conversions.
 */
import type { Store } from '../db/store.js';
import type { AuditRecord } from './answers.js';

/**
 * An undefined `before` or `after` is stored as SQL null, while an explicit null is stored as the
 * JSON text `null`; both read back as null.
 */
export interface AuditEntry {
  operator: string;
  action: string;
  entryType: string;
  entryId: string;
  before?: unknown;
  after?: unknown;
  reason?: string | null;
}

export type { AuditRecord } from './answers.js';

export const AUDIT_PAGE = 100;

/** Appends to the audit log; nothing updates or deletes its rows. */
export async function recordAudit(store: Store, entry: AuditEntry): Promise<void> {
  await store.db
    .insertInto('operator_audit')
    .values({
      operator_name: entry.operator,
      action: entry.action,
      entry_type: entry.entryType,
      entry_id: entry.entryId,
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      reason: entry.reason ?? null,
      created_at: store.time(store.now()),
    })
    .execute();
}

/** Newest first, `AUDIT_PAGE` at a time, older than `beforeId` when given. */
export async function auditLog(store: Store, beforeId?: number): Promise<AuditRecord[]> {
  let select = store.db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(AUDIT_PAGE);
  // The bound is exclusive, so passing the smallest id of one page repeats no row: after a page
  // ending at id 201, the next starts at 200 or lower.
  if (beforeId !== undefined) select = select.where('id', '<', beforeId);
  const rows = await select.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    operator: row.operator_name,
    action: row.action,
    entryType: row.entry_type,
    entryId: row.entry_id,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
    reason: row.reason,
    at: store.readTime(row.created_at),
  }));
}
