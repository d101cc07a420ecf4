// The local database in the browser: a module worker that runs SQLite, spoken
// to by messages. Replies come back in the order the statements were sent.
import type { LocalDb, Row, SqlValue } from './local-db';
import type { DbReply, DbRequest } from './worker-protocol';

export class WorkerLocalDb implements LocalDb {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (rows: Row[]) => void; reject: (err: Error) => void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<DbReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.rows);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const err = new Error(event.message || 'the database worker failed to start');
      for (const w of this.pending.values()) w.reject(err);
      this.pending.clear();
    };
  }

  /** Starts the worker and opens the file; rejects with the opening error. */
  static async open(file: string): Promise<WorkerLocalDb> {
    const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'rozovuv-db' });
    const db = new WorkerLocalDb(worker);
    try {
      await db.request({ kind: 'open', file });
    } catch (err) {
      worker.terminate();
      throw err;
    }
    return db;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.request({ kind: 'exec', sql, params: [...params] });
  }

  private request(msg: DbRequest extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never): Promise<Row[]> {
    const id = this.nextId++;
    return new Promise<Row[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id } as DbRequest);
    });
  }
}
