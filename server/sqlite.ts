// The SQLite repository (better-sqlite3). WAL with synchronous=FULL, so an
// answered write is on disk before the answer leaves; migrations run once when
// the repository opens, before the server takes a request.
//
// Paging: every profile gets, inside the publishing transaction (BEGIN
// IMMEDIATE), a dense ordinal within its category, within its category and
// region, and within its owner's profiles. Page n of a list is the ordinal
// range ((n-1)*limit, n*limit], read through a unique index, so page 20,000
// costs what page 1 costs.

import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ProfileDetail, ProfileSummary, UserRecord } from '../protocol/records';
import type { NewProfile, NewUser, PageRequest, Repository } from './repository';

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
];

const SUMMARY = 'id, profilename, img, rate, type, category, subcategory';
const DETAIL =
  'id, profilename, img, type, category, subcategory, phone, altphone, email, country, region, ' +
  'phyaddress, description, date, udate, vistcount';
const USER = 'id, name, username, email, phone, role, type, userimg, online, date, udate';

export interface SqliteOptions {
  /** Page cache in KiB (default 64 MiB). */
  cacheKiB?: number;
  /** Memory-mapped bytes (default 1 GiB). */
  mmapBytes?: number;
}

export class SqliteRepository implements Repository {
  readonly db: Database.Database;
  private readonly stmts;
  private readonly publishTx: (p: NewProfile) => number;

  constructor(file: string, opts: SqliteOptions = {}) {
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    this.db = db;
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma(`cache_size = -${opts.cacheKiB ?? 65536}`);
    db.pragma(`mmap_size = ${opts.mmapBytes ?? 1 << 30}`);
    migrate(db);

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
      visit: db.prepare(`UPDATE profiles SET vistcount = vistcount + 1 WHERE id = ? RETURNING ${DETAIL}`),
      insertProfile: db.prepare(
        `INSERT INTO profiles (profilename, type, category, subcategory, description, country, region,
           phyaddress, phone, altphone, email, img, availabletime, vistcount, rate, userid, date, udate,
           searchprofile, cat_ord, region_ord, owner_ord)
         VALUES (@profilename, @type, @category, @subcategory, @description, @country, @region,
           @phyaddress, @phone, @altphone, @email, @img, @availabletime, 0, @rate, @userid, @date, @udate,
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
      user: db.prepare(`SELECT ${USER} FROM users WHERE id = ?`),
      userExists: db.prepare('SELECT 1 FROM users WHERE id = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (name, username, email, phone, userimg, pwhash, date, udate)
         VALUES (@name, @username, @email, @phone, @userimg, @pwhash, @date, @udate)`,
      ),
      credentials: db.prepare('SELECT id, pwhash FROM users WHERE username = ?'),
      replacePassword: db.prepare('UPDATE users SET pwhash = ?, udate = ? WHERE id = ? AND pwhash = ?'),
      addComment: db.prepare('INSERT INTO comments (comment, udate) VALUES (?, ?)'),
      anyProfile: db.prepare('SELECT EXISTS (SELECT 1 FROM profiles) AS found'),
    };

    const s = this.stmts;
    const nextOrdinals = (p: NewProfile) => ({
      cat_ord: (s.maxCat.get(p.category) as { n: number }).n + 1,
      region_ord: (s.maxRegion.get(p.category, p.region) as { n: number }).n + 1,
      owner_ord: p.userid === null ? null : (s.maxOwner.get(p.userid) as { n: number }).n + 1,
    });
    const tx = db.transaction((p: NewProfile) => {
      const info = s.insertProfile.run({ ...p, ...nextOrdinals(p) });
      s.bumpList.run(p.category, p.region, 1);
      return Number(info.lastInsertRowid);
    });
    // IMMEDIATE takes the write lock before the ordinals are read, so two
    // writers (even in two processes) can never read the same maximum.
    this.publishTx = (p) => tx.immediate(p);
  }

  categories(): string[] {
    return (this.stmts.categories.all() as { category: string }[]).map((r) => r.category);
  }

  regions(): string[] {
    return (this.stmts.regions.all() as { region: string }[]).map((r) => r.region);
  }

  categoryPage(category: string, region: string | null, { page, limit }: PageRequest): ProfileSummary[] {
    const first = (page - 1) * limit + 1;
    const last = page * limit;
    return (
      region === null
        ? this.stmts.catPage.all(category, first, last)
        : this.stmts.regionPage.all(category, region, first, last)
    ) as ProfileSummary[];
  }

  ownerPage(userid: number, { page, limit }: PageRequest): ProfileSummary[] {
    return this.stmts.ownerPage.all(userid, (page - 1) * limit + 1, page * limit) as ProfileSummary[];
  }

  visitProfile(id: number): ProfileDetail | null {
    return (this.stmts.visit.get(id) as ProfileDetail | undefined) ?? null;
  }

  publishProfile(p: NewProfile): number {
    return this.publishTx(p);
  }

  /**
   * Bulk import in one transaction: ordinals are counted in memory, starting
   * from what the database already holds. For seeding large data sets.
   */
  importProfiles(profiles: Iterable<NewProfile>): number {
    const s = this.stmts;
    const run = this.db.transaction(() => {
      const cat = new Map<string, number>();
      const region = new Map<string, number>();
      const owner = new Map<number, number>();
      const lists = new Map<string, [string, string, number]>();
      let n = 0;
      for (const p of profiles) {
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
        s.insertProfile.run({ ...p, cat_ord: c, region_ord: r, owner_ord: o });
        n += 1;
      }
      for (const [c, r, k] of lists.values()) s.bumpList.run(c, r, k);
      return n;
    });
    return run.immediate();
  }

  recentProfiles(n: number): ProfileSummary[] {
    return this.stmts.recent.all(n) as ProfileSummary[];
  }

  user(id: number): UserRecord | null {
    return (this.stmts.user.get(id) as UserRecord | undefined) ?? null;
  }

  userExists(id: number): boolean {
    return this.stmts.userExists.get(id) !== undefined;
  }

  createUser(u: NewUser): number | null {
    try {
      return Number(this.stmts.insertUser.run(u).lastInsertRowid);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw e;
    }
  }

  credentials(username: string): { id: number; pwhash: string } | null {
    return (this.stmts.credentials.get(username) as { id: number; pwhash: string } | undefined) ?? null;
  }

  replacePassword(id: number, expected: string, pwhash: string, udate: string): boolean {
    return this.stmts.replacePassword.run(pwhash, udate, id, expected).changes === 1;
  }

  addComment(comment: string, udate: string): number {
    return Number(this.stmts.addComment.run(comment, udate).lastInsertRowid);
  }

  hasProfiles(): boolean {
    return (this.stmts.anyProfile.get() as { found: number }).found === 1;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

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
