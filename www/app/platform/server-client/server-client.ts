// The one way the app talks to the directory server.
import type { Operation, ParamValues } from '../../../../protocol';

/**
 * Exactly one outcome per request: the decoded answer (status 200-299), or
 * the failure with its decoded body (null when no answer arrived at all).
 */
export type Outcome =
  | { ok: true; answer: unknown }
  | { ok: false; body: unknown; description: string };

export interface ServerClient {
  /**
   * Shows the loading overlay, sends one GET with the operation's parameters
   * in its order, hides the overlay first thing on either outcome and resolves.
   * Never rejects.
   */
  send<O extends Operation>(op: O, values: ParamValues<O>): Promise<Outcome>;
}
