// My Account and the profile form. Until they are built, their entries only
// open their screens.
import { handlerSet } from '../app/controller';

export const publishingHandlers = handlerSet('publishing', () => ({}), ({ ctx }) => ({
  myAccount(): void {},
  addProfile(): void {
    ctx.nav.go('app.tab.myprofile-add');
  },
}));
