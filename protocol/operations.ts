// The contract between the app and the directory server: every operation's
// path, its parameter names in the order they are sent, and how the app reads
// the answer. Both sides import this file, so a renamed parameter breaks the
// build instead of a request.

/** How the app reads an operation's answer. */
export type AnswerKind = 'records' | 'marker' | 'ignored';

export interface Operation<P extends string = string> {
  /** Path appended to the base address as it stands ("/pcol?"); "?" for the probe. */
  readonly path: string;
  /** Parameter names in the order they go on the wire. */
  readonly params: readonly P[];
  readonly answer: AnswerKind;
}

function op<const P extends string>(path: string, params: readonly P[], answer: AnswerKind): Operation<P> {
  return { path, params, answer };
}

export const PROFILE_REG_PARAMS = [
  'profilename', 'type', 'category', 'subcategory', 'description', 'country', 'region',
  'phyaddress', 'phone', 'altphone', 'email', 'img', 'availabletime', 'vistcount', 'rate',
  'userid', 'date', 'udate', 'searchprofile',
] as const;

export const OPERATIONS = {
  /** Distinct categories or regions of the published profiles. */
  columnValues: op('/pcol?', ['col'], 'records'),
  /** One page of profile summaries of a category, in one region or "all". */
  filterProfiles: op('/filterprofile1?', ['offset', 'limit', 'cat', 'region'], 'marker'),
  /** One profile's detail; `userid` carries a profile id. */
  oneProfile: op('/oneprofile2?', ['userid'], 'records'),
  /** The profiles that one member owns. */
  userProfiles: op('/userprofiles?', ['offset', 'limit', 'userid'], 'marker'),
  /** One member's user record. */
  oneUser: op('/oneuser?', ['offset', 'limit', 'userid'], 'marker'),
  /** The same record, asked for by the information pages; the answer is ignored. */
  oneUserTouch: op('/oneuser?', ['userid'], 'ignored'),
  profileRegistration: op('/profilereg?', PROFILE_REG_PARAMS, 'ignored'),
  userRegistration: op('/userreg?', ['name', 'username', 'email', 'phone', 'img', 'pwrd', 'date', 'udate'], 'marker'),
  userComment: op('/userComment?', ['comment', 'udate'], 'marker'),
  /**
   * Password change. `oldpwrd` is the current password: the server changes the
   * password only when it matches, so nobody can reset another member's
   * password by naming the account.
   */
  changePassword: op('/cpwrd?', ['username', 'pwrd', 'udate', 'oldpwrd'], 'marker'),
  /** Reachability probe: the base address itself, then "?id=1". */
  probe: op('?', ['id'], 'ignored'),
} as const;

export type OperationName = keyof typeof OPERATIONS;
export type ParamsOf<O> = O extends Operation<infer P> ? P : never;
export type ParamValues<O> = { [K in ParamsOf<O>]: string | number };

/** Marker texts. The server sends each as a bare text body (text/plain). */
export const MARKER = {
  empty: 'empty',
  exist: 'Exist',
  failed: 'Failed',
} as const;
export type Marker = (typeof MARKER)[keyof typeof MARKER];

/** A marker can arrive as a JSON string or a bare text; both decode to the same string. */
export function isMarker(answer: unknown, marker: Marker): boolean {
  return typeof answer === 'string' && answer === marker;
}

export const PAGE_SIZE = 20;
export const FIRST_PAGE = 1;
export const REGION_ALL = 'all';
export const DEFAULT_PROFILE_IMG = 'def.png';

/** Server paths of the information pages, appended to the base address. */
export const PAGE_PATHS = {
  about: 'getAboutPage',
  help: 'getHelpPage',
  contact: 'getContactPage',
  deals: 'getDealsPage',
  articals: 'getArticalPage',
} as const;

export const API_PATH = '/Api/';
export const PROFILE_IMG_PATH = '/assets/img/profile/0/';
export const CATEGORY_IMG_PATH = '/assets/img/cat/';

/** The longest feedback text the server stores, in characters. */
export const COMMENT_MAX_CHARS = 2000;

/** The longest texts that a member types and the server stores, in characters: it refuses longer ones. */
export const TEXT_MAX_CHARS = {
  name: 100,
  username: 64,
  email: 254,
  password: 256,
  phone: 20,
  profilename: 100,
  phyaddress: 200,
  region: 100,
  description: 4000,
} as const;
