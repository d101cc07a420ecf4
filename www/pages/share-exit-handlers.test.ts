/*
 * Checks what the share and exit handlers pass to the device and the host. A share is one awaited
 * call, while the exit stays pending until its popup is answered, so those cases press a button or
 * the back key before they wait for the handler to finish.
 */
import { describe, expect, it } from 'vitest';
import { SHARE_MESSAGE, shareExitHandlers } from './share-exit-handlers';
import { instanceOf, makeTestContext, settle } from '../app/testing/test-context';

describe('sharing and exit', () => {
  it('shares the message, subject, logo and link, and shows nothing after', async () => {
    const t = makeTestContext();
    await instanceOf(shareExitHandlers, t.ctx).call('shareAnywhere');
    // The image is matched by its ending only, as the start of the address depends on where the
    // app is loaded from.
    expect(t.device.shares).toEqual([
      { message: SHARE_MESSAGE, subject: 'About Rozovuv', image: expect.stringMatching(/img\/logo\.png$/), link: t.settings.shareLink },
    ]);
    expect(t.host.alerts).toEqual([]);
  });

  it('a share that fails shows nothing', async () => {
    const t = makeTestContext();
    t.device.share = () => Promise.reject(new Error('no app takes it'));
    await expect(instanceOf(shareExitHandlers, t.ctx).call('shareAnywhere')).resolves.toBeUndefined();
    expect(t.host.alerts).toEqual([]);
  });

  it.each([
    ['Cancel', 0],
    ['Exit', 1],
    // The back key closes the popup as if no button was tapped: only Exit ends the app.
    ['the back key', 0],
  ])('closes the popover, asks, and on %s exits %i times', async (button, exits) => {
    const t = makeTestContext({ route: 'app.tab.search' });
    // Not awaited yet: the popovers are closed and the popup opened before the handler first
    // waits, so both can be checked at once.
    const done = instanceOf(shareExitHandlers, t.ctx).call('exitRozovuv');
    expect(t.host.popoverCloses).toBe(1);
    expect(t.host.openPopup).toMatchObject({
      title: 'Exit Rozovuv ?',
      paragraphs: ['Are you sure you want to close this app?'],
      buttons: [{ text: 'Cancel' }, { text: 'Exit' }],
    });
    if (button === 'the back key') t.host.back();
    else t.host.press(button);
    await done;
    await settle();
    expect(t.device.exited).toBe(exits);
    expect(t.nav.moves).toEqual([]);
  });
});
