// The statements the accounts screens run on the phone's `login` table, and
// how they read the account record. Every value goes in as a bound parameter.
import type { LocalDb, Row } from '../app/platform/local-db/local-db';

// The stored copy of the record is written the same way here as at start-up.
export { columnText, errorText, storeAccountCopy } from '../app/startup';

export const SQL = {
  /** Records written by sign-up (every one of them is locked "YES"). */
  selectLocked: 'SELECT * FROM login WHERE locked = ?',
  /** Exact comparison: letter case counts. */
  selectByUsername: 'SELECT * FROM login WHERE username = ?',
  setLoggedInById: 'UPDATE login SET loggedin = ? WHERE id = ?',
  selectAll: 'SELECT * FROM login',
  selectAllNewestFirst: 'SELECT * FROM login ORDER BY id DESC',
  insert:
    'INSERT INTO login (id, name, username, email, phone, pword, locked, loggedin, date, udate) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  setPwordByUsername: 'UPDATE login SET pword = ? WHERE username = ?',
} as const;

export const LOCKED = 'YES';

/** The account record as sign-up writes it. */
export interface AccountRecord {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string;
  pword: string;
  locked: string;
  loggedin: string | number;
  date: string;
  udate: string;
}


/**
 * The signed-in flag as the statements write it: the text "1" (a varchar
 * column turns an integer 1 into "1" anyway; a bound double would become "1.0").
 */
export const SIGNED_IN = '1';
export const SIGNED_OUT = '0';

/** Signed in: the flag equals 1, whether stored as the number, the text "1" or "1.0". */
export function isSignedIn(row: Row): boolean {
  const v = row.loggedin;
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === 1;
}

export function insertRecord(db: LocalDb, r: AccountRecord): Promise<Row[]> {
  return db.execute(SQL.insert, [r.id, r.name, r.username, r.email, r.phone, r.pword, r.locked, r.loggedin, r.date, r.udate]);
}

