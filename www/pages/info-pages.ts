// The five information pages: which server page each route frames, and the
// address the frame loads.
import { API_PATH, PAGE_PATHS } from '../../protocol';
import type { RouteName } from '../app/routes';
import type { Settings } from '../app/settings';

export interface InfoPage {
  /** Path of the page on the server, after the base address. */
  readonly path: string;
  /** Asked for over https (when the server host is not a loopback one). */
  readonly secure: boolean;
}

export const INFO_PAGES = {
  'app.about': { path: PAGE_PATHS.about, secure: false },
  'app.help': { path: PAGE_PATHS.help, secure: true },
  'app.contact': { path: PAGE_PATHS.contact, secure: true },
  'app.deal': { path: PAGE_PATHS.deals, secure: false },
  'app.artical': { path: PAGE_PATHS.articals, secure: false },
} as const satisfies Readonly<Record<string, InfoPage>>;

export type InfoRoute = keyof typeof INFO_PAGES;

export function isInfoRoute(route: RouteName): route is InfoRoute {
  return Object.prototype.hasOwnProperty.call(INFO_PAGES, route);
}

/**
 * The page's address: the base address followed by the page path, with no
 * query. Help and Contacts use the secure origin (plain http on a loopback
 * host, which has no certificate); the others stay on plain http.
 */
export function pageAddress(settings: Settings, route: InfoRoute): string {
  const page: InfoPage = INFO_PAGES[route];
  const origin = page.secure ? settings.secureOrigin : `http://${settings.serverHost}`;
  return `${origin}${API_PATH}${page.path}`;
}
