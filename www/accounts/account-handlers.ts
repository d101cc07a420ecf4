// Account handlers of the app shell: logout and the way to the settings screen.
import { handlerSet } from '../app/controller';

export const accountHandlers = handlerSet('accounts/account', () => ({}), ({ ctx }) => ({
  logout(): void {},
  go2Setting(): void {
    ctx.nav.go('app.settings');
  },
}));
