/*
 * Drives the start screen's handlers through whole flows (sign-in, sign-up, the About popup, guest
 * entry) and checks what each leaves behind. Each test builds its own `t` with `phone()`, so
 * alerts, popups, rows, stored values and requests start fresh. A handler's promise settles only
 * when its flow has ended, so a test that has to act on a popup starts the handler, waits for the
 * popup, presses a button and only then awaits the promise. The checks then cover both sides: what
 * was shown, sent or saved, and what had to stay untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer, failure } from '../app/platform/server-client/scripted';
import { settle } from '../app/testing/test-context';
import { phone, popupShown, seed, signIn, signUp, type Phone } from './account-fixture';
import { verifyPassword } from './password-hash';
import { ABOUT_PARAGRAPHS } from './start-handlers';

/**
 * The blanks are deliberate input: those around the name and user name are trimmed away, while the
 * one leading the password must survive to the server and into the hash. The phone loses its
 * leading 0 on the way, 0713845260 becoming 713845260.
 */
const NEW_MEMBER = {
  name: '  Juma Mrema ',
  username: ' juma ',
  email: 'juma@example.co.tz',
  phone: '0713845260',
  password: ' Mlima Meru 4566',
  password2: ' Mlima Meru 4566',
};

/** No password, no hash, in any stored value. */
function expectNoSecretsStored(t: Phone, ...passwords: string[]) {
  // Looks at the key-value store only. The login table does hold the hash, which sign-in needs.
  for (const value of t.store.entries.values()) {
    expect(value).not.toMatch(/pbkdf2/);
    for (const p of passwords) expect(value).not.toContain(p);
  }
}

describe('the three account states behind "Sign-up/ Sign-In"', () => {
  it('with no account opens the Sign-In popup, whose Login answers that there is no account', async () => {
    const t = await phone();
    // Not awaited here: the promise stays pending until the popup closes, so awaiting it before
    // the press would hang the test.
    const done = t.home.call('login') as Promise<void>;
    await popupShown(t.host, 'Sign-In');
    // `toMatchObject` ignores extra properties such as `autocomplete`, `required` and `maxLength`,
    // but the field and button arrays must match in length and order.
    expect(t.host.openPopup).toMatchObject({
      title: 'Sign-In',
      subTitle: 'Please login into your account',
      fields: [
        { name: 'username', label: 'Username :', kind: 'text', placeholder: 'Username' },
        { name: 'password', label: 'Password :', kind: 'password', placeholder: 'Enter password' },
      ],
      buttons: [
        { text: 'Register', role: 'secondary' },
        { text: 'Login', role: 'primary' },
      ],
    });
    // Both values are non-empty, so the button's own check lets the popup close and the empty
    // login table decides the answer.
    t.host.press('Login', { username: 'neema', password: 'anything' });
    await done;
    expect(t.host.alerts).toEqual(['SORRY: You do not have an account. Please create an account with us']);
    expect(t.nav.moves).toEqual([]);
  });

  it('opens one Sign-In popup for a double tap, and another once it has closed', async () => {
    const t = await phone();
    const first = t.home.call('login') as Promise<void>;
    // Arrives while `loggingIn` is still set by the first call, so it returns at once. That is why
    // `second` can be awaited with the popup still open.
    const second = t.home.call('login') as Promise<void>;
    await popupShown(t.host, 'Sign-In');
    await second;
    t.host.press('Login', { username: 'neema', password: 'anything' });
    await first;
    expect(t.host.popups.map((p) => p.title)).toEqual(['Sign-In']);
    // The first flow has ended and its `finally` has cleared `loggingIn`. If the flag stayed set,
    // this call would return silently and no second popup would come.
    const again = t.home.call('login') as Promise<void>;
    await popupShown(t.host, 'Sign-In');
    t.host.press('Login', { username: 'neema', password: 'anything' });
    await again;
    expect(t.host.popups.map((p) => p.title)).toEqual(['Sign-In', 'Sign-In']);
  });

  // The flag must count as signed in both as text and as a number.
  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('signed in (loggedin %s) enters Home at once, with no popup and no stored value written', async (_what, flag) => {
    const t = await phone();
    await seed(t, { loggedin: flag });
    await t.home.call('login');
    expect(t.host.popups).toEqual([]);
    expect(t.nav.routes).toEqual(['app.tab.home']);
    // This path only navigates. The account copy is written by the sign-in and sign-up flows, so a
    // store that was empty before stays empty.
    expect(t.store.entries.size).toBe(0);
    expect(t.server.sent).toEqual([]);
  });

  it('signed out opens the Sign-In popup, and the right password signs in again without any request', async () => {
    const t = await phone();
    const record = await seed(t, { id: 23, loggedin: '0' });
    await signIn(t, '  neema ', 'kilimanjaro 5895');
    expect(t.host.alerts).toEqual([]);
    expect(t.nav.routes).toEqual(['app.tab.home']);
    expect(t.server.sent).toEqual([]);
    // The row started at '0', so this shows that the update ran and was awaited before the flow
    // ended.
    expect(t.rows()[0].loggedin).toBe('1');
    // Compares the whole store, so an extra key such as `pword` would fail. The numeric id 23
    // comes back as the text '23', and `loggedin` is '1' although the record read from the table
    // still said '0'.
    expect(Object.fromEntries(t.store.entries)).toEqual({
      userid: '23',
      name: record.name,
      username: 'neema',
      email: record.email,
      phone: record.phone,
      locked: 'YES',
      loggedin: '1',
      date: '1/2/2018',
      udate: '1/2/2018',
    });
    // Passes only the word part of the password, so that a partial copy of it is caught too.
    expectNoSecretsStored(t, 'kilimanjaro');
    // Signed in now: the next "Sign-up/ Sign-In" goes straight in.
    await t.home.call('login');
    // Still the one popup from the sign-in above: the second `login` found the updated row and
    // opened none.
    expect(t.host.popups).toHaveLength(1);
    expect(t.nav.routes).toEqual(['app.tab.home', 'app.tab.home']);
  });

  it('reports a failing query and opens no popup', async () => {
    const t = await phone();
    // The pattern picks out the lookup by `locked`, the first statement `login` runs. The handler
    // returns from its `catch`, so it never reaches `loginRegister`.
    t.db.failNext = { match: /FROM login WHERE locked/, message: 'database disk image is malformed' };
    await t.home.call('login');
    expect(t.host.alerts).toEqual(['Error on saving: database disk image is malformed']);
    expect(t.host.popups).toEqual([]);
  });

  it('asks only for records that sign-up locked, by a bound parameter', async () => {
    const t = await phone();
    // This row is signed in but not locked. If the query did not filter on `locked`, `login` would
    // enter Home and the Sign-In popup awaited below would never open.
    t.db.db.prepare("INSERT INTO login (id, username, locked, loggedin) VALUES (5, 'x', 'NO', '1')").run();
    const done = t.home.call('login') as Promise<void>;
    await popupShown(t.host, 'Sign-In');
    expect(t.db.log[0]).toEqual({ sql: 'SELECT * FROM login WHERE locked = ?', params: ['YES'] });
    t.host.back();
    await done;
  });
});

describe('the Login button', () => {
  it.each([
    ['the password empty', 'neema', ''],
    ['the user name empty', '', 'kilimanjaro 5895'],
    ['the user name blank', '   ', 'kilimanjaro 5895'],
  ])('with %s keeps the popup open under "Please enter username and password!"', async (_what, username, password) => {
    const t = await phone();
    await seed(t, { loggedin: '0' });
    // The promise is dropped on purpose: the popup is still open when the test ends, so awaiting
    // it would never finish.
    void t.home.call('loginRegister');
    await popupShown(t.host, 'Sign-In');
    const before = t.db.log.length;
    t.host.press('Login', { username, password });
    await settle();
    expect(t.host.alerts).toEqual(['Please enter username and password!']);
    expect(t.host.openPopup?.title).toBe('Sign-In');
    // An unchanged statement count shows that the refusal came from the button's `onTap`, before
    // the popup closed and `signIn` could query the record.
    expect(t.db.log.length).toBe(before);
  });

  // The user name decides which message appears: 'Neema' finds no row and gets the "no account"
  // text, while a found row with a password that fails gets the other. The password is compared as
  // typed, so one leading blank is enough to fail.
  it.each([
    ['another letter case', 'Neema', 'kilimanjaro 5895', 'SORRY: You do not have an account. Please create an account with us'],
    ['a wrong password', 'neema', 'kilimanjaro 5896', 'SORRY: Incorrect username or password!'],
    ['the password in another case', 'neema', 'Kilimanjaro 5895', 'SORRY: Incorrect username or password!'],
    ['blanks around the password', 'neema', ' kilimanjaro 5895', 'SORRY: Incorrect username or password!'],
  ])('with %s is refused and changes nothing', async (_what, username, password, message) => {
    const t = await phone();
    await seed(t, { loggedin: '0' });
    await signIn(t, username, password);
    expect(t.host.alerts).toEqual([message]);
    expect(t.host.openPopup).toBeNull();
    expect(t.nav.moves).toEqual([]);
    expect(t.rows()[0].loggedin).toBe('0');
    expect(t.store.entries.size).toBe(0);
  });

  it('looks the record up by the trimmed user name as a bound parameter', async () => {
    const t = await phone();
    // The quote would end a text literal if the name were spliced into the SQL. Bound as a
    // parameter, it is plain data and the record is found.
    await seed(t, { username: "o'neil; DROP TABLE login", loggedin: '0' });
    await signIn(t, " o'neil; DROP TABLE login ", 'kilimanjaro 5895');
    expect(t.nav.routes).toEqual(['app.tab.home']);
    expect(t.db.log.find((s) => s.sql.includes('username = ?'))?.params).toEqual(["o'neil; DROP TABLE login"]);
  });

  it('opens Home before the flag is saved, and reports a failed save over it', async () => {
    const t = await phone();
    await seed(t, { loggedin: '0' });
    // Only the UPDATE fails, so the lookup and the password check before it still succeed.
    t.db.failNext = { match: /^UPDATE login SET loggedin/, message: 'attempt to write a readonly database' };
    await signIn(t, 'neema', 'kilimanjaro 5895');
    expect(t.nav.routes).toEqual(['app.tab.home']);
    // 17 is the id of the seeded record when the test gives none. The store is filled before the
    // update is awaited, so it holds the account although the save fails.
    expect(t.store.get('userid')).toBe('17');
    expect(t.host.alerts).toEqual(['Error on saving: attempt to write a readonly database']);
    // The row keeps '0', and `login` reads the row rather than the store, so the next "Sign-up/
    // Sign-In" would ask for the password again.
    expect(t.rows()[0].loggedin).toBe('0');
  });

  it('closes quietly on the back key', async () => {
    const t = await phone();
    const done = t.home.call('loginRegister') as Promise<void>;
    await popupShown(t.host, 'Sign-In');
    t.host.back();
    await done;
    // The back key yields neither 'login' nor 'register', so `loginRegister` simply returns. It
    // runs no query of its own; the lookup by `locked` belongs to `login`.
    expect([t.host.alerts, t.host.popups.length, t.db.log.length]).toEqual([[], 1, 0]);
  });
});

describe('sign-up', () => {
  it('shows the Sign-Up popup with an empty form from the Sign-In popup', async () => {
    const t = await phone();
    const done = t.home.call('loginRegister') as Promise<void>;
    await popupShown(t.host, 'Sign-In');
    // The user name typed here must not carry over into the Sign-Up form, which the check for
    // `value` below confirms.
    t.host.press('Register', { username: 'typed here' });
    await popupShown(t.host, 'Sign-Up');
    expect(t.host.openPopup).toMatchObject({
      title: 'Sign-Up',
      subTitle: 'Please create an account with us!',
      fields: [
        { name: 'name', label: 'Name:', kind: 'text', placeholder: 'Enter Full Name' },
        { name: 'username', label: 'Username :', kind: 'text', placeholder: 'Username' },
        { name: 'email', label: 'E-mail:', kind: 'email', placeholder: 'E-mail address' },
        { name: 'phone', label: 'Phone #:', kind: 'number', placeholder: 'Mobile phone #' },
        { name: 'password', label: 'Password:', kind: 'password', placeholder: 'Enter password' },
        { name: 'password2', label: 'Password 2:', kind: 'password', placeholder: 'Re-enter password' },
      ],
      buttons: [{ text: 'Cancel' }, { text: 'Register', role: 'primary' }],
    });
    expect(t.host.openPopup!.fields!.every((f) => !('value' in f))).toBe(true);
    // Cancel is pressed with a completely filled form, to show that the values are dropped and
    // nothing is queried or sent.
    t.host.press('Cancel', NEW_MEMBER);
    await done;
    expect([t.host.alerts, t.server.sent, t.db.log]).toEqual([[], [], []]);
  });

  it('sends a phone longer than the server keeps as none', async () => {
    const t = await phone();
    t.server.on('/userreg?', answer([{ id: 41 }]));
    // The phone is 22 characters as typed. `signUp` replaces a number over the limit by an empty
    // one instead of cutting it, because a shortened number would be a different number; the
    // registration still goes ahead.
    await signUp(t, { ...NEW_MEMBER, phone: '0' + '7'.repeat(21) });
    expect(t.server.sent[0].params).toContainEqual(['phone', '']);
  });

  it('registers online, keeps the server id and a hash on the phone, and enters Home after the message', async () => {
    const t = await phone();
    // With automatic dismissal off, the flow stops at the success message, and the state between
    // the insert and the store write can be checked.
    t.host.autoDismiss = false;
    t.server.on('/userreg?', answer([{ id: 41, name: 'Juma Mrema', username: 'juma' }]));
    const done = signUp(t, NEW_MEMBER);
    // Hashing and the request finish at no fixed moment, so the loop waits for the message itself
    // instead of a set number of turns.
    while (t.host.visibleAlert === null) await settle();

    expect(t.server.sent).toHaveLength(1);
    // Compares the pairs in order. `password2` is never sent, the password keeps its leading
    // blank, and `date` and `udate` share one value because `signUp` reads the clock once.
    expect(t.server.sent[0].params).toEqual([
      ['name', 'Juma Mrema'],
      ['username', 'juma'],
      ['email', 'juma@example.co.tz'],
      ['phone', '713845260'],
      ['img', 'def.png'],
      ['pwrd', ' Mlima Meru 4566'],
      ['date', '5/3/2018'],
      ['udate', '5/3/2018'],
    ]);
    // The overlay must be down before the message shows. `signUp` itself hides it only when
    // hashing fails, so on this path it relies on `server.send` having taken it down.
    expect(t.host.loading.shown).toBe(false);
    expect(t.host.visibleAlert).toBe('INFO.: Registration completed successfuly!');
    // The record is in, the stored values wait for the message to go.
    const [row] = t.rows();
    // The id is the server's 41, not one numbered on the phone; the other values are the cleaned
    // input, not the server's answer.
    expect(row).toMatchObject({
      id: 41, name: 'Juma Mrema', username: 'juma', email: 'juma@example.co.tz', phone: '713845260',
      locked: 'YES', loggedin: '1', date: '5/3/2018', udate: '5/3/2018',
    });
    // In base64, 22 characters and "==" hold 16 bytes, and 43 characters and "=" hold 32 bytes,
    // the length of a SHA-256 result.
    expect(row.pword).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPassword(' Mlima Meru 4566', row.pword)).toBe(true);
    expect(t.store.entries.size).toBe(0);
    expect(t.nav.moves).toEqual([]);

    t.host.dismissAlert();
    await done;
    expect(Object.fromEntries(t.store.entries)).toEqual({
      userid: '41', name: 'Juma Mrema', username: 'juma', email: 'juma@example.co.tz', phone: '713845260',
      locked: 'YES', loggedin: '1', date: '5/3/2018', udate: '5/3/2018',
    });
    expectNoSecretsStored(t, 'Mlima Meru');
    expect(t.nav.routes).toEqual(['app.tab.home']);
    expect(t.host.alerts).toHaveLength(1);
    // Storage is asked to persist once, after the insert, because only then is there a record to
    // protect.
    expect(t.device.storageKeepRequests).toBe(1);

    // Signed in from now on.
    await t.home.call('login');
    expect(t.host.popups.map((p) => p.title)).toEqual(['Sign-In', 'Sign-Up']);
    expect(t.nav.routes).toEqual(['app.tab.home', 'app.tab.home']);
  });

  // Bad or missing optional values do not stop a registration. Two empty passwords are equal, so
  // they pass the comparison and the empty text is hashed and sent like any other.
  it.each([
    ['an e-mail that is no address and a phone that is no number', { email: 'juma at home', phone: '+255 713' }],
    ['the user name alone (both passwords empty)', { name: '', email: '', phone: '', password: '', password2: '' }],
  ])('sends the request with %s, as empty values', async (_what, over) => {
    const t = await phone();
    t.server.on('/userreg?', answer([{ id: 3 }]));
    await signUp(t, { ...NEW_MEMBER, ...over });
    const sent = t.server.sent[0].values;
    // Both password fields map to the single parameter `pwrd`; the other keys are sent under their
    // own names.
    for (const key of Object.keys(over)) expect(sent[key === 'password' || key === 'password2' ? 'pwrd' : key]).toBe('');
    expect(t.rows()).toHaveLength(1);
    expect(t.nav.routes).toEqual(['app.tab.home']);
  });

  it('keeps the popup open without a user name, checking nothing else', async () => {
    const t = await phone();
    void t.home.call('loginRegister');
    await popupShown(t.host, 'Sign-In');
    t.host.press('Register');
    await popupShown(t.host, 'Sign-Up');
    // Two things are wrong here, yet only the user name is reported: `onTap` checks nothing else,
    // and the passwords are compared after the popup has closed.
    t.host.press('Register', { ...NEW_MEMBER, username: '  ', password2: 'different' });
    await settle();
    expect(t.host.alerts).toEqual(['Please fill in required Information!']);
    expect(t.host.openPopup?.title).toBe('Sign-Up');
    expect([t.db.log, t.server.sent]).toEqual([[], []]);
  });

  it('is refused on a phone that has a record, naming its user name, whatever the passwords', async () => {
    const t = await phone();
    await seed(t, { username: 'neema', loggedin: '0' });
    // The passwords differ as well, which fixes the order: the check for an existing record comes
    // first and its message wins.
    await signUp(t, { ...NEW_MEMBER, password2: 'not the same' });
    expect(t.host.alerts).toEqual(['SORRY: You arlead have an account (Username: neema).  Please login!']);
    expect(t.server.sent).toEqual([]);
    expect(t.rows()).toHaveLength(1);
  });

  it('is refused when the passwords differ, before any request', async () => {
    const t = await phone();
    // The two differ only by a trailing blank, so trimming either password would make them equal
    // and let the request out.
    await signUp(t, { ...NEW_MEMBER, password2: ' Mlima Meru 4566 ' });
    expect(t.host.alerts).toEqual(['SORRY: Passwords does not match!']);
    expect(t.server.sent).toEqual([]);
    // Counts how often the overlay was shown, not whether it is up now: it appears only when
    // hashing starts, after the comparison.
    expect(t.host.loading.shows).toBe(0);
  });

  it('is refused on a phone that cannot hash (no crypto.subtle outside a secure context), before any request', async () => {
    const t = await phone();
    const real = globalThis.crypto;
    // Replaces `crypto` by an object without `subtle`. `getRandomValues` is bound to the real
    // object because the native method throws when called on another receiver.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    try {
      await signUp(t, NEW_MEMBER);
    } finally {
      // Runs even when sign-up throws; otherwise the later tests would have no `crypto.subtle` to
      // hash with.
      vi.unstubAllGlobals();
    }
    expect(t.host.alerts).toEqual(['Error on saving: Password hashing is not available on this connection']);
    expect(t.server.sent).toEqual([]);
    expect(t.host.loading.shown).toBe(false);
    expect(t.rows()).toEqual([]);
    expect(t.store.entries.size).toBe(0);
    expect(t.nav.moves).toEqual([]);
  });

  // An answer counts as success only if its first element has a positive whole id; `[{ name:
  // 'Juma' }]` and `[]` have none and end like "Failed". A request that fails gives two alerts,
  // the description and then the general one.
  it.each([
    ['"Exist"', answer('Exist'), ['WARNING: Username is in use. Please use a different username']],
    ['"Failed"', answer('Failed'), ['SORRY : Connection problem. Unable to upload data!']],
    ['an answer without an id', answer([{ name: 'Juma' }]), ['SORRY : Connection problem. Unable to upload data!']],
    ['an empty list', answer([]), ['SORRY : Connection problem. Unable to upload data!']],
    [
      'no answer at all',
      failure(null, 'Failed to fetch'),
      ['Error: Failed to fetch', 'SORRY : Connection problem. Unable to upload data!'],
    ],
    [
      'an error status',
      failure('Internal error', '500 Internal Server Error'),
      ['Error: 500 Internal Server Error', 'SORRY : Connection problem. Unable to upload data!'],
    ],
  ])('answered with %s keeps nothing on the phone', async (_what, outcome, alerts) => {
    const t = await phone();
    t.server.on('/userreg?', outcome);
    await signUp(t, NEW_MEMBER);
    expect(t.host.alerts).toEqual(alerts);
    expect(t.host.loading.shown).toBe(false);
    expect(t.rows()).toEqual([]);
    expect(t.store.entries.size).toBe(0);
    expect(t.nav.moves).toEqual([]);
    expect(t.device.storageKeepRequests).toBe(0);
  });

  it('shows the two failure alerts in turn', async () => {
    const t = await phone();
    t.host.autoDismiss = false;
    t.server.on('/userreg?', failure(null, 'Failed to fetch'));
    const done = signUp(t, NEW_MEMBER);
    while (t.host.visibleAlert === null) await settle();
    expect(t.host.visibleAlert).toBe('Error: Failed to fetch');
    t.host.dismissAlert();
    // The second alert is raised only after the first has been dismissed, because `signUp` awaits
    // each in turn.
    await settle();
    expect(t.host.visibleAlert).toBe('SORRY : Connection problem. Unable to upload data!');
    t.host.dismissAlert();
    await done;
  });

  it('reports a failed insert after the server created the account, and stores nothing', async () => {
    const t = await phone();
    t.server.on('/userreg?', answer([{ id: 41 }]));
    // The request has already succeeded when this insert fails, so the steps after it (keeping
    // storage, the message, the store copy, Home) must all be skipped.
    t.db.failNext = { match: /^INSERT INTO login/, message: 'database or disk is full' };
    await signUp(t, NEW_MEMBER);
    expect(t.server.sent).toHaveLength(1);
    expect(t.host.alerts).toEqual(['Error on saving: database or disk is full']);
    expect(t.device.storageKeepRequests).toBe(0);
    expect(t.rows()).toEqual([]);
    expect(t.store.entries.size).toBe(0);
    expect(t.nav.moves).toEqual([]);
    // The member exists on the server only: Login finds no account here.
    await signIn(t, 'juma', NEW_MEMBER.password);
    // Sign-in never asks the server, so the account that exists there does not help. `at(-1)` is
    // needed because the insert error is still first in the list.
    expect(t.host.alerts.at(-1)).toBe('SORRY: You do not have an account. Please create an account with us');
  });
});

describe('the About popup', () => {
  it('shows the five paragraphs and leads to sign-in', async () => {
    const t = await phone();
    // With a signed-in record, the Sign-In button leads straight to Home, so the About popup stays
    // the only one.
    await seed(t, { loggedin: 1 });
    const done = t.home.call('developerInfo') as Promise<void>;
    await popupShown(t.host, 'About Rozovuv');
    expect(t.host.openPopup).toMatchObject({
      titleIcon: 'info',
      titleRule: true,
      paragraphs: ABOUT_PARAGRAPHS,
      buttons: [
        { text: 'Cancel', role: 'plain' },
        { text: 'Sign-In', role: 'primary' },
      ],
    });
    // The popup was compared with the same constant the handler uses, so only this literal pins
    // the wording.
    expect(ABOUT_PARAGRAPHS[3]).toBe(
      'Rozovuv is committed to ensuring all your needs are worked upon to satisfaction, timely and equitably with proper maintenance of high quality and standards..',
    );
    t.host.press('Sign-In');
    await done;
    expect(t.nav.routes).toEqual(['app.tab.home']);
    expect(t.host.popups).toHaveLength(1);
  });

  it('closes on Cancel and does nothing else', async () => {
    const t = await phone();
    const done = t.home.call('developerInfo') as Promise<void>;
    await popupShown(t.host, 'About Rozovuv');
    t.host.press('Cancel');
    await done;
    expect([t.host.popups.length, t.db.log, t.nav.moves]).toEqual([1, [], []]);
  });
});

describe('guest entry', () => {
  it('after a sign-in sets "userid" to "none" and leaves the record signed in', async () => {
    const t = await phone();
    await seed(t, { loggedin: '0' });
    await signIn(t, 'neema', 'kilimanjaro 5895');
    t.home.call('guest');
    expect(t.store.get('userid')).toBe('none');
    // Only `userid` is overwritten; the rest of the account copy stays in the store.
    expect(t.store.get('username')).toBe('neema');
    expect(t.rows()[0].loggedin).toBe('1');
    await t.home.call('login');
    expect(t.host.popups).toHaveLength(1);
    // The three entries come from the sign-in, the guest entry and the last `login`. That one
    // reads the row, which is still signed in, so the stored "none" does not bring the popup back.
    expect(t.nav.routes).toEqual(['app.tab.home', 'app.tab.home', 'app.tab.home']);
  });
});
