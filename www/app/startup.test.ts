import { describe, expect, it } from 'vitest';
import { MemoryLocalDb } from './platform/local-db/sqlite-memory';
import { UnavailableLocalDb } from './platform/local-db/local-db';
import { SECOND_TAB } from './platform/local-db/lock';
import { MemoryValueStore } from './platform/value-store/memory';
import { FakePageHost } from './platform/page-host/fake';
import { FakeDevice } from './platform/device/fake';
import {
  AD_ALERT,
  DeferredLocalDb,
  HandlerValueStore,
  scheduleInitApp,
  startUp,
} from './startup';
import { CREATE_LOGIN_TABLE, SELECT_ACCOUNT } from './login-table';

function setup(store: Record<string, string> = {}) {
  const db = new MemoryLocalDb();
  const deps = { device: new FakeDevice(), store: new MemoryValueStore(store), host: new FakePageHost(), db };
  return { ...deps, run: () => startUp({ ...deps, openDb: async () => db }) };
}

const insert = (db: MemoryLocalDb, id: number, loggedin: string) =>
  db.db
    .prepare('INSERT INTO login VALUES (?,?,?,?,?,?,?,?,?,?)')
    .run(id, 'Amina Juma', 'amina', 'amina@example.com', '0754000111', 'salt$hash', 'YES', loggedin, '5/3/2018', '6/3/2018');

describe('start-up', () => {
  it('sets up the bars in order, creates the table and writes nothing on a first launch', async () => {
    const t = setup({ cat_s: 'Teacher' });
    await t.run();
    expect(t.device.statusBar!.calls).toEqual([
      'overlaysWebView(true)',
      'styleLightContent',
      'backgroundColorByHexString(#0bb0df)',
      'show',
      'styleDefault',
    ]);
    expect(t.device.keyboard!.calls).toEqual(['hideKeyboardAccessoryBar(true)', 'disableScroll(true)']);
    expect(t.db.log.map((s) => s.sql)).toEqual([CREATE_LOGIN_TABLE, SELECT_ACCOUNT]);
    expect(t.db.db.prepare('SELECT count(*) AS n FROM login').get()).toEqual({ n: 0 });
    expect(Object.fromEntries(t.store.entries)).toEqual({ cat_s: 'Teacher' });
    expect(t.host.alerts).toEqual([]);
  });

  it('copies an account record that is logged out, id included, and never the password', async () => {
    const t = setup({ userid: 'none', offset_s: '3' });
    t.db.db.exec(CREATE_LOGIN_TABLE);
    insert(t.db, 17, '0');
    await t.run();
    expect(Object.fromEntries(t.store.entries)).toEqual({
      userid: '17',
      name: 'Amina Juma',
      username: 'amina',
      email: 'amina@example.com',
      phone: '0754000111',
      locked: 'YES',
      loggedin: '0',
      date: '5/3/2018',
      udate: '6/3/2018',
      offset_s: '3',
    });
  });

  // Start-up may run after the first taps: a guest who entered before the copy stays a guest.
  it.each([
    ['no handler has set it', (_: HandlerValueStore) => undefined, '17'],
    ['a guest entered before the copy', (h: HandlerValueStore) => h.set('userid', 'none'), 'none'],
    ['a handler removed it before the copy', (h: HandlerValueStore) => h.remove('userid'), null],
    ['a handler set another key only', (h: HandlerValueStore) => h.set('cat_s', 'Teacher'), '17'],
  ])('copies "userid" unless this launch set it first: %s', async (_, before, userid) => {
    const t = setup({ userid: '17' });
    t.db.db.exec(CREATE_LOGIN_TABLE);
    insert(t.db, 17, '0');
    const handlers = new HandlerValueStore(t.store);
    before(handlers);
    await startUp({ ...t, openDb: async () => t.db, userIdTaken: () => handlers.userIdSet });
    expect(t.store.get('userid')).toBe(userid);
    // The other account keys are copied either way.
    expect(t.store.get('username')).toBe('amina');
  });

  it('takes the first record in id order when there is more than one', async () => {
    const t = setup();
    t.db.db.exec(CREATE_LOGIN_TABLE);
    insert(t.db, 9, '1');
    insert(t.db, 4, '1');
    await t.run();
    expect(t.store.get('userid')).toBe('4');
  });

  it('shows the opening error and hands out a stand-in that fails with it', async () => {
    const t = setup({ userid: '5' });
    const db = await startUp({ ...t, openDb: () => Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')) });
    expect(t.host.alerts).toEqual(['SQLITE_CANTOPEN: unable to open database file']);
    expect(db).toBeInstanceOf(UnavailableLocalDb);
    await expect(db.execute(SELECT_ACCOUNT)).rejects.toThrow('SQLITE_CANTOPEN: unable to open database file');
    expect(Object.fromEntries(t.store.entries)).toEqual({ userid: '5' });
  });

  it.each([
    ['opens the database', async () => new MemoryLocalDb(), [false]],
    ['finds it held by another tab', () => Promise.reject(new Error(SECOND_TAB)), [true]],
    ['cannot open it for another cause', () => Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')), [false]],
  ])('tells the tab whether it is a second one when it %s', async (_what, openDb, told) => {
    const t = setup();
    const settled: boolean[] = [];
    await startUp({ ...t, openDb: openDb as () => Promise<MemoryLocalDb>, settleTab: (second) => settled.push(second) });
    expect(settled).toEqual(told);
  });

  it('shows nothing and keeps the stored values when the query fails', async () => {
    const t = setup({ userid: 'none' });
    t.db.failNext = { match: /^SELECT/, message: 'disk I/O error' };
    await t.run();
    expect(t.host.alerts).toEqual([]);
    expect(t.store.get('userid')).toBe('none');
  });

  it('skips the bars a platform lacks', async () => {
    const t = setup();
    t.device.statusBar = null;
    t.device.keyboard = null;
    await expect(t.run()).resolves.toBe(t.db);
  });
});

describe('the ad-component check', () => {
  it.each([
    ['a desktop browser without the component', 'Mozilla/5.0 (X11; Linux x86_64)', false, 'at once', [AD_ALERT]],
    ['a phone without the component', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, 'on device ready', [AD_ALERT]],
    ['an iPhone with the component', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true, 'on device ready', []],
  ])('on %s runs %s', (_what, ua, hasAd, when, alerts) => {
    const device = new FakeDevice();
    device.userAgent = ua;
    device.adComponent = hasAd;
    const host = new FakePageHost();
    const ready: (() => void)[] = [];
    scheduleInitApp(device, host, (fn) => ready.push(fn));
    expect(ready).toHaveLength(when === 'at once' ? 0 : 1);
    ready.forEach((fn) => fn());
    expect(host.alerts).toEqual(alerts);
    // Its text is Swahili, and marked so.
    expect(host.alertLanguages).toEqual(alerts.map(() => 'sw'));
  });

  it.each([
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64)', false],
    ['a phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', false],
    ['a phone with the component', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', true],
  ])('on %s is done only when its alert, if any, is dismissed', async (_what, ua, hasAd) => {
    const device = new FakeDevice();
    device.userAgent = ua;
    device.adComponent = hasAd;
    const host = new FakePageHost(false);
    let done = false;
    const checked = scheduleInitApp(device, host, (fn) => fn()).then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(hasAd);
    if (!hasAd) {
      expect(host.visibleAlert).toBe(AD_ALERT);
      host.dismissAlert();
    }
    await checked;
    expect(done).toBe(true);
  });
});

describe('the connection before it opens', () => {
  it('holds statements until the database is there and runs them in the order issued', async () => {
    const deferred = new DeferredLocalDb();
    const first = deferred.execute(CREATE_LOGIN_TABLE);
    const second = deferred.execute('INSERT INTO login (id, username) VALUES (?, ?)', [3, 'juma']);
    const third = deferred.execute('SELECT username FROM login');
    const db = new MemoryLocalDb();
    deferred.attach(db);
    await Promise.all([first, second]);
    expect(await third).toEqual([{ username: 'juma' }]);
  });
});
