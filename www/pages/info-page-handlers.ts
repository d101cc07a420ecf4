// The five framed information pages. Each build of one sends "/oneuser?" for
// the stored user id, whose answer is not read: only a failure shows, as the
// fetch alert. The frame loads on its own, whatever the request does.
import { OPERATIONS } from '../../protocol';
import { handlerSet } from '../app/controller';
import { FETCH_ALERT } from '../app/request-alerts';
import { isInfoRoute, pageAddress } from './info-pages';

export interface InfoPageState {
  /** The address the screen's frame loads; null on a screen that is not an information page. */
  frameAddress: string | null;
}

export const infoPageHandlers = handlerSet(
  'pages/info',
  (): InfoPageState => ({ frameAddress: null }),
  ['getPage'],
  (self) => {
    const { ctx, state } = self;
    if (isInfoRoute(self.route)) state.frameAddress = pageAddress(ctx.settings, self.route);
    return {
      async getPage(): Promise<void> {
        const userid = ctx.store.get('userid') ?? '';
        const r = await ctx.server.send(OPERATIONS.oneUserTouch, { userid });
        if (!r.ok) await ctx.host.alert(FETCH_ALERT);
      },
    };
  },
);
