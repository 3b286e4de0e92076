import { randomUUID } from 'node:crypto';
import type { Store } from '../db/store.js';

export type EntryType = 'shop' | 'post' | 'reply';

const tableOf = { shop: 'shops', post: 'posts', reply: 'replies' } as const;

export class ReportRepository {
  constructor(private readonly store: Store) {}

  async entryExists(type: EntryType, id: string): Promise<boolean> {
    const row = await this.store.db.selectFrom(tableOf[type]).select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
    return row !== undefined;
  }

  /** One report per author and entry; true when a row was added. */
  async add(report: { type: EntryType; entryId: string; authorId: string; reason: string | null }): Promise<boolean> {
    const result = await this.store.db
      .insertInto('reports')
      .values({
        id: randomUUID(),
        entry_type: report.type,
        entry_id: report.entryId,
        author_id: report.authorId,
        reason: report.reason,
        created_at: this.store.time(this.store.now()),
      })
      .onConflict((oc) => oc.columns(['entry_type', 'entry_id', 'author_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }
}
