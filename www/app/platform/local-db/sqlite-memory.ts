// Node-only: the phone's SQL run on an in-memory SQLite, for headless tests.
import Database from 'better-sqlite3';
import type { LocalDb, Row, SqlValue } from './local-db';

export class MemoryLocalDb implements LocalDb {
  readonly db = new Database(':memory:');
  /** Statements seen, in order, with their parameters. */
  readonly log: { sql: string; params: readonly SqlValue[] }[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  /** When set, the next statement whose text matches fails with this message. */
  failNext: { match: RegExp; message: string } | null = null;

  execute(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const run = this.queue.then(() => {
      this.log.push({ sql, params });
      if (this.failNext && this.failNext.match.test(sql)) {
        const { message } = this.failNext;
        this.failNext = null;
        throw new Error(message);
      }
      const stmt = this.db.prepare(sql);
      if (stmt.reader) return stmt.all(...params) as Row[];
      stmt.run(...params);
      return [] as Row[];
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
