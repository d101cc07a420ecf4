// Navigation handlers of the app shell and the start shell.
import { OPERATIONS } from '../../protocol';
import { handlerSet } from './controller';

export const shellHandlers = handlerSet('app/shell', () => ({}), ['goHome', 'goOnline'], ({ ctx }) => ({
  goHome(): void {
    ctx.nav.go('start.home');
  },
  /**
   * Shows the online page at once, then asks the server whether it answers;
   * when it does not, the failure's body as JSON and the network error screen.
   */
  async goOnline(): Promise<void> {
    ctx.host.loading.show();
    ctx.nav.go('start.web');
    const r = await ctx.server.send(OPERATIONS.probe, { id: 1 });
    ctx.host.loading.hide();
    if (r.ok) return;
    await ctx.host.alert(JSON.stringify(r.body) ?? 'null');
    ctx.nav.go('start.weberr');
  },
}));
