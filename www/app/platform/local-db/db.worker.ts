// The local database's own thread: the official SQLite WebAssembly build with
// the file kept in the origin private file system (VFS "opfs-sahpool").
// Messages are handled one at a time, so statements run in the order issued.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DbReply, DbRequest } from './worker-protocol';
import { DB_LOCK_NAME, SECOND_TAB } from './lock';

type Db = { exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[] };


let db: Db | null = null;
let queue: Promise<void> = Promise.resolve();

/** Holds the origin's database lock for as long as this worker lives; false when another tab has it. */
function takeLock(): Promise<boolean> {
  const locks = (self.navigator as Navigator).locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(DB_LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>(() => undefined);
    });
  });
}

async function open(file: string): Promise<void> {
  if (!(await takeLock())) throw new Error(SECOND_TAB);
  const sqlite3 = await sqlite3InitModule();
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({});
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    // The pool's files are held by another tab that takes no lock.
    if (/access handle|NoModificationAllowed|InvalidState/i.test(text)) throw new Error(SECOND_TAB);
    throw err;
  }
  db = new pool.OpfsSAHPoolDb(file) as unknown as Db;
}

function run(msg: DbRequest): Promise<DbReply> {
  if (msg.kind === 'open') return open(msg.file).then(() => ({ id: msg.id, ok: true, rows: [] }));
  if (!db) return Promise.reject(new Error('the database is not open'));
  const rows = db.exec({ sql: msg.sql, bind: [...msg.params], rowMode: 'object', returnValue: 'resultRows' });
  return Promise.resolve({ id: msg.id, ok: true, rows: rows as DbReply extends { rows: infer R } ? R : never });
}

self.onmessage = (event: MessageEvent<DbRequest>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    let reply: DbReply;
    try {
      reply = await run(msg);
    } catch (err) {
      reply = { id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    self.postMessage(reply);
  });
};
