/*
 * Runs the More screen's handlers by name on a recording test context, then checks the state they
 * leave and the text drawn from it. Effects outside the state are read from the context's records
 * of requests, stored entries, moves, links and alerts. Drawing takes the state as an argument, so
 * template checks can pass a hand-written state without running a handler.
 */
import { describe, expect, it } from 'vitest';
import { makeSettings } from '../app/settings';
import { instanceOf, makeTestContext } from '../app/testing/test-context';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import { moreTemplate } from '../templates/tabpages/more';
import { moreHandlers, type MoreState } from './more-handlers';

/**
 * The screen keeps the recorders of `t` but gets its own settings; `env` is spread last, so a case
 * can replace the server host as well as add a support phone or address.
 */
function moreScreen(env: Record<string, string> = {}) {
  const t = makeTestContext({ route: 'app.tab.more' });
  const ctx = { ...t.ctx, settings: makeSettings({ ROZOVUV_SERVER_HOST: 'rozovuv.example', ...env }) };
  return { t, ctx, screen: instanceOf<MoreState>(moreHandlers, ctx) };
}

/**
 * Draws with default settings, not with those of the screen, so the drawn text differs between
 * calls only through the state.
 */
const drawn = (state: MoreState) => moreTemplate(viewOf(state, makeSettings({}), 'app.tab.more'));

describe('the language label', () => {
  it.each([
    [[], 'English'],
    [['kiswahiliLang'], 'Kiswahili'],
    [['kiswahiliLang', 'englishLang'], 'English'],
    [['englishLang', 'kiswahiliLang', 'kiswahiliLang'], 'Kiswahili'],
  ] as const)('after %j reads %s', (picks, label) => {
    const { screen } = moreScreen();
    for (const pick of picks) {
      // Opening first gives the closed check below its meaning, since the popover starts out
      // closed.
      screen.call('langPopover');
      screen.call(pick);
      expect(screen.state.langPopoverOpen).toBe(false);
    }
    // The last pick decides: English, Kiswahili, Kiswahili ends on Kiswahili, so a repeated pick
    // does not toggle back.
    expect(screen.state.languageLabel).toBe(label);
  });

  it('starts at "English" on every build of the screen', () => {
    const { t, screen } = moreScreen();
    screen.call('kiswahiliLang');
    // Same test context, new state: the label lives in the state object made for each build, not
    // in the store.
    const rebuilt = instanceOf<MoreState>(moreHandlers, t.ctx);
    expect(rebuilt.state.languageLabel).toBe('English');
    expect(screen.state.languageLabel).toBe('Kiswahili');
  });

  it('changes nothing else: no request, no stored value, no move, no other text', () => {
    const { t, screen } = moreScreen();
    const before = textOf(drawn(screen.state));
    screen.call('langPopover');
    screen.call('kiswahiliLang');
    expect([t.server.sent, [...t.store.entries], t.nav.moves, t.device.links, t.host.alerts]).toEqual([[], [], [], [], []]);
    const after = textOf(drawn(screen.state));
    // Only the first match is replaced, and that is the badge, because the popover's own
    // "Kiswahili" comes later in the text.
    expect(after.replace('Kiswahili', 'English')).toBe(before);
    expect(after).not.toBe(before);
  });

  it('opens the popover on "Language" and closes it without a pick', () => {
    const { screen } = moreScreen();
    screen.call('langPopover');
    expect(screen.state.langPopoverOpen).toBe(true);
    screen.call('closeLangPopover');
    expect(screen.state).toEqual({ languageLabel: 'English', langPopoverOpen: false });
  });
});

describe('the More entries', () => {
  it('lists the six entries in order under "More Options", and the popover\'s two languages', () => {
    expect(textOf(drawn({ languageLabel: 'English', langPopoverOpen: false }))).toBe(
      'More More Options Language English Developer Call Us Add new profile Settings Feedbacks Lugha (Languages) Kiswahili English',
    );
  });

  it('puts an icon at the left of every entry and one at the right of all but "Language" and "Feedbacks"', () => {
    // The piece before the first row is dropped, and cutting at " English" turns "Language
    // English" into "Language", so the badge does not count as part of the name.
    const rows = markupOf(drawn({ languageLabel: 'English', langPopoverOpen: false }))
      .split('<li>')
      .slice(1)
      .map((row) => row.split('</li>')[0])
      .map((row) => [textOf(row).split(' English')[0], (row.match(/<svg/g) ?? []).length, row.includes('pages-chevron')]);
    expect(rows).toEqual([
      ['Language', 1, false],
      ['Developer', 2, true],
      ['Call Us', 2, true],
      ['Add new profile', 2, true],
      ['Settings', 2, true],
      ['Feedbacks', 1, false],
    ]);
  });

  it.each([
    [{}, 'tel:+255754100200', 'mailto:feedback@rozovuv.co.tz'],
    [
      { ROZOVUV_SUPPORT_PHONE: '+254 700 123 456', ROZOVUV_FEEDBACK_EMAIL: 'maoni@rozovuv.example' },
      'tel:+254700123456',
      'mailto:maoni@rozovuv.example',
    ],
    [{ ROZOVUV_SUPPORT_PHONE: '+255 (754) 100-200' }, 'tel:+255754100200', 'mailto:feedback@rozovuv.co.tz'],
  ])('hands the support number and the feedback address to the phone (%j)', (env, tel, mailto) => {
    const { t, screen } = moreScreen(env);
    screen.call('callUs');
    screen.call('mailFeedback');
    expect(t.device.links).toEqual([tel, mailto]);
    expect(t.host.alerts).toEqual([]);
  });

  // The check sits in makeSettings, so a bad number stops there, before telLink could throw on it
  // during a call.
  it('refuses a support number that a dialler would not take as one', () => {
    expect(() => makeSettings({ ROZOVUV_SUPPORT_PHONE: '*21*0754#' })).toThrow(/ROZOVUV_SUPPORT_PHONE/);
  });

  it.each([
    ['openDeveloper', 'app.tab.more-developer'],
    ['openSettings', 'app.settings'],
  ] as const)('%s opens %s', (handler, route) => {
    const { t, screen } = moreScreen();
    screen.call(handler);
    expect(t.nav.moves).toEqual([{ route, fresh: false }]);
  });
});
