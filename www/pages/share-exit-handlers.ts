// Sharing the app and the confirmed exit.
import { handlerSet } from '../app/controller';
import type { ShareContent } from '../app/platform/device/device';
import type { Settings } from '../app/settings';
import { LOGO_URL } from '../app/assets';

export const SHARE_MESSAGE =
  'Rozovuv: This service helps the clients (service consumers) to find an entrepreneur or a professional depending on their needs but also it helps the service provider to register/ create profiles for consumers to find them.';
export const SHARE_SUBJECT = 'About Rozovuv';


/**
 * Only the link comes from the settings; message, subject and logo are fixed.
 */
export function shareContent(settings: Settings): ShareContent {
  return { message: SHARE_MESSAGE, subject: SHARE_SUBJECT, image: LOGO_URL, link: settings.shareLink };
}

/**
 * The state is empty, as both handlers work through `ctx` alone; the name list matches the two
 * handlers returned.
 */
export const shareExitHandlers = handlerSet('pages/share-exit', () => ({}), ['shareAnywhere', 'exitRozovuv'], ({ ctx }) => ({
  async shareAnywhere(): Promise<void> {
    try {
      // The await keeps a rejected share inside the try; a bare return of the promise would let
      // the rejection reach the caller.
      await ctx.device.share(shareContent(ctx.settings));
    } catch {
      // Neither a cancelled nor a failed share shows anything.
    }
  },
  async exitRozovuv(): Promise<void> {
    ctx.host.closePopovers();
    const r = await ctx.host.popup({
      title: 'Exit Rozovuv ?',
      paragraphs: ['Are you sure you want to close this app?'],
      buttons: [
        { text: 'Cancel', value: 'cancel', role: 'secondary' },
        { text: 'Exit', value: 'exit', role: 'danger' },
      ],
    });
    // Only the value of the Exit button ends the app; 'cancel' or any other result leaves it
    // running.
    if (r.value === 'exit') ctx.device.exitApp();
  },
}));
