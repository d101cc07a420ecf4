// Reading query parameters. The app percent-encodes every value; this parser
// decodes strictly (a malformed escape is bad input, not a value passed on
// raw), turns a repeated name into a list so that it can be refused, and
// reads "+" as a space the way HTML forms do (the app sends "+" as %2B).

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

/** A member id; "none" (a guest) and an empty text name nobody. */
export function memberId(name: string, text: string): number | null {
  if (text === '' || text === 'none') return null;
  return wholeNumber(name, text, 1, Number.MAX_SAFE_INTEGER);
}
