// The operator's commands through the server's command line, on the backend under test.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteRepository } from './sqlite';
import { BACKEND, reopenRepository, testRepository } from './testkit';
import type { NewProfile } from './repository';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function command(env: Record<string, string>, ...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, DATABASE_URL: '', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { status: r.status, out: r.stdout + r.stderr };
}

const profile = (profilename: string): NewProfile => ({
  profilename, type: 'ENTREPRENEUR', category: 'Cafe', subcategory: 'Others', description: 'Chai na chapati', country: 'Tanzania',
  region: 'Arusha', phyaddress: 'Sokoine Road', phone: '0754', altphone: '', email: 'c@x', img: 'def.png',
  availabletime: '24hrs x 7days', rate: '4.2', userid: null, date: '1/1/2026', udate: '1/1/2026', searchprofile: 's',
});

describe(`server commands (${BACKEND})`, () => {
  it.runIf(BACKEND === 'sqlite').each(['backup', 'export-profiles'])('%s refuses a DATA_DIR without a database, and makes none', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
    dirs.push(dir);
    const file = join(dir, 'out');
    const r = command({ DATA_DIR: join(dir, 'typo') }, name, file);
    expect(r).toEqual({ status: 1, out: `there is no database at ${join(dir, 'typo', 'rozovuv.db')}: is DATA_DIR right?\n` });
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each(['backup', 'export-profiles'].filter((name) => name !== 'backup' || BACKEND === 'sqlite'))(
    '%s refuses a file that exists with its message, and leaves it as it was',
    async (name) => {
      const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
      dirs.push(dir);
      const { repo, env } = await testRepository(join(dir, 'data'));
      await repo.importProfiles([profile('Cafe Moja')]);
      await repo.close();
      const file = join(dir, 'out');
      writeFileSync(file, 'an operator\'s own file\n');
      expect(command(env, name, file)).toEqual({ status: 1, out: `${file} exists already; name a new file\n` });
      expect(readFileSync(file, 'utf8')).toBe('an operator\'s own file\n');
      expect(readdirSync(dir).filter((f) => f.startsWith('out'))).toEqual(['out']);
    },
  );

  it('leaves no file when an export cannot be written to its end', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
    dirs.push(dir);
    const source = await testRepository(join(dir, 'a'));
    await source.repo.importProfiles(Array.from({ length: 2000 }, (_, i) => profile(`Cafe ${i}`)));
    await source.repo.close();
    const file = join(dir, 'profiles.csv');
    // A disk that fills up: files of this process may not grow past 100 KB.
    const r = spawnSync('bash', ['-c', `trap '' XFSZ; ulimit -f 200; exec "$0" --import tsx server/main.ts export-profiles "$1"`, process.execPath, file], {
      env: { ...process.env, DATABASE_URL: '', ...source.env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stdout + r.stderr).toMatch(new RegExp(`^export-profiles ${file}: .*EFBIG`));
    expect(readdirSync(dir).filter((f) => f.startsWith('profiles.csv'))).toEqual([]);
  });

  const stops = (
    [
      ['export-profiles', 'SIGTERM', 143],
      ['export-profiles', 'SIGINT', 130],
      ['export-profiles', 'SIGHUP', 129],
      ['backup', 'SIGTERM', 143],
    ] as const
  ).filter(([name]) => name !== 'backup' || BACKEND === 'sqlite');
  it.each(stops)('leaves no file when %s is stopped half-way by %s', async (name, signal, code) => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
    dirs.push(dir);
    const source = await testRepository(join(dir, 'a'));
    // Enough that the command is still writing when its partial file is seen.
    await source.repo.importProfiles(Array.from({ length: 60_000 }, (_, i) => profile(`Cafe ${i} ${'x'.repeat(200)}`)));
    await source.repo.close();
    const file = join(dir, 'out');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', name, file], {
      env: { ...process.env, DATABASE_URL: '', ...source.env },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    const partial = () => readdirSync(dir).some((f) => f.startsWith('out.') && f.endsWith('.partial'));
    const deadline = Date.now() + 15_000;
    while (!partial() && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
    expect(partial()).toBe(true);
    child.kill(signal);
    const status = await exited;
    const left = readdirSync(dir).filter((f) => f.startsWith('out'));
    if (name === 'backup') {
      // SQLite copies the database in one step, so that the copy is consistent
      // while the server writes: a stop during it takes effect after it, and
      // leaves the whole copy or none, never a part.
      expect([[0, ['out']], [code, []]]).toContainEqual([status, left]);
    } else {
      expect([status, left]).toEqual([code, []]);
    }
  }, 60_000);

  it.runIf(BACKEND === 'sqlite')('imports into a DATA_DIR that holds no database yet, making one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
    dirs.push(dir);
    const source = await testRepository(join(dir, 'a'));
    await source.repo.importProfiles([profile('Cafe Moja')]);
    await source.repo.close();
    const file = join(dir, 'profiles.csv');
    expect(command(source.env, 'export-profiles', file).status).toBe(0);
    const fresh = join(dir, 'new');
    expect(command({ DATA_DIR: fresh }, 'import-profiles', file)).toEqual({ status: 0, out: `imported 1 profiles from ${file}\n` });
    expect(existsSync(join(fresh, 'rozovuv.db'))).toBe(true);
  });

  it('exports the profiles to CSV and imports them into another database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
    dirs.push(dir);
    const source = await testRepository(join(dir, 'a'));
    await source.repo.importProfiles([profile('Cafe Moja'), profile('Cafe Mbili, "the second"')]);
    await source.repo.close();
    const file = join(dir, 'profiles.csv');
    expect(command(source.env, 'export-profiles', file)).toEqual({ status: 0, out: `exported 2 profiles to ${file}\n` });
    expect(readFileSync(file, 'utf8').split('\n')[0]).toBe(
      'profilename,type,category,subcategory,description,country,region,phyaddress,phone,altphone,email,img,availabletime,vistcount,rate,userid,date,udate,searchprofile',
    );
    expect(command(source.env, 'export-profiles', file).status).toBe(1); // never overwrites

    const target = await testRepository(join(dir, 'b'));
    await target.repo.close();
    expect(command(target.env, 'import-profiles', file)).toEqual({ status: 0, out: `imported 2 profiles from ${file}\n` });
    const check = await reopenRepository(target.env);
    try {
      expect((await check.categoryPage('Cafe', 'Arusha', { page: 1, limit: 5 })).map((p) => p.profilename)).toEqual([
        'Cafe Moja', 'Cafe Mbili, "the second"',
      ]);
    } finally {
      await check.close();
    }
  });

  it('backs up SQLite online and points PostgreSQL to pg_dump', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-cli-'));
    dirs.push(dir);
    const { repo, env } = await testRepository(join(dir, 'data'));
    await repo.importProfiles([profile('Cafe Moja')]);
    await repo.close();
    const file = join(dir, 'backup.db');
    const r = command(env, 'backup', file);
    if (BACKEND === 'sqlite') {
      expect(r).toEqual({ status: 0, out: `backed up the database to ${file}\n` });
      const copy = new SqliteRepository(file);
      try {
        expect((await copy.recentProfiles(5)).map((p) => p.profilename)).toEqual(['Cafe Moja']);
      } finally {
        await copy.close();
      }
      expect(command(env, 'backup', file).status).toBe(1); // never overwrites
    } else {
      expect(r.status).toBe(1);
      expect(r.out).toContain('pg_dump');
      expect(existsSync(file)).toBe(false);
    }
    expect(command(env, 'restore', file)).toMatchObject({ status: 1, out: expect.stringContaining('unknown command "restore"') });
  });
});
