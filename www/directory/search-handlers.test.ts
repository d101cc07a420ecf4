/*
 * Checks the Search screen's choice lists, its searches and its paging against a scripted server.
 * The scripted answers repeat the request's values in the profile names, so the rows on show
 * reveal which category, region and page were asked for. Screens made from one setup have their
 * own state but share the store, server and navigator. The paging tests rest on this: a search or
 * a category list writes its category, region and page to the store, and "More" continues from
 * there.
 */
import { describe, expect, it } from 'vitest';
import { answer, failure, type SentRequest } from '../app/platform/server-client/scripted';
import { instanceOf, makeTestContext, settle, type TestContext } from '../app/testing/test-context';
import { searchTemplate } from '../templates/tabpages/search';
import { directoryHandlers, type DirectoryState } from './directory-fixture';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import type { Instance } from '../app/controller';
import type { RouteName } from '../app/routes';

const FETCH = 'SORRY : Connection problem. Unable to fetch data!';
const NO_DATA = 'WARNING: Profile data not available!';
/**
 * Unlike the two texts above, this one is a status line on the page, not an alert.
 */
const STATUS = 'Profiles data not available!';

const row = (name: string) => ({ id: 7, profilename: name, img: 'a.png', rate: '3.9', type: 'ENTREPRENEUR', category: 'Shop', subcategory: 'Grocery' });
/**
 * Page 1 of Teacher in every region gives a row named "Teacher/all/1". The row's own category
 * stays "Shop" whatever was searched for.
 */
const pageOf = (req: SentRequest) => answer([row(`${req.values.cat}/${req.values.region}/${req.values.offset}`)]);
const names = (rows: unknown[]) => rows.map((r) => (r as { profilename: string }).profilename);
const pcolFor = (req: SentRequest) =>
  answer(req.values.col === 'category' ? [{ category: 'Teacher' }, { category: 'Shop' }] : [{ region: 'Arusha' }, { region: 'Mwanza' }]);

function setup(store: Record<string, string> = {}, route: RouteName = 'app.tab.search') {
  const t = makeTestContext({ store, route });
  return {
    t,
    // The last argument says what the instance serves: a screen's route, or "app" for the shell.
    // The reload test below depends on that difference.
    screen: (serves: RouteName = route): Instance<DirectoryState> => instanceOf(directoryHandlers, t.ctx, null, serves),
  };
}
const render = (s: Instance<DirectoryState>, t: TestContext) => searchTemplate(viewOf(s.state, t.settings, 'app.tab.search'));

describe('the choice lists', () => {
  it('fills both lists in answer order, with "All Regions" ("all") first and no choice made', async () => {
    const { t, screen } = setup();
    t.server.on('/pcol?', pcolFor);
    const search = screen();
    await search.call('profileFilter');
    expect(search.state.categoryChoices).toEqual(['Teacher', 'Shop']);
    expect(search.state.regionChoices).toEqual(['Arusha', 'Mwanza']);
    const markup = markupOf(render(search, t));
    // Both selects begin with an empty option for "no choice", and "All Regions" follows the
    // region one.
    expect([...markup.matchAll(/<option[^>]*>([^<]*)<\/option>/g)].map((m) => m[1])).toEqual(['', 'Teacher', 'Shop', '', 'All Regions', 'Arusha', 'Mwanza']);
    // The label and the value differ: the server is sent "all".
    expect(markup).toContain('<option value=all .selected=>All Regions</option>');
    expect(search.state.searchCategory).toBe('');
    expect(search.state.searchRegion).toBe('');
    expect(t.host.alerts).toEqual([]);
  });

  // The columns after the title are the request that goes wrong, its reply, the expected alerts
  // and the two lists as they should end up.
  it.each([
    ['the region request fails', 'region', failure(), [FETCH], ['Teacher', 'Shop'], []],
    ['the category request fails', 'category', failure(), [FETCH], [], ['Arusha', 'Mwanza']],
    ['the region list is empty', 'region', answer([]), [NO_DATA], ['Teacher', 'Shop'], []],
    ['the category answer is no list', 'category', answer('empty'), [NO_DATA], [], ['Arusha', 'Mwanza']],
  ])('when %s: one alert and the other list filled', async (_what, col, bad, alerts, cats, regions) => {
    const { t, screen } = setup();
    t.server.on('/pcol?', (req) => (req.values.col === col ? bad : pcolFor(req)));
    const search = screen();
    await search.call('profileFilter');
    expect(t.host.alerts).toEqual(alerts);
    expect(search.state.categoryChoices).toEqual(cats);
    expect(search.state.regionChoices).toEqual(regions);
    // "All Regions" does not come from the server's answer, so it must be there even when the
    // region list is empty.
    expect(textOf(render(search, t))).toContain('All Regions');
  });

  // The two requests report separately, so an unreachable server gives one alert for each.
  it('shows two alerts in a row when the server cannot be reached', async () => {
    const { t, screen } = setup();
    t.server.on('/pcol?', failure(null));
    await screen().call('profileFilter');
    expect(t.host.alerts).toEqual([FETCH, FETCH]);
  });

  it('sends both requests at once; the first answer fills its list and takes the overlay away', async () => {
    const { t, screen } = setup();
    // Holds back the category answer until the test calls it, so the region answer is sure to
    // arrive first.
    let releaseCategory!: () => void;
    t.server.on('/pcol?', (req) =>
      req.values.col === 'category'
        ? new Promise((r) => (releaseCategory = () => r(pcolFor(req))))
        : pcolFor(req),
    );
    const search = screen();
    const done = search.call('profileFilter') as Promise<void>;
    // Checked before anything is awaited: if the second request waited for the first answer, only
    // "category" would be listed.
    expect(t.server.sent.map((r) => r.values.col)).toEqual(['category', 'region']);
    await settle();
    // The overlay is already gone although the category request is still open.
    expect(t.host.loading.shown).toBe(false);
    expect(search.state.regionChoices).toEqual(['Arusha', 'Mwanza']);
    expect(search.state.categoryChoices).toEqual([]);
    releaseCategory();
    await done;
    expect(search.state.categoryChoices).toEqual(['Teacher', 'Shop']);
  });

  it('reloads from the floating menu of the Search screen, and only there', async () => {
    const { t, screen } = setup();
    t.server.on('/pcol?', pcolFor);
    const search = screen();
    await search.call('profileFilter');
    search.call('searchCategoryChosen', 'Shop');
    // Two more requests bring the total to 4. The lists are filled afresh rather than added to,
    // and the choice of "Shop" is cleared.
    await search.call('getSearch');
    expect(t.server.sent).toHaveLength(4);
    expect(search.state.categoryChoices).toEqual(['Teacher', 'Shop']);
    expect(search.state.searchCategory).toBe('');

    // The shell's instance (side menu, popover) and other screens just open the Search screen.
    await screen('app').call('getSearch');
    // The instance still serves the Search screen, but the navigator now says another screen is
    // current, which is enough to stop the reload.
    t.nav.current = 'app.tab.home';
    await search.call('getSearch');
    expect(t.server.sent).toHaveLength(4);
    // Every one of the three calls navigates, including the first, made on the Search screen
    // itself.
    expect(t.nav.routes).toEqual(['app.tab.search', 'app.tab.search', 'app.tab.search']);
  });
});

describe('a search', () => {
  it('shows "Results : " alone before the first search', () => {
    const { t, screen } = setup();
    expect(textOf(render(screen(), t))).toContain('Results : More');
  });

  it('asks for page 1 of the chosen category and region and starts the shared list', async () => {
    // The store holds an older list at page 9; a new search must overwrite its page, category and
    // region.
    const { t, screen } = setup({ offset_s: '9', cat_s: 'Doctor', region_s: 'Tanga' });
    t.server.on('/filterprofile1?', pageOf);
    const search = screen();
    search.call('searchCategoryChosen', 'Teacher');
    search.call('searchRegionChosen', 'all');
    await search.call('getProfileSearch', search.state.searchCategory, search.state.searchRegion);
    // The offset is a page number, not a row count: the next page would send 2, not 21.
    expect(t.server.requestsTo('/filterprofile1?').map((r) => r.params)).toEqual([
      [['offset', '1'], ['limit', '20'], ['cat', 'Teacher'], ['region', 'all']],
    ]);
    expect([t.store.get('offset_s'), t.store.get('cat_s'), t.store.get('region_s')]).toEqual(['1', 'Teacher', 'all']);
    // The row shows no type, so "ENTREPRENEUR" from the test data is missing from the expected
    // text.
    expect(textOf(render(search, t))).toContain('Results : Teacher from all Teacher/all/1 3.9 Shop - Grocery More');
  });

  it('tells "empty" from an empty list, clears the status line on success and keeps it through a failure', async () => {
    const { t, screen } = setup();
    // Five answers, used up in order by the five searches below.
    t.server.on('/filterprofile1?', answer('empty'), pageOf, answer('empty'), failure(), answer([]));
    const search = screen();
    const status = () => search.state.searchStatus;

    await search.call('getProfileSearch', 'Pilot', 'Tanga');
    expect([status(), search.state.searchResults]).toEqual([STATUS, []]);
    expect(textOf(render(search, t))).toContain(`Results : Pilot from Tanga ${STATUS} More`);

    await search.call('getProfileSearch', 'Shop', 'all');
    expect([status(), names(search.state.searchResults)]).toEqual(['', ['Shop/all/1']]);

    await search.call('getProfileSearch', 'Pilot', 'Tanga');
    await search.call('getProfileSearch', 'Doctor', 'Mbeya'); // fails
    expect(t.host.alerts).toEqual([FETCH]);
    // After a failure the heading already names the new search, while the status line is still the
    // one left by the search for pilots.
    expect([status(), search.state.searchResults, search.state.searchText]).toEqual([STATUS, [], 'Doctor from Mbeya']);

    await search.call('getProfileSearch', 'Doctor', 'Mbeya'); // an empty list
    // An empty list clears the status line and, unlike on the choice lists, raises no alert; the
    // count stays at the one from the failure.
    expect([status(), search.state.searchResults]).toEqual(['', []]);
    expect(t.host.alerts).toEqual([FETCH]);
  });

  it('pages on with "More": pages 2, 3, 4 of the same search, each in place of the last, past the end and past a failure', async () => {
    const { t, screen } = setup();
    // One answer for each page from 1 to 6: page 4 is "empty" and page 5 fails.
    t.server.on('/filterprofile1?', pageOf, pageOf, pageOf, answer('empty'), failure(), pageOf);
    const search = screen();
    await search.call('getProfileSearch', 'Shop', 'Arusha');
    await search.call('moreSearchProfile');
    // Only the new row is there, so a page replaces the one before it.
    expect(names(search.state.searchResults)).toEqual(['Shop/Arusha/2']);
    await search.call('moreSearchProfile');
    expect(names(search.state.searchResults)).toEqual(['Shop/Arusha/3']);
    await search.call('moreSearchProfile');
    expect([search.state.searchResults, search.state.searchStatus]).toEqual([[], STATUS]);
    await search.call('moreSearchProfile');
    expect(t.host.alerts).toEqual([FETCH]);
    await search.call('moreSearchProfile');
    // The failed page 5 is not asked for again: the page number had already gone up, so the next
    // "More" asks for 6.
    expect(names(search.state.searchResults)).toEqual(['Shop/Arusha/6']);
    expect(search.state.searchStatus).toBe('');
    expect(t.server.requestsTo('/filterprofile1?').map((r) => r.values.offset)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('continues the list started last: after category A was opened, "More" brings page 2 of A in every region', async () => {
    const { t, screen } = setup();
    t.server.on('/filterprofile1?', pageOf);
    const search = screen();
    await search.call('getProfileSearch', 'Shop', 'Arusha');
    const home = screen();
    home.call('gotoCat', 'Teacher');
    // Opening the category list starts it at page 1 in the shared store and so replaces the search
    // for Shop in Arusha.
    await screen().call('getCatProfiles');
    await search.call('moreSearchProfile');
    // The search screen raises the stored page from 1 to 2 and takes the category and region from
    // the store, not from its own last search.
    expect(names(search.state.searchResults)).toEqual(['Teacher/all/2']);
    // The heading must follow the list that is continued, or it would still name Shop from Arusha
    // above Teacher rows.
    expect(textOf(render(search, t))).toContain('Results : Teacher from all');
  });

  it('opens a result in the second tab', () => {
    const { t, screen } = setup();
    screen().call('viewProfile_s', 7);
    // The numeric id 7 is stored as text, and the route below is the search tab's own profile
    // page, so the Home tab is left alone.
    expect(t.store.get('id')).toBe('7');
    expect(t.nav.routes).toEqual(['app.tab.search-profile']);
  });
});
