// Each control of the shell and the start screen, tapped in Chromium: it
// opens what its screen's table says. The unit tests call the handlers by
// name; only a tap shows that the control is wired to the right one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { enterAsGuest, launchBrowser, openApp, phoneContext, shownScreen, startSystem, waitForAddress, type System } from './harness';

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

/** A guest's page on the Search screen: away from Home, with no back button, so the side menu opens. */
async function onSearch(page: Page): Promise<void> {
  await enterAsGuest(page);
  await onSearchTab(page);
}

async function onSearchTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
  await waitForAddress(page, '/app/tab/search');
}

const sideMenu = (page: Page) => page.getByRole('dialog', { name: 'Rozovuv' });

async function withGuest(run: (page: Page) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser);
  try {
    await run(await openApp(context, sys));
  } finally {
    await context.close();
  }
}

describe('the app shell', () => {
  it("the side menu's banner opens Home and leaves the menu open", () =>
    withGuest(async (page) => {
      await onSearch(page);
      await page.locator('.nav-bar').getByRole('button', { name: 'Side menu' }).click();
      await sideMenu(page).locator('.menu-banner').click();
      await waitForAddress(page, '/app/tab/home');
      await expect.poll(() => sideMenu(page).isVisible()).toBe(true);
    }));

  it('"Create a Profile" opens the Add screen, whose logo leads to My Account', () =>
    withGuest(async (page) => {
      await onSearch(page);
      await page.locator('.nav-bar').getByRole('button', { name: 'Side menu' }).click();
      await sideMenu(page).getByRole('button', { name: 'Create a Profile' }).click();
      await waitForAddress(page, '/app/tab/myprofile/add');
      await shownScreen(page).getByRole('link', { name: 'My Account' }).click();
      await waitForAddress(page, '/app/tab/myprofile');
    }));

  it.each([
    ['Profiles', '/app/tab/home'],
    ['Add a profile', '/app/tab/myprofile/add'],
  ])('the main popover\'s "%s" opens %s', (entry, address) =>
    withGuest(async (page) => {
      await onSearch(page);
      await page.locator('.nav-bar').getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: entry, exact: true }).click();
      await waitForAddress(page, address);
    }));

  it.each([
    ['Profiles', 'Search', '/app/tab/home'],
    ['Search', 'Profiles', '/app/tab/search'],
  ])('the floating menu\'s "%s" opens its screen from the other tab', (item, fromTab, address) =>
    withGuest(async (page) => {
      await enterAsGuest(page);
      if (fromTab === 'Search') await onSearchTab(page);
      await shownScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('.fab-items:popover-open').getByRole('button', { name: item }).click();
      await waitForAddress(page, address);
    }));
});

describe("the start screen's footer", () => {
  it.each([
    ['Developer', 'About Rozovuv'],
    ['Sign in', 'Sign-In'],
  ])('"%s" opens the %s popup', (button, popup) =>
    withGuest(async (page) => {
      await page.locator('.start-footer').getByRole('button', { name: button }).click();
      await page.getByRole('dialog', { name: popup }).waitFor();
    }));
});
