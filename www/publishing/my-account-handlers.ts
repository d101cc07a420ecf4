// My Account: the member's account as the server holds it and the profiles
// the member owns; and `addProfile`, the way into the Add screen, which
// fetches the account for the header card of the screen that called it.
import {
  FIRST_PAGE,
  MARKER,
  OPERATIONS,
  PAGE_SIZE,
  USER_RECORD_FIELDS,
  decodeRecord,
  isMarker,
  type AsText,
  type UserRecord,
} from '../../protocol';
import { handlerSet, type MoveIntent } from '../app/controller';
import type { Outcome } from '../app/platform/server-client/server-client';
import { FETCH_ALERT } from '../app/request-alerts';
import { pageRows, type ProfileRow } from '../directory/browsing';

export const NO_PROFILE_STATUS = "Currently you don't have any profile!";
export const NO_ACCOUNT_STATUS = "Currently you don't have an account with us!";

export type AccountFields = AsText<UserRecord>;

export interface MyAccountState {
  /** The account record's fields; blank until an answer fills them. */
  account: AccountFields;
  accountStatus: string;
  /** The member's profiles, at most one page of them. */
  myProfiles: ProfileRow[];
  profileStatus: string;
}

export const emptyAccount = (): AccountFields => decodeRecord(null, USER_RECORD_FIELDS);

const myAccountState = (): MyAccountState => ({
  account: emptyAccount(),
  accountStatus: '',
  myProfiles: [],
  profileStatus: '',
});

export const myAccountHandlers = handlerSet(
  'publishing/my-account',
  myAccountState,
  ['myAccount', 'addProfile'],
  ({ state, ctx }) => {

    const accountRequest = () =>
      ctx.server.send(OPERATIONS.oneUser, { offset: FIRST_PAGE, limit: PAGE_SIZE, userid: ctx.store.get('userid') ?? '' });

    let accountRun = 0;
    /**
     * Fills the account from its answer on arrival: "empty" sets the status,
     * a list gives its first element. Only the latest request's answer counts.
     */
    async function showAccount(send: Promise<Outcome>): Promise<void> {
      const run = ++accountRun;
      const r = await send;
      if (!r.ok) return ctx.host.alert(FETCH_ALERT);
      if (run !== accountRun) return;
      if (isMarker(r.answer, MARKER.empty)) state.accountStatus = NO_ACCOUNT_STATUS;
      else if (Array.isArray(r.answer) && r.answer.length > 0) state.account = decodeRecord(r.answer[0], USER_RECORD_FIELDS);
      ctx.changed();
    }

    return {
      /** Both requests go out at once; each answer fills its own part whenever it arrives. */
      async myAccount(): Promise<void> {
        const rows: ProfileRow[] = (state.myProfiles = []);
        state.profileStatus = '';
        state.accountStatus = '';
        const userid = ctx.store.get('userid') ?? '';
        const profiles = ctx.server.send(OPERATIONS.userProfiles, { offset: FIRST_PAGE, limit: PAGE_SIZE, userid });
        const account = showAccount(accountRequest());
        const list = profiles.then(async (r) => {
          if (!r.ok) return ctx.host.alert(FETCH_ALERT);
          if (state.myProfiles !== rows) return;
          if (isMarker(r.answer, MARKER.empty)) state.profileStatus = NO_PROFILE_STATUS;
          else rows.push(...pageRows(r.answer).slice(0, PAGE_SIZE));
          ctx.changed();
        });
        await Promise.all([list, account]);
      },

      /** Opens the Add screen at once, without waiting for the account. */
      async addProfile(intent?: MoveIntent): Promise<void> {
        const account = showAccount(accountRequest());
        ctx.nav.go('app.tab.myprofile-add', intent);
        await account;
      },
    };
  },
);
