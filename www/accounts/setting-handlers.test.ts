/*
 * Drives the settings screen's load and changePword handlers against an in-memory `login` table
 * and a scripted server. A change goes through stages in a fixed order: the current password is
 * checked against the local record, the two new passwords against each other, then the request
 * goes out, and only an accepted answer lets the local hash be replaced. The failing cases stop it
 * at one of these stages and expect no trace of the later ones. Replies and database failures are
 * set up before the handler is called.
 */
import { describe, expect, it } from 'vitest';
import { answer, failure, type Reply } from '../app/platform/server-client/scripted';
import { settle } from '../app/testing/test-context';
import { phone, seed, settingsScreen, signIn, type Phone } from './account-fixture';
import { verifyPassword } from './password-hash';

/**
 * The pattern that searches the stored values for leaked passwords uses words from these two
 * texts, so a new text here needs a new pattern there.
 */
const CURRENT = 'kilimanjaro 5895';
const NEXT = 'Serengeti 2026!';

describe('loading the settings screen', () => {
  it('shows the user name and e-mail of the newest record', async () => {
    // The stored "userid" names neither record, so what the screen shows depends on the order of
    // the records alone: id 9 wins over id 4.
    const t = await phone({ store: { userid: 'none' } });
    await seed(t, { id: 4, username: 'older', email: 'older@example.com' });
    await seed(t, { id: 9, username: 'neema', email: 'neema@example.co.tz' });
    const screen = settingsScreen(t);
    await screen.call('load');
    expect(screen.state).toEqual({
      newName: 'neema',
      newEmail: 'neema@example.co.tz',
      statusMessage: 'Message loaded successful, cheers!',
      passwordRound: 0,
    });
  });

  it('says so when the phone has no record', async () => {
    const t = await phone();
    const screen = settingsScreen(t);
    await screen.call('load');
    expect(screen.state).toEqual({ newName: '', newEmail: '', statusMessage: 'No data record found........', passwordRound: 0 });
  });

  it('shows a database error in the status line, not in an alert', async () => {
    const t = await phone();
    t.db.failNext = { match: /FROM login/, message: 'no such table: login' };
    const screen = settingsScreen(t);
    await screen.call('load');
    expect(screen.state.statusMessage).toBe('Error on loading: no such table: login');
    expect(t.host.alerts).toEqual([]);
  });
});

/**
 * A member signed in without the popup or any request. The stored "userid" 17 names the seeded
 * record, so a later logout clears the flag of this very record.
 */
async function signedInPhone(): Promise<Phone> {
  const t = await phone({ store: { userid: '17', username: 'neema', loggedin: '1' } });
  await seed(t, { id: 17, username: 'neema', password: CURRENT, loggedin: '1' });
  return t;
}

/**
 * The arguments are the user name, the current password, the new one and its repeat. The screen is
 * not handed back, so cases that read its state or call it twice get their own from
 * settingsScreen.
 */
async function change(t: Phone, ...args: [string, string, string, string]) {
  await settingsScreen(t).call('changePword', ...args);
}

describe('the password fields', () => {
  it.each<[string, Reply | null, [string, string, string, string]]>([
    ['a wrong current password', null, ['neema', 'wrong', NEXT, NEXT]],
    ['two new passwords that differ', null, ['neema', CURRENT, NEXT, 'other']],
    ['a refusal', answer('Failed'), ['neema', CURRENT, NEXT, NEXT]],
    ['a failed request', failure(503), ['neema', CURRENT, NEXT, NEXT]],
    ['a change', answer('OK'), ['neema', CURRENT, NEXT, NEXT]],
  ])('start empty again after %s', async (_what, reply, args) => {
    const t = await signedInPhone();
    // The first two cases end before a request goes out, so they need no scripted reply.
    if (reply) t.server.on('/cpwrd?', reply);
    const screen = settingsScreen(t);
    await screen.call('changePword', ...args);
    // The counter rises from 0 by one per attempt, whether it was refused, failed or succeeded.
    expect(screen.state.passwordRound).toBe(1);
  });
});

describe('the password change', () => {
  it('sends the change with the current password, then keeps only the new hash', async () => {
    const t = await signedInPhone();
    // Kept from before the change, to show afterwards that `pword` is the only thing that moved.
    const before = { store: Object.fromEntries(t.store.entries), row: t.rows()[0] };
    t.server.on('/cpwrd?', answer('OK'));
    await change(t, 'neema', CURRENT, NEXT, NEXT);

    // `pwrd` carries the new password and `oldpwrd` the current one, both as typed; the hash stays
    // on the phone. The `udate` sent here is not written to the local record.
    expect(t.server.sent.map((r) => [r.path, r.params])).toEqual([
      ['/cpwrd?', [['username', 'neema'], ['pwrd', NEXT], ['udate', '5/3/2018'], ['oldpwrd', CURRENT]]],
    ]);
    expect(t.host.alerts).toEqual(['Umefanikiwa Kubadili Nywila.! Tumia Nywila Mpya Wakati wa Kuingia.']);
    expect(t.host.alertLanguages).toEqual(['sw']);
    expect(t.host.loading.shown).toBe(false);
    const row = t.rows()[0];
    // The seeded hash has 1000 iterations, so this prefix alone shows that a new hash was written
    // at the full default count.
    expect(row.pword).toMatch(/^pbkdf2-sha256\$600000\$/);
    expect(await verifyPassword(NEXT, row.pword)).toBe(true);
    expect(await verifyPassword(CURRENT, row.pword)).toBe(false);
    // Nothing else changes: not the flag, not udate, not a stored value.
    expect({ ...row, pword: before.row.pword }).toEqual(before.row);
    expect(Object.fromEntries(t.store.entries)).toEqual(before.store);

    // At the next sign-in the old password is refused and the new one accepted.
    await t.shell.call('logout');
    await signIn(t, 'neema', CURRENT);
    expect(t.host.alerts.at(-1)).toBe('SORRY: Incorrect username or password!');
    await signIn(t, 'neema', NEXT);
    expect(t.rows()[0].loggedin).toBe('1');
    expect(t.nav.routes.at(-1)).toBe('app.tab.home');
    for (const value of t.store.entries.values()) expect(value).not.toMatch(/pbkdf2|Serengeti|kilimanjaro/);
  });

  it('sends one change for a double tap', async () => {
    const t = await signedInPhone();
    t.server.on('/cpwrd?', answer('OK'));
    const screen = settingsScreen(t);
    // Both calls start before either has ended. The second is dropped without an alert of its own,
    // not queued behind the first.
    await Promise.all([screen.call('changePword', 'neema', CURRENT, NEXT, NEXT), screen.call('changePword', 'neema', CURRENT, NEXT, NEXT)]);
    expect(t.server.sent.map((r) => r.path)).toEqual(['/cpwrd?']);
    expect(t.host.alerts).toEqual(['Umefanikiwa Kubadili Nywila.! Tumia Nywila Mpya Wakati wa Kuingia.']);
    // Once it has ended, the next change goes out.
    await screen.call('changePword', 'neema', NEXT, CURRENT, CURRENT);
    // The second request shows that the block ends with the change that set it. This change names
    // NEXT as the current password, which passes the local check only because the first one stored
    // its hash.
    expect(t.server.sent.map((r) => r.path)).toEqual(['/cpwrd?', '/cpwrd?']);
  });

  it('sends a new password equal to the current one', async () => {
    const t = await signedInPhone();
    t.server.on('/cpwrd?', answer('OK'));
    // An unchanged password is no reason for refusal: the only comparison between new texts is
    // with the repeat.
    await change(t, 'neema', CURRENT, CURRENT, CURRENT);
    expect(t.server.sent).toHaveLength(1);
    expect(t.host.alerts).toEqual(['Umefanikiwa Kubadili Nywila.! Tumia Nywila Mpya Wakati wa Kuingia.']);
  });

  it.each([
    ['a wrong current password', ['neema', 'kilimanjaro', NEXT, NEXT], 'SAMAHANI: Nywila ya Sasa Sio Sahihi. Tafadhari Hakiki na Urudie Tena.'],
    ['a user name in another case', ['Neema', CURRENT, NEXT, NEXT], 'SAMAHANI: Nywila ya Sasa Sio Sahihi. Tafadhari Hakiki na Urudie Tena.'],
    ['a user name with no record', ['juma', CURRENT, NEXT, NEXT], 'SAMAHANI: Nywila ya Sasa Sio Sahihi. Tafadhari Hakiki na Urudie Tena.'],
    ['an empty user name', ['', CURRENT, NEXT, NEXT], 'SAMAHANI: Nywila ya Sasa Sio Sahihi. Tafadhari Hakiki na Urudie Tena.'],
    ['new passwords that differ', ['neema', CURRENT, NEXT, NEXT + ' '], 'SAMAHANI: Nywila Hazifanani. Kuwa Makini wakati wa Kurudia Nywila. Jaribu Tena.'],
    ['a repeat in another case', ['neema', CURRENT, NEXT, NEXT.toUpperCase()], 'SAMAHANI: Nywila Hazifanani. Kuwa Makini wakati wa Kurudia Nywila. Jaribu Tena.'],
    ['an empty repeat', ['neema', CURRENT, NEXT, ''], 'SAMAHANI: Nywila Hazifanani. Kuwa Makini wakati wa Kurudia Nywila. Jaribu Tena.'],
    ['an empty new password with a repeat', ['neema', CURRENT, '', NEXT], 'SAMAHANI: Nywila Hazifanani. Kuwa Makini wakati wa Kurudia Nywila. Jaribu Tena.'],
    // The current password is checked first, whatever the new ones are.
    ['both wrong', ['neema', 'x', NEXT, 'y'], 'SAMAHANI: Nywila ya Sasa Sio Sahihi. Tafadhari Hakiki na Urudie Tena.'],
  ] as const)('with %s is refused before any request', async (_what, args, message) => {
    const t = await signedInPhone();
    const before = t.rows();
    // `as const` makes the rows readonly tuples, which do not fit the mutable tuple that change
    // takes, hence the cast.
    await change(t, ...(args as unknown as [string, string, string, string]));
    // The repeat is compared exactly as typed, so one trailing blank or another letter case
    // already counts as different.
    expect(t.host.alerts).toEqual([message]);
    expect(t.host.alertLanguages).toEqual(['sw']);
    expect(t.server.sent).toEqual([]);
    // `shows` counts appearances, so 0 also rules out an indicator that came up briefly; `shown`
    // would tell only the present state.
    expect(t.host.loading.shows).toBe(0);
    expect(t.rows()).toEqual(before);
  });

  it('is refused when the record cannot be read', async () => {
    const t = await signedInPhone();
    // The pattern fits the password UPDATE as well, but the lookup by user name runs first and
    // takes the failure. The empty request list below confirms that.
    t.db.failNext = { match: /WHERE username = \?/, message: 'disk I/O error' };
    await change(t, 'neema', CURRENT, NEXT, NEXT);
    expect(t.host.alerts).toEqual(['SAMAHANI: Imeshindikana Kubadilisha. Tafadhari Jaribu Tena.']);
    expect(t.server.sent).toEqual([]);
  });

  it.each<[string, Reply, string[]]>([
    ['the server answers "Failed"', answer('Failed'), ['SAMAHANI: Jina au Nywila Sio Sahihi. Tafadhari Rudia Tena.']],
    [
      'no answer arrives',
      failure(null, 'Failed to fetch'),
      ['Error: Failed to fetch', 'SAMAHANI : Kuna Tatizo la Kimtandao. Tafadhari Jaribu Tena.!'],
    ],
    [
      'the server answers an error status',
      failure('busy', '503 Service Unavailable'),
      ['Error: 503 Service Unavailable', 'SAMAHANI : Kuna Tatizo la Kimtandao. Tafadhari Jaribu Tena.!'],
    ],
  ])('keeps the old hash when %s', async (_what, reply, alerts) => {
    const t = await signedInPhone();
    const before = t.rows();
    t.server.on('/cpwrd?', reply);
    await change(t, 'neema', CURRENT, NEXT, NEXT);
    // One request even after a failure: the handler does not try again by itself.
    expect(t.server.sent).toHaveLength(1);
    expect(t.host.alerts).toEqual(alerts);
    // The Swahili ones are marked as such, the error's own text is not.
    expect(t.host.alertLanguages).toEqual(alerts.map((text) => (text.startsWith('SAMAHANI') ? 'sw' : undefined)));
    expect(t.host.loading.shown).toBe(false);
    expect(t.rows()).toEqual(before);
  });

  it('shows the two network alerts in turn', async () => {
    const t = await signedInPhone();
    // Alerts now stay until dismissAlert is called, so the test can see that the second one waits
    // for the first.
    t.host.autoDismiss = false;
    t.server.on('/cpwrd?', failure(null, 'Failed to fetch'));
    // Not awaited yet: the call cannot end while one of its alerts is open, and waiting here would
    // hang.
    const done = change(t, 'neema', CURRENT, NEXT, NEXT);
    // The current password is verified by a real key derivation before the request goes out, so
    // the number of turns until the alert is not fixed.
    while (t.host.visibleAlert === null) await settle();
    expect(t.host.visibleAlert).toBe('Error: Failed to fetch');
    t.host.dismissAlert();
    await settle();
    expect(t.host.visibleAlert).toBe('SAMAHANI : Kuna Tatizo la Kimtandao. Tafadhari Jaribu Tena.!');
    t.host.dismissAlert();
    await done;
  });

  it('reports a failed local update after the server took the change; the old password still signs in', async () => {
    const t = await signedInPhone();
    const before = t.rows();
    t.server.on('/cpwrd?', answer('OK'));
    // Naming `pword` in the pattern lets the reads pass and hits the local write, which runs only
    // after the server has answered.
    t.db.failNext = { match: /^UPDATE login SET pword/, message: 'database or disk is full' };
    await change(t, 'neema', CURRENT, NEXT, NEXT);
    expect(t.host.alerts).toEqual(['SAMAHANI: Imeshindikana Kubadilisha. Tafadhari Jaribu Tena.']);
    expect(t.rows()).toEqual(before);
    await t.shell.call('logout');
    // Server and phone now differ: the server took NEXT, while the phone still holds the hash of
    // CURRENT. Sign-in goes by the phone's record, so CURRENT is accepted.
    await signIn(t, 'neema', CURRENT);
    expect(t.nav.routes.at(-1)).toBe('app.tab.home');
  });

  it('binds the user name and the hash as parameters', async () => {
    const t = await phone();
    // Pasted into the SQL text, this name would close the quotes and make the condition true for
    // every row. The second record is there to show that only the named one changes.
    await seed(t, { username: "x' OR '1'='1", password: CURRENT });
    await seed(t, { id: 18, username: 'other', password: CURRENT });
    t.server.on('/cpwrd?', answer('OK'));
    await change(t, "x' OR '1'='1", CURRENT, NEXT, NEXT);
    const [mine, other] = t.rows();
    expect(await verifyPassword(NEXT, mine.pword)).toBe(true);
    expect(await verifyPassword(CURRENT, other.pword)).toBe(true);
    expect(t.db.log.at(-1)).toEqual({ sql: 'UPDATE login SET pword = ? WHERE username = ?', params: [mine.pword, "x' OR '1'='1"] });
  });
});
