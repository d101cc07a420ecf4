// Test helpers for the accounts screens: a phone with an empty `login` table
// on an in-memory SQLite, and the popup flows driven as a user would.
import type { MemoryLocalDb } from '../app/platform/local-db/sqlite-memory';
import { loginDb, loginRows } from '../app/testing/login-db';
import type { Instance } from '../app/controller';
import type { Row } from '../app/platform/local-db/local-db';
import type { ServerClient } from '../app/platform/server-client/server-client';
import { instanceOf, makeTestContext, settle, type TestContext } from '../app/testing/test-context';
import type { FakePageHost } from '../app/platform/page-host/fake';
import type { ScriptedServer } from '../app/platform/server-client/scripted';
import { startHandlers } from './start-handlers';
import { accountHandlers } from './account-handlers';
import { settingHandlers } from './setting-handlers';
import { hashPassword } from './password-hash';

export type Phone<S extends ServerClient = ScriptedServer> = TestContext<S, MemoryLocalDb> & {
  home: Instance;
  shell: Instance;
  rows(): Row[];
};

export async function phone<S extends ServerClient = ScriptedServer>(
  opts: { store?: Record<string, string>; server?: (host: FakePageHost) => S } = {},
): Promise<Phone<S>> {
  const db = await loginDb();
  const t = makeTestContext<S, MemoryLocalDb>({ db, store: opts.store, server: opts.server });
  return {
    ...t,
    home: instanceOf(startHandlers, t.ctx),
    shell: instanceOf(accountHandlers, t.ctx),
    rows: () => loginRows(db),
  };
}

export function settingsScreen(t: TestContext<any, any>) {
  return instanceOf(settingHandlers, t.ctx);
}

/** Cheap hashes for records that tests put in place (the iterations travel in the text). */
export const SEED_ITERATIONS = 1000;

export interface SeedRecord {
  id?: number;
  username?: string;
  password?: string;
  loggedin?: string | number;
  email?: string;
}

/** Puts an account record in place as sign-up would have left it. */
export async function seed(t: Phone<any>, r: SeedRecord = {}): Promise<Row> {
  const row = {
    id: r.id ?? 17,
    name: 'Neema Massawe',
    username: r.username ?? 'neema',
    email: r.email ?? 'neema@example.co.tz',
    phone: '754123456',
    pword: await hashPassword(r.password ?? 'kilimanjaro 5895', SEED_ITERATIONS),
    locked: 'YES',
    loggedin: r.loggedin ?? '1',
    date: '1/2/2018',
    udate: '1/2/2018',
  };
  t.db.db
    .prepare(
      'INSERT INTO login (id, name, username, email, phone, pword, locked, loggedin, date, udate) VALUES (?,?,?,?,?,?,?,?,?,?)',
    )
    .run(row.id, row.name, row.username, row.email, row.phone, row.pword, row.locked, row.loggedin, row.date, row.udate);
  return row;
}

/** Waits until the page host shows a popup with this title. */
export async function popupShown(host: FakePageHost, title: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (host.openPopup?.title === title) return;
    await settle();
  }
  throw new Error(`no "${title}" popup; on screen: ${host.openPopup?.title ?? 'none'}`);
}

export type SignUpValues = Partial<Record<'name' | 'username' | 'email' | 'phone' | 'password' | 'password2', string>>;

/** "Sign-up/ Sign-In", then Register, then the Sign-Up form's Register button. */
export async function signUp(t: Phone<any>, values: SignUpValues): Promise<void> {
  const done = t.home.call('login') as Promise<void>;
  await popupShown(t.host, 'Sign-In');
  t.host.press('Register');
  await popupShown(t.host, 'Sign-Up');
  t.host.press('Register', values);
  await done;
}

/** "Sign-up/ Sign-In", then Login with these texts. */
export async function signIn(t: Phone<any>, username: string, password: string): Promise<void> {
  const done = t.home.call('login') as Promise<void>;
  await popupShown(t.host, 'Sign-In');
  t.host.press('Login', { username, password });
  await done;
}
