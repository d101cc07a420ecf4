// The server client on the browser's fetch: one GET per operation, the one
// loading overlay around it, exactly one outcome.
import { queryOf, type Operation, type ParamValues } from '../../../../protocol';
import type { LoadingOverlay } from '../page-host/page-host';
import type { Outcome, ServerClient } from './server-client';

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** The base address, the operation path and the query, joined as they stand. */
export function requestAddress<O extends Operation>(apiRoot: string, op: O, values: ParamValues<O>): string {
  return apiRoot + op.path + queryOf(op, values);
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
