/*
 * Writes to a SQLite file and waits for the file itself to grow while the connection is still
 * open, because closing the last connection would move the log over anyway.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { connect } from '../src/db/connect.js';

it('moves committed writes from the log into the database file in the background', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'kugelino-wal-')), 'db.sqlite');
  const connection = connect(`sqlite:${path}`);
  try {
    await sql`create table notes (id integer primary key, text text not null)`.execute(connection.db);
    const before = statSync(path).size;
    // Makes 2000 rows of at least 80 characters each, so 160,000 bytes or more, comfortably above
    // the growth of 100,000 expected below.
    for (let i = 0; i < 20; i++) {
      await connection.db
        .insertInto('notes' as never)
        .values(Array.from({ length: 100 }, (_, j) => ({ text: `Notiz ${i}-${j} `.repeat(8) })) as never)
        .execute();
    }
    await expect.poll(() => statSync(path).size, { timeout: 5000, interval: 200 }).toBeGreaterThan(before + 100_000);
  } finally {
    await connection.close();
  }
});
