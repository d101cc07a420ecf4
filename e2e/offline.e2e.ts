// The installed app without a network: after one visit online, a cold start
// offline shows the start screen and the ad alert, lets a visitor in (with
// the fetch alert) and signs in a member who signed up earlier; the service
// worker keeps only the app's own files, never an answer of the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AD_ALERT, dismissAlert, enterAsGuest, logout, openApp, signInPopup, signUp, persistentContext, startSystem, tempDir, waitForAddress, type System } from './harness';

/**
 * Shared by MEMBER and the offline sign-in further down, so the account typed in without a network
 * is the one signed up online.
 */
const USERNAME = 'zuhura_offline';
const PASSWORD = 'Kilimanjaro 5895';
const MEMBER = { name: 'Baraka Mushi', username: USERNAME, email: 'baraka@example.co.tz', phone: '0754123123', password: PASSWORD };
const FETCH_ALERT = 'SORRY : Connection problem. Unable to fetch data!';

let sys: System;
/**
 * Held outside the test because the test replaces it halfway: afterAll then closes whichever
 * browser is current, even when an expectation fails first, and skips the close while it is still
 * null.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await context?.close();
  await sys?.close();
});

/** Every address kept in the page's caches. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    // Cache names come first, then the requests stored under each, so a file held in two caches is
    // listed twice.
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) out.push(req.url);
    }
    return out;
  });

describe('offline', () => {
  it('starts from a cold start without a network after one visit, and keeps nothing of the server', async () => {
    // Both browser launches use this one directory; it carries the service worker, its caches and
    // the member's stored account from the online visit to the cold start.
    const profile = tempDir('rozovuv-offline-profile-');
    context = await persistentContext(profile);
    const appOrigin = new URL(sys.appUrl).origin;
    // Counts the app's requests for persistent storage.
    await context.addInitScript(() => {
      // The real method is kept and still called with its own receiver, so the grant really
      // happens. The count lives on window, so a full page load would start it again from 0.
      const persist = StorageManager.prototype.persist;
      StorageManager.prototype.persist = function (this: StorageManager) {
        (window as unknown as { persistAsked: number }).persistAsked = ((window as unknown as { persistAsked?: number }).persistAsked ?? 0) + 1;
        return persist.call(this);
      };
    });
    let page = await openApp(context, sys);
    // Headless Chromium grants persistent storage only when told to.
    const cdp = await context.newCDPSession(page);
    // Must come before the sign-up, whose request for storage is expected to be granted below.
    await cdp.send('Browser.setPermission', { permission: { name: 'persistent-storage' }, setting: 'granted', origin: appOrigin });
    const persistAsked = () => page.evaluate(() => (window as unknown as { persistAsked?: number }).persistAsked ?? 0);
    expect(await persistAsked()).toBe(0);

    await signUp(page, MEMBER);
    expect(await persistAsked()).toBe(1);
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    // Home asked the server for its categories and their pictures meanwhile.
    await page.locator('.dir-list img').first().waitFor();
    await logout(page);
    // Until a worker controls the page, its caches may still be filling and the checks below would
    // prove little.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const kept = await cachedAddresses(page);
    // These two presence checks also give the two empty-list checks after them their meaning, as
    // an empty cache would pass those.
    expect(kept.some((u) => u.endsWith('.wasm'))).toBe(true);
    expect(kept).toContain(new URL('index.html', sys.appUrl).href);
    expect(kept.filter((u) => new URL(u).origin !== appOrigin)).toEqual([]);
    expect(kept.filter((u) => /\/Api\/|\/assets\/img\//.test(u))).toEqual([]);
    // The profile has to be released first: Chromium does not share one profile directory between
    // two running browsers.
    await context.close();

    // A cold start with no network at all.
    context = await persistentContext(profile);
    // Set before the app is opened, so even the first page load has to come from the service
    // worker.
    await context.setOffline(true);
    page = await openApp(context, sys, { keepAdAlert: true });
    await dismissAlert(page, AD_ALERT);
    await enterAsGuest(page);
    await dismissAlert(page, FETCH_ALERT);
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe('none');

    // The guest session has to end first, since the popup is opened from the start screen.
    await logout(page);
    const popup = await signInPopup(page);
    await popup.getByLabel('Username :').fill(USERNAME);
    await popup.getByLabel('Password :').fill(PASSWORD);
    await popup.getByRole('button', { name: 'Login' }).click();
    await waitForAddress(page, '/app/tab/home');
    await dismissAlert(page, FETCH_ALERT);
    expect(await page.evaluate(() => [localStorage.getItem('username'), localStorage.getItem('loggedin')])).toEqual([USERNAME, '1']);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  it('serves a manifest whose icons have the sizes they claim', async () => {
    const manifestUrl = new URL('manifest.webmanifest', sys.appUrl).href;
    const manifest = (await fetch(manifestUrl).then((r) => r.json())) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Rozovuv', short_name: 'Rozovuv', start_url: './', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    for (const size of [192, 512]) {
      // The match is on the exact text, such as "192x192"; a missing size leaves undefined, and
      // the test fails on reading src.
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}`)!;
      const answer: Response = await fetch(new URL(icon.src, manifestUrl).href);
      const png = Buffer.from(await answer.arrayBuffer());
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so the width starts at byte 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    const html = await fetch(sys.appUrl).then((r) => r.text());
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest">/);
  });
});
