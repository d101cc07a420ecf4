// Reading query parameters. The app percent-encodes every value; this parser
// decodes strictly (a malformed escape is bad input, not a value passed on
// raw), turns a repeated name into a list so that it can be refused, and
// reads "+" as a space the way HTML forms do (the app sends "+" as %2B).

import { API_PATH, COMMENT_MAX_CHARS, DEFAULT_PROFILE_IMG, OPERATIONS, TEXT_MAX_CHARS as MAX, type OperationName, type ParamsOf } from '../protocol/operations';
import { isEmailAddress, isPhoneNumber } from '../protocol/contact';
import { queryOf } from '../protocol/query';
import { CATEGORIES_BY_TYPE, COUNTRIES, PROFILE_TYPES, subcategoriesOf } from '../protocol/classification';
import { pictureType } from './picture-types';

export const MALFORMED = Symbol('malformed query');

export type Query = Record<string, string | string[]> & { [MALFORMED]?: true };

export function parseQuery(qs: string): Query {
  const out = Object.create(null) as Query;
  if (qs === '') return out;
  for (const pair of qs.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      out[MALFORMED] = true;
      continue;
    }
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) prev.push(value);
    else out[name] = [prev, value];
  }
  return out;
}

export class BadInput extends Error {
  readonly statusCode = 400;
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

export interface Rule {
  /** Longest accepted value, in characters. */
  max: number;
  /** May the parameter be left out entirely? */
  optional?: boolean;
}

/**
 * The named parameters as texts. Missing (unless optional), repeated, not a
 * text, or longer than its bound: BadInput naming the parameter, never its value.
 */
export function readParams<N extends string>(
  query: unknown,
  rules: Readonly<Record<N, Rule>>,
): Record<N, string> & Partial<Record<N, string>> {
  const q = (query ?? {}) as Query;
  if (q[MALFORMED]) throw new BadInput('malformed query: a value is not valid percent-encoded UTF-8');
  const out = {} as Record<N, string>;
  for (const name of Object.keys(rules) as N[]) {
    const rule = rules[name];
    const v = q[name];
    if (v === undefined) {
      if (rule.optional) continue;
      throw new BadInput(`missing parameter "${name}"`);
    }
    if (typeof v !== 'string') throw new BadInput(`parameter "${name}" given more than once`);
    if (v.length > rule.max) throw new BadInput(`parameter "${name}" is longer than ${rule.max} characters`);
    // PostgreSQL cannot store it in a text column; SQLite would: refused on both alike.
    if (v.includes('\u0000')) throw new BadInput(`parameter "${name}" holds a NUL character`);
    out[name] = v;
  }
  return out;
}

/** A whole number from `min` to `max`, written in decimal digits. */
export function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d{1,15}$/.test(text)) throw new BadInput(`parameter "${name}" is not a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new BadInput(`parameter "${name}" must be from ${min} to ${max}`);
  return n;
}

const MAX_PAGE = 1_000_000_000;
const MAX_LIMIT = 100;

/** The page number and page size of a list request. */
export function paging(p: { offset: string; limit: string }): { page: number; limit: number } {
  return { page: wholeNumber('offset', p.offset, 1, MAX_PAGE), limit: wholeNumber('limit', p.limit, 1, MAX_LIMIT) };
}

/** The picture file named by an "img" parameter: the default one when empty. */
export function pictureName(text: string, unserved: 'refuse' | 'default' = 'refuse'): string {
  const img = text === '' ? DEFAULT_PROFILE_IMG : text;
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(img)) throw new BadInput('parameter "img" is not a file name');
  // A name the picture route never serves would show as a broken picture everywhere.
  if (!pictureType(img)) {
    if (unserved === 'default') return DEFAULT_PROFILE_IMG;
    throw new BadInput('parameter "img" is not the name of a picture');
  }
  return img;
}

/** A phone number that a link can carry as it is (the rule the app links by). */
export function checkPhone(name: string, text: string): void {
  if (!isPhoneNumber(text)) throw new BadInput(`parameter "${name}" must be digits, after an optional "+"`);
}

/** An e-mail address that a "mailto:" link can carry as it is (the rule the app links by). */
export function checkEmail(name: string, text: string): void {
  if (!isEmailAddress(text)) throw new BadInput(`parameter "${name}" is not an e-mail address`);
}

/**
 * White space, control characters and the characters a text shows nothing
 * for (zero-width and direction marks, fillers, variation selectors): a name
 * made only of them shows as none.
 */
const NOTHING_VISIBLE = /^[\s\p{Default_Ignorable_Code_Point}\p{Cc}]*$/u;

/** Whether a name shows nothing at all, so that a list would hold a nameless entry for it. */
export function showsNothing(text: string): boolean {
  return NOTHING_VISIBLE.test(text);
}

/** A name as listed: one that shows nothing is stored empty. */
function listedName(text: string): string {
  return showsNothing(text) ? '' : text;
}

/** What a publication stores beside what it was sent: its picture's name, and its names as listed. */
export interface CheckedPublication {
  img: string;
  category: string;
  subcategory: string;
  region: string;
}

/**
 * What a published profile must hold, whether it comes from the app or from a
 * profiles file: the fields the app's form requires (category, sub-category
 * and region come from earlier choices and may be empty, as the app may send
 * them), a known type, phone numbers and an e-mail address that links can
 * carry, a count and a rate. Returns the picture's file name and the names as
 * listed.
 */
export function checkPublication(p: OperationParams<'profileRegistration'>, unservedPicture: 'refuse' | 'default' = 'refuse'): CheckedPublication {
  const required = ['profilename', 'type', 'description', 'country', 'phyaddress', 'phone', 'email'] as const;
  for (const name of required) {
    if (p[name].trim() === '') throw new BadInput(`parameter "${name}" is empty`);
  }
  if (!PROFILE_TYPES.some((t) => t.value === p.type)) {
    throw new BadInput('parameter "type" must be PROFESSIONAL or ENTREPRENEUR');
  }
  checkPhone('phone', p.phone);
  if (p.altphone !== '') checkPhone('altphone', p.altphone);
  checkEmail('email', p.email);
  wholeNumber('vistcount', p.vistcount, 0, Number.MAX_SAFE_INTEGER);
  if (!/^\d(\.\d{1,2})?$/.test(p.rate) || Number(p.rate) > 5) throw new BadInput('parameter "rate" must be from 0 to 5');
  return {
    img: pictureName(p.img, unservedPicture),
    category: listedName(p.category),
    subcategory: listedName(p.subcategory),
    region: listedName(p.region),
  };
}

const KNOWN_CATEGORIES = new Set(Object.values(CATEGORIES_BY_TYPE).flat());
const KNOWN_SUBCATEGORIES = new Set([...KNOWN_CATEGORIES].flatMap((c) => subcategoriesOf(c)));

/**
 * What the app's lists can have sent: a category and a sub-category of its
 * tables (or none), and one of its countries. Either may belong to an earlier
 * choice, of another type or category (the app keeps the last one it was
 * given), so each is checked against the whole table. The region is typed
 * for most countries and is not checked. Profiles files are not held to it:
 * they may come from before this rule.
 */
export function checkClassification(p: { category: string; subcategory: string; country: string }): void {
  if (p.category !== '' && !KNOWN_CATEGORIES.has(p.category)) throw new BadInput('parameter "category" is not a category the app offers');
  if (p.subcategory !== '' && !KNOWN_SUBCATEGORIES.has(p.subcategory)) {
    throw new BadInput('parameter "subcategory" is not a sub-category the app offers');
  }
  if (!(COUNTRIES as readonly string[]).includes(p.country)) throw new BadInput('parameter "country" is not a country the app offers');
}

/** A member id; "none" (a guest) and an empty text name nobody. */
export function memberId(name: string, text: string): number | null {
  if (text === '' || text === 'none') return null;
  return wholeNumber(name, text, 1, Number.MAX_SAFE_INTEGER);
}

type Ops = typeof OPERATIONS;

/**
 * Longest accepted value of every parameter of every operation, in characters.
 * The names come from the shared catalogue, so a parameter the app sends and
 * this table leaves out does not compile.
 */
export const BOUNDS: { readonly [K in OperationName]: Readonly<Record<ParamsOf<Ops[K]>, number>> } = {
  columnValues: { col: 20 },
  filterProfiles: { offset: 12, limit: 3, cat: 200, region: 200 },
  oneProfile: { userid: 20 },
  userProfiles: { offset: 12, limit: 3, userid: 20 },
  oneUser: { offset: 12, limit: 3, userid: 20 },
  oneUserTouch: { userid: 20 },
  profileRegistration: {
    profilename: MAX.profilename,
    type: 20,
    category: 100,
    subcategory: 100,
    description: MAX.description,
    country: 60,
    region: MAX.region,
    phyaddress: MAX.phyaddress,
    phone: MAX.phone,
    altphone: MAX.phone,
    email: MAX.email,
    img: 100,
    availabletime: 60,
    vistcount: 12,
    rate: 5,
    userid: 20,
    date: 20,
    udate: 20,
    searchprofile: 6000,
  },
  userRegistration: { name: MAX.name, username: MAX.username, email: MAX.email, phone: MAX.phone, img: 100, pwrd: MAX.password, date: 20, udate: 20 },
  userComment: { comment: COMMENT_MAX_CHARS, udate: 20 },
  changePassword: { username: MAX.username, pwrd: MAX.password, udate: 20, oldpwrd: MAX.password },
  probe: { id: 20 },
};

/** The parameters of `K`; those of `Also` (an operation on the same path) are the ones always present. */
export type OperationParams<K extends OperationName, Also extends OperationName = K> = Record<
  ParamsOf<Ops[K]> & ParamsOf<Ops[Also]>,
  string
> &
  Partial<Record<ParamsOf<Ops[K]>, string>>;

/**
 * A reader of one operation's parameters, with the rules worked out once: the
 * names and bounds of the catalogue and this table; a name that `also` (the
 * same path, sent with fewer parameters) leaves out may be missing.
 */
export function paramReader<K extends OperationName, Also extends OperationName = K>(
  name: K,
  also?: Also,
): (query: unknown) => OperationParams<K, Also> {
  const op = OPERATIONS[name];
  const sometimes = also === undefined ? [] : op.params.filter((p) => !(OPERATIONS[also].params as readonly string[]).includes(p));
  const rules = {} as Record<string, Rule>;
  for (const p of op.params) rules[p] = { max: (BOUNDS[name] as Record<string, number>)[p], optional: sometimes.includes(p) };
  return (query) => readParams(query, rules) as OperationParams<K, Also>;
}

/**
 * The one address the app builds for these values: base path, operation path,
 * every parameter in catalogue order, encoded as the app encodes. Only this
 * form is worth keeping an answer for; any other spelling is read fresh.
 */
export function canonicalUrl<K extends OperationName>(name: K, values: Record<ParamsOf<Ops[K]>, string | number>): string {
  const op = OPERATIONS[name];
  return API_PATH + op.path + queryOf(op, values);
}

/**
 * The longest request line the bounds above accept: every value at its bound
 * in characters that take three UTF-8 bytes each, percent-encoded (nine
 * characters each), on the longest operation.
 */
export function longestRequestLine(): number {
  let longest = 0;
  for (const [name, op] of Object.entries(OPERATIONS)) {
    const bounds = BOUNDS[name as OperationName] as Record<string, number>;
    const query = op.params.reduce((n, p) => n + p.length + 2 + 9 * bounds[p], 0);
    longest = Math.max(longest, 'GET '.length + API_PATH.length + op.path.length + query + ' HTTP/1.1\r\n'.length);
  }
  return longest;
}
