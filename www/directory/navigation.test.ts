// The directory screens on the app's real navigator: which screens are built
// (and so ask the server) and which are shown again as they were left.
import { describe, expect, it } from 'vitest';
import { CONTROLLERS } from '../app/controllers';
import { instantiate, type AppContext, type Instance } from '../app/controller';
import { Navigator } from '../app/navigator';
import { answer, type SentRequest } from '../app/platform/server-client/scripted';
import { makeTestContext, settle } from '../app/testing/test-context';
import type { DirectoryState } from './directory-fixture';

/**
 * The name carries the id that was asked for, so an assertion can tell which profile a page
 * loaded: id 20 gives "Profile 20".
 */
const profile = (id: string) => ({ profilename: `Profile ${id}`, phone: `07000000${id}`, img: 'def.png' });

function app() {
  const t = makeTestContext();
  // A list row's id is ten times its page number and its name holds the category and page, so page
  // 2 of Teacher is row 20, "Teacher 2".
  t.server
    .on('/pcol?', (req: SentRequest) => answer(req.values.col === 'category' ? [{ category: 'Teacher' }] : [{ region: 'Arusha' }]))
    .on('/filterprofile1?', (req: SentRequest) => answer([{ id: Number(req.values.offset) * 10, profilename: `${req.values.cat} ${req.values.offset}` }]))
    .on('/oneprofile2?', (req: SentRequest) => answer([profile(req.values.userid)]));
  // The navigator and the context need each other. The create callback reads ctx only when a
  // screen is built, so ctx must be assigned before the first nav.go.
  let ctx!: AppContext;
  const nav = new Navigator({
    create: (name, parent, route) => instantiate(CONTROLLERS[name], ctx, parent, route),
    layers: { busy: () => false, closeTop: () => false },
    exit: () => undefined,
  });
  ctx = { ...t.ctx, nav };
  const shown = () => nav.shown!.instance as Instance<DirectoryState>;
  const paths = () => t.server.sent.map((r) => r.path);
  return { t, nav, shown, paths, settle };
}

describe('the directory on the navigator', () => {
  it('builds each list and profile page once, keeps them per tab, and sends nothing when one is shown again', async () => {
    const { t, nav, shown, paths, settle } = app();
    nav.go('app.tab.home');
    await settle();
    const home = shown();
    expect(home.state.homeCategories).toEqual([{ category: 'Teacher' }]);

    // The route is already on show, so the same instance must stay and no second category request
    // may go out.
    home.call('getProfiles'); // "Profiles" on the Home screen itself
    expect(nav.shown!.instance).toBe(home);

    home.call('gotoCat', 'Teacher');
    await settle();
    const list = shown();
    // This raises the stored page from 1 to 2, which puts row 20 on the list; that row is opened
    // next.
    await list.call('moreCatProfile');
    list.call('viewProfile_h', 20);
    await settle();
    const pageA = shown();
    expect(pageA.state.shownProfile.profilename).toBe('Profile 20');

    nav.selectTab('search');
    await settle();
    const search = shown();
    // Page 1 of the search holds row 10. Opening it overwrites the profile id in the store that
    // both tabs share.
    await search.call('getProfileSearch', 'Teacher', 'Arusha');
    search.call('viewProfile_s', 10);
    await settle();
    expect(shown().state.shownProfile.profilename).toBe('Profile 10');
    // In order: the Home categories, list pages 1 and 2, profile 20, the two choice lists, search
    // page 1 and profile 10.
    expect(paths()).toEqual([
      '/pcol?', '/filterprofile1?', '/filterprofile1?', '/oneprofile2?', '/pcol?', '/pcol?', '/filterprofile1?', '/oneprofile2?',
    ]);

    nav.selectTab('home');
    expect(shown()).toBe(pageA);
    expect(pageA.state.shownProfile.profilename).toBe('Profile 20');
    // The store still names profile 10 while the page shows 20. Loading again on return would
    // therefore swap in the wrong profile.
    expect(t.store.get('id')).toBe('10');
    nav.back();
    expect(shown()).toBe(list);
    // The list comes back on page 2, and the id is text although the server sent a number.
    expect(list.state.catProfiles).toEqual([expect.objectContaining({ id: '20', profilename: 'Teacher 2' })]);
    nav.back();
    expect(shown()).toBe(home);
    expect(t.server.sent).toHaveLength(8);
  });

  it('reloads the choices from the floating menu of the Search screen only, and "Profiles" leads to the first tab', async () => {
    const { nav, shown, paths, settle } = app();
    nav.go('app.tab.home');
    nav.selectTab('search');
    await settle();
    const search = shown();
    // One request comes from the Home screen and two from the Search screen's choice lists.
    expect(paths().filter((p) => p === '/pcol?')).toHaveLength(3);

    await nav.shellInstance!.call('getSearch'); // the side menu or the popover
    expect(paths().filter((p) => p === '/pcol?')).toHaveLength(3);
    // Both choice lists are asked for again, which takes the count from 3 to 5; the choices are
    // replaced, not doubled.
    await search.call('getSearch'); // the screen's floating menu
    expect(paths().filter((p) => p === '/pcol?')).toHaveLength(5);
    expect(shown()).toBe(search);
    expect(search.state.categoryChoices).toEqual(['Teacher']);

    search.call('viewProfile_s', 3);
    await settle();
    // The call comes from a profile in the search tab, so the active tab has to change as well as
    // the route.
    shown().call('getProfiles');
    expect([nav.activeTab, nav.current]).toEqual(['home', 'app.tab.home']);
  });
});
