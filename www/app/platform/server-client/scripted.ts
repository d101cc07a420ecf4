// A server client for headless tests: records every request and answers from
// a script, or holds the answer until the test releases it.
import type { Operation, ParamValues } from '../../../../protocol';
import type { LoadingOverlay } from '../page-host/page-host';
import type { Outcome, ServerClient } from './server-client';

export interface SentRequest {
  path: string;
  /** Parameters as [name, text] pairs, in the order sent. */
  params: [string, string][];
  /** The parameters as an object, for convenience. */
  values: Record<string, string>;
}

export type Reply = Outcome | ((req: SentRequest) => Outcome | Promise<Outcome>);

export const answer = (value: unknown): Outcome => ({ ok: true, answer: value });
export const failure = (body: unknown = null, description = 'Failed to fetch'): Outcome => ({ ok: false, body, description });

export class ScriptedServer implements ServerClient {
  readonly sent: SentRequest[] = [];
  private readonly byPath = new Map<string, Reply[]>();
  private fallback: Reply = failure(null, 'no scripted answer');

  constructor(private readonly loading?: LoadingOverlay) {}

  /** Queue replies for a path ("/pcol?"); each request takes the next, the last one repeats. */
  on(path: string, ...replies: Reply[]): this {
    this.byPath.set(path, [...(this.byPath.get(path) ?? []), ...replies]);
    return this;
  }

  otherwise(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  /** Replies that wait until the test calls the returned release function. */
  hold(path: string): (outcome: Outcome) => void {
    let release!: (o: Outcome) => void;
    const gate = new Promise<Outcome>((r) => (release = r));
    this.on(path, () => gate);
    return (o) => release(o);
  }

  requestsTo(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  async send<O extends Operation>(op: O, values: ParamValues<O>): Promise<Outcome> {
    const params = op.params.map((name): [string, string] => [name, String((values as Record<string, unknown>)[name] ?? '')]);
    const req: SentRequest = { path: op.path, params, values: Object.fromEntries(params) };
    this.sent.push(req);
    this.loading?.show();
    const queue = this.byPath.get(op.path);
    const reply = queue && queue.length > 0 ? (queue.length > 1 ? queue.shift()! : queue[0]) : this.fallback;
    const outcome = typeof reply === 'function' ? await reply(req) : await Promise.resolve(reply);
    this.loading?.hide();
    return outcome;
  }
}
