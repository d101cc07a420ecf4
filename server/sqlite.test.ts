/*
 * Exercises SqliteRepository against real database files, covering paging, migrations, backups,
 * lock contention and start-up faults. Tests work in a fresh temporary folder, and repositories
 * opened through one helper are recorded so that teardown closes them before the folder goes.
 * Concurrency is produced by opening the same file more than once: a second repository, a bare
 * connection, or a connection in a worker thread that holds the write lock. Several checks read
 * tables directly, to tell what is stored from what the repository still holds in memory.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewProfile } from './repository';
import { DATABASE_FILE, SqliteRepository, StorageError, type SqliteOptions } from './sqlite';

let dir: string;
const open: SqliteRepository[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rozovuv-repo-'));
});
afterEach(async () => {
  // splice(0) empties the shared list as it hands it over, so the next test starts with none.
  // Closing comes before the folder is removed because close() still writes pending visit counts.
  // A repository the test has closed itself does no harm here, since close() returns at once when
  // its database is not open.
  for (const r of open.splice(0)) await r.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls within one test open separate connections to the same file, which is how the tests get two
 * competing writers.
 */
function repo(opts: SqliteOptions = {}): SqliteRepository {
  const r = new SqliteRepository(join(dir, DATABASE_FILE), opts);
  open.push(r);
  return r;
}

/**
 * A null userid gives a null owner_ord. SQLite treats nulls as distinct in a unique index, so many
 * ownerless profiles can share the owner index.
 */
const profile = (category: string, region: string, profilename: string): NewProfile => ({
  profilename, type: 'PROFESSIONAL', category, subcategory: 'Others', description: 'd', country: 'Tanzania', region,
  phyaddress: 'a', phone: '1', altphone: '', email: 'e@x', img: 'def.png', availabletime: '24hrs x 7days', rate: '4.2',
  userid: null, date: '1/1/2026', udate: '1/1/2026', searchprofile: '',
});

const names = (rows: { profilename: string }[]) => rows.map((r) => r.profilename);

describe('SQLite repository', async () => {
  it('keeps ordinals dense when two connections publish in turn', async () => {
    const a = repo();
    const b = repo();
    // Even numbers go through a and odd ones through b, so each connection must read a maximum the
    // other one wrote. Numbers divisible by 3 (n0, n3) land in Lindi, the rest in Tanga.
    for (let i = 0; i < 6; i++) await (i % 2 ? b : a).publishProfile(profile('Nurse', i % 3 ? 'Tanga' : 'Lindi', `n${i}`));
    expect(names(await a.categoryPage('Nurse', null, { page: 1, limit: 4 }))).toEqual(['n0', 'n1', 'n2', 'n3']);
    // Page 2 with a limit of 4 asks for ordinals 5 to 8, of which only 5 and 6 exist.
    expect(names(await b.categoryPage('Nurse', null, { page: 2, limit: 4 }))).toEqual(['n4', 'n5']);
    expect(names(await a.categoryPage('Nurse', 'Tanga', { page: 1, limit: 10 }))).toEqual(['n1', 'n2', 'n4', 'n5']);
    expect(names(await b.categoryPage('Nurse', 'Lindi', { page: 1, limit: 10 }))).toEqual(['n0', 'n3']);
    const ords = a.db.prepare('SELECT cat_ord FROM profiles ORDER BY id').pluck().all();
    expect(ords).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('continues the ordinals across bulk imports and single publications', async () => {
    const r = repo();
    await r.publishProfile(profile('Bar', 'Mara', 'b0'));
    // The first Bar row reads the stored maximum 1 and gets 2. The next Bar row gets 3 from the
    // counter in memory, while Cafe starts its own sequence at 1. The publication that follows
    // must find 3 stored and take 4.
    await r.importProfiles([profile('Bar', 'Mara', 'b1'), profile('Cafe', 'Mara', 'c0'), profile('Bar', 'Geita', 'b2')]);
    await r.publishProfile(profile('Bar', 'Mara', 'b3'));
    expect(names(await r.categoryPage('Bar', null, { page: 1, limit: 10 }))).toEqual(['b0', 'b1', 'b2', 'b3']);
    // In Bar and Mara, b0, b1 and b3 have region ordinals 1, 2 and 3, as b2 counts under Geita.
    // Page 2 covers 3 to 4, hence b3 alone.
    expect(names(await r.categoryPage('Bar', 'Mara', { page: 2, limit: 2 }))).toEqual(['b3']);
    expect(await r.regions()).toEqual(['Geita', 'Mara']);
    expect(await r.categories()).toEqual(['Bar', 'Cafe']);
  });

  it('migrates once and keeps its data when opened again', async () => {
    const first = repo();
    await first.publishProfile(profile('Bar', 'Mara', 'kept'));
    await first.close();
    const again = repo();
    // The version equals the number of entries in MIGRATIONS, so this figure changes whenever one
    // is added. On the second opening the loop starts at 2 and runs nothing; running the first
    // entry again would fail on tables that exist.
    expect(again.db.pragma('user_version', { simple: true })).toBe(2);
    expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(names(await again.recentProfiles(5))).toEqual(['kept']);
  });

  it('makes an online backup that opens as a database of its own', async () => {
    const r = repo();
    await r.publishProfile(profile('Bar', 'Mara', 'kept'));
    // The visit is counted in memory first. It reaches the copy only because backup() flushes the
    // counts before copying.
    await r.visitProfile(1);
    await r.backup(join(dir, 'copy.db'));
    await r.publishProfile(profile('Bar', 'Mara', 'later'));
    const copy = new Database(join(dir, 'copy.db'), { readonly: true });
    try {
      expect(copy.prepare('SELECT profilename, vistcount FROM profiles').all()).toEqual([{ profilename: 'kept', vistcount: 1 }]);
    } finally {
      copy.close();
    }
  });

  it('keeps a database it creates, its journal and its backups for its own user alone, and leaves the mode of an existing one', async () => {
    const r = repo();
    await r.publishProfile(profile('Bar', 'Mara', 'kept'));
    await r.backup(join(dir, 'copy.db'));
    const mode = (f: string) => statSync(join(dir, f)).mode & 0o777;
    // The -wal file is there only while the database is in use, so the modes are read before
    // close().
    expect([DATABASE_FILE, `${DATABASE_FILE}-wal`, 'copy.db'].map(mode)).toEqual([0o600, 0o600, 0o600]);
    await r.close();
    chmodSync(join(dir, DATABASE_FILE), 0o640);
    // Opening is the whole action: the exclusive create fails on an existing file, and that
    // failure is ignored, so the mode set above must survive.
    repo();
    expect(mode(DATABASE_FILE)).toBe(0o640);
  });

  it('finishes a backup while another connection goes on writing', async () => {
    const r = repo();
    // Several hundred pages: a copy in small steps would take many.
    await r.importProfiles(Array.from({ length: 4000 }, (_, i) => profile('Bar', 'Mara', `p${i}`.padEnd(200, '.'))));
    // The writer needs a connection of its own, because it is a write from another connection that
    // makes a stepwise copy start over.
    const writer = repo();
    let writing = true;
    let written = 0;
    const writes = (async () => {
      while (writing) {
        await writer.publishProfile(profile('Bar', 'Mara', `w${written++}`));
        // Hands control back to the event loop. An uncontended publication settles in microtasks
        // alone, so without this pause the loop would starve the backup and the timer.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    try {
      const done = r.backup(join(dir, 'copy.db')).then(() => 'done');
      const late = new Promise((resolve) => setTimeout(() => resolve('still copying'), 10_000));
      expect(await Promise.race([done, late])).toBe('done');
    } finally {
      // The loop has to end before teardown closes the writer's connection under it.
      writing = false;
      await writes;
    }
    expect(written).toBeGreaterThan(0);
    const copy = new Database(join(dir, 'copy.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // Only the imported names are counted, since the number of w rows in the copy depends on
      // timing.
      expect((copy.prepare("SELECT count(*) AS n FROM profiles WHERE profilename LIKE 'p%'").get() as { n: number }).n).toBe(4000);
    } finally {
      copy.close();
    }
  });
});

describe('while another connection holds the write lock, as an import does', () => {
  /** Holds the write lock from this process until released. */
  function holdLock(): () => void {
    const other = new Database(join(dir, DATABASE_FILE));
    // Takes the write lock without changing anything. In WAL mode other connections can still
    // read.
    other.exec('BEGIN IMMEDIATE');
    return () => {
      other.exec('COMMIT');
      other.close();
    };
  }

  /** Holds the write lock from another thread for `ms`; resolves once it holds it, with the thread's end. */
  async function holdLockElsewhere(ms: number): Promise<{ ended: Promise<void> }> {
    // The release timer runs on the worker's own thread, so it would fire even if the main thread
    // were blocked inside the driver.
    const code = `const { parentPort, workerData } = require('node:worker_threads');
      const db = new (require('better-sqlite3'))(workerData.file);
      db.exec('BEGIN IMMEDIATE'); parentPort.postMessage('held');
      setTimeout(() => { db.exec('COMMIT'); db.close(); }, workerData.ms);`;
    const holder = new Worker(code, { eval: true, workerData: { file: join(dir, DATABASE_FILE), ms } });
    const ended = new Promise<void>((resolve, reject) => holder.on('exit', (c) => (c === 0 ? resolve() : reject(new Error(`holder exited ${c}`)))));
    await new Promise<void>((resolve, reject) => {
      holder.once('message', () => resolve());
      holder.once('error', reject);
    });
    // The promise is wrapped in an object because an async function that returned it bare would
    // make the caller's await last until the thread had ended and the lock was gone.
    return { ended };
  }

  it('writes the visit counts without waiting long for the lock, and keeps them for the next try', async () => {
    // The long interval keeps the periodic flush out of the test, leaving the explicit calls
    // below.
    const r = repo({ visitFlushMs: 60_000 });
    await r.publishProfile(profile('Bar', 'Mara', 'seen'));
    // Held for less than the busy timeout: a flush that waited would get the lock and succeed.
    const { ended } = await holdLockElsewhere(1500);
    await r.visitProfile(1);
    await r.visitProfile(1);
    // The flush gives up after about 50 ms, well within the 1500 ms hold. It bypasses write(), so
    // SQLite's own busy code comes through rather than a 503.
    await expect(r.flushVisits()).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) });
    // Nothing is stored yet: the 3 is two unwritten visits plus this one.
    expect((await r.visitProfile(1))!.vistcount).toBe(3);
    await ended;
    await r.flushVisits();
    expect(r.db.prepare('SELECT vistcount FROM profiles WHERE id = 1').pluck().get()).toBe(3);
  });

  it('waits for the lock between tries, so that reads are answered meanwhile, and writes once it is free', async () => {
    const r = repo();
    await r.publishProfile(profile('Bar', 'Mara', 'first'));
    const { ended } = await holdLockElsewhere(1500);
    let settled = false;
    // Deliberately not awaited: the first try fails at once, and the publication then sleeps on a
    // timer between tries.
    const publishing = r.publishProfile(profile('Bar', 'Mara', 'waited')).finally(() => (settled = true));
    // A driver that waited for the lock itself would have settled the publication before this read ran.
    expect((await r.recentProfiles(5)).map((p) => p.profilename)).toEqual(['first']);
    expect(settled).toBe(false);
    await ended;
    expect(await publishing).toBe(2);
    expect((await r.recentProfiles(5)).map((p) => p.profilename).sort()).toEqual(['first', 'waited']);
  });

  it.each<[string, (r: SqliteRepository) => Promise<unknown>]>([
    ['a publication', (r) => r.publishProfile(profile('Bar', 'Mara', 'late'))],
    ['an import', (r) => r.importProfiles([profile('Bar', 'Mara', 'late')])],
    ['a sign-up', (r) => r.createUser({ name: 'Asha', username: 'asha', pwhash: 'h', email: 'a@x', phone: '1', userimg: 'def.png', date: 'd', udate: 'd' })],
    ['a comment', (r) => r.addComment('hello', 'd')],
    ['a password attempt', (r) => r.takePasswordAttempt('asha', { max: 5, timeWindow: 60_000 }, Date.now())],
  ])('answers %s past the busy timeout with 503, and it is not stored', async (_, write) => {
    const r = repo({ busyTimeoutMs: 50 });
    const release = holdLock();
    try {
      await expect(write(r)).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      release();
    }
    // Adding up the four tables lets one check serve each case, whichever table its write aims at.
    const counts = r.db.prepare('SELECT (SELECT count(*) FROM profiles) + (SELECT count(*) FROM users) + (SELECT count(*) FROM comments) + (SELECT count(*) FROM password_attempts)').pluck().get();
    expect(counts).toBe(0);
  });
});

/** A folder that nobody may create files in, root included (root ignores the mode bits). */
function readOnlyFolder(path: string): () => void {
  // The folder may exist already, which the recursive option tolerates.
  mkdirSync(path, { recursive: true });
  if (process.getuid?.() === 0) {
    execFileSync('chattr', ['+i', path]);
    return () => execFileSync('chattr', ['-i', path]);
  }
  chmodSync(path, 0o555);
  return () => chmodSync(path, 0o755);
}

describe('start-up faults', () => {
  // Each entry holds a label, a function that prepares the fault and may return its undo, and the
  // pattern the message must match.
  const faults: [string, (file: string) => (() => void) | void, RegExp][] = [
    ['a file that is not a database', (file) => writeFileSync(file, 'name,phone\nAmina,0754\n'.repeat(400)), /is not a SQLite database/],
    [
      'a database with damaged pages',
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE t (x TEXT); CREATE INDEX t_x ON t(x);');
        const insert = db.prepare('INSERT INTO t VALUES (?)');
        db.transaction(() => {
          for (let i = 0; i < 3000; i++) insert.run(`row ${i} `.repeat(5));
        })();
        db.close();
        // Garbage over a page in the middle of the file: the header still reads, the tree does not.
        const fd = openSync(file, 'r+');
        // Overwrites 4096 bytes from offset 81,920, well inside the file that 3000 indexed rows
        // produce. Whether quick_check lists the damage or throws a corruption error, the message
        // speaks of damaged pages.
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 20);
        closeSync(fd);
      },
      /damaged pages/,
    ],
    ['a folder that cannot be written', (file) => readOnlyFolder(join(file, '..')), /folder cannot be written/],
  ];

  it.each(faults)('names the file, DATA_DIR and the cause for %s', (_what, make, cause) => {
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    const undo = make(file);
    try {
      let err: unknown;
      try {
        // Should the constructor succeed, err stays undefined and the instance check below fails.
        new SqliteRepository(file).close();
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(StorageError);
      expect((err as Error).message).toContain(`database ${file} (DATA_DIR ${dataDir})`);
      expect((err as Error).message).toMatch(cause);
    } finally {
      // Must run before teardown, which could not delete the contents of a folder still locked
      // against changes.
      undo?.();
    }
  });

  it('stops the server with that message and exit code 1', () => {
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, DATABASE_FILE), 'not a database at all, but long enough to be read as one '.repeat(100));
    // The script path is relative, so the tests must run from the project root. A server that
    // started anyway would be killed at the timeout, leaving a null status instead of 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Cannot start: database ${join(dataDir, DATABASE_FILE)} (DATA_DIR ${dataDir}): the file is not a SQLite database`);
  });
});
