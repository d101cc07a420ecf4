/*
 * Checks logging out and opening the settings through the shell's handlers, on a phone whose
 * `login` table is in memory. The cases put a record or stored values in place, call a handler,
 * then look at the rows, routes, alerts or SQL log. Logout finds its record by the stored
 * "userid", so the cases differ mainly in whether that value names the record.
 */
import { describe, expect, it } from 'vitest';
import { phone, seed, signIn } from './account-fixture';

describe('logout', () => {
  it('signs the member out, keeps the stored values and leads back through the Sign-In popup', async () => {
    const t = await phone();
    await seed(t, { id: 17, loggedin: '0' });
    await signIn(t, 'neema', 'kilimanjaro 5895');
    // Taken after sign-in, so it includes the "userid" that logout reads and has to leave in
    // place.
    const stored = Object.fromEntries(t.store.entries);

    await t.shell.call('logout');
    expect(t.rows()[0].loggedin).toBe('0');
    expect(t.nav.routes.at(-1)).toBe('start.home');
    expect(Object.fromEntries(t.store.entries)).toEqual(stored);
    // The id is bound as the text '17' because the store holds strings; it still matches the
    // record seeded with the number 17.
    expect(t.db.log.at(-1)).toEqual({ sql: 'UPDATE login SET loggedin = ? WHERE id = ?', params: ['0', '17'] });
    expect(t.server.sent).toEqual([]);

    // Signed out: the popup again; the wrong password is refused, the right one signs in.
    await signIn(t, 'neema', 'kilimanjaro');
    expect(t.host.alerts).toEqual(['SORRY: Incorrect username or password!']);
    await signIn(t, 'neema', 'kilimanjaro 5895');
    expect(t.rows()[0].loggedin).toBe('1');
    expect(t.host.popups.map((p) => p.title)).toEqual(['Sign-In', 'Sign-In', 'Sign-In']);
    expect(t.server.sent).toEqual([]);
  });

  it.each([
    ['a guest ("none") on a phone whose member is signed in', { userid: 'none' }, true],
    ['a visitor with no "userid" at all', {}, true],
    ['anyone on a phone without an account record', { userid: '17' }, false],
  ])('by %s changes no record and shows the start screen', async (_who, store, withRecord) => {
    const t = await phone({ store });
    if (withRecord) await seed(t, { id: 17, loggedin: '1' });
    await t.shell.call('logout');
    expect(t.nav.routes).toEqual(['start.home']);
    expect(t.host.alerts).toEqual([]);
    expect(t.rows().map((r) => r.loggedin)).toEqual(withRecord ? ['1'] : []);
    expect(Object.fromEntries(t.store.entries)).toEqual(store);
  });

  it('after a guest logout, "Sign-up/ Sign-In" still enters Home without a popup', async () => {
    const t = await phone({ store: { userid: 'none' } });
    await seed(t, { loggedin: '1' });
    await t.shell.call('logout');
    await t.home.call('login');
    // Logout does not clear the stored "none", so the login after it starts from the same guest
    // state.
    expect(t.host.popups).toEqual([]);
    expect(t.nav.routes).toEqual(['start.home', 'app.tab.home']);
  });

  it('reports a database error and stays on the screen, still signed in', async () => {
    const t = await phone({ store: { userid: '17' } });
    await seed(t, { id: 17, loggedin: '1' });
    // Aimed at the UPDATE that logout runs. The handler alerts and returns before it navigates,
    // hence no move below.
    t.db.failNext = { match: /^UPDATE login/, message: 'database is locked' };
    await t.shell.call('logout');
    expect(t.host.alerts).toEqual(['Error on saving: database is locked']);
    expect(t.nav.moves).toEqual([]);
    expect(t.rows()[0].loggedin).toBe('1');
  });
});

describe('the way to the settings screen', () => {
  it('opens it for anyone, checking nothing', async () => {
    const t = await phone({ store: { userid: 'none' } });
    t.shell.call('go2Setting');
    expect(t.nav.routes).toEqual(['app.settings']);
    expect(t.db.log).toEqual([]);
  });
});

