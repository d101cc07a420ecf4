/*
 * Runs My Account and the way into the Add screen through AppCtrl, with server answers that are
 * scripted or held back. Handlers are called by name; the state, the drawn text, the sent requests
 * and the alerts then show the outcome. Holding an answer stops a run midway, which is how the
 * tests show that the two requests are independent and that the Add screen does not wait for the
 * account. Answers are set up before the handler is called, because it sends at once.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../app/controllers';
import type { Instance } from '../app/controller';
import type { RouteName } from '../app/routes';
import { answer, failure } from '../app/platform/server-client/scripted';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import { instanceOf, makeTestContext, settle } from '../app/testing/test-context';
import { myAccountTemplate } from '../templates/tabpages/myprofile';
import { addProfileTemplate } from '../templates/tabpages/myprofile-add';
import type { MyAccountState } from './my-account-handlers';

const FETCH = 'SORRY : Connection problem. Unable to fetch data!';

const user = {
  id: 7, name: 'Amina Mushi', username: 'amina', email: 'amina.mushi@example.co.tz', phone: '754211384', role: 'Member',
  type: 'user', userimg: 'def.png', online: '1', date: '5/3/2018', udate: '6/3/2018',
};
const summary = (id: number) => ({
  id, profilename: `Profile ${id}`, img: `p${id}.png`, rate: '4.2', type: 'PROFESSIONAL', category: 'Teacher', subcategory: 'Mathematics',
});

/**
 * The default store holds member 7. The cast limits the state to the My Account fields read here,
 * and `text` draws the state as it stands at each call.
 */
function setup(store: Record<string, string> = { userid: '7' }, route: RouteName = 'app.tab.myprofile') {
  const t = makeTestContext({ store, route });
  const screen = instanceOf(AppCtrl, t.ctx, null, route) as Instance<MyAccountState>;
  const text = () => textOf(myAccountTemplate(viewOf(screen.state, t.settings, route)));
  return { t, screen, text };
}

describe('My Account', () => {
  it.each([
    ['the profile list first', '/userprofiles?', '/oneuser?'],
    ['the account first', '/oneuser?', '/userprofiles?'],
  ] as const)('sends both requests at once and shows each answer on arrival, %s', async (_, first, second) => {
    const { t, screen } = setup();
    // Each request gets its own release, so the same test can finish them in either order.
    const release = { '/userprofiles?': t.server.hold('/userprofiles?'), '/oneuser?': t.server.hold('/oneuser?') };
    const outcome = { '/userprofiles?': answer([summary(1), summary(2)]), '/oneuser?': answer([user]) };
    /** What each request's part of the screen shows. */
    const parts = () => ({
      '/userprofiles?': screen.state.myProfiles.map((p) => p.profilename),
      '/oneuser?': screen.state.account.name,
    });
    const filled = { '/userprofiles?': ['Profile 1', 'Profile 2'], '/oneuser?': 'Amina Mushi' };
    const blank = { '/userprofiles?': [], '/oneuser?': '' };

    const done = screen.call('myAccount');
    // The profile request goes out first in both cases; only the order of the answers varies. Both
    // are listed before any answer is released, so neither waits for the other.
    expect(t.server.sent.map((r) => [r.path, r.params])).toEqual([
      ['/userprofiles?', [['offset', '1'], ['limit', '20'], ['userid', '7']]],
      ['/oneuser?', [['offset', '1'], ['limit', '20'], ['userid', '7']]],
    ]);
    expect(t.host.loading.shown).toBe(true);

    release[first](outcome[first]);
    await settle();
    // The loading sign goes with the first answer, though the other request is still open.
    expect(t.host.loading.shown).toBe(false);
    expect(parts()).toEqual({ [first]: filled[first], [second]: blank[second] });

    release[second](outcome[second]);
    await done;
    expect(parts()).toEqual(filled);
    expect(t.host.alerts).toEqual([]);
  });

  it('shows the account, the first of several records, and the rows as the directory does', async () => {
    const { t, screen, text } = setup();
    // Two records come back and only Amina Mushi is drawn, because the handler decodes element 0
    // alone.
    t.server.on('/userprofiles?', answer([summary(1)])).on('/oneuser?', answer([user, { ...user, name: 'Someone Else' }]));
    await screen.call('myAccount');
    expect(text()).toBe(
      'My Account Amina Mushi E-mail : amina.mushi@example.co.tz Phone #: 754211384 ' +
        'Personal Information: Amina Mushi amina amina.mushi@example.co.tz 754211384 Member/Active 5/3/2018 6/3/2018 ' +
        'My Profiles Profile 1 4.2 PROFESSIONAL - Teacher - Mathematics Add New Profile',
    );
    const markup = markupOf(myAccountTemplate(viewOf(screen.state, t.settings, 'app.tab.myprofile')));
    expect(markup).toContain('src=https://rozovuv.example/assets/img/profile/0/p1.png');
    expect(markup).toContain('<i>PROFESSIONAL</i> - Teacher - Mathematics');
  });

  it('shows both status texts for "empty" answers, as a guest sees them, without an alert', async () => {
    const { t, screen, text } = setup({ userid: 'none' });
    t.server.on('/userprofiles?', answer('empty')).on('/oneuser?', answer('empty'));
    await screen.call('myAccount');
    // The guest's id is sent just as it is stored, with no special case in the handler.
    expect(t.server.sent.map((r) => r.values.userid)).toEqual(['none', 'none']);
    // The role is blank here, so what reads "Member/Active" for a member shrinks to "/Active".
    expect(text()).toBe(
      "My Account E-mail : Phone #: Personal Information: /Active Currently you don't have an account with us! " +
        "My Profiles Currently you don't have any profile! Add New Profile",
    );
    expect(t.host.alerts).toEqual([]);
  });

  it('alerts once for each failed request and keeps what the other brought', async () => {
    const { t, screen } = setup();
    const profiles = t.server.hold('/userprofiles?');
    t.server.on('/oneuser?', failure());
    const done = screen.call('myAccount');
    // By now the account request has failed and the profile list is still held: one alert stands,
    // and the late list is shown all the same.
    await settle();
    expect(t.host.loading.shown).toBe(false);
    expect(t.host.alerts).toEqual([FETCH]);
    profiles(answer([summary(3)]));
    await done;
    expect(screen.state.myProfiles.map((p) => p.id)).toEqual(['3']);

    const again = setup();
    again.t.server.on('/userprofiles?', failure()).on('/oneuser?', failure(null, 'HTTP 500'));
    await again.screen.call('myAccount');
    expect(again.t.host.alerts).toEqual([FETCH, FETCH]);
    expect(again.screen.state.myProfiles).toEqual([]);
    // Neither status text appears: they are set by an "empty" answer, not by a failure, so a
    // broken connection does not tell members that they have no account.
    expect(again.text()).toContain('Personal Information: /Active My Profiles Add New Profile');
  });

  it('shows at most the 20 rows of the first page', async () => {
    const { t, screen } = setup();
    t.server.on('/userprofiles?', answer(Array.from({ length: 25 }, (_, i) => summary(i + 1)))).on('/oneuser?', answer([user]));
    await screen.call('myAccount');
    // Of the 25 rows sent, ids 1 to 20 stay: the handler cuts the list to the page size even when
    // the server sends more.
    expect(screen.state.myProfiles.map((p) => p.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
  });

  // None of these is the "empty" marker or a list with a first element, so the account keeps its
  // blanks and no status text is set.
  it.each([
    ['an empty list', []],
    ['a bare text', 'Failed'],
    ['an object', { id: 1 }],
  ])('adds nothing for %s', async (_, odd) => {
    const { t, screen } = setup();
    t.server.on('/userprofiles?', answer(odd)).on('/oneuser?', answer(odd));
    await screen.call('myAccount');
    expect([screen.state.myProfiles, screen.state.account.name, screen.state.accountStatus, screen.state.profileStatus]).toEqual([[], '', '', '']);
  });

  it('starts every run from an empty list and empty status texts', async () => {
    const { t, screen } = setup();
    // The first run takes the first answer of each pair and the second run the other; the status
    // texts set by run one must be gone after run two.
    t.server.on('/userprofiles?', answer('empty'), answer([summary(9)])).on('/oneuser?', answer('empty'), answer([user]));
    await screen.call('myAccount');
    await screen.call('myAccount');
    expect([screen.state.myProfiles.map((p) => p.id), screen.state.profileStatus, screen.state.accountStatus]).toEqual([['9'], '', '']);
  });
});

describe('addProfile', () => {
  it('opens the Add screen before the account answers, then fills the header card', async () => {
    const { t, screen } = setup({ userid: '7' }, 'app.tab.myprofile-add');
    const release = t.server.hold('/oneuser?');
    const done = screen.call('addProfile');
    // The move is recorded while the account is still held, so a slow server cannot delay the
    // screen.
    expect(t.nav.moves).toEqual([{ route: 'app.tab.myprofile-add', fresh: false }]);
    // Only the account is asked for; the profile list is fetched by `myAccount`.
    expect(t.server.sent.map((r) => [r.path, r.params])).toEqual([['/oneuser?', [['offset', '1'], ['limit', '20'], ['userid', '7']]]]);
    release(answer([user]));
    await done;
    expect(textOf(addProfileTemplate(viewOf(screen.state as never, t.settings, 'app.tab.myprofile-add')))).toMatch(
      /^Add a Profile Amina Mushi E-mail : amina.mushi@example.co.tz Phone #: 754211384 /,
    );
  });

  it('passes a fresh history on, as the side menu asks', () => {
    const { t, screen } = setup({ userid: '7' }, 'app');
    t.server.on('/oneuser?', answer([user]));
    // Not awaited: the move happens before the handler first waits, so it can be checked at once.
    void screen.call('addProfile', { fresh: true });
    expect(t.nav.moves).toEqual([{ route: 'app.tab.myprofile-add', fresh: true }]);
  });

  it.each([
    ['no connection', failure(), [FETCH]],
    ['a guest without account', answer('empty'), []],
  ])('with %s still opens the screen with a blank header card', async (_, outcome, alerts) => {
    const { t, screen } = setup({ userid: 'none' }, 'app.tab.myprofile-add');
    t.server.on('/oneuser?', outcome);
    await screen.call('addProfile');
    expect(t.nav.routes).toEqual(['app.tab.myprofile-add']);
    expect(t.host.alerts).toEqual(alerts);
    // "Profile Name:" right after "Phone #:" shows that the card's fields are blank.
    expect(textOf(addProfileTemplate(viewOf(screen.state as never, t.settings, 'app.tab.myprofile-add')))).toMatch(
      /^Add a Profile E-mail : Phone #: Profile Name:/,
    );
  });
});
