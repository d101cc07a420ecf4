// Browsing the directory: categories, category lists, search and the profile page.
import { handlerSet } from '../app/controller';

export const directoryHandlers = handlerSet('directory', () => ({}), ({ ctx }) => ({
  getProfiles(): void {
    ctx.nav.go('app.tab.home');
  },
  getSearch(): void {
    ctx.nav.go('app.tab.search');
  },
}));
