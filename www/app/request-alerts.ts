// The alerts of a request to the directory server, for every screen that
// sends one: a request that failed, an answer that holds nothing, and the
// Swahili network alert of the settings and feedback sheets.
import { decodeRecords } from '../../protocol';
import type { AppContext } from './controller';
import type { Outcome } from './platform/server-client/server-client';

export const FETCH_ALERT = 'SORRY : Connection problem. Unable to fetch data!';
export const UPLOAD_ALERT = 'SORRY : Connection problem. Unable to upload data!';
export const NO_DATA_WARNING = 'WARNING: Profile data not available!';
export const NETWORK_ALERT = 'SAMAHANI : Kuna Tatizo la Kimtandao. Tafadhari Jaribu Tena.!';

/**
 * The records of an answer that must hold some, read as text. After a failed
 * request the fetch alert, after an empty answer or a marker the no-data
 * warning, and null.
 */
export async function someRecords<const F extends string>(
  ctx: AppContext,
  send: Promise<Outcome>,
  fields: readonly F[],
): Promise<Record<F, string>[] | null> {
  const r = await send;
  if (!r.ok) {
    await ctx.host.alert(FETCH_ALERT);
    return null;
  }
  if (Array.isArray(r.answer) && r.answer.length > 0) return decodeRecords(r.answer, fields);
  await ctx.host.alert(NO_DATA_WARNING);
  return null;
}
