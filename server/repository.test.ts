// The repository contract, on the backend under test (SQLite, or PostgreSQL
// in the postgres test project): one suite, two backends.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportProfiles, importProfiles, PROFILE_COLUMNS } from './cli';
import { PostgresRepository, retryTransaction } from './postgres';
import { VisitTally, type NewProfile, type NewUser, type Repository } from './repository';
import { DATABASE_FILE, SqliteRepository } from './sqlite';
import { BACKEND, queryRows, testRepository } from './testkit';

let dir: string;
const open: Repository[] = [];
let env: Record<string, string>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rozovuv-repo-'));
});
afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A repository on a fresh database of the backend under test. */
async function fresh(): Promise<Repository> {
  const made = await testRepository(mkdtempSync(join(dir, 'db-')));
  env = made.env;
  open.push(made.repo);
  return made.repo;
}

/** Another connection (pool) to the database that `fresh` made last. */
async function twin(): Promise<Repository> {
  const r = env.DATABASE_URL ? await PostgresRepository.open(env.DATABASE_URL) : new SqliteRepository(join(env.DATA_DIR, DATABASE_FILE));
  open.push(r);
  return r;
}

const profile = (category: string, region: string, profilename: string, userid: number | null = null): NewProfile => ({
  profilename, type: 'PROFESSIONAL', category, subcategory: 'Others', description: 'd', country: 'Tanzania', region,
  phyaddress: 'a', phone: '1', altphone: '', email: 'e@x', img: 'def.png', availabletime: '24hrs x 7days', rate: '4.2',
  userid, date: '1/1/2026', udate: '1/1/2026', searchprofile: '',
});

const user = (username: string, over: Partial<NewUser> = {}): NewUser => ({
  name: 'Juma', username, email: 'j@x', phone: '1', userimg: 'def.png', pwhash: 'scrypt$h', date: '1/1/2026', udate: '1/1/2026', ...over,
});

const names = (rows: { profilename: string }[]) => rows.map((r) => r.profilename);
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe(`repository (${BACKEND})`, () => {
  it('keeps ordinals dense per category, per region and per owner under concurrent publishing', async () => {
    const a = await fresh();
    const b = await twin();
    const owner = (await a.createUser(user('owner')))!;
    const ids = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? b : a).publishProfile(profile('Nurse', i % 4 ? 'Tanga' : 'Lindi', `n${i}`, i % 3 ? null : owner)),
      ),
    );
    expect(new Set(ids).size).toBe(40);
    const rows = await queryRows(a, "SELECT cat_ord, region, region_ord, owner_ord, userid FROM profiles WHERE category = 'Nurse'");
    const sorted = (xs: unknown[]) => (xs as number[]).sort((x, y) => x - y);
    expect(sorted(rows.map((r) => r.cat_ord))).toEqual(range(40));
    expect(sorted(rows.filter((r) => r.region === 'Lindi').map((r) => r.region_ord))).toEqual(range(10));
    expect(sorted(rows.filter((r) => r.region === 'Tanga').map((r) => r.region_ord))).toEqual(range(30));
    expect(sorted(rows.filter((r) => r.userid === owner).map((r) => r.owner_ord))).toEqual(range(14));
    // Pages follow the ordinals: full, in order, no profile twice.
    const pages = [1, 2, 3].map((page) => a.categoryPage('Nurse', null, { page, limit: 15 }));
    const [p1, p2, p3] = await Promise.all(pages);
    expect([p1.length, p2.length, p3.length]).toEqual([15, 15, 10]);
    expect(new Set([...p1, ...p2, ...p3].map((p) => p.id)).size).toBe(40);
    expect((await a.ownerPage(owner, { page: 1, limit: 20 })).length).toBe(14);
  });

  it('answers a page past the last with nothing, however far past', async () => {
    const r = await fresh();
    const owner = (await r.createUser(user('owner')))!;
    await r.publishProfile(profile('Nurse', 'Tanga', 'n0', owner));
    // Pages whose ordinals reach past, and start past, what a 32-bit column holds.
    for (const request of [{ page: 1, limit: 100 }, { page: 21_474_836, limit: 100 }, { page: 21_474_837, limit: 100 }, { page: 1_000_000_000, limit: 100 }]) {
      const want = request.page === 1 ? 1 : 0;
      expect((await r.categoryPage('Nurse', null, request)).length).toBe(want);
      expect((await r.categoryPage('Nurse', 'Tanga', request)).length).toBe(want);
      expect((await r.ownerPage(owner, request)).length).toBe(want);
    }
  });

  it('continues the ordinals across bulk imports and single publications, and lists names in letter order', async () => {
    const r = await fresh();
    await r.publishProfile(profile('Bar', 'Mara', 'b0'));
    await r.importProfiles([profile('Bar', 'Mara', 'b1'), profile('cafe', 'mara', 'c0'), profile('Bar', 'Geita', 'b2')]);
    await r.publishProfile(profile('Bar', 'Mara', 'b3'));
    await r.importProfiles([profile('bar', 'Arusha', 'x0'), profile('Zebra', '', 'z0'), profile('', 'Arusha', 'e0')]);
    expect(names(await r.categoryPage('Bar', null, { page: 1, limit: 10 }))).toEqual(['b0', 'b1', 'b2', 'b3']);
    expect(names(await r.categoryPage('Bar', 'Mara', { page: 2, limit: 2 }))).toEqual(['b3']);
    expect(names(await r.categoryPage('bar', null, { page: 1, limit: 10 }))).toEqual(['x0']);
    expect(await r.categoryPage('Bar', 'Mara', { page: 3, limit: 2 })).toEqual([]);
    // Letter case ignored, ties in exact (byte) order, no empty names.
    expect(await r.categories()).toEqual(['Bar', 'bar', 'cafe', 'Zebra']);
    expect(await r.regions()).toEqual(['Arusha', 'Geita', 'Mara', 'mara']);
    expect(names(await r.recentProfiles(2))).toEqual(['e0', 'z0']);
  });

  it('stores texts exactly as given, also those that look like SQL or array syntax', async () => {
    const r = await fresh();
    const texts = ['NULL', '{a,b}', 'back\\slash', '"quoted"', "it's", '', ' padded ', 'Kiswahili: ñ é 🌍', 'line\nbreak', '\\N'];
    await r.importProfiles(texts.map((t, i) => profile('Bar', 'Mara', `${i}:${t}`)));
    await r.publishProfile({ ...profile('Bar', 'Mara', 'NULL'), description: '{"json": [1, null]}' });
    const page = await r.categoryPage('Bar', 'Mara', { page: 1, limit: 20 });
    expect(names(page)).toEqual([...texts.map((t, i) => `${i}:${t}`), 'NULL']);
    expect((await r.visitProfile(page.at(-1)!.id))!.description).toBe('{"json": [1, null]}');
  });

  it('gives new accounts random 15-digit ids, keeps a fixed id, and refuses a taken user name exactly', async () => {
    const r = await fresh();
    const ids = await Promise.all(['amina', 'Amina', 'baraka', 'juma'].map((n) => r.createUser(user(n))));
    for (const id of ids) {
      expect(String(id)).toMatch(/^[1-9]\d{14}$/);
      expect(Number.isSafeInteger(id)).toBe(true);
    }
    expect(new Set(ids).size).toBe(4);
    expect(await r.createUser(user('amina'))).toBeNull();
    expect(await r.createUser(user('eric', { id: 4 }))).toBe(4);
    expect(await r.user(4)).toMatchObject({ id: 4, username: 'eric', role: 'Member', type: 'Standard', online: 'Yes' });
    expect(await r.credentials('Amina')).toEqual({ id: ids[1], pwhash: 'scrypt$h' });
    expect(await r.credentials('AMINA')).toBeNull();
  });

  it('replaces a password only while it is still the one that was checked', async () => {
    const r = await fresh();
    const id = (await r.createUser(user('halima', { pwhash: 'old' })))!;
    const [first, second] = await Promise.all([r.replacePassword(id, 'old', 'new1', 'd'), r.replacePassword(id, 'old', 'new2', 'd')]);
    expect([first, second].sort()).toEqual([false, true]);
    expect((await r.credentials('halima'))!.pwhash).toBe(first ? 'new1' : 'new2');
  });

  it('seeds an empty directory once when two seeders race, and never a directory that has profiles', async () => {
    const a = await fresh();
    const b = await twin();
    const seed = {
      users: [user('amina', { id: 1 }), user('baraka', { id: 2 })],
      profiles: (owners: number[]) => [profile('Teacher', 'Arusha', 't0', owners[0]), profile('Teacher', 'Arusha', 't1', owners[1])],
    };
    const results = await Promise.all([a.seedIfEmpty(seed), b.seedIfEmpty(seed)]);
    expect(results.sort()).toEqual([false, true]);
    expect(await queryRows(a, 'SELECT COUNT(*) AS n FROM profiles')).toEqual([{ n: 2 }]);
    expect((await a.ownerPage(2, { page: 1, limit: 5 })).map((p) => p.profilename)).toEqual(['t1']);
    expect(await a.seedIfEmpty(seed)).toBe(false);
  });

  it('counts a visit in the answer at once and writes the counts in one batch', async () => {
    const r = await fresh();
    const id = await r.publishProfile(profile('Bar', 'Mara', 'b0'));
    expect((await r.visitProfile(id))!.vistcount).toBe(1);
    expect((await r.visitProfile(id))!.vistcount).toBe(2);
    expect(await r.visitProfile(id + 1000)).toBeNull();
    expect(await queryRows(r, `SELECT vistcount FROM profiles WHERE id = ${id}`)).toEqual([{ vistcount: 0 }]);
    await r.flushVisits();
    expect(await queryRows(r, `SELECT vistcount FROM profiles WHERE id = ${id}`)).toEqual([{ vistcount: 2 }]);
    expect((await r.visitProfile(id))!.vistcount).toBe(3);
    await r.close();
    const again = await twin();
    expect((await again.visitProfile(id))!.vistcount).toBe(4);
  });

  it('migrates once when several processes open a new database at once', async () => {
    await fresh();
    const all = await Promise.all([twin(), twin(), twin(), twin()]);
    await all[0].publishProfile(profile('Bar', 'Mara', 'b0'));
    for (const r of all) expect(names(await r.recentProfiles(1))).toEqual(['b0']);
    const version = BACKEND === 'sqlite' ? 'SELECT user_version AS version FROM pragma_user_version' : 'SELECT version FROM schema_version';
    expect(await queryRows(all[1], version)).toEqual([{ version: 2 }]);
  });

  it('brings a database of the first schema up to date and keeps its data', async () => {
    const first = await fresh();
    await first.createUser(user('halima'));
    // The first schema exactly: what a server of the previous release left behind.
    if (first instanceof SqliteRepository) first.db.exec('DROP TABLE password_attempts; PRAGMA user_version = 1');
    else await (first as PostgresRepository).sql.unsafe('DROP TABLE password_attempts; UPDATE schema_version SET version = 1').simple();
    await first.close();
    const again = await twin();
    expect(await again.credentials('halima')).toEqual({ id: expect.any(Number), pwhash: 'scrypt$h' });
    expect(await again.takePasswordAttempt('halima', { max: 1, timeWindow: 60_000 }, 0)).toBe(true);
    expect(await again.takePasswordAttempt('halima', { max: 1, timeWindow: 60_000 }, 1)).toBe(false);
  });

  it('answers the health check while open and fails it once closed', async () => {
    const r = await fresh();
    await expect(r.check()).resolves.toBeUndefined();
    await r.close();
    await expect(r.check()).rejects.toThrow();
  });
});

describe(`password-change attempts (${BACKEND})`, () => {
  const RATE = { max: 3, timeWindow: 60_000 };
  const T0 = 1_767_225_600_000;

  /** How many of `n` attempts at `now` are let through. */
  async function takes(r: Repository, username: string, n: number, now: number): Promise<number> {
    let taken = 0;
    for (let i = 0; i < n; i++) if (await r.takePasswordAttempt(username, RATE, now)) taken++;
    return taken;
  }

  it('lets exactly the allowance through when attempts race over two connections', async () => {
    const a = await fresh();
    const b = await twin();
    const all = await Promise.all(Array.from({ length: 24 }, (_, i) => (i % 2 ? b : a).takePasswordAttempt('rehema', RATE, T0)));
    expect(all.filter(Boolean)).toHaveLength(RATE.max);
  });

  it('counts each name apart, letter case included, and starts a new window once one has ended', async () => {
    const r = await fresh();
    expect(await takes(r, 'rehema', 5, T0)).toBe(3);
    expect(await takes(r, 'Rehema', 5, T0)).toBe(3);
    // The window runs from the first attempt, not from the last.
    expect(await takes(r, 'rehema', 1, T0 + RATE.timeWindow - 1)).toBe(0);
    expect(await takes(r, 'rehema', 5, T0 + RATE.timeWindow)).toBe(3);
  });

  it('takes back one attempt per return, never below none, and none into a window that has ended', async () => {
    const r = await fresh();
    await takes(r, 'baraka', 3, T0);
    await r.returnPasswordAttempt('baraka', RATE, T0 + 1);
    expect(await takes(r, 'baraka', 2, T0 + 2)).toBe(1);
    // Returns beyond those taken leave the count at none, not below: the allowance stays three.
    for (let i = 0; i < 6; i++) await r.returnPasswordAttempt('baraka', RATE, T0 + 3);
    expect(await takes(r, 'baraka', 5, T0 + 4)).toBe(3);
    // A return after the window ended gives nothing to the next window.
    await r.returnPasswordAttempt('baraka', RATE, T0 + RATE.timeWindow + 10);
    expect(await takes(r, 'baraka', 5, T0 + RATE.timeWindow + 20)).toBe(3);
    // A name that never tried is left without a row.
    await r.returnPasswordAttempt('nobody', RATE, T0);
    expect(await queryRows(r, "SELECT username FROM password_attempts WHERE username = 'nobody'")).toEqual([]);
  });

  it('drops the rows of ended windows', async () => {
    const r = await fresh();
    await takes(r, 'old one', 1, T0);
    await takes(r, 'recent', 1, T0 + RATE.timeWindow);
    await takes(r, 'now', 1, T0 + RATE.timeWindow * 2 - 1);
    const left = await queryRows(r, 'SELECT username FROM password_attempts ORDER BY username');
    expect(left.map((row) => row.username)).toEqual(['now', 'recent']);
  });
});

describe(`profiles files (${BACKEND})`, () => {
  const csvFile = () => join(dir, 'profiles.csv');

  it('moves profiles to another database with ordinals given as on publication and visits kept', async () => {
    const source = await fresh();
    const owner = (await source.createUser(user('owner', { id: 7 })))!;
    await source.publishProfile(profile('Bar', 'Mara', 'Mama "Ntilie", & Sons\nline two'));
    await source.publishProfile(profile('Bar', 'Geita', 'b1', owner));
    await source.publishProfile(profile('Cafe', 'Mara', 'c0'));
    const [first] = await source.categoryPage('Bar', null, { page: 1, limit: 1 });
    await source.visitProfile(first.id);
    expect(await exportProfiles(source, csvFile())).toBe(3);

    const target = await fresh();
    await target.createUser(user('owner', { id: 7 }));
    await target.publishProfile(profile('Bar', 'Mara', 'already here'));
    expect(await importProfiles(target, csvFile())).toBe(3);
    expect(names(await target.categoryPage('Bar', null, { page: 1, limit: 10 }))).toEqual([
      'already here', 'Mama "Ntilie", & Sons\nline two', 'b1',
    ]);
    expect(names(await target.categoryPage('Bar', 'Mara', { page: 2, limit: 1 }))).toEqual(['Mama "Ntilie", & Sons\nline two']);
    expect(names(await target.ownerPage(7, { page: 1, limit: 10 }))).toEqual(['b1']);
    const [moved] = await target.categoryPage('Bar', 'Mara', { page: 2, limit: 1 });
    expect((await target.visitProfile(moved.id))!.vistcount).toBe(2);
  });

  const header = PROFILE_COLUMNS.join(',');
  // A line that publishing would take; each case spoils one cell.
  const valid: Record<string, string> = {
    type: 'PROFESSIONAL', category: 'Bar', region: 'Mara', phone: '754000111', altphone: '', email: 'bar@example.co.tz',
    img: 'def.png', vistcount: '0', rate: '4.2', userid: '',
  };
  const line = (over: Record<string, string> = {}) => PROFILE_COLUMNS.map((c) => over[c] ?? valid[c] ?? 'x').join(',');
  it.each([
    ['a visit count that is not a number', `${header}\n${line()}\n${line({ vistcount: 'many' })}\n`, /line 3: column "vistcount" is not a whole number/],
    ['an owner without an account', `${header}\n${line({ userid: '123456789012345' })}\n`, /line 2: userid 123456789012345 names no account/],
    ['columns in another order', `${[...PROFILE_COLUMNS].reverse().join(',')}\n${line()}\n`, /first line must name the columns/],
    ['a line with a missing cell', `${header}\n${line()}\nx,y\n`, /line 3: 2 cells where there must be 19/],
    // The line in the file, where a cell before it holds line breaks.
    ['a bad phone after a description on three lines', `${header}\n${line({ description: '"one\ntwo\nthree"' })}\n${line({ phone: '*21*0999#' })}\n`, /line 5: column "phone" must be digits/],
    ['a bad phone after blank lines', `${header}\n\n\n${line({ phone: '*21*0999#' })}\n`, /line 4: column "phone" must be digits/],
    // A spreadsheet's line break inside a cell is CRLF, whatever ends the lines.
    ['a bad phone after a cell with CRLF breaks', `${header}\n${line({ description: '"one\r\ntwo\r\nthree"' })}\n${line({ phone: '*21*0999#' })}\n`, /line 5: column "phone" must be digits/],
    [
      'a bad phone in a CRLF file after a cell with a line break and a blank line',
      `${header}\r\n${line({ description: '"one\r\ntwo"' })}\r\n\r\n${line({ phone: '*21*0999#' })}\r\n`,
      /line 5: column "phone" must be digits/,
    ],
    ['a quote left open', `${header}\n${line()}\n"x,y\n`, /profiles\.csv: /],
    ['an empty header', `\n${line()}\n`, /first line must name the columns/],
    ['nothing in it', '', /the file is empty: its first line must name the columns/],
    // A spreadsheet's Latin-1 "CSV": "Café" would be stored as "Caf\uFFFD".
    ['bytes that are not UTF-8', Buffer.from(`${header}\n${line({ profilename: 'Café Moja' })}\n`, 'latin1'), /profiles\.csv: the file is not UTF-8 text/],
    // What publishing refuses: the server could not serve it afterwards.
    ['a category longer than a list request may name', `${header}\n${line({ category: 'c'.repeat(101) })}\n`, /line 2: column "category" is longer than 100 characters/],
    ['a phone that a link cannot carry', `${header}\n${line()}\n${line({ phone: '*21*0999#' })}\n`, /line 3: column "phone" must be digits/],
    ['a picture name that is not a file name', `${header}\n${line({ img: 'a/../b.png' })}\n`, /line 2: column "img" is not a file name/],
    ['an empty required field', `${header}\n${line({ email: '' })}\n`, /line 2: column "email" is empty/],
  ])('refuses a file with %s and stores nothing', async (_what, text, message) => {
    const r = await fresh();
    writeFileSync(csvFile(), text);
    await expect(importProfiles(r, csvFile())).rejects.toThrow(message);
    expect(await r.hasProfiles()).toBe(false);
    expect(await r.categories()).toEqual([]);
  });

  it('names the picture of a line without one as publishing does, and passes over blank lines', async () => {
    const r = await fresh();
    const lines = [line({ img: '' }), '', line({ img: 'shop.jpg', profilename: 'Café Moja' }), line({ img: 'old.svg', profilename: 'Old' }), '', ''];
    writeFileSync(csvFile(), `${header}\n${lines.join('\n')}`);
    expect(await importProfiles(r, csvFile())).toBe(3);
    const rows = await queryRows(r, 'SELECT profilename, img FROM profiles ORDER BY id');
    // A name the server never serves (stored before such names were refused) becomes the default picture.
    expect(rows.map((row) => [row.profilename, row.img])).toEqual([['x', 'def.png'], ['Café Moja', 'shop.jpg'], ['Old', 'def.png']]);
  });

  it('stores a category, sub-category and region that show nothing as empty', async () => {
    const r = await fresh();
    writeFileSync(csvFile(), `${header}\n${line({ category: '   ', subcategory: '\u200b', region: '\u00a0' })}\n`);
    expect(await importProfiles(r, csvFile())).toBe(1);
    const rows = await queryRows(r, 'SELECT category, subcategory, region FROM profiles');
    expect(rows).toEqual([{ category: '', subcategory: '', region: '' }]);
  });

  it('refuses a spoilt file when the database is slow to begin reading it', async () => {
    const r = await fresh();
    writeFileSync(csvFile(), `${header}\n"x,y\n`);
    // The parser fails on the file before the import's first read: its failure must wait for that read.
    const slow = Object.create(r) as Repository;
    slow.importProfiles = async (rows) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      return r.importProfiles(rows);
    };
    await expect(importProfiles(slow, csvFile())).rejects.toThrow(/profiles\.csv: /);
    expect(await r.hasProfiles()).toBe(false);
  });
});

describe('profiles files', () => {
  it('exports thousands of profiles in publication order while the server goes on using the database', async () => {
    const r = new SqliteRepository(join(dir, DATABASE_FILE));
    open.push(r);
    await r.importProfiles(Array.from({ length: 2500 }, (_, i) => profile('Bar', 'Mara', `b${i}`)));
    const seen: string[] = [];
    for await (const p of r.allProfiles()) {
      seen.push(p.profilename);
      // A request in between, as the server would answer one during an export.
      if (seen.length % 1000 === 1) await r.visitProfile(p.id);
    }
    expect(seen).toEqual(Array.from({ length: 2500 }, (_, i) => `b${i}`));
  });

  it('names a file that cannot be read', async () => {
    const r = new SqliteRepository(join(dir, DATABASE_FILE));
    open.push(r);
    await expect(importProfiles(r, join(dir, 'missing.csv'))).rejects.toThrow(/missing\.csv: ENOENT/);
  });
});

describe('visit tally', () => {
  it('keeps the counts of a failed write for the next one', async () => {
    const writes: [number, number][][] = [];
    let fail = true;
    const tally = new VisitTally(async (counts) => {
      if (fail) throw new Error('database busy');
      writes.push(counts);
    }, 60_000);
    tally.count(5);
    tally.count(5);
    await expect(tally.flush()).rejects.toThrow('database busy');
    tally.count(5);
    tally.count(9);
    expect(tally.unwritten(5)).toBe(3);
    fail = false;
    await tally.close();
    expect(writes).toEqual([[[5, 3], [9, 1]]]);
    expect(tally.unwritten(5)).toBe(0);
  });
});

describe('a visit read while visits are being written', () => {
  /** A database row whose count a write commits before the write is known to have ended (as a database does). */
  function database() {
    let stored = 0;
    let ended!: () => void;
    const writeEnds = new Promise<void>((res) => (ended = res));
    const tally = new VisitTally(async (counts) => {
      for (const [, n] of counts) stored += n;
      await writeEnds;
    }, 60_000);
    return { tally, stored: () => stored, endWrite: () => ended() };
  }
  const tick = () => new Promise((res) => setImmediate(res));

  it.each([
    ['reads the row after the batch was committed, before its write ended', 'after'],
    ['reads the row before the batch was committed, and gets it after the write ended', 'before'],
  ] as const)('counts each visit once when it %s', async (_when, readsCommitted) => {
    const db = database();
    for (let i = 0; i < 5; i++) db.tally.count(7);
    const flushed = db.tally.flush();
    await tick();
    expect(db.stored()).toBe(5);
    let reads = 0;
    const answer = db.tally.visit(7, async () => {
      reads++;
      if (reads === 1 && readsCommitted === 'before') {
        // A snapshot without the batch, answered once the write has ended.
        db.endWrite();
        await flushed;
        return { vistcount: 0 };
      }
      return { vistcount: db.stored() };
    });
    if (readsCommitted === 'after') {
      // The snapshot holds the batch while its write has not ended yet.
      await tick();
      db.endWrite();
    }
    // Five visits written, this one: six, whichever snapshot the first read got.
    expect((await answer)?.vistcount).toBe(6);
    expect(reads).toBe(2);
    await db.tally.close();
    expect(db.stored()).toBe(6);
  });

  it('counts each visit once when a whole write starts and ends while the row is read', async () => {
    const db = database();
    for (let i = 0; i < 5; i++) db.tally.count(7);
    let reads = 0;
    const answer = await db.tally.visit(7, async () => {
      reads++;
      if (reads === 1) {
        // A snapshot taken before the write began, answered after it ended.
        const flushed = db.tally.flush();
        db.endWrite();
        await flushed;
        return { vistcount: 0 };
      }
      return { vistcount: db.stored() };
    });
    expect([answer?.vistcount, reads]).toEqual([6, 2]);
    await db.tally.close();
  });

  it('reads once when no batch is being written, and counts nothing for a missing profile', async () => {
    const tally = new VisitTally(async () => {}, 60_000);
    tally.count(7);
    let reads = 0;
    expect(await tally.visit(7, async () => (reads++, { vistcount: 10 }))).toEqual({ vistcount: 12 });
    expect(reads).toBe(1);
    expect(await tally.visit(8, async () => undefined)).toBeNull();
    expect(tally.unwritten(8)).toBe(0);
    await tally.close();
  });
});

describe('transaction retry', () => {
  const failing = (codes: (string | undefined)[]) => {
    let calls = 0;
    const work = async () => {
      const code = codes[calls++];
      if (code !== undefined) throw Object.assign(new Error(`failed with ${code}`), { code });
      return 'done';
    };
    return { work, calls: () => calls };
  };
  const noSleep = { sleep: async () => {} };

  it.each([
    ['a serialization failure', ['40001'], 'done', 2],
    ['a deadlock, twice', ['40P01', '40P01'], 'done', 3],
    ['a mix of both', ['40001', '40P01', '40001'], 'done', 4],
  ])('runs again after %s', async (_what, codes, result, calls) => {
    const f = failing(codes);
    await expect(retryTransaction(f.work, noSleep)).resolves.toBe(result);
    expect(f.calls()).toBe(calls);
  });

  it.each([
    ['a unique violation', ['23505'], 1],
    ['a lost connection', ['ECONNRESET'], 1],
    ['serialization failures past the bound', Array(8).fill('40001'), 8],
  ])('gives up on %s', async (_what, codes, calls) => {
    const f = failing(codes);
    await expect(retryTransaction(f.work, noSleep)).rejects.toThrow(/failed with/);
    expect(f.calls()).toBe(calls);
  });

  it('pauses longer after each failure', async () => {
    const pauses: number[] = [];
    const f = failing(['40001', '40001', '40001', '40001']);
    await retryTransaction(f.work, { firstPauseMs: 10, sleep: async (ms) => void pauses.push(ms) });
    expect(pauses).toHaveLength(4);
    for (let i = 0; i < 4; i++) {
      expect(pauses[i]).toBeGreaterThanOrEqual(5 * 2 ** i);
      expect(pauses[i]).toBeLessThan(15 * 2 ** i);
    }
  });
});
