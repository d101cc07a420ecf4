// Sign-up and the password change against the real directory server over
// HTTP, with the phone's side on an in-memory SQLite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import type { Repository } from '../../server/repository';
import { DATABASE_FILE, SqliteRepository } from '../../server/sqlite';
import { FetchServerClient } from '../app/platform/server-client/browser';
import { phone, settingsScreen, signIn, signUp, type Phone } from './account-fixture';

let server: FastifyInstance;
let dataDir: string;
let repo: Repository;
let apiRoot: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'rozovuv-accounts-'));
  repo = new SqliteRepository(join(dataDir, DATABASE_FILE));
  server = await buildServer({ dataDir, repo, seedDemo: false, scryptCost: { log2N: 10, r: 8, p: 1 } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.server.address();
  apiRoot = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/Api/`;
});

afterAll(async () => {
  await server.close();
  await repo.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone whose server client speaks HTTP to the server under test (or to `root`). */
function onlinePhone(root = () => apiRoot): Promise<Phone<FetchServerClient>> {
  return phone({ server: (host) => new FetchServerClient(root(), host.loading) });
}

async function serverUser(id: number) {
  const r = await fetch(`${apiRoot}/oneuser?offset=1&limit=20&userid=${id}`);
  return ((await r.json()) as { id: number; username: string }[])[0];
}

describe('accounts against the directory server', () => {
  it('signs up with the server id, changes the password on both sides, and signs in offline', async () => {
    const t = await onlinePhone();
    await signUp(t, {
      name: 'Halima Said',
      username: 'halima',
      email: 'halima@example.co.tz',
      phone: '0765432100',
      password: 'Zanzibar & 9/10',
      password2: 'Zanzibar & 9/10',
    });
    expect(t.host.alerts).toEqual(['INFO.: Registration completed successfuly!']);
    const [row] = t.rows();
    expect(await serverUser(Number(row.id))).toMatchObject({ id: row.id, username: 'halima', phone: '765432100' });
    expect(t.store.get('userid')).toBe(String(row.id));

    // The name is taken now: another phone is told so and keeps nothing.
    const other = await onlinePhone();
    await signUp(other, { username: 'halima', password: 'x', password2: 'x' });
    expect(other.host.alerts).toEqual(['WARNING: Username is in use. Please use a different username']);
    expect(other.rows()).toEqual([]);

    // The change reaches the server with the current password.
    await settingsScreen(t).call('changePword', 'halima', 'Zanzibar & 9/10', 'Pemba 2027', 'Pemba 2027');
    expect(t.host.alerts.at(-1)).toBe('Umefanikiwa Kubadili Nywila.! Tumia Nywila Mpya Wakati wa Kuingia.');
    await t.shell.call('logout');
    await signIn(t, 'halima', 'Zanzibar & 9/10');
    expect(t.host.alerts.at(-1)).toBe('SORRY: Incorrect username or password!');
    await signIn(t, 'halima', 'Pemba 2027');
    expect(t.nav.routes.at(-1)).toBe('app.tab.home');

    // The server refuses a change that names a current password it does not
    // hold (here it was changed elsewhere meanwhile): the phone keeps its hash.
    const elsewhere = await fetch(`${apiRoot}/cpwrd?username=halima&pwrd=Mafia%201&udate=6%2F3%2F2018&oldpwrd=Pemba%202027`);
    expect(await elsewhere.text()).not.toBe('Failed');
    const kept = t.rows()[0].pword;
    await settingsScreen(t).call('changePword', 'halima', 'Pemba 2027', 'Unguja 3', 'Unguja 3');
    expect(t.host.alerts.at(-1)).toBe('SAMAHANI: Jina au Nywila Sio Sahihi. Tafadhari Rudia Tena.');
    expect(t.rows()[0].pword).toBe(kept);

    // Without a server: sign-in works, the change fails with the two alerts and changes nothing.
    const offline = await onlinePhone(() => 'http://127.0.0.1:9/Api/');
    await offline.db.execute('INSERT INTO login (id, username, pword, locked, loggedin) VALUES (?, ?, ?, ?, ?)', [
      row.id, 'halima', kept, 'YES', '0',
    ]);
    await signIn(offline, 'halima', 'Pemba 2027');
    expect(offline.nav.routes).toEqual(['app.tab.home']);
    await settingsScreen(offline).call('changePword', 'halima', 'Pemba 2027', 'Unguja 3', 'Unguja 3');
    expect(offline.host.alerts).toEqual([
      expect.stringMatching(/^Error: \S/),
      'SAMAHANI : Kuna Tatizo la Kimtandao. Tafadhari Jaribu Tena.!',
    ]);
    expect(offline.rows()[0].pword).toBe(kept);

    for (const p of [t, other, offline]) {
      for (const v of p.store.entries.values()) expect(v).not.toMatch(/pbkdf2|Zanzibar|Pemba|Unguja/);
      for (const a of p.host.alerts) expect(a).not.toMatch(/Zanzibar|Pemba|Unguja|pbkdf2/);
    }
  });

  it('answers an empty password at sign-up with the upload alert and keeps nothing', async () => {
    const t = await onlinePhone();
    await signUp(t, { username: 'bakari' });
    expect(t.host.alerts).toEqual(['SORRY : Connection problem. Unable to upload data!']);
    expect(t.rows()).toEqual([]);
  });
});
