// Sharing the app and the confirmed exit.
import { handlerSet } from '../app/controller';
import type { ShareContent } from '../app/platform/device/device';
import type { Settings } from '../app/settings';

export const SHARE_MESSAGE =
  'Rozovuv: This service helps the clients (service consumers) to find an entrepreneur or a professional depending on their needs but also it helps the service provider to register/ create profiles for consumers to find them.';
export const SHARE_SUBJECT = 'About Rozovuv';

/** The app's logo, shipped with the app. */
export const LOGO_URL = new URL('../img/logo.png', import.meta.url).href;

/**
 * Takes just the link from the settings, so two shares under the same settings carry equal
 * content.
 */
export function shareContent(settings: Settings): ShareContent {
  return { message: SHARE_MESSAGE, subject: SHARE_SUBJECT, image: LOGO_URL, link: settings.shareLink };
}

export const shareExitHandlers = handlerSet('pages/share-exit', () => ({}), ({ ctx }) => ({
  // Resolves to undefined whether the share succeeds, is cancelled or fails, so a caller cannot
  // tell these apart.
  async shareAnywhere(): Promise<void> {
    try {
      await ctx.device.share(shareContent(ctx.settings));
    } catch {
      // Neither a cancelled nor a failed share shows anything.
    }
  },
  async exitRozovuv(): Promise<void> {
    // Done before the question is asked, so that an open popover does not stay up beside it.
    ctx.host.closePopovers();
    const r = await ctx.host.popup({
      title: 'Exit Rozovuv ?',
      paragraphs: ['Are you sure you want to close this app?'],
      buttons: [
        { text: 'Cancel', role: 'secondary' },
        { text: 'Exit', role: 'danger' },
      ],
    });
    // The answer is compared with the button's text, so the label 'Exit' above and this string
    // have to change together.
    if (r.button === 'Exit') ctx.device.exitApp();
  },
}));
