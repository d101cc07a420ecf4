// The real server as a child process: what it acknowledged is on disk even
// when the process is killed without warning.

import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apiUrl, profileParams, userParams } from './testkit';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Starts server/main.ts on a free port and resolves with its address once it listens. */
function startChild(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SEED_DEMO: 'false', ACCESS_LOG: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /on (http:\/\/[^\s]+)/.exec(out);
      if (m && (!env.TLS_CERT || out.includes('https://'))) resolve({ child, url: m[1], out: () => out });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('durability', () => {
  it('keeps an acknowledged write after SIGKILL, with the database intact', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-kill-'));
    dirs.push(dir);
    const { child, url } = await startChild(dir);
    const user = await fetch(url + apiUrl('/userreg?', userParams('kimaro', 'pw kimaro')));
    const [{ id: userId }] = (await user.json()) as { id: number }[];
    const published: number[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await fetch(url + apiUrl('/profilereg?', profileParams({ userid: userId, profilename: `Kimaro ${i}` })));
      published.push(((await r.json()) as { id: number }[])[0].id);
    }
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;

    const db = new Database(join(dir, 'rozovuv.db'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT id, profilename FROM profiles WHERE userid = ? ORDER BY id').all(userId);
      expect(rows).toEqual(published.map((id, i) => ({ id, profilename: `Kimaro ${i}` })));
      expect(db.prepare('SELECT username FROM users').pluck().all()).toEqual(['kimaro']);
    } finally {
      db.close();
    }

    // A new server on the same folder carries on where the old one stopped.
    const again = await startChild(dir);
    const page = await fetch(again.url + apiUrl('/userprofiles?', { offset: 1, limit: 20, userid: userId }));
    expect(((await page.json()) as { id: number }[]).map((p) => p.id)).toEqual(published);
  });

  it('seeds the demo directory into an empty database only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-seed-'));
    dirs.push(dir);
    const first = await startChild(dir, { SEED_DEMO: 'true' });
    const cats = (await (await fetch(first.url + '/Api//pcol?col=category')).json()) as unknown[];
    expect(cats.length).toBeGreaterThan(30);
    const teacher = await fetch(first.url + apiUrl('/filterprofile1?', { offset: 3, limit: 20, cat: 'Teacher', region: 'all' }));
    expect(((await teacher.json()) as unknown[]).length).toBeGreaterThan(0);
    first.child.kill('SIGTERM');
    await new Promise((r) => first.child.once('exit', r));
    const db = new Database(join(dir, 'rozovuv.db'), { readonly: true });
    const before = db.prepare('SELECT COUNT(*) FROM profiles').pluck().get();
    db.close();
    const second = await startChild(dir, { SEED_DEMO: 'true' });
    await fetch(second.url + '/Api/?id=1');
    const db2 = new Database(join(dir, 'rozovuv.db'), { readonly: true });
    expect(db2.prepare('SELECT COUNT(*) FROM profiles').pluck().get()).toBe(before);
    db2.close();
  });
});

describe('HTTPS', () => {
  it('answers over HTTPS as well when a certificate and key are set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-tls-'));
    dirs.push(dir);
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const server = await startChild(dir, { TLS_CERT: cert, TLS_KEY: key, TLS_PORT: '0' });
    const tlsUrl = /on (https:\/\/[^\s]+)/.exec(server.out())![1];
    const body = await new Promise<string>((resolve, reject) => {
      httpsGet(`${tlsUrl}/Api/getHelpPage`, { ca: readFileSync(cert) }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(`${res.statusCode} ${text}`));
      }).on('error', reject);
    });
    expect(body).toMatch(/^200 <!doctype html>/);
    expect((await fetch(server.url + '/Api/?id=1')).status).toBe(200);
  });
});
