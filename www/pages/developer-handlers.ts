// The Developer page: the maker's contact information, fixed text and the
// contact settings only. Its bottom bar writes to the maker, opens About and
// shares the app (the shell's `shareAnywhere`).
import { handlerSet } from '../app/controller';
import { mailtoLink } from './links';

export const developerHandlers = handlerSet('pages/developer', () => ({}), ['mailMaker', 'aboutFromDeveloper'], ({ ctx }) => ({
  mailMaker(): void {
    ctx.device.openLink(mailtoLink(ctx.settings.makerEmail));
  },
  aboutFromDeveloper(): void {
    ctx.nav.go('app.about');
  },
}));
