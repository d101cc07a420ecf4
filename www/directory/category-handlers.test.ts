/*
 * Runs the category handlers on a test context and checks the requests sent, the stored values,
 * the alerts and the text or markup the templates give. Server replies are set up by path before a
 * handler is called by name. The category, region and page number live in the context's store, so
 * a second instance on the same context continues the list the first one started. Rows live in an
 * instance's state, and a handler puts a new array there before it sends its request, which the
 * tests of failures and late answers depend on.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../app/controllers';
import { FetchServerClient } from '../app/platform/server-client/browser';
import { answer, failure, type SentRequest } from '../app/platform/server-client/scripted';
import { instanceOf, makeTestContext, settle, type TestContext } from '../app/testing/test-context';
import { categoryListTemplate } from '../templates/tabpages/home-list';
import { homeTemplate } from '../templates/tabpages/home';
import { directoryHandlers, type DirectoryState } from './directory-fixture';
import { markupOf, textOf, viewOf } from '../app/testing/template-text';
import type { Instance } from '../app/controller';
import type { RouteName } from '../app/routes';

const FETCH = 'SORRY : Connection problem. Unable to fetch data!';
const NO_DATA = 'WARNING: Profile data not available!';

/**
 * Only the id and name vary; the picture follows the id, so summary(1) has the picture p1.png that
 * the address checks look for.
 */
const summary = (id: number, name = `Profile ${id}`) => ({
  id, profilename: name, img: `p${id}.png`, rate: '4.2', type: 'PROFESSIONAL', category: 'Teacher', subcategory: 'Maths',
});
/** A page answer whose rows tell which page and list they belong to. */
const pageOf = (req: SentRequest) =>
  answer([summary(Number(req.values.offset) * 100, `${req.values.cat}/${req.values.region}/${req.values.offset}`)]);
const names = (rows: unknown[]) => rows.map((r) => (r as { profilename: string }).profilename);
/** The screen's text, followed by the floating menu's items. */
const withMenu = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} .*Profiles Search Feedbacks$`);
/**
 * Parameters are name and value pairs in the order sent: p[0] is the offset, p[1] the limit, p[2]
 * the category and p[3] the region.
 */
const pageRequests = (t: TestContext) =>
  t.server.requestsTo('/filterprofile1?').map((r) => r.params);

/**
 * A call of screen() builds a new instance on the one context, as when a screen is opened again:
 * the stored values carry over from earlier calls.
 */
function setup(store: Record<string, string> = {}, route: RouteName = 'app.tab.home') {
  const t = makeTestContext({ store, route });
  const screen = (): Instance<DirectoryState> => instanceOf(directoryHandlers, t.ctx);
  return { t, screen };
}

/**
 * Reads the state at the moment of the call, so build the view after awaiting the handler; one
 * built earlier would not show the later rows.
 */
const view = (inst: Instance<DirectoryState>, t: { settings: TestContext['settings'] }, route: RouteName) =>
  viewOf(inst.state, t.settings, route);

describe('the Home screen', () => {
  it('lists the categories in answer order, duplicates included, and a row opens its category', async () => {
    const { t, screen } = setup();
    t.server.on('/pcol?', answer([{ category: 'Teacher' }, { category: 'Doctor' }, { category: 'Teacher' }]));
    const home = screen();
    await home.call('homeCat');
    expect(t.server.sent.map((r) => r.params)).toEqual([[['col', 'category']]]);
    expect(textOf(homeTemplate(view(home, t, 'app.tab.home')))).toMatch(
      /^Rozovuv App Available Categories: Teacher Click to view profiles Doctor Click to view profiles Teacher Click to view profiles/,
    );
    expect(t.host.alerts).toEqual([]);

    // Stands for a region left over from an earlier search, which gotoCat has to overwrite with
    // "all".
    t.store.set('region_s', 'Arusha');
    home.call('gotoCat', 'Teacher');
    expect(t.store.get('cat_s')).toBe('Teacher');
    expect(t.store.get('region_s')).toBe('all');
    expect(t.nav.routes).toEqual(['app.tab.home-list']);
  });

  // On the Home screen an answer without records is worth an alert, unlike on the category list,
  // where an empty page is a normal end.
  it.each([
    ['an empty list', answer([]), NO_DATA],
    ['an answer that is no list', answer('empty'), NO_DATA],
    ['a failure', failure(), FETCH],
  ])('shows one alert and no rows for %s', async (_what, reply, alert) => {
    const { t, screen } = setup();
    t.server.on('/pcol?', reply);
    const home = screen();
    await home.call('homeCat');
    expect(t.host.alerts).toEqual([alert]);
    expect(home.state.homeCategories).toEqual([]);
    // The loading sign must be gone after a failure too, or it would stay over the screen.
    expect(t.host.loading.shown).toBe(false);
  });

  it('puts a category name that needs encoding into its picture address and its page request as one encoded value', async () => {
    const urls: string[] = [];
    const t = makeTestContext({
      serverHost: 'rozovuv.example',
      // The fetch client is used here because the address it builds is what is being checked. An
      // unencoded "&" would end the cat value after "Hair ", and an unencoded "/" would split the
      // picture name into two path segments.
      server: (host) =>
        new FetchServerClient('https://rozovuv.example/Api/', host.loading, async (url) => {
          urls.push(url);
          return new Response(url.includes('pcol') ? JSON.stringify([{ category: 'Hair & Beauty/Nails' }]) : 'empty');
        }),
    });
    const home = instanceOf(directoryHandlers, t.ctx);
    await home.call('homeCat');
    const markup = markupOf(homeTemplate(view(home, t, 'app.tab.home')));
    expect(markup).toContain('src=https://rozovuv.example/assets/img/cat/Hair%20%26%20Beauty%2FNails.png');

    home.call('gotoCat', 'Hair & Beauty/Nails');
    // A new instance finds the category only through the store, where gotoCat left it.
    await instanceOf(directoryHandlers, t.ctx).call('getCatProfiles');
    // Index 0 is the request of homeCat; gotoCat sends nothing, so the page request comes second.
    expect(urls[1]).toBe('https://rozovuv.example/Api//filterprofile1?offset=1&limit=20&cat=Hair%20%26%20Beauty%2FNails&region=all');
  });
});

describe('the category list', () => {
  it('starts at page 1 of the stored category in every region, whatever was stored before', async () => {
    // Page 5 and Mwanza are leftovers that startList must replace with 1 and "all"; only the
    // category is kept.
    const { t, screen } = setup({ cat_s: 'Doctor', offset_s: '5', region_s: 'Mwanza' });
    t.server.on('/filterprofile1?', answer([summary(1, 'Neema Mushi'), summary(2, 'Juma Swai')]));
    const list = screen();
    await list.call('getCatProfiles');
    expect(pageRequests(t)).toEqual([[['offset', '1'], ['limit', '20'], ['cat', 'Doctor'], ['region', 'all']]]);
    expect(t.store.get('offset_s')).toBe('1');
    expect(t.store.get('region_s')).toBe('all');
    expect(t.store.get('cat_s')).toBe('Doctor');
    expect(markupOf(categoryListTemplate(view(list, t, 'app.tab.home-list')))).toContain(
      'src=https://rozovuv.example/assets/img/profile/0/p1.png',
    );
    expect(textOf(categoryListTemplate(view(list, t, 'app.tab.home-list')))).toMatch(
      withMenu('Rozovuv App Available Profiles Neema Mushi 4.2 PROFESSIONAL - Teacher - Maths Juma Swai 4.2 PROFESSIONAL - Teacher - Maths More'),
    );
  });

  // Encoding turns each "/" into %2F, which keeps the first three names within one path segment.
  // Two dots contain nothing to encode, so profilePicture swaps that name for the default picture.
  it.each([
    ['a plain file name', '104_17.jpg', 'https://rozovuv.example/assets/img/profile/0/104_17.jpg'],
    ['a name that climbs out of the folder', '../../../Api//oneuser?userid=7', 'https://rozovuv.example/assets/img/profile/0/..%2F..%2F..%2FApi%2F%2Foneuser%3Fuserid%3D7'],
    ['a name that would be another host', '//evil.example/x.png', 'https://rozovuv.example/assets/img/profile/0/%2F%2Fevil.example%2Fx.png'],
    ['a name of two dots', '..', 'https://rozovuv.example/assets/img/profile/0/def.png'],
  ])('shows a row\'s picture from the profile folder for %s', async (_what, img, src) => {
    const { t, screen } = setup({ cat_s: 'Doctor' });
    t.server.on('/filterprofile1?', answer([{ ...summary(1), img }]));
    const list = screen();
    await list.call('getCatProfiles');
    const markup = markupOf(categoryListTemplate(view(list, t, 'app.tab.home-list')));
    // Comparing the full list of matches also proves that the row draws exactly one picture.
    expect(markup.match(/src=\S+/g)).toEqual([`src=${src}`]);
    // The address the browser reads stays in the folder.
    expect(new URL(src).pathname.startsWith('/assets/img/profile/0/')).toBe(true);
  });

  it.each([
    ['"empty"', answer('empty')],
    ['an empty list', answer([])],
    ['an answer that is no list', answer({ rows: [summary(1)] })],
  ])('shows its heading and "More" only, with no alert, for %s', async (_what, reply) => {
    const { t, screen } = setup({ cat_s: 'Blogger' });
    t.server.on('/filterprofile1?', reply);
    const list = screen();
    await list.call('getCatProfiles');
    expect(t.host.alerts).toEqual([]);
    // With "More" directly after the heading, no row can have been drawn between them.
    expect(textOf(categoryListTemplate(view(list, t, 'app.tab.home-list')))).toMatch(withMenu('Rozovuv App Available Profiles More'));
  });

  it('shows the fetch alert and no rows when the first page fails', async () => {
    const { t, screen } = setup({ cat_s: 'Blogger' });
    t.server.on('/filterprofile1?', failure(null));
    const list = screen();
    await list.call('getCatProfiles');
    expect(t.host.alerts).toEqual([FETCH]);
    expect(list.state.catProfiles).toEqual([]);
  });

  it('shows every element of an answer, more than a page included', async () => {
    const { t, screen } = setup({ cat_s: 'Teacher' });
    // 23 is above the limit of 20 that the request names; showPage adds the whole answer without
    // cutting it.
    t.server.on('/filterprofile1?', answer(Array.from({ length: 23 }, (_, i) => summary(i))));
    const list = screen();
    await list.call('getCatProfiles');
    expect(list.state.catProfiles).toHaveLength(23);
  });

  it('asks for pages 2, 3 and 4 with "More", each replacing the rows of the one before', async () => {
    const { t, screen } = setup({ cat_s: 'Teacher' });
    t.server.on('/filterprofile1?', pageOf);
    const list = screen();
    await list.call('getCatProfiles');
    // The first call stores 1, so raisePage stores 2 and getProfileCatMore reads that back and
    // sends it. The row's name repeats the request, here "Teacher/all/2", and a single name shows
    // that the earlier rows are gone.
    for (const page of ['2', '3', '4']) {
      await list.call('moreCatProfile');
      expect(names(list.state.catProfiles)).toEqual([`Teacher/all/${page}`]);
      expect(t.store.get('offset_s')).toBe(page);
    }
    expect(pageRequests(t).map((p) => p[0][1])).toEqual(['1', '2', '3', '4']);
    expect(pageRequests(t).every((p) => p[2][1] === 'Teacher' && p[3][1] === 'all')).toBe(true);
  });

  it('keeps "More" going past the end and past a failure, one page higher each time', async () => {
    const { t, screen } = setup({ cat_s: 'Teacher' });
    // Replies are used up in order: page 1 has a row, page 2 is empty, page 3 fails and page 4 is
    // empty.
    t.server.on('/filterprofile1?', pageOf, answer('empty'), failure(null), answer('empty'));
    const list = screen();
    await list.call('getCatProfiles');
    await list.call('moreCatProfile'); // past the end
    expect(list.state.catProfiles).toEqual([]);
    expect(t.host.alerts).toEqual([]);
    await list.call('moreCatProfile'); // fails
    expect(t.host.alerts).toEqual([FETCH]);
    // The number is raised before the request goes out, so the failed page 3 still counts and the
    // next "More" asks for 4 rather than trying 3 again.
    expect(t.store.get('offset_s')).toBe('3');
    await list.call('moreCatProfile');
    expect(pageRequests(t).map((p) => p[0][1])).toEqual(['1', '2', '3', '4']);
    expect(textOf(categoryListTemplate(view(list, t, 'app.tab.home-list')))).toMatch(withMenu('Rozovuv App Available Profiles More'));
  });

  // storedPage accepts digits only: a missing value or "page five" counts as 0 and is raised to 1,
  // while "5" becomes 6.
  it.each([
    ['missing', undefined, '1'],
    ['unreadable', 'page five', '1'],
    ['stored from an earlier launch', '5', '6'],
  ])('counts a %s page number as it stands when "More" raises it', async (_what, stored, next) => {
    const { t, screen } = setup(stored === undefined ? { cat_s: 'Driver', region_s: 'all' } : { cat_s: 'Driver', region_s: 'all', offset_s: stored });
    t.server.on('/filterprofile1?', answer('empty'));
    // Called without getCatProfiles first, which would reset the page number to 1 and hide the
    // stored value under test.
    await screen().call('moreCatProfile');
    expect(pageRequests(t)[0][0]).toEqual(['offset', next]);
    expect(t.store.get('offset_s')).toBe(next);
  });

  it('continues the search started last: after a search for B in R, "More" on the list of A brings page 2 of B in R', async () => {
    const { t, screen } = setup();
    t.server.on('/filterprofile1?', pageOf);
    screen().call('gotoCat', 'Teacher');
    const list = screen();
    await list.call('getCatProfiles');
    // The search runs on another instance but writes the same stored keys, so "More" on the old
    // list raises the search's page 1 to 2 and reads Doctor and Arusha.
    await screen().call('getProfileSearch', 'Doctor', 'Arusha');
    await list.call('moreCatProfile');
    expect(names(list.state.catProfiles)).toEqual(['Doctor/Arusha/2']);
  });

  it('is the same for every screen of the app controller, and "Profiles" goes to the Home screen', async () => {
    const t = makeTestContext({ route: 'app.tab.home-list', store: { cat_s: 'Teacher' } });
    t.server.on('/filterprofile1?', pageOf);
    const list = instanceOf(AppCtrl, t.ctx);
    await list.call('getCatProfiles');
    expect(names((list.state as DirectoryState).catProfiles)).toEqual(['Teacher/all/1']);
    list.call('getProfiles');
    expect(t.nav.routes).toEqual(['app.tab.home']);
  });
});

describe('answers that arrive late', () => {
  it('fill the screen that asked, not a later list', async () => {
    const { t, screen } = setup({ cat_s: 'Teacher' });
    // Holds back the reply to the first page request; the one for page 2 is answered by pageOf
    // straight away.
    const release = t.server.hold('/filterprofile1?');
    t.server.on('/filterprofile1?', pageOf);
    const list = screen();
    // Not awaited, because this promise cannot settle before release is called below.
    const first = list.call('getCatProfiles') as Promise<void>;
    await list.call('moreCatProfile');
    // These rows go into the array that getCatProfiles handed to showPage, which "More" has since
    // replaced in the state. Were showPage to look up state.catProfiles on arrival, the late row
    // would appear beside page 2.
    release(answer([summary(1, 'late page 1')]));
    await first;
    await settle();
    expect(names(list.state.catProfiles)).toEqual(['Teacher/all/2']);
  });
});
