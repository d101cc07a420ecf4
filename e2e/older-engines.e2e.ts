// The app on engines older than the Chromium it is tested in: Safari before
// 17 and Chrome before 114 have no popovers, Safari before 17.4 no
// checkVisibility. Such an engine is imitated here by taking both away before
// the page loads: the popover attributes become unknown ones (renamed, so
// that Chromium's own popover behaviour cannot answer for them), the methods
// go, and ':popover-open' does not parse as a selector. The menus must still
// open, close and do what their items say, and no screen may break.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { doubleTap, enterAsGuest, launchBrowser, openApp, phoneContext, shownScreen, startSystem, waitForAddress, type System } from './harness';

let sys: System;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await sys?.close();
});

/** Takes popovers and checkVisibility away, as an engine without them has it. */
function withoutPopoversOrCheckVisibility(): void {
  const renamed = (name: string) => (name === 'popover' || name === 'popovertarget' ? `x-${name}` : name);
  const forSelector = (selector: unknown) => {
    if (typeof selector !== 'string') return selector;
    // The escaped class a polyfill gives an open popover still parses; the pseudo-class does not.
    if (/(^|[^\\]):popover-open/.test(selector)) throw new DOMException(`'${selector}' is not a valid selector.`, 'SyntaxError');
    return selector.replace(/\[popover(target)?\]/g, '[x-popover$1]').replace(/\[popover(target)?=/g, '[x-popover$1=');
  };
  for (const key of ['showPopover', 'hidePopover', 'togglePopover', 'popover']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  for (const key of ['popoverTargetElement', 'popoverTargetAction']) delete (HTMLButtonElement.prototype as unknown as Record<string, unknown>)[key];
  for (const proto of [Element.prototype, Document.prototype, DocumentFragment.prototype] as unknown as Record<string, (s: unknown) => unknown>[]) {
    for (const key of ['matches', 'querySelector', 'querySelectorAll', 'closest']) {
      const original = proto[key];
      if (original) proto[key] = function (this: unknown, selector: unknown) {
        return original.call(this, forSelector(selector));
      };
    }
  }
  const attrs = Element.prototype as unknown as Record<string, (name: string, ...rest: unknown[]) => unknown>;
  for (const key of ['setAttribute', 'getAttribute', 'hasAttribute', 'removeAttribute', 'toggleAttribute']) {
    const original = attrs[key];
    attrs[key] = function (this: unknown, name: string, ...rest: unknown[]) {
      return original.call(this, renamed(name), ...rest);
    };
  }
  // Templates are parsed from markup, and a style sheet written by script names the attribute too.
  const markup = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
  const rename = (text: string) => text.replace(/(\s)popovertarget(?=[=\s>])/g, '$1x-popovertarget').replace(/(\s)popover(?=[\s>=])/g, '$1x-popover');
  Object.defineProperty(HTMLTemplateElement.prototype, 'innerHTML', {
    get() {
      return markup.get!.call(this);
    },
    set(value: string) {
      markup.set!.call(this, rename(String(value)));
    },
  });
  const sheet = CSSStyleSheet.prototype as unknown as Record<string, (text: string) => unknown>;
  for (const key of ['replaceSync', 'replace']) {
    const original = sheet[key];
    sheet[key] = function (this: unknown, text: string) {
      return original.call(this, String(text).replace(/\[popover/g, '[x-popover'));
    };
  }
  delete (Element.prototype as unknown as Record<string, unknown>).checkVisibility;
}

const ENGINES: [string, (() => void) | null][] = [
  ['this Chromium', null],
  ['an engine without popovers or checkVisibility', withoutPopoversOrCheckVisibility],
];

/** Whether the element (the one on the screen on show, if it has one) is drawn in the window, with a size. */
async function onScreen(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(`section.screen:not([hidden]) ${sel}`) ?? document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return getComputedStyle(el).display !== 'none' && r.width > 0 && r.height > 0 && r.bottom <= innerHeight && r.top >= 0;
  }, selector);
}

describe.each(ENGINES)('the menus on %s', (_name, imitate) => {
  it('open, close, do what their items say, and leave every screen working', async () => {
    const context = await phoneContext(browser);
    if (imitate) await context.addInitScript(imitate);
    const page = await openApp(context, sys);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await enterAsGuest(page);
    if (imitate) {
      expect(await page.evaluate(() => typeof (Element.prototype as { checkVisibility?: unknown }).checkVisibility)).toBe('undefined');
      // The popovers are the polyfill's, not the browser's.
      expect(await page.evaluate(() => String(HTMLElement.prototype.showPopover))).not.toMatch(/native code/);
    }

    // The main popover: shut until its button is tapped, then open below the nav bar; Escape closes it.
    const moreOptions = page.locator('.nav-bar').getByRole('button', { name: 'More options' });
    const mainMenu = page.getByRole('menu', { name: 'Rozovuv' });
    expect(await onScreen(page, '#main-popover')).toBe(false);
    await moreOptions.click();
    await mainMenu.waitFor();
    expect(await onScreen(page, '#main-popover')).toBe(true);
    await page.keyboard.press('Escape');
    await mainMenu.waitFor({ state: 'hidden' });
    // Its entry closes it and opens the page.
    await moreOptions.click();
    await mainMenu.getByRole('menuitem', { name: 'Help' }).click();
    await waitForAddress(page, '/app/help');
    await mainMenu.waitFor({ state: 'hidden' });
    await page.locator('.nav-bar').getByRole('button', { name: 'Back' }).click();
    await waitForAddress(page, '/app/tab/home');

    // The floating menu: its items show only once it is tapped, and its Search item opens Search.
    const fabItems = shownScreen(page).locator('.fab-items');
    await fabItems.waitFor({ state: 'attached' });
    expect(await onScreen(page, '.fab-items')).toBe(false);
    await shownScreen(page).locator('.fab-button').click();
    await fabItems.getByRole('menuitem', { name: 'Search' }).or(fabItems.getByRole('button', { name: 'Search' })).first().click();
    await waitForAddress(page, '/app/tab/search');
    expect(await onScreen(page, '.fab-items')).toBe(false);

    // The More tab's language popover, and the tabs after it: each tab shows its own screen again.
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.getByRole('button', { name: 'More' }).click();
    await waitForAddress(page, '/app/tab/more');
    await shownScreen(page).getByRole('button', { name: 'Language' }).click();
    await page.waitForFunction(() => {
      const el = document.querySelector('section.screen:not([hidden]) .lang-popover');
      return !!el && el.getBoundingClientRect().height > 0;
    });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => {
      const el = document.querySelector('section.screen:not([hidden]) .lang-popover');
      return !!el && el.getBoundingClientRect().height === 0;
    });
    await tabs.getByRole('button', { name: 'Profiles' }).click();
    await waitForAddress(page, '/app/tab/home');
    await expect.poll(() => tabs.locator('[aria-current="page"]').innerText()).toBe('Profiles');
    await expect.poll(() => shownScreen(page).locator('.dir-row').count()).toBeGreaterThan(0);

    // A double tap on a category whose list is there before the second tap: that tap reaches no row of it.
    await doubleTap(page, shownScreen(page).locator('.dir-row').first(), () => page.locator('section.screen:not([hidden]) .dir-list > li').first().waitFor());
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/tab/home/list');
    await page.locator('.nav-bar').getByRole('button', { name: 'Back' }).click();
    await waitForAddress(page, '/app/tab/home');

    await tabs.getByRole('button', { name: 'Search' }).click();
    await waitForAddress(page, '/app/tab/search');
    await expect.poll(() => shownScreen(page).getByRole('button', { name: 'Search', exact: true }).count()).toBe(1);

    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
