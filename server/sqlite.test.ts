import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewProfile } from './repository';
import { SqliteRepository } from './sqlite';

let dir: string;
const open: SqliteRepository[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rozovuv-repo-'));
});
afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
  rmSync(dir, { recursive: true, force: true });
});

function repo(): SqliteRepository {
  const r = new SqliteRepository(join(dir, 'rozovuv.db'));
  open.push(r);
  return r;
}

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
    for (let i = 0; i < 6; i++) await (i % 2 ? b : a).publishProfile(profile('Nurse', i % 3 ? 'Tanga' : 'Lindi', `n${i}`));
    expect(names(await a.categoryPage('Nurse', null, { page: 1, limit: 4 }))).toEqual(['n0', 'n1', 'n2', 'n3']);
    expect(names(await b.categoryPage('Nurse', null, { page: 2, limit: 4 }))).toEqual(['n4', 'n5']);
    expect(names(await a.categoryPage('Nurse', 'Tanga', { page: 1, limit: 10 }))).toEqual(['n1', 'n2', 'n4', 'n5']);
    expect(names(await b.categoryPage('Nurse', 'Lindi', { page: 1, limit: 10 }))).toEqual(['n0', 'n3']);
    const ords = a.db.prepare('SELECT cat_ord FROM profiles ORDER BY id').pluck().all();
    expect(ords).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('continues the ordinals across bulk imports and single publications', async () => {
    const r = repo();
    await r.publishProfile(profile('Bar', 'Mara', 'b0'));
    await r.importProfiles([profile('Bar', 'Mara', 'b1'), profile('Cafe', 'Mara', 'c0'), profile('Bar', 'Geita', 'b2')]);
    await r.publishProfile(profile('Bar', 'Mara', 'b3'));
    expect(names(await r.categoryPage('Bar', null, { page: 1, limit: 10 }))).toEqual(['b0', 'b1', 'b2', 'b3']);
    expect(names(await r.categoryPage('Bar', 'Mara', { page: 2, limit: 2 }))).toEqual(['b3']);
    expect(await r.regions()).toEqual(['Geita', 'Mara']);
    expect(await r.categories()).toEqual(['Bar', 'Cafe']);
  });

  it('migrates once and keeps its data when opened again', async () => {
    const first = repo();
    await first.publishProfile(profile('Bar', 'Mara', 'kept'));
    await first.close();
    const again = repo();
    expect(again.db.pragma('user_version', { simple: true })).toBe(1);
    expect(again.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(again.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(names(await again.recentProfiles(5))).toEqual(['kept']);
  });
});
