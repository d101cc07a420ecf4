/*
 * Exercises the navigator without a page: a harness supplies controllers, layers and an exit
 * counter, and the tests drive the navigator through its public moves. What they observe is the
 * screen on show, the screens kept, the entry handlers run and the instances disposed. Identity
 * matters as much as route names, since a screen returned to must be the same object while one
 * opened again after being dropped must be new. Later groups push histories past MAX_KEPT and mix
 * tabs with content-area screens, then press Back until it reports an exit. Each test builds its
 * own harness, so no navigator state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { controller, handlerSet, instantiate, type Instance } from './controller';
import { MAX_KEPT, Navigator, displayAddress, routeForAddress } from './navigator';
import type { BackLayers } from './platform/page-host/page-host';
import { ROUTES, type RouteName } from './routes';
import { makeTestContext } from './testing/test-context';

/** Every entry handler of the routes table, recording which instance ran it. */
function harness(layers: Partial<BackLayers> = {}, afterShown?: (fn: () => void) => void) {
  const { ctx } = makeTestContext();
  // Handler names alone cannot tell two screens of one route apart, so the instance that ran each
  // handler is recorded beside its name.
  const entries: { handler: string; instance: Instance }[] = [];
  const disposed: string[] = [];
  const created: Instance[] = [];
  // Routes may share an entry handler or have none; the set and the filter leave one copy of each
  // name that exists.
  const names = [...new Set(ROUTES.map((r) => r.entry).filter((e): e is string => !!e))];
  let exits = 0;
  const nav = new Navigator({
    create(name, parent, route) {
      // Every probe controller gets all entry names, whatever its own name is. The navigator
      // throws when a route's entry handler cannot be found from its instance, so a missing name
      // here would fail the move itself rather than an expectation.
      const set = handlerSet('probe', () => ({ visits: 0 }), names, (self) =>
        Object.fromEntries(names.map((n) => [n, () => void entries.push({ handler: n, instance: self as Instance })])),
      );
      const inst = instantiate(controller(name, set), ctx, parent, route);
      // Records the controller name, not the route. Shell and screens can share a controller, so a
      // name that appears twice in this list stands for two instances disposed.
      inst.onDispose(() => disposed.push(name));
      created.push(inst);
      return inst;
    },
    layers: { busy: () => false, closeTop: () => false, ...layers },
    exit: () => void exits++,
    afterShown,
  });
  // The exit count and the handler names are handed out as functions because they are read after
  // later moves. A plain `exits` value would be copied here and stay 0.
  return { nav, entries, disposed, created, exits: () => exits, ran: () => entries.map((e) => e.handler) };
}

/** Navigates to the Profiles tab as the guest entry does. */
function inApp(h = harness()) {
  // Entering the start screen first means the move to Home replaces a shell. Tests that begin here
  // therefore start with "homeCat" already run and two start-shell disposals already recorded.
  h.nav.go('start.home');
  h.nav.go('app.tab.home');
  return h;
}

describe('addresses', () => {
  it.each([
    ['/app/tab/more/developer', 'app.tab.more-developer'],
    ['#/app/tab/more/developer', 'app.tab.more-developer'],
    ['/app/tab/search', 'app.tab.search'],
    ['/app/help', 'app.help'],
    ['/app/tab/home/anything', 'app.tab.home-list'],
    ['', 'start.home'],
    ['/nowhere', 'start.home'],
    ['/app/tab', 'start.home'],
  ])('%j names %s', (address, route) => {
    // "/app/tab" has the parts "", "app" and "tab", but shell routes are left out of the patterns,
    // so it falls back to the start screen. "/app/tab/home/anything" has five parts and matches
    // the list route through its parameter part.
    expect(routeForAddress(address)).toBe(route);
  });

  it('shows each screen under an address that leads back to it', () => {
    expect(displayAddress('app.tab.more-developer')).toBe('/app/tab/more/developer');
    expect(routeForAddress(displayAddress('app.settings'))).toBe('app.settings');
  });
});

describe('building, keeping and dropping screens', () => {
  it('builds a screen with a fresh instance and runs its entry handler once', () => {
    const h = inApp();
    h.nav.go('app.tab.home-list');
    expect(h.ran()).toEqual(['homeCat', 'getCatProfiles']);
    // `kept` is sorted by screen id, which is the order of building, so Home comes before the list
    // here.
    const [home, list] = h.nav.kept;
    expect(home.instance).not.toBe(list.instance);
    expect(list.instance!.parent).toBe(h.nav.shellInstance);
    expect(h.nav.hasBack).toBe(true);
  });

  it('runs a new screen\'s entry handler once it is shown, not for a screen left before that', () => {
    const waiting: (() => void)[] = [];
    // The hook queues entry handlers instead of running them, which lets the test make further
    // moves between showing a screen and starting its work.
    const h = harness({}, (fn) => void waiting.push(fn));
    const shown: string[] = [];
    h.nav.onChange(() => shown.push(h.nav.current));
    h.nav.go('start.home');
    h.nav.go('app.tab.home');
    // The screen is on show (its listeners told) and its work has not begun.
    expect(shown.at(-1)).toBe('app.tab.home');
    expect(h.ran()).toEqual([]);
    h.nav.go('app.tab.home-list');
    expect(h.nav.back()).toBe('back');
    // `splice(0)` empties the queue and loops over what it held, so the second drain below cannot
    // run these callbacks again. Both Home's and the list's callbacks are called here; the list's
    // returns early because Back has disposed its instance.
    for (const fn of waiting.splice(0)) fn();
    // The list was dropped before it was shown: only Home's entry ran.
    expect(h.ran()).toEqual(['homeCat']);
    h.nav.go('app.tab.home-list');
    for (const fn of waiting.splice(0)) fn();
    expect(h.ran()).toEqual(['homeCat', 'getCatProfiles']);
  });

  it.each<[RouteName, RouteName[]]>([
    ['app.tab.home', ['start.home', 'app.tab.home']],
    ['app.help', ['start.home', 'app.tab.home', 'app.help']],
    ['start.home', ['start.home']],
  ])('changes nothing when %s, the route on show, is opened again', (route, path) => {
    const h = harness();
    for (const r of path) h.nav.go(r);
    // Takes a snapshot through the getters. `created` and `disposed` only grow, so comparing their
    // lengths also reveals a screen that was built and dropped again within the move.
    const state = () => ({
      shown: h.nav.shown,
      kept: h.nav.kept,
      hasBack: h.nav.hasBack,
      built: h.created.length,
      dropped: h.disposed.length,
      ran: h.ran(),
    });
    const before = state();
    h.nav.go(route);
    // Asking for a new history makes no difference either: the navigator returns on an equal route
    // before it looks at `fresh`, so the history below the screen survives.
    h.nav.go(route, { fresh: true });
    expect(state()).toEqual(before);
    // `toEqual` above would accept a rebuilt screen with equal contents; this checks that it is
    // the very same object.
    expect(h.nav.shown).toBe(before.shown);
  });

  it('going back shows the previous screen as it was and drops the one left', () => {
    const h = inApp();
    // Clears the disposals left by the change from the start shell, so the later check sees just
    // the one caused by Back.
    h.disposed.length = 0;
    h.nav.go('app.tab.home-list');
    const list = h.nav.shown!.instance!;
    h.nav.go('app.tab.home-profile');
    expect(h.nav.back()).toBe('back');
    expect(h.nav.shown!.instance).toBe(list);
    expect(h.disposed).toEqual(['AppCtrl']);
    expect(h.ran()).toEqual(['homeCat', 'getCatProfiles', 'profileInfo']);
    h.nav.go('app.tab.home-profile');
    expect(h.ran().at(-1)).toBe('profileInfo');
    // The last two entries are both "profileInfo", from the first and the second opening of the
    // profile. Different instances show that the dropped screen was not reused.
    expect(h.entries.at(-1)!.instance).not.toBe(h.entries.at(-2)!.instance);
  });

  it('drops the other shell, its instance and its screens when the shell changes', () => {
    const h = harness();
    h.nav.go('start.home');
    expect(h.nav.shellKind).toBe('start');
    h.nav.go('app.tab.home');
    expect(h.nav.shellKind).toBe('app');
    // One name is the start screen's instance and the other its shell's, since both use the same
    // controller.
    expect(h.disposed).toEqual(['HomeCtrl', 'HomeCtrl']);
    expect(h.nav.hasBack).toBe(false);
    h.nav.go('app.tab.home-list');
    h.nav.go('start.home');
    // The first two disposals belong to the start shell and are skipped. The three that follow are
    // the list, Home and the app shell's own instance.
    expect(h.disposed.slice(2)).toEqual(['AppCtrl', 'AppCtrl', 'AppCtrl']);
    expect(h.nav.kept.map((s) => s.route)).toEqual(['start.home']);
  });
});

describe('tabs', () => {
  it('keeps a history per tab and shows what a tab showed last', () => {
    const h = inApp();
    h.nav.go('app.tab.home-list');
    h.nav.selectTab('search');
    expect(h.nav.current).toBe('app.tab.search');
    expect(h.ran()).toEqual(['homeCat', 'getCatProfiles', 'profileFilter']);
    // Home's two screens do not count here: Back looks at the history of the tab on show and at
    // the content history, and each holds one entry.
    expect(h.nav.hasBack).toBe(false);
    h.nav.go('app.tab.search-profile');
    h.nav.selectTab('home');
    expect(h.nav.current).toBe('app.tab.home-list');
    h.nav.selectTab('search');
    expect(h.nav.current).toBe('app.tab.search-profile');
    // Four screens with entry handlers were built: Home, the list, Search and the profile. The two
    // later tab switches show kept screens and so add nothing.
    expect(h.ran()).toHaveLength(4);
    h.nav.back();
    expect(h.nav.current).toBe('app.tab.search');
    expect(h.nav.activeTab).toBe('search');
  });

  it('switches to the tab whose screen a route names instead of building it again', () => {
    const h = inApp();
    h.nav.selectTab('search');
    h.nav.selectTab('home');
    h.nav.go('app.tab.search');
    expect(h.nav.activeTab).toBe('search');
    expect(h.ran()).toEqual(['homeCat', 'profileFilter']);
  });

  it('builds a tab route anew when its tab shows another screen', () => {
    const h = inApp();
    h.nav.go('app.tab.home-list');
    h.nav.selectTab('more');
    h.nav.go('app.tab.home');
    // Home's tab ends in the list, so its earlier Home screen is not looked for further down. A
    // second one is pushed, which makes the history Home, list, Home.
    expect(h.ran()).toEqual(['homeCat', 'getCatProfiles', 'homeCat']);
    expect(h.nav.hasBack).toBe(true);
  });

  it('shows content-area screens in place of the tab bar and returns to it', () => {
    const h = inApp();
    h.nav.go('app.help');
    expect(h.nav.activeTab).toBeNull();
    expect(h.nav.hasBack).toBe(true);
    h.nav.back();
    expect(h.nav.current).toBe('app.tab.home');
    expect(h.nav.activeTab).toBe('home');
  });
});

describe('a new history', () => {
  it('makes the opened screen the start of its history', () => {
    const h = inApp();
    h.nav.go('app.tab.home-list');
    h.nav.selectTab('search');
    h.nav.go('app.help', { fresh: true });
    expect(h.nav.hasBack).toBe(false);
    // A content-area screen opened as a new history drops the tab histories too, so neither Home,
    // the list nor Search remains.
    expect(h.nav.kept.map((s) => s.route)).toEqual(['app.help']);
    h.nav.go('app.tab.search', { fresh: true });
    expect(h.nav.kept.map((s) => s.route)).toEqual(['app.tab.search']);
    expect(h.nav.hasBack).toBe(false);
  });

  it('switches to a tab that shows the route as its only screen, and starts a deeper tab over', () => {
    const h = inApp();
    h.nav.selectTab('search');
    h.nav.selectTab('home');
    const dropped = h.disposed.length;
    h.nav.go('app.tab.search', { fresh: true });
    expect(h.ran()).toEqual(['homeCat', 'profileFilter']);
    // Search was its tab's single screen, so it is reused as it stands. Home's screen is kept as
    // well, because a fresh tab route empties no tab other than its own.
    expect(h.disposed.length).toBe(dropped);

    h.nav.selectTab('home');
    h.nav.go('app.tab.home-list');
    h.nav.selectTab('search');
    // Home's tab now holds Home and the list. It is no longer a lone screen of the requested
    // route, so both are disposed and Home is built and entered again.
    h.nav.go('app.tab.home', { fresh: true });
    expect(h.ran()).toEqual(['homeCat', 'profileFilter', 'getCatProfiles', 'homeCat']);
    expect(h.nav.hasBack).toBe(false);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void]>([
    ['Home kept as it was left', () => undefined],
    ['Home built anew over a deeper screen', (h) => h.nav.go('app.tab.home-list')],
  ])('Profiles opened on Search as a new history, then a list: Back shows %s, and the next Back leaves the app', (_, before) => {
    const h = inApp();
    before(h);
    h.nav.selectTab('search');
    h.nav.go('app.tab.home', { fresh: true });
    const home = h.nav.shown!;
    expect(home.route).toBe('app.tab.home');
    h.nav.go('app.tab.home-list');
    expect(h.nav.back()).toBe('back');
    // Holds for both cases: the first reuses the Home screen the tab had, the second builds one,
    // and Back from the list must return to whichever of them was shown.
    expect(h.nav.shown).toBe(home);
    expect(h.nav.activeTab).toBe('home');
    expect(home.instance!.disposed).toBe(false);
    expect(h.nav.hasBack).toBe(false);
    expect(h.nav.back()).toBe('exit');
  });

  it.each<RouteName>(['app.tab.search', 'app.tab.home', 'app.tab.myprofile-add', 'app.tab.more'])(
    'after Help as a new history, %s opened and left by Back is dropped, and opened again is built anew',
    (route) => {
      const h = inApp();
      h.nav.go('app.help', { fresh: true });
      h.nav.go(route);
      const opened = h.nav.shown!;
      expect(opened.route).toBe(route);
      expect(h.nav.back()).toBe('back');
      expect(h.nav.current).toBe('app.help');
      // Help emptied the tabs, so the content history was Help and then the tab bar. Back removes
      // the last tab bar entry, and with it go the screens of all tabs; otherwise reopening the
      // route would find the old instance.
      expect(opened.instance!.disposed).toBe(true);
      expect(h.nav.kept.map((s) => s.route)).toEqual(['app.help']);
      h.nav.go(route);
      expect(h.nav.current).toBe(route);
      expect(h.nav.shown!.instance).not.toBe(opened.instance);
      expect(h.nav.shown!.instance!.disposed).toBe(false);
    },
  );

  it('applies to the one move that asks for it, not to moves around it', () => {
    const h = inApp();
    h.nav.go('app.tab.home-list');
    h.nav.go('app.tab.myprofile-add', { fresh: true });
    expect(h.nav.current).toBe('app.tab.myprofile-add');
    expect(h.nav.hasBack).toBe(false);
    h.nav.selectTab('home');
    // The list is already on show after the tab switch, so this move changes nothing. Back is
    // available because the fresh move to the other tab left Home's history of two screens alone.
    h.nav.go('app.tab.home-list');
    expect(h.nav.hasBack).toBe(true);
  });
});

describe('the back key', () => {
  it('closes the top layer first and does nothing under the loading overlay', () => {
    let layers = 2;
    let busy = false;
    // `closeTop` reports whether it closed something, and the counter drops by one for each layer
    // closed. With none left it returns false, and Back goes on to the history.
    const h = inApp(harness({ busy: () => busy, closeTop: () => (layers > 0 ? (layers--, true) : false) }));
    h.nav.go('app.tab.home-list');
    busy = true;
    expect(h.nav.back()).toBe('busy');
    // The busy check comes before `closeTop`, so a press under the overlay must not use up a
    // layer.
    expect(layers).toBe(2);
    busy = false;
    expect([h.nav.back(), h.nav.back()]).toEqual(['closed', 'closed']);
    expect(h.nav.current).toBe('app.tab.home-list');
    expect(h.nav.back()).toBe('back');
    expect(h.nav.current).toBe('app.tab.home');
    expect(h.exits()).toBe(0);
  });

  it.each<[string, RouteName[]]>([
    ['the start screen', ['start.home']],
    ["a tab's first screen", ['start.home', 'app.tab.home']],
    ['a screen opened as a new history', ['start.home', 'app.tab.home', 'app.tab.home-list']],
  ])('leaves the app on %s', (_what, path) => {
    const h = harness();
    // Just the third move, present in the last case alone, asks for a new history. It replaces
    // Home with the list, leaving one screen and nothing to go back to.
    path.forEach((r, i) => (i === 2 ? h.nav.go(r, { fresh: true }) : h.nav.go(r)));
    expect(h.nav.back()).toBe('exit');
    expect(h.exits()).toBe(1);
  });
});

describe('the online page', () => {
  it('opened from an app screen, goes back to that screen as it was', () => {
    const h = inApp();
    h.nav.go('app.tab.home-list');
    const list = h.nav.shown;
    const app = h.nav.shellInstance!;
    h.nav.go('start.web');
    expect(h.nav.current).toBe('start.web');
    expect(h.nav.hasBack).toBe(true);
    // Both instances are taken before Back, because afterwards the getters answer for the app
    // shell again.
    const web = [h.nav.shellInstance!, h.nav.shown!.instance!];
    expect(h.nav.back()).toBe('back');
    expect(h.nav.shown).toBe(list);
    expect(h.exits()).toBe(0);
    // The online page's shell and screen are dropped; the app's shell is the one it had.
    expect(web.map((i) => i.disposed)).toEqual([true, true]);
    expect(h.nav.shellInstance).toBe(app);
    expect(app.disposed).toBe(false);
    // The screen was kept, not built again: no second entry ran.
    expect(h.ran().filter((n) => n === 'getCatProfiles')).toHaveLength(1);
  });

  it('opened from the start screen, goes back to the start screen', () => {
    const h = harness();
    h.nav.go('start.home');
    h.nav.go('start.web');
    expect(h.nav.back()).toBe('back');
    expect(h.nav.current).toBe('start.home');
    expect(h.nav.back()).toBe('exit');
  });

  it('drops the app beneath it when the start screen is entered from it', () => {
    const h = inApp();
    h.nav.go('start.web');
    // Opening the start screen from the online page disposes the app shell beneath. The start
    // history is then the online page and the start screen, so the first Back shows the online
    // page and the second exits instead of returning to the app.
    h.nav.go('start.home');
    h.nav.back();
    h.nav.back();
    expect(h.exits()).toBe(1);
  });
});

describe('screens and their routes', () => {
  it('hands each instance the route it serves', () => {
    const h = inApp();
    h.nav.go('app.tab.search');
    expect(h.nav.shown!.instance!.route).toBe('app.tab.search');
    expect(h.nav.shellInstance!.route).toBe('app');
  });
});

describe('kept screens below', () => {
  it('finds the newest screen of a route below the one on show in its history, and nothing elsewhere', () => {
    const h = inApp();
    h.nav.selectTab('myprofile');
    const account = h.nav.shown!.instance;
    h.nav.go('app.tab.myprofile-add');
    expect(h.nav.keptBelow('app.tab.myprofile')).toBe(account);
    // The screen on show is not below itself, and another tab's screens are not in this history.
    expect(h.nav.keptBelow('app.tab.myprofile-add')).toBeNull();
    expect(h.nav.keptBelow('app.tab.home')).toBeNull();
    h.nav.back();
    // With the Add screen gone, the account screen is itself on show, and the search starts one
    // entry below the top.
    expect(h.nav.keptBelow('app.tab.myprofile')).toBeNull();
  });
});

describe('a walk that keeps opening screens', () => {
  it.each<[string, RouteName, RouteName[]]>([
    ['a list, then Profiles on Home', 'app.tab.home', ['app.tab.home-list', 'app.tab.home']],
    ['Help, then Profiles', 'app.tab.home', ['app.help', 'app.tab.home']],
    ['Search, a result, Search again', 'app.tab.search', ['app.tab.search-profile', 'app.tab.search']],
    ['the online page, its error screen, the start screen', 'start.home', ['start.web', 'start.weberr', 'start.home']],
  ])('%s: only the newest screens are kept, the rest disposed, and Back walks them to where it began', (_, first, cycle) => {
    const h = harness();
    h.nav.go('start.home');
    if (first !== 'start.home') h.nav.go(first);
    const shown: RouteName[] = [h.nav.current];
    // Thirty rounds of two or three moves go well past the limit of ten, so the histories are
    // trimmed many times over.
    for (let i = 0; i < 3 * MAX_KEPT; i++) {
      for (const route of cycle) {
        h.nav.go(route);
        shown.push(h.nav.current);
      }
    }
    const kept = h.nav.kept;
    expect(kept.length).toBeLessThanOrEqual(MAX_KEPT);
    // Every screen built and not kept has been disposed; the shell and the kept ones have not.
    const live = h.created.filter((i) => !i.disposed);
    // The order is part of the check: instances are listed as they were created, the shell before
    // its screens, and `kept` runs oldest first. An extra live instance would be a screen that
    // left the histories without being disposed.
    expect(live).toEqual([h.nav.shellInstance, ...kept.map((k) => k.instance)]);
    const walked: RouteName[] = [];
    while (h.nav.back() === 'back') walked.push(h.nav.current);
    expect(h.exits()).toBe(1);
    // Trimming removes entries from the second place on, so the first screen of the walk is still
    // where Back ends.
    expect(walked.at(-1)).toBe(first);
    expect(walked.length).toBeLessThan(MAX_KEPT);
    // Each Back shows another screen: the one opened before the one it leaves, as the walk opened them.
    expect(walked.filter((r, i) => r === (i === 0 ? shown.at(-1) : walked[i - 1]))).toEqual([]);
    // The last screen walked is left out because trimming leaves a gap just above the first entry.
    // Above that gap, Back must retrace the newest moves one by one. When an eleventh entry in
    // Home, list, Home, ... removes the second one, the two Homes would meet, so the next goes too
    // and nine remain.
    expect(walked.slice(0, -1)).toEqual(shown.slice(-walked.length, -1).reverse());
  });

  it('Help, Search from the popover and the tab bar\'s Profiles in turn: Back past each Help kept shows the screen on show when it opened', () => {
    const h = inApp();
    // The screen on show when each Help opened, by that Help's id.
    const leftFor = new Map<number, number>();
    // Each round adds two content entries, Help and the tab bar above it, so twenty rounds force
    // the tab bar entries to be merged repeatedly as the history is trimmed.
    for (let i = 0; i < 2 * MAX_KEPT; i++) {
      h.nav.go(i % 2 ? 'app.tab.home-list' : 'app.tab.home');
      const left = h.nav.shown!.id;
      h.nav.go('app.help');
      leftFor.set(h.nav.shown!.id, left);
      h.nav.go('app.tab.search');
      h.nav.selectTab('home');
    }
    const helps = h.nav.kept.filter((k) => k.route === 'app.help').length;
    // Guards the check below: with one Help or none left, the walk would hardly test how the
    // remaining entries remember their tabs.
    expect(helps).toBeGreaterThan(1);
    const walked: { route: RouteName; id: number | undefined }[] = [];
    while (h.nav.back() === 'back') walked.push({ route: h.nav.current, id: h.nav.shown?.id });
    expect(h.exits()).toBe(1);
    // Pairs each Help passed with the screen the next Back showed. Had the walk ended on a Help,
    // the second id would be undefined and could not match the recorded one.
    const afterHelp = walked.flatMap((w, i) => (w.route === 'app.help' ? [[w.id, walked[i + 1]?.id]] : []));
    expect(afterHelp).toHaveLength(helps);
    expect(afterHelp).toEqual(afterHelp.map(([help]) => [help, leftFor.get(help!)]));
  });
});

describe('back from a tab screen opened over a content-area screen', () => {
  it.each<[string, RouteName, (h: ReturnType<typeof harness>) => void]>([
    ['Search, never shown before', 'app.tab.search', () => undefined],
    ['the Add screen', 'app.tab.myprofile-add', () => undefined],
    ['the More tab', 'app.tab.more', () => undefined],
    ['Search, whose tab shows a profile opened earlier', 'app.tab.search', (h) => {
      h.nav.selectTab('search');
      h.nav.go('app.tab.search-profile');
      h.nav.selectTab('home');
    }],
  ])('%s: Back shows the content-area screen, then the tab left for it, and the screen opened is dropped', (_, route, before) => {
    const h = inApp();
    before(h);
    const earlier = new Map(h.nav.kept.map((k) => [k.id, k.instance]));
    h.nav.go('app.help');
    h.nav.go(route);
    const opened = h.nav.shown!;
    expect(opened.route).toBe(route);
    const walked: (string | null)[] = [];
    while (h.nav.back() === 'back') walked.push(`${h.nav.current} ${h.nav.activeTab}`);
    // In the last case the ids are Home 2, Search 3, the profile 4, Help 5 and the new Search 6.
    // The tab bar was entered again at 6, so the profile below the new Search is not a step back
    // and Help is shown. Restoring the tabs then drops ids from 5 up, which removes Search 6 and
    // keeps 3 and 4.
    expect(walked).toEqual(['app.help null', 'app.tab.home home']);
    expect(opened.instance!.disposed).toBe(true);
    // What the tabs held before Help was opened is kept as it was left.
    expect(new Map(h.nav.kept.map((k) => [k.id, k.instance]))).toEqual(earlier);
    // Equal ids and instances would not reveal a kept screen whose instance had been disposed, so
    // that is checked separately.
    expect([...earlier.values()].every((i) => !i!.disposed)).toBe(true);
  });

  it.each<[string, RouteName, RouteName, string]>([
    ['Search, then a result', 'app.tab.search', 'app.tab.search-profile', 'search'],
    ['My Account, then Add', 'app.tab.myprofile', 'app.tab.myprofile-add', 'myprofile'],
    ['More, then the developer', 'app.tab.more', 'app.tab.more-developer', 'more'],
  ])('%s: Back shows the tab screen, then the content-area screen, then the tab left for it', (_, route, deeper, tab) => {
    const h = inApp();
    h.nav.go('app.help');
    h.nav.go(route);
    const tabScreen = h.nav.shown!;
    h.nav.go(deeper);
    // Here Back does stay in the tab. Help has id 3, the tab bar is entered at 4 and the tab
    // screen itself gets id 4, so it counts as built since then; the comparison has to include
    // equality.
    expect(h.nav.back()).toBe('back');
    expect(h.nav.shown).toBe(tabScreen);
    const walked = [`${h.nav.current} ${h.nav.activeTab}`];
    while (h.nav.back() === 'back') walked.push(`${h.nav.current} ${h.nav.activeTab}`);
    expect(walked).toEqual([`${route} ${tab}`, 'app.help null', 'app.tab.home home']);
    expect(tabScreen.instance!.disposed).toBe(true);
  });
});

describe('back past a content-area screen, whatever the tab held', () => {
  // The counts run from 1 to 12, covering tabs below, at and beyond the limit of ten screens.
  it.each(Array.from({ length: MAX_KEPT + 2 }, (_, i) => i + 1))(
    'after %i moves in the tab: Back from a screen opened on return shows Help, then the screen left for Help',
    (moves) => {
      const h = inApp();
      // Home from `inApp` is the first move, so the loop makes `moves - 1` more. It alternates two
      // routes because opening the route on show would do nothing.
      for (let i = 1; i < moves; i++) h.nav.go(i % 2 ? 'app.tab.home-list' : 'app.tab.home');
      const leftForHelp = h.nav.shown!;
      h.nav.go('app.help');
      h.nav.go('app.tab.search');
      h.nav.selectTab('home');
      expect(h.nav.shown).toBe(leftForHelp);
      // Picks the route not on show so that a screen is really built. After ten moves this is the
      // eleventh, and trimming shrinks the tab to nine screens, yet the following Backs must still
      // find the one left for Help.
      h.nav.go(leftForHelp.route === 'app.tab.home' ? 'app.tab.home-list' : 'app.tab.home');
      const opened = h.nav.shown!;
      expect(h.nav.back()).toBe('back');
      expect(h.nav.current).toBe('app.help');
      expect(opened.instance!.disposed).toBe(true);
      expect(h.nav.back()).toBe('back');
      expect(h.nav.shown).toBe(leftForHelp);
      expect(leftForHelp.instance!.disposed).toBe(false);
      expect(h.nav.activeTab).toBe('home');
    },
  );
});
