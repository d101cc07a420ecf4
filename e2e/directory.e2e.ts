// Browsing the directory in Chromium against the real server and its demo
// data: a category paged with "More", a profile and its call button, Back to
// the list as it was, and the Search screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { apiUrl, importedProfile } from '../server/testkit';
import { DATABASE_FILE, SqliteRepository } from '../server/sqlite';
import { PHONE, askServer, enterAsGuest, launchBrowser, navTitle, openApp, phoneContext, shownAddress, shownScreen, startSystem, waitForAddress, type System } from './harness';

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

/**
 * Links the app hands to the phone's other apps. The browser adapter hands
 * them over as a click on a link; the page records the address instead of
 * leaving for the dialler.
 */
async function recordHandedLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { handedLinks: string[] };
    w.handedLinks = [];
    window.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element | null)?.closest?.('a');
        if (a && /^(tel|mailto|sms|intent):/i.test(a.getAttribute('href') ?? '')) {
          w.handedLinks.push(a.getAttribute('href')!);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

const handedLinks = (page: Page) => page.evaluate(() => (window as unknown as { handedLinks: string[] }).handedLinks);

/** Every request the page sends to the directory server's API. */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(sys.apiUrl)) seen.push(decodeURIComponent(r.url().slice(sys.apiUrl.length)));
  });
  return seen;
}

const rows = (page: Page) => shownScreen(page).locator('.dir-list > li');
const rowNames = (page: Page) => shownScreen(page).locator('.dir-list .dir-row-title b').allInnerTexts();

/** Whether the first pictures of the screen (those in view) show something: their own image or the placeholder. */
const picturesShown = (page: Page) =>
  page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('section.screen:not([hidden]) img')].slice(0, 3);
    return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });

/** A guest's first Teacher profile, opened from Home through the category list. */
async function openTeacherProfile(page: Page): Promise<void> {
  await enterAsGuest(page);
  await shownScreen(page).getByRole('button', { name: /^Teacher Click to view profiles/ }).first().click();
  await waitForAddress(page, '/app/tab/home/list');
  await rows(page).first().getByRole('button').click();
  await waitForAddress(page, '/app/tab/home/profile');
}

/** Runs `test` on a fresh phone's page with the app open (its ad alert dismissed). */
async function onFreshPhone(test: (page: Page) => Promise<void>, prepare?: (context: BrowserContext) => Promise<void>) {
  const context = await phoneContext(browser);
  try {
    await prepare?.(context);
    await test(await openApp(context, sys));
  } finally {
    await context.close();
  }
}

describe('a guest browsing the directory', () => {
  let context: BrowserContext;
  let page: Page;
  let sent: string[];

  beforeAll(async () => {
    context = await phoneContext(browser);
    await recordHandedLinks(context);
    page = await openApp(context, sys);
    sent = apiRequests(page);
    await enterAsGuest(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  it('pages through a large category, calls a profile, and comes back to the list as it was', async () => {
    const home = shownScreen(page);
    await home.getByRole('heading', { name: 'Available Categories:' }).waitFor();
    const teacher = home.getByRole('button', { name: /^Teacher Click to view profiles/ }).first();
    await teacher.waitFor();
    expect(sent).toContain('/pcol?col=category');
    await picturesShown(page);

    await teacher.click();
    await waitForAddress(page, '/app/tab/home/list');
    await expect(navTitle(page).innerText()).resolves.toBe('Profiles');
    await expect.poll(() => rows(page).count()).toBe(20);
    const page1 = await rowNames(page);
    expect(sent.at(-1)).toBe('/filterprofile1?offset=1&limit=20&cat=Teacher&region=all');

    await shownScreen(page).getByRole('button', { name: 'More' }).click();
    await expect.poll(() => sent.at(-1)).toBe('/filterprofile1?offset=2&limit=20&cat=Teacher&region=all');
    // The list empties while page 2 is asked for, then shows it in place of page 1.
    await expect.poll(async () => { const names = await rowNames(page); return names.length === 20 && names.join() !== page1.join(); }).toBe(true);
    const page2 = await rowNames(page);
    await picturesShown(page);

    // The third row of page 2: the server says which profile and which number that is.
    await rows(page).nth(2).getByRole('button').click();
    await waitForAddress(page, '/app/tab/home/profile');
    await expect(navTitle(page).innerText()).resolves.toBe('Profile');
    const id = await page.evaluate(() => localStorage.getItem('id'));
    const [profile] = (await askServer(sys, '/oneprofile2?', { userid: id! })) as { profilename: string; phone: string }[];
    const shown = shownScreen(page);
    await shown.getByText(profile.profilename, { exact: true }).waitFor();
    expect(profile.profilename).toBe(page2[2]);
    expect(sent.at(-1)).toBe(`/oneprofile2?userid=${id}`);

    await shown.getByRole('button', { name: 'Call' }).click();
    await expect.poll(() => handedLinks(page)).toEqual([`tel:${profile.phone}`]);

    const before = sent.length;
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForAddress(page, '/app/tab/home/list');
    expect(await rowNames(page)).toEqual(page2);
    await page.waitForTimeout(300);
    expect(sent.length).toBe(before);
  });

  it('searches a category in all regions, and says when a search matches nothing', async () => {
    // A small category and a region none of its profiles are in, from the demo data itself.
    const categories = ((await askServer(sys, '/pcol?', { col: 'category' })) as { category: string }[]).map((c) => c.category);
    const regions = ((await askServer(sys, '/pcol?', { col: 'region' })) as { region: string }[]).map((r) => r.region);
    let nothing: { cat: string; region: string } | null = null;
    for (const cat of categories) {
      for (const region of regions) {
        if ((await askServer(sys, '/filterprofile1?', { offset: 1, limit: 20, cat, region })) === 'empty') {
          nothing = { cat, region };
          break;
        }
      }
      if (nothing) break;
    }
    expect(nothing).not.toBeNull();

    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
    await waitForAddress(page, '/app/tab/search');
    const search = shownScreen(page);
    const category = search.getByLabel('Profile Category');
    const region = search.getByLabel('Region');
    await expect.poll(() => category.locator('option').count()).toBe(categories.length + 1);
    await expect.poll(() => region.locator('option').count()).toBe(regions.length + 2);
    expect(await region.locator('option').nth(1).innerText()).toBe('All Regions');
    expect(await search.getByRole('heading', { name: /^Results :/ }).innerText()).toBe('Results :');

    await category.selectOption('Teacher');
    await region.selectOption({ label: 'All Regions' });
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => sent.at(-1)).toBe('/filterprofile1?offset=1&limit=20&cat=Teacher&region=all');
    await search.getByRole('heading', { name: 'Results : Teacher from all' }).waitFor();
    await expect.poll(() => rows(page).count()).toBe(20);
    expect(await search.getByRole('status').innerText()).toBe('');

    await category.selectOption(nothing!.cat);
    await region.selectOption(nothing!.region);
    await search.getByRole('button', { name: 'Search', exact: true }).click();
    await search.getByRole('heading', { name: `Results : ${nothing!.cat} from ${nothing!.region}` }).waitFor();
    await expect.poll(() => search.getByRole('status').innerText()).toBe('Profiles data not available!');
    expect(await rows(page).count()).toBe(0);
    expect(await search.getByRole('button', { name: 'More' }).count()).toBe(1);
    expect(await shownAddress(page)).toBe('/app/tab/search');
  });
});

describe('a profile page hands its contacts to the phone', () => {
  it('the e-mail, text message and WhatsApp buttons give their own links, with the profile\'s address and number', () =>
    onFreshPhone(async (page) => {
      await openTeacherProfile(page);
      const id = await page.evaluate(() => localStorage.getItem('id'));
      const [profile] = (await askServer(sys, '/oneprofile2?', { userid: id! })) as { phone: string; email: string }[];
      const shown = shownScreen(page);
      for (const name of ['E-mail', 'Text message', 'WhatsApp']) await shown.getByRole('button', { name }).click();
      await expect.poll(() => handedLinks(page)).toEqual([
        `mailto:${profile.email}`,
        `sms:${profile.phone}`,
        `intent://send/${profile.phone}#Intent;scheme=smsto;package=com.whatsapp;action=android.intent.action.SENDTO;end`,
      ]);
    }, recordHandedLinks));
});

describe('search results', () => {
  it('open their profile in the Search tab, and "More" asks for the next page of the same search', () =>
    onFreshPhone(async (page) => {
      const asked = apiRequests(page);
      await enterAsGuest(page);
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
      await waitForAddress(page, '/app/tab/search');
      const search = shownScreen(page);
      await expect.poll(() => search.getByLabel('Profile Category').locator('option').count()).toBeGreaterThan(1);
      await search.getByLabel('Profile Category').selectOption('Teacher');
      await search.getByLabel('Region').selectOption({ label: 'All Regions' });
      await search.getByRole('button', { name: 'Search', exact: true }).click();
      await expect.poll(() => rows(page).count()).toBe(20);
      await search.getByRole('button', { name: 'More' }).click();
      await expect.poll(() => asked.at(-1)).toBe('/filterprofile1?offset=2&limit=20&cat=Teacher&region=all');
      await expect.poll(() => rows(page).count()).toBe(20);
      await rows(page).first().getByRole('button').click();
      await waitForAddress(page, '/app/tab/search/profile');
    }));
});

describe("a profile page's bottom row", () => {
  it.each([
    ['Profiles', '/app/tab/home'],
    ['More', '/app/about'],
    ['Home', '/app/settings'],
  ])('"%s" opens %s', (label, address) =>
    onFreshPhone(async (page) => {
      await openTeacherProfile(page);
      await shownScreen(page).locator('.dir-bottom-item', { hasText: label }).click();
      await waitForAddress(page, address);
    }));
});

describe('pictures', () => {
  it('shows a neutral placeholder where a picture cannot be loaded', async () => {
    const context = await phoneContext(browser);
    try {
      await context.route(/\/assets\/img\/cat\//, (route) => route.fulfill({ status: 404, body: 'not found' }));
      const page = await openApp(context, sys);
      await enterAsGuest(page);
      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().waitFor();
      await picturesShown(page);
      const first = shownScreen(page).locator('img').first();
      expect(await first.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    } finally {
      await context.close();
    }
  });
});

describe('long unbroken words', () => {
  it('wrap on the profile page and on the web site at phone width, so nothing is cut or scrolls sideways', async () => {
    const word = (stem: string) => stem.repeat(Math.ceil(90 / stem.length)).slice(0, 90);
    const long = { category: word('Mtaalamu'), subcategory: word('Huduma'), region: word('Kaskazini'), profilename: word('W') };
    // The app's lists hold no such category: it comes from a profiles file, written beside the running server.
    const file = new SqliteRepository(join(sys.dataDir, DATABASE_FILE));
    try {
      await file.importProfiles([importedProfile({ ...long, country: 'Kenya' })]);
    } finally {
      await file.close();
    }
    // The server lists categories anew at most once a second.
    await expect
      .poll(async () => (await fetch(new URL(apiUrl('pcol?', { col: 'category' }), sys.apiUrl).href)).text(), { timeout: 5000 })
      .toContain(long.category);
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context, sys);
      await enterAsGuest(page);
      await shownScreen(page).getByRole('button', { name: new RegExp(`^${long.category}`) }).click();
      await waitForAddress(page, '/app/tab/home/list');
      await shownScreen(page).locator('.dir-row').first().click();
      await waitForAddress(page, '/app/tab/home/profile');
      await shownScreen(page).getByText(long.profilename, { exact: true }).waitFor();
      const cut = await shownScreen(page)
        .locator('.dir-row-line')
        .evaluateAll((lines) => lines.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent));
      expect(cut).toEqual([]);

      const site = await context.newPage();
      await site.goto(new URL('/', sys.apiUrl).href);
      await site.getByText(long.profilename).first().waitFor();
      // A phone widens its layout to fit what overflows, so the width is the phone's own.
      expect(await site.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.viewport.width);
    } finally {
      await context.close();
    }
  });
});
