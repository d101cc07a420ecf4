// The server client on the browser's fetch: one GET per operation, the one
// loading overlay around it, exactly one outcome.
import type { Operation, ParamValues } from '../../protocol';
import type { LoadingOverlay } from './platform/page-host/page-host';
import type { Outcome, ServerClient } from './server-client';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/**
 * Percent-encodes a query value from its UTF-8 bytes, leaving only ASCII
 * letters, digits and - _ . ~ as they are. (encodeURIComponent leaves
 * ! ' ( ) * alone, which this does not.)
 */
export function encodeValue(value: string | number): string {
  const text = String(value);
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The base address, the operation path and the query, joined as they stand. */
export function requestAddress<O extends Operation>(apiRoot: string, op: O, values: ParamValues<O>): string {
  const vals = values as Record<string, string | number | undefined>;
  const query = op.params.map((name) => `${name}=${encodeValue(vals[name] ?? '')}`).join('&');
  return apiRoot + op.path + query;
}

/** A body is JSON when it parses as JSON; otherwise it is the text itself. */
export function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class FetchServerClient implements ServerClient {
  constructor(
    private readonly apiRoot: string,
    private readonly loading: LoadingOverlay,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
  ) {}

  async send<O extends Operation>(op: O, values: ParamValues<O>): Promise<Outcome> {
    const url = requestAddress(this.apiRoot, op, values);
    this.loading.show();
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, { cache: 'no-store' });
      text = await response.text();
    } catch (err) {
      this.loading.hide();
      return { ok: false, body: null, description: err instanceof Error ? err.message : String(err) };
    }
    this.loading.hide();
    const body = decodeBody(text);
    if (response.status >= 200 && response.status <= 299) return { ok: true, answer: body };
    return { ok: false, body, description: `${response.status} ${response.statusText}`.trim() };
  }
}
