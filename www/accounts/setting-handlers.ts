// The settings screen: the account record's user name and e-mail, and the
// password change.
//
// The change is checked against the record on the phone, then sent to the
// server with the current password (the server changes nothing unless it
// matches), and the phone keeps the new hash only once the server took it.
import { handlerSet } from '../app/controller';
import { dateText } from '../app/date-text';
import { NETWORK_ALERT } from '../app/request-alerts';
import type { Row } from '../app/platform/local-db/local-db';
import { IN_SWAHILI } from '../app/platform/page-host/page-host';
import { MARKER, OPERATIONS, isMarker } from '../../protocol';
import { hashPassword, verifyPassword } from './password-hash';
import { SQL, columnText, errorText } from '../app/login-table';

const NOT_CHANGED = 'SAMAHANI: Imeshindikana Kubadilisha. Tafadhari Jaribu Tena.';
const WRONG_CURRENT = 'SAMAHANI: Nywila ya Sasa Sio Sahihi. Tafadhari Hakiki na Urudie Tena.';

export const settingHandlers = handlerSet(
  'accounts/settings',
  () => ({ newName: '', newEmail: '', statusMessage: '', passwordRound: 0 }),
  ['load', 'changePword'],
  ({ ctx, state }) => {
    // The current password is checked before the overlay covers the screen: a
    // second tap meanwhile must not send a second change.
    let changing = false;

    /**
     * Changes the password of the record with this user name. With no such
     * record the current password cannot be right: the same message as a
     * wrong one, and nothing is sent.
     */
    async function change(username: string, current: string, next: string, again: string): Promise<void> {
      let rows: Row[];
      try {
        rows = await ctx.db.execute(SQL.selectByUsername, [username]);
      } catch {
        await ctx.host.alert(NOT_CHANGED, IN_SWAHILI);
        return;
      }
      const record = rows[0];
      let matches = false;
      try {
        matches = record !== undefined && (await verifyPassword(current, record.pword));
      } catch {
        await ctx.host.alert(NOT_CHANGED, IN_SWAHILI);
        return;
      }
      if (!matches) {
        await ctx.host.alert(WRONG_CURRENT, IN_SWAHILI);
        return;
      }
      if (next !== again) {
        await ctx.host.alert('SAMAHANI: Nywila Hazifanani. Kuwa Makini wakati wa Kurudia Nywila. Jaribu Tena.', IN_SWAHILI);
        return;
      }

      const udate = dateText(ctx.clock.now());
      // Hashed first, so a phone that cannot hash changes nothing on the server.
      let pword: string;
      ctx.host.loading.show();
      try {
        pword = await hashPassword(next);
      } catch {
        ctx.host.loading.hide();
        await ctx.host.alert(NOT_CHANGED, IN_SWAHILI);
        return;
      }
      const outcome = await ctx.server.send(OPERATIONS.changePassword, { username, pwrd: next, udate, oldpwrd: current });
      if (!outcome.ok) {
        await ctx.host.alert('Error: ' + outcome.description);
        await ctx.host.alert(NETWORK_ALERT, IN_SWAHILI);
        return;
      }
      if (isMarker(outcome.answer, MARKER.failed)) {
        await ctx.host.alert('SAMAHANI: Jina au Nywila Sio Sahihi. Tafadhari Rudia Tena.', IN_SWAHILI);
        return;
      }
      try {
        await ctx.db.execute(SQL.setPwordByUsername, [pword, username]);
      } catch {
        await ctx.host.alert(NOT_CHANGED, IN_SWAHILI);
        return;
      }
      await ctx.host.alert('Umefanikiwa Kubadili Nywila.! Tumia Nywila Mpya Wakati wa Kuingia.', IN_SWAHILI);
    }

    return {
      /** Shows the user name and e-mail of the newest account record. */
      async load(): Promise<void> {
        let rows: Row[];
        try {
          rows = await ctx.db.execute(SQL.selectAllNewestFirst);
        } catch (e) {
          state.statusMessage = 'Error on loading: ' + errorText(e);
          return;
        }
        const record = rows[0];
        if (!record) {
          state.statusMessage = 'No data record found........';
          return;
        }
        state.newName = columnText(record.username);
        state.newEmail = columnText(record.email);
        state.statusMessage = 'Message loaded successful, cheers!';
      },

      async changePword(username: string, current: string, next: string, again: string): Promise<void> {
        if (changing) return;
        changing = true;
        try {
          await change(username, current, next, again);
        } finally {
          changing = false;
          // The screen's password fields start empty again, whatever the outcome.
          state.passwordRound++;
        }
      },
    };
  },
);
