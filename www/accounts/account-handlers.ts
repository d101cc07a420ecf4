// Account handlers of the app shell: logout and the way to the settings screen.
import { handlerSet } from '../app/controller';
import { SIGNED_OUT, SQL, alertSavingError } from '../app/login-table';

export const accountHandlers = handlerSet('accounts/account', () => ({}), ['logout', 'go2Setting'], ({ ctx }) => ({
  /**
   * Signs the record of the stored "userid" out and returns to the start
   * screen. A guest's "none", or no value at all, matches no record: nothing
   * changes and the start screen shows all the same.
   */
  async logout(): Promise<void> {
    const userid = ctx.store.get('userid');
    try {
      await ctx.db.execute(SQL.setLoggedInById, [SIGNED_OUT, userid]);
    } catch (e) {
      await alertSavingError(ctx.host, e);
      return;
    }
    ctx.nav.go('start.home');
  },

  go2Setting(): void {
    ctx.nav.go('app.settings');
  },
}));
