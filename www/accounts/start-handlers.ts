// Handlers of the start screen: entering as a guest, signing in and up.
import { handlerSet } from '../app/controller';

export const startHandlers = handlerSet('accounts/start', () => ({}), ({ ctx }) => ({
  /** Enters the directory as a visitor; the stored account copy stays as it is. */
  guest(): void {
    ctx.store.set('userid', 'none');
    ctx.nav.go('app.tab.home');
  },
  login(): void {},
  loginRegister(): void {},
  developerInfo(): void {},
}));
