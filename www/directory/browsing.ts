// The browsing state that the category list and the search results share,
// the page request both of them send, and the picture addresses of the
// directory screens.
import {
  CATEGORY_IMG_PATH,
  FIRST_PAGE,
  MARKER,
  OPERATIONS,
  PAGE_SIZE,
  DEFAULT_PROFILE_IMG,
  PROFILE_IMG_PATH,
  PROFILE_SUMMARY_FIELDS,
  decodeRecords,
  encodeValue,
  isMarker,
  type AsText,
  type ProfileSummary,
} from '../../protocol';
import type { AppContext } from '../app/controller';
import type { Outcome } from '../app/platform/server-client/server-client';
import type { StoredKey, ValueStore } from '../app/platform/value-store/value-store';
import type { Settings } from '../app/settings';

/** Stored-value keys of the browsing state and of the chosen profile. */
export const KEY = {
  category: 'cat_s',
  region: 'region_s',
  offset: 'offset_s',
  profileId: 'id',
} as const satisfies Record<string, StoredKey>;

/** A profile list as the list screens show it. */
export type ProfileRow = AsText<ProfileSummary>;

/** The rows of a page answer: "empty" and anything but a list give none. */
export function pageRows(answer: unknown): ProfileRow[] {
  return isMarker(answer, MARKER.empty) ? [] : decodeRecords(answer, PROFILE_SUMMARY_FIELDS);
}

/** Starts a list: page 1 of the category in the region. */
export function startList(store: ValueStore, cat: string, region: string): void {
  store.set(KEY.offset, String(FIRST_PAGE));
  store.set(KEY.category, cat);
  store.set(KEY.region, region);
}

/** The stored page number; a missing or unreadable one counts as 0. */
export function storedPage(store: ValueStore): number {
  const stored = store.get(KEY.offset)?.trim() ?? '';
  return /^\d+$/.test(stored) ? Number(stored) : 0;
}

/** Raises the stored page number by one (a missing or unreadable one counts as 0) and returns it. */
export function raisePage(store: ValueStore): number {
  const page = storedPage(store) + 1;
  store.set(KEY.offset, String(page));
  return page;
}

/** The list that was started last, as stored ("" for a value never stored). */
export function storedList(store: ValueStore): { cat: string; region: string } {
  return { cat: store.get(KEY.category) ?? '', region: store.get(KEY.region) ?? '' };
}

/** One page of the profiles of a category in a region ("all" for every region). */
export function requestPage(ctx: AppContext, offset: number, cat: string, region: string): Promise<Outcome> {
  return ctx.server.send(OPERATIONS.filterProfiles, { offset, limit: PAGE_SIZE, cat, region });
}

/** A category's picture: its name percent-encoded as one path segment. */
export function categoryPicture(settings: Settings, name: string): string {
  return `${settings.secureOrigin}${CATEGORY_IMG_PATH}${encodeValue(name)}.png`;
}

/** A profile's picture, by the file name the server gives, as one path segment (a name with "../" stays in the folder). */
export function profilePicture(settings: Settings, img: string): string {
  // A name of dots alone would be read as the folder itself or its parent, encoded or not.
  const name = /^\.{1,2}$/.test(img) ? DEFAULT_PROFILE_IMG : img;
  return `${settings.secureOrigin}${PROFILE_IMG_PATH}${encodeValue(name)}`;
}
