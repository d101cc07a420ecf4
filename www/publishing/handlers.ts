// My Account and the profile form. Until they are built, their entries only
// open their screens.
import { handlerSet, type MoveIntent } from '../app/controller';

export const publishingHandlers = handlerSet('publishing', () => ({}), ['myAccount', 'addProfile'], ({ ctx }) => ({
  myAccount(): void {},
  addProfile(intent?: MoveIntent): void {
    ctx.nav.go('app.tab.myprofile-add', intent);
  },
}));
