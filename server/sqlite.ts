// The SQLite repository (better-sqlite3). WAL with synchronous=FULL, so an
// answered write is on disk before the answer leaves; migrations run once when
// the repository opens, before the server takes a request. The calls are
// synchronous inside and answer through the asynchronous interface.
//
// Paging: every profile gets, inside the publishing transaction (BEGIN
// IMMEDIATE), a dense ordinal within its category, within its category and
// region, and within its owner's profiles. Page n of a list is the ordinal
// range ((n-1)*limit, n*limit], read through a unique index, so page 20,000
// costs what page 1 costs.

import Database from 'better-sqlite3';
import { accessSync, closeSync, constants, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { PROFILE_DETAIL_FIELDS, PROFILE_SUMMARY_FIELDS, USER_RECORD_FIELDS, type ProfileDetail, type ProfileSummary, type UserRecord } from '../protocol/records';
import { ServiceUnavailable, type Rate } from './limits';
import {
  randomUserId,
  VisitTally,
  type NewProfile,
  type NewUser,
  type PageRequest,
  type Repository,
  type SeedData,
  type StoredProfile,
} from './repository';

/**
 * How long a write waits for another connection's write lock (ms): past it
 * the write answers 503. It waits between tries, not in the driver, which is
 * synchronous and would hold every request of the process meanwhile.
 */
const BUSY_TIMEOUT_MS = 5000;

/**
 * How long the visit counts wait for the lock (ms): long enough for another
 * process's write (a few ms), short enough that an import's lock costs little.
 */
const VISIT_BUSY_MS = 50;

/** The longest pause between two tries for the write lock (ms). */
const BUSY_PAUSE_MAX_MS = 25;

/** The database file inside DATA_DIR; every part of the server names it from here. */
export const DATABASE_FILE = 'rozovuv.db';

/** A database that cannot be opened or used, with the file, its folder and the cause. */
export class StorageError extends Error {
  constructor(file: string, cause: string) {
    super(`database ${file} (DATA_DIR ${dirname(file)}): ${cause}`);
    this.name = 'StorageError';
  }
}

const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    username TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    role TEXT NOT NULL DEFAULT 'Member',
    type TEXT NOT NULL DEFAULT 'Standard',
    userimg TEXT NOT NULL,
    online TEXT NOT NULL DEFAULT 'Yes',
    pwhash TEXT NOT NULL,
    date TEXT NOT NULL,
    udate TEXT NOT NULL
  );
  -- BINARY collation: user names compare exactly, letter case included.
  CREATE UNIQUE INDEX users_username ON users(username);

  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY,
    profilename TEXT NOT NULL,
    type TEXT NOT NULL,
    category TEXT NOT NULL,
    subcategory TEXT NOT NULL,
    description TEXT NOT NULL,
    country TEXT NOT NULL,
    region TEXT NOT NULL,
    phyaddress TEXT NOT NULL,
    phone TEXT NOT NULL,
    altphone TEXT NOT NULL,
    email TEXT NOT NULL,
    img TEXT NOT NULL,
    availabletime TEXT NOT NULL,
    vistcount INTEGER NOT NULL DEFAULT 0,
    rate TEXT NOT NULL,
    userid INTEGER REFERENCES users(id),
    date TEXT NOT NULL,
    udate TEXT NOT NULL,
    searchprofile TEXT NOT NULL,
    cat_ord INTEGER NOT NULL,
    region_ord INTEGER NOT NULL,
    owner_ord INTEGER
  );
  CREATE UNIQUE INDEX profiles_cat_ord ON profiles(category, cat_ord);
  CREATE UNIQUE INDEX profiles_region_ord ON profiles(category, region, region_ord);
  CREATE UNIQUE INDEX profiles_owner_ord ON profiles(userid, owner_ord);

  -- One row per (category, region) that has profiles: the answers of the
  -- column query, without scanning the profiles.
  CREATE TABLE lists (
    category TEXT NOT NULL,
    region TEXT NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (category, region)
  ) WITHOUT ROWID;
  CREATE INDEX lists_region ON lists(region);

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    comment TEXT NOT NULL,
    udate TEXT NOT NULL,
    received TEXT NOT NULL DEFAULT (datetime('now'))
  );
  `,
  `
  -- Password changes per account name (exact, letter case included) that did
  -- not succeed, in the window that began at "since" (ms since 1970): one row
  -- that every process reads, so that WORKERS does not multiply the attempts.
  CREATE TABLE password_attempts (
    username TEXT PRIMARY KEY,
    n INTEGER NOT NULL,
    since INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX password_attempts_since ON password_attempts(since);
  `,
];

// The columns of each answer are the fields its record has in the shared contract.
const SUMMARY = PROFILE_SUMMARY_FIELDS.join(', ');
const DETAIL = PROFILE_DETAIL_FIELDS.join(', ');
const USER = USER_RECORD_FIELDS.join(', ');
const STORED =
  'id, profilename, type, category, subcategory, description, country, region, phyaddress, phone, altphone, ' +
  'email, img, availabletime, vistcount, rate, userid, date, udate, searchprofile';

export interface SqliteOptions {
  /** Page cache in KiB (default 64 MiB). */
  cacheKiB?: number;
  /** Memory-mapped bytes (default 1 GiB). */
  mmapBytes?: number;
  /** Check every page at open (PRAGMA quick_check); default true. */
  checkPages?: boolean;
  /** How often counted visits are written, in ms. */
  visitFlushMs?: number;
  /** How long a write waits for another connection's lock, in ms (default 5 s). */
  busyTimeoutMs?: number;
}

/** What the operator is told for a database that cannot be opened. */
function openFault(file: string, e: unknown): StorageError {
  const code = (e as { code?: string }).code ?? '';
  const message = (e as Error).message;
  if (code === 'SQLITE_NOTADB') return new StorageError(file, 'the file is not a SQLite database');
  if (code.startsWith('SQLITE_CORRUPT')) {
    return new StorageError(file, `the database has damaged pages (${message}); restore it from a backup`);
  }
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    return new StorageError(file, `cannot write the database or its -wal and -shm files (${message})`);
  }
  return new StorageError(file, message);
}

type Ordinals = { cat_ord: number; region_ord: number; owner_ord: number | null };

export class SqliteRepository implements Repository {
  publications = 0;
  readonly db: Database.Database;
  private readonly stmts;
  private readonly tally: VisitTally;
  private attemptsDroppedAt = 0;
  private closing = false;
  private readonly busyTimeoutMs: number;

  constructor(
    readonly file: string,
    opts: SqliteOptions = {},
  ) {
    this.busyTimeoutMs = opts.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
    let db: Database.Database;
    try {
      mkdirSync(dirname(file), { recursive: true });
      // The folder must take the -wal and -shm files even when the database file itself is writable.
      accessSync(dirname(file), constants.W_OK);
    } catch (e) {
      throw new StorageError(file, `the folder cannot be written (${(e as Error).message})`);
    }
    // It holds the members' password hashes: a database this server creates is made, empty, as its
    // own user's to read (SQLite gives its -wal and -shm files the same mode). One that exists keeps
    // the mode it was given; a file system without modes (FAT) ignores it.
    try {
      closeSync(openSync(file, 'wx', OWN_FILE_MODE));
    } catch {
      // It exists already (another process of this server may have just made it), or the open below says why not.
    }
    try {
      db = new Database(file);
    } catch (e) {
      throw openFault(file, e);
    }
    this.db = db;
    try {
      db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.pragma(`cache_size = -${opts.cacheKiB ?? 65536}`);
      db.pragma(`mmap_size = ${opts.mmapBytes ?? 1 << 30}`);
      if (opts.checkPages ?? true) {
        const problems = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
        const found = problems.map((r) => r.quick_check).filter((t) => t !== 'ok');
        if (found.length > 0) {
          throw new StorageError(file, `the database has damaged pages (quick_check: ${found.join('; ')}); restore it from a backup`);
        }
      }
      migrate(db);
    } catch (e) {
      db.close();
      throw e instanceof StorageError ? e : openFault(file, e);
    }

    this.stmts = {
      categories: db.prepare(
        "SELECT DISTINCT category FROM lists WHERE category <> '' ORDER BY category COLLATE NOCASE, category",
      ),
      regions: db.prepare("SELECT DISTINCT region FROM lists WHERE region <> '' ORDER BY region COLLATE NOCASE, region"),
      catPage: db.prepare(
        `SELECT ${SUMMARY} FROM profiles WHERE category = ? AND cat_ord BETWEEN ? AND ? ORDER BY cat_ord`,
      ),
      regionPage: db.prepare(
        `SELECT ${SUMMARY} FROM profiles WHERE category = ? AND region = ? AND region_ord BETWEEN ? AND ? ORDER BY region_ord`,
      ),
      ownerPage: db.prepare(
        `SELECT ${SUMMARY} FROM profiles WHERE userid = ? AND owner_ord BETWEEN ? AND ? ORDER BY owner_ord`,
      ),
      detail: db.prepare(`SELECT ${DETAIL} FROM profiles WHERE id = ?`),
      addVisits: db.prepare('UPDATE profiles SET vistcount = vistcount + ? WHERE id = ?'),
      insertProfile: db.prepare(
        `INSERT INTO profiles (profilename, type, category, subcategory, description, country, region,
           phyaddress, phone, altphone, email, img, availabletime, vistcount, rate, userid, date, udate,
           searchprofile, cat_ord, region_ord, owner_ord)
         VALUES (@profilename, @type, @category, @subcategory, @description, @country, @region,
           @phyaddress, @phone, @altphone, @email, @img, @availabletime, @vistcount, @rate, @userid, @date, @udate,
           @searchprofile, @cat_ord, @region_ord, @owner_ord)`,
      ),
      maxCat: db.prepare('SELECT COALESCE(MAX(cat_ord), 0) AS n FROM profiles WHERE category = ?'),
      maxRegion: db.prepare('SELECT COALESCE(MAX(region_ord), 0) AS n FROM profiles WHERE category = ? AND region = ?'),
      maxOwner: db.prepare('SELECT COALESCE(MAX(owner_ord), 0) AS n FROM profiles WHERE userid = ?'),
      bumpList: db.prepare(
        `INSERT INTO lists (category, region, n) VALUES (?, ?, ?)
         ON CONFLICT (category, region) DO UPDATE SET n = n + excluded.n`,
      ),
      recent: db.prepare(`SELECT ${SUMMARY} FROM profiles ORDER BY id DESC LIMIT ?`),
      allAfter: db.prepare(`SELECT ${STORED} FROM profiles WHERE id > ? ORDER BY id LIMIT 1000`),
      user: db.prepare(`SELECT ${USER} FROM users WHERE id = ?`),
      userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (id, name, username, email, phone, userimg, pwhash, date, udate)
         VALUES (@id, @name, @username, @email, @phone, @userimg, @pwhash, @date, @udate)`,
      ),
      credentials: db.prepare('SELECT id, pwhash FROM users WHERE username = ?'),
      replacePassword: db.prepare('UPDATE users SET pwhash = ?, udate = ? WHERE id = ? AND pwhash = ?'),
      addComment: db.prepare('INSERT INTO comments (comment, udate) VALUES (?, ?)'),
      // A window that has ended starts again at one; a full one is left alone and returns no row.
      takeAttempt: db.prepare(
        `INSERT INTO password_attempts (username, n, since) VALUES (@username, 1, @now)
         ON CONFLICT (username) DO UPDATE SET
           n = CASE WHEN since <= @now - @window THEN 1 ELSE n + 1 END,
           since = CASE WHEN since <= @now - @window THEN @now ELSE since END
         WHERE since <= @now - @window OR n < @max
         RETURNING n`,
      ),
      returnAttempt: db.prepare(
        'UPDATE password_attempts SET n = n - 1 WHERE username = @username AND since > @now - @window AND n > 0',
      ),
      dropEndedAttempts: db.prepare('DELETE FROM password_attempts WHERE since <= @now - @window'),
      anyProfile: db.prepare('SELECT EXISTS (SELECT 1 FROM profiles) AS found'),
    };

    const addVisits = db.transaction((counts: [number, number][]) => {
      for (const [id, n] of counts) this.stmts.addVisits.run(n, id);
    });
    // The counts wait for the lock only briefly: a wait holds every request,
    // and a database busy for longer (an import) keeps them for the next try.
    this.tally = new VisitTally((counts) => this.whenFree(() => addVisits.immediate(counts), this.closing ? this.busyTimeoutMs : VISIT_BUSY_MS), opts.visitFlushMs);
  }

  /** Ordinals for the next profiles, counted in memory from what the database holds. */
  private ordinalCounter(): { next(p: NewProfile): Ordinals; finish(): void } {
    const s = this.stmts;
    const cat = new Map<string, number>();
    const region = new Map<string, number>();
    const owner = new Map<number, number>();
    const lists = new Map<string, [string, string, number]>();
    return {
      next(p) {
        const rk = `${p.category}\u0000${p.region}`;
        const c = (cat.get(p.category) ?? (s.maxCat.get(p.category) as { n: number }).n) + 1;
        const r = (region.get(rk) ?? (s.maxRegion.get(p.category, p.region) as { n: number }).n) + 1;
        let o: number | null = null;
        if (p.userid !== null) {
          o = (owner.get(p.userid) ?? (s.maxOwner.get(p.userid) as { n: number }).n) + 1;
          owner.set(p.userid, o);
        }
        cat.set(p.category, c);
        region.set(rk, r);
        const l = lists.get(rk);
        if (l) l[2] += 1;
        else lists.set(rk, [p.category, p.region, 1]);
        return { cat_ord: c, region_ord: r, owner_ord: o };
      },
      finish() {
        for (const [c, r, k] of lists.values()) s.bumpList.run(c, r, k);
      },
    };
  }

  private insertProfiles(profiles: Iterable<NewProfile>): { ids: number[] } {
    const counter = this.ordinalCounter();
    const ids: number[] = [];
    for (const p of profiles) {
      const info = this.stmts.insertProfile.run({ ...p, vistcount: p.vistcount ?? 0, ...counter.next(p) });
      ids.push(Number(info.lastInsertRowid));
    }
    counter.finish();
    return { ids };
  }

  private insertUser(u: NewUser): number | null {
    for (;;) {
      const id = u.id ?? randomUserId();
      try {
        this.stmts.insertUser.run({ ...u, id });
        return id;
      } catch (e) {
        const code = (e as { code?: string }).code;
        // A drawn id that is already taken: draw again. A taken user name: no account.
        if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' && u.id === undefined) continue;
        if (code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
        throw e;
      }
    }
  }

  async categories(): Promise<string[]> {
    return (this.stmts.categories.all() as { category: string }[]).map((r) => r.category);
  }

  async regions(): Promise<string[]> {
    return (this.stmts.regions.all() as { region: string }[]).map((r) => r.region);
  }

  async categoryPage(category: string, region: string | null, { page, limit }: PageRequest): Promise<ProfileSummary[]> {
    const first = (page - 1) * limit + 1;
    const last = page * limit;
    return (
      region === null
        ? this.stmts.catPage.all(category, first, last)
        : this.stmts.regionPage.all(category, region, first, last)
    ) as ProfileSummary[];
  }

  async ownerPage(userid: number, { page, limit }: PageRequest): Promise<ProfileSummary[]> {
    return this.stmts.ownerPage.all(userid, (page - 1) * limit + 1, page * limit) as ProfileSummary[];
  }

  async visitProfile(id: number): Promise<ProfileDetail | null> {
    return this.tally.visit(id, async () => this.stmts.detail.get(id) as ProfileDetail | undefined);
  }

  async publishProfile(p: NewProfile): Promise<number> {
    // IMMEDIATE takes the write lock before the ordinals are read, so two
    // writers (even in two processes) can never read the same maximum.
    const tx = this.db.transaction(() => this.insertProfiles([{ ...p, vistcount: 0 }]).ids[0]);
    const id = await this.write(() => tx.immediate());
    this.publications++;
    return id;
  }

  async importProfiles(profiles: Iterable<NewProfile> | AsyncIterable<NewProfile>): Promise<number> {
    try {
      return await this.importAll(profiles);
    } finally {
      this.publications++;
    }
  }

  private async importAll(profiles: Iterable<NewProfile> | AsyncIterable<NewProfile>): Promise<number> {
    if (Symbol.iterator in profiles) {
      const tx = this.db.transaction(() => this.insertProfiles(profiles).ids.length);
      return this.write(() => tx.immediate());
    }
    // A stream (a CSV file): one transaction held across its reads; only the command line uses this.
    await this.write(() => this.db.exec('BEGIN IMMEDIATE'));
    try {
      const counter = this.ordinalCounter();
      let n = 0;
      for await (const p of profiles) {
        this.stmts.insertProfile.run({ ...p, vistcount: p.vistcount ?? 0, ...counter.next(p) });
        n += 1;
      }
      counter.finish();
      this.db.exec('COMMIT');
      return n;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  async *allProfiles(): AsyncIterable<StoredProfile> {
    // A thousand at a time, so that the connection is free between them (an open cursor would block it).
    for (let last = 0; ; ) {
      const rows = this.stmts.allAfter.all(last) as StoredProfile[];
      if (rows.length === 0) return;
      for (const row of rows) yield { ...row, vistcount: row.vistcount + this.tally.unwritten(row.id) };
      last = rows[rows.length - 1].id;
    }
  }

  async recentProfiles(n: number): Promise<ProfileSummary[]> {
    return this.stmts.recent.all(n) as ProfileSummary[];
  }

  async user(id: number): Promise<UserRecord | null> {
    return (this.stmts.user.get(id) as UserRecord | undefined) ?? null;
  }

  async userExists(id: number): Promise<boolean> {
    return this.stmts.userExists.get(id) !== undefined;
  }

  async createUser(u: NewUser): Promise<number | null> {
    return this.write(() => this.insertUser(u));
  }

  async credentials(username: string): Promise<{ id: number; pwhash: string } | null> {
    return (this.stmts.credentials.get(username) as { id: number; pwhash: string } | undefined) ?? null;
  }

  async replacePassword(id: number, expected: string, pwhash: string, udate: string): Promise<boolean> {
    return this.write(() => this.stmts.replacePassword.run(pwhash, udate, id, expected).changes === 1);
  }

  async takePasswordAttempt(username: string, rate: Rate, now: number): Promise<boolean> {
    const window = { now, window: rate.timeWindow };
    // Rows of ended windows are dropped now and then, so that made-up names do not pile up.
    return this.write(() => {
      if (now - this.attemptsDroppedAt >= rate.timeWindow) {
        this.stmts.dropEndedAttempts.run(window);
        this.attemptsDroppedAt = now;
      }
      return this.stmts.takeAttempt.get({ ...window, username, max: rate.max }) !== undefined;
    });
  }

  async returnPasswordAttempt(username: string, rate: Rate, now: number): Promise<void> {
    await this.write(() => this.stmts.returnAttempt.run({ username, now, window: rate.timeWindow }));
  }

  async addComment(comment: string, udate: string): Promise<number> {
    return this.write(() => Number(this.stmts.addComment.run(comment, udate).lastInsertRowid));
  }

  async hasProfiles(): Promise<boolean> {
    return (this.stmts.anyProfile.get() as { found: number }).found === 1;
  }

  async seedIfEmpty(data: SeedData): Promise<boolean> {
    // The emptiness check and the seed in one write transaction: two servers
    // starting at once on an empty folder seed once between them.
    const tx = this.db.transaction(() => {
      if ((this.stmts.anyProfile.get() as { found: number }).found === 1) return false;
      const owners: number[] = [];
      for (const u of data.users) {
        const id = this.insertUser(u);
        if (id !== null) owners.push(id);
      }
      this.insertProfiles(data.profiles(owners));
      return true;
    });
    const seeded = await this.write(() => tx.immediate());
    if (seeded) this.publications++;
    return seeded;
  }

  async check(): Promise<void> {
    this.stmts.anyProfile.get();
  }

  /**
   * An online copy of the database, consistent even while the server writes.
   * In one step: a write from another connection between two steps starts the
   * copy over, so under steady writes a copy in steps never ends.
   */
  async backup(destination: string): Promise<void> {
    await this.tally.flush();
    // Made before the copy, so that the hashes are never in a file others may read.
    closeSync(openSync(destination, 'wx', OWN_FILE_MODE));
    await this.db.backup(destination, { progress: () => ALL_PAGES });
  }

  async flushVisits(): Promise<void> {
    await this.tally.flush();
  }

  async close(): Promise<void> {
    if (!this.db.open) return;
    // The last counts may wait for the lock as any write does.
    this.closing = true;
    await this.tally.close();
    this.db.close();
  }

  /** A write, answered 503 when another connection held the write lock past the busy timeout. */
  private async write<T>(work: () => T): Promise<T> {
    try {
      return await this.whenFree(work, this.busyTimeoutMs);
    } catch (e) {
      if (!isBusy(e)) throw e;
      console.error(`database busy: a write waited ${this.busyTimeoutMs} ms for another one (an import?) and was refused`);
      throw new ServiceUnavailable('The database is busy; try again later');
    }
  }

  /**
   * Runs work once the write lock is free, trying again after short pauses
   * for up to waitMs, then throws SQLite's busy error. The driver does not
   * wait itself: its wait would hold every other request of the process.
   */
  private async whenFree<T>(work: () => T, waitMs: number): Promise<T> {
    const until = Date.now() + waitMs;
    for (let pause = 1; ; pause = Math.min(pause * 2, BUSY_PAUSE_MAX_MS)) {
      this.db.pragma('busy_timeout = 0');
      try {
        return work();
      } catch (e) {
        const left = until - Date.now();
        if (!isBusy(e) || left <= 0) throw e;
        pause = Math.min(pause, left);
      } finally {
        this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** SQLite's "database is locked" (SQLITE_BUSY and its extended codes). */
function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** A file that only the server's own user reads and writes. */
const OWN_FILE_MODE = 0o600;

/** The most pages a backup step may copy: all of them. */
const ALL_PAGES = 0x7fffffff;

function migrate(db: Database.Database): void {
  const run = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < MIGRATIONS.length; v++) {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }
  });
  run.immediate();
}
