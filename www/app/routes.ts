// The one table of routes. The app enters routes by name; the tab bar and a few
// links enter them by address. Parameters in an address part are never read.

export type ControllerName = 'HomeCtrl' | 'AppCtrl' | 'MoreCtrl' | 'ProfileCtrl' | 'SettingCtrl';
export type TabName = 'home' | 'search' | 'myprofile' | 'more';

export interface RouteDef {
  readonly name: string;
  /** Own address part; the full address is the parent's followed by this. */
  readonly part: string;
  /** Parent route whose area shows this screen; null for the app's root. */
  readonly parent: string | null;
  /** The tab whose history holds the screen, for routes shown in the tab bar. */
  readonly tab: TabName | null;
  readonly controller: ControllerName | null;
  /** Handler run once when the screen is built. */
  readonly entry: string | null;
  /** Title in the nav bar. */
  readonly title: string;
}

const r = (
  name: string,
  part: string,
  parent: string | null,
  tab: TabName | null,
  controller: ControllerName | null,
  entry: string | null,
  title: string,
): RouteDef => ({ name, part, parent, tab, controller, entry, title });

export const ROUTES = [
  r('start', '/start', null, null, 'HomeCtrl', null, ''),
  r('start.home', '/home', 'start', null, 'HomeCtrl', null, ''),
  r('start.web', '/web', 'start', null, 'HomeCtrl', null, ''),
  r('start.weberr', '/weberr', 'start', null, 'AppCtrl', null, ''),
  r('app', '/app', null, null, 'AppCtrl', null, ''),
  r('app.tab', '/tab', 'app', null, null, null, ''),
  r('app.tab.home', '/home', 'app.tab', 'home', 'AppCtrl', 'homeCat', 'Home'),
  r('app.tab.home-list', '/home/:list', 'app.tab', 'home', 'AppCtrl', 'getCatProfiles', 'Profiles'),
  r('app.tab.home-profile', '/home/:profile', 'app.tab', 'home', 'AppCtrl', 'profileInfo', 'Profile'),
  r('app.tab.search', '/search', 'app.tab', 'search', 'AppCtrl', 'profileFilter', 'Search'),
  r('app.tab.search-profile', '/search/:profile', 'app.tab', 'search', 'AppCtrl', 'profileInfo', 'Profile'),
  r('app.tab.myprofile', '/myprofile', 'app.tab', 'myprofile', 'AppCtrl', 'myAccount', 'My Account'),
  r('app.tab.myprofile-add', '/myprofile/:add', 'app.tab', 'myprofile', 'AppCtrl', 'addProfile', 'Add'),
  r('app.tab.myprofile-profile', '/myprofile/:profile', 'app.tab', 'myprofile', 'AppCtrl', 'profileInfo', 'Profile'),
  r('app.tab.more', '/more', 'app.tab', 'more', 'MoreCtrl', null, 'More'),
  r('app.tab.more-developer', '/more/:developer', 'app.tab', 'more', 'ProfileCtrl', null, 'Developer'),
  r('app.deal', '/deal', 'app', null, 'AppCtrl', 'getPage', 'Quick Deals'),
  r('app.artical', '/artical', 'app', null, 'AppCtrl', 'getPage', 'Articals'),
  r('app.help', '/help', 'app', null, 'AppCtrl', 'getPage', 'Help'),
  r('app.contact', '/contact', 'app', null, 'AppCtrl', 'getPage', 'Contacts'),
  r('app.about', '/about', 'app', null, 'AppCtrl', 'getPage', 'About'),
  r('app.settings', '/settings', 'app', null, 'SettingCtrl', 'load', 'Settings'),
] as const satisfies readonly RouteDef[];

export type RouteName = (typeof ROUTES)[number]['name'];
/** Routes that show a screen (every route but the two shells and the tab bar). */
export type ScreenRoute = Exclude<RouteName, 'start' | 'app' | 'app.tab'>;

export const FALLBACK_ADDRESS = '/start/home';

const byName = new Map<string, RouteDef>(ROUTES.map((d) => [d.name, d]));

export function route(name: RouteName): RouteDef {
  return byName.get(name)!;
}

/** The route's full address: its parent's address followed by its own part. */
export function addressOf(name: RouteName): string {
  const def = route(name);
  return def.parent ? addressOf(def.parent as RouteName) + def.part : def.part;
}

/** The first tab of each tab's history. */
export const TAB_ROOTS: Readonly<Record<TabName, ScreenRoute>> = {
  home: 'app.tab.home',
  search: 'app.tab.search',
  myprofile: 'app.tab.myprofile',
  more: 'app.tab.more',
};
