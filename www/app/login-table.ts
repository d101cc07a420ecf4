// The phone's `login` table: its schema, the statements the app runs on it,
// the account record, and the copy of the record into stored values. Every
// value goes in as a bound parameter.
import type { LocalDb, Row, SqlValue } from './platform/local-db/local-db';
import type { PageHost } from './platform/page-host/page-host';
import { ACCOUNT_KEYS, type ValueStore } from './platform/value-store/value-store';

export const CREATE_LOGIN_TABLE =
  'CREATE TABLE IF NOT EXISTS login (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, name varchar(50), username varchar(20), email varchar(100), ' +
  'phone varchar(20), pword varchar(50), locked varchar(10), loggedin varchar(10), date varchar(30), udate varchar(40))';

export const SELECT_ACCOUNT = 'SELECT * FROM login ORDER BY id';

/**
 * Writes the stored copy of an account record: "userid" from `id` and the
 * other account keys from their columns. The password hash stays out.
 */
export function storeAccountCopy(store: ValueStore, row: Row, withUserId = true): void {
  if (withUserId) store.set('userid', columnText(row.id));
  for (const key of ACCOUNT_KEYS) store.set(key, columnText(row[key]));
}

/** A column as text: numbers in decimal, a missing value as "". */
export function columnText(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The text of a failure, for the messages that quote it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The alert of a failed statement on the table. */
export function alertSavingError(host: PageHost, e: unknown): Promise<void> {
  return host.alert('Error on saving: ' + errorText(e));
}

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

