// Navigation handlers of the app shell and the start shell.
import { handlerSet } from './controller';

export const shellHandlers = handlerSet('app/shell', () => ({}), ({ ctx }) => ({
  goHome(): void {
    ctx.nav.go('start.home');
  },
  goOnline(): void {},
}));
