// For tests: the phone's local database on an in-memory SQLite, with the
// `login` table created and the statement log empty.
import { CREATE_LOGIN_TABLE } from '../login-table';
import { MemoryLocalDb } from '../platform/local-db/sqlite-memory';
import type { Row } from '../platform/local-db/local-db';

export async function loginDb(): Promise<MemoryLocalDb> {
  const db = new MemoryLocalDb();
  await db.execute(CREATE_LOGIN_TABLE);
  db.log.length = 0;
  return db;
}

/** The rows of the `login` table as they stand, in id order. */
export function loginRows(db: MemoryLocalDb): Row[] {
  return db.db.prepare('SELECT * FROM login ORDER BY id').all() as Row[];
}
