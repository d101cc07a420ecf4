export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/**
 * The phone's own database. Statements run in the order they were issued,
 * always with bound parameters; a failing statement rejects with an Error
 * whose message is the database's error text.
 */
export interface LocalDb {
  execute(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
}

/** Opens the database; rejects with the opening error. */
export type OpenLocalDb = () => Promise<LocalDb>;

/**
 * Stands in for a database that failed to open: every statement fails with
 * the opening error's text, so the screens that use it report that text.
 */
export class UnavailableLocalDb implements LocalDb {
  constructor(private readonly reason: string) {}

  execute(): Promise<Row[]> {
    return Promise.reject(new Error(this.reason));
  }
}
