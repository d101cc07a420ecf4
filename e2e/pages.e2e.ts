// The information pages, the More tab, the Developer page and the feedback
// sheet in Chromium against the real server: each framed page shows the
// server's page, feedback from the floating menu lands in the server's
// database, the More tab's entries lead where they should, and the screens
// keep text legible and targets large enough to tap.
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  dismissAlert,
  enterAsGuest,
  launchBrowser,
  navTitle,
  openApp,
  phoneContext,
  shownScreen,
  smallTargets,
  startSystem,
  waitForAddress,
  type System,
} from './harness';

const FETCH_ALERT = 'SORRY : Connection problem. Unable to fetch data!';
const THANKS = 'Thank you for your feedbacks. Your feedbacks will help us improve this service.';
const REMINDER = 'SORRY: Write your feedbacks before sending. Your feedbacks will help us improve this service.';
const NETWORK = 'SAMAHANI : Kuna Tatizo la Kimtandao. Tafadhari Jaribu Tena.!';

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

/** A fresh phone whose links to other apps are recorded instead of followed. */
async function guestOnHome(): Promise<{ context: BrowserContext; page: Page; sent: string[] }> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    const w = window as unknown as { handedLinks: string[]; shared: ShareData[] };
    w.handedLinks = [];
    // The platform's share function, recorded: the share sheet is the system's own.
    w.shared = [];
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void w.shared.push(data), configurable: true });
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
  const page = await openApp(context, sys);
  const sent: string[] = [];
  // The app's own requests; the frames' page loads are documents, not fetches.
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' && r.url().startsWith(sys.apiUrl)) sent.push(decodeURIComponent(r.url().slice(sys.apiUrl.length)));
  });
  await enterAsGuest(page);
  await shownScreen(page).getByRole('heading', { name: 'Available Categories:' }).waitFor();
  return { context, page, sent };
}

const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.map((d) => ({ title: d.title, url: d.url })));

const handedLinks = (page: Page) => page.evaluate(() => (window as unknown as { handedLinks: string[] }).handedLinks);

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

async function openSideMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Side menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Rozovuv' });
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await menu.waitFor({ state: 'hidden' });
}

/** The feedback sheet, opened from the floating menu of the screen on show. */
async function openFeedbackSheet(page: Page): Promise<Locator> {
  await shownScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await shownScreen(page).getByRole('button', { name: 'Feedbacks' }).click();
  const sheet = page.getByRole('dialog', { name: 'Feedbacks' });
  await sheet.waitFor();
  return sheet;
}

/** Every comment the server stored, oldest first, read from its database file. */
function storedComments(): { comment: string; udate: string }[] {
  const db = new Database(join(sys.dataDir, 'rozovuv.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT comment, udate FROM comments ORDER BY id').all() as { comment: string; udate: string }[];
  } finally {
    db.close();
  }
}

const today = () => {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
};

/** Text-contrast faults that axe finds in a part of the page. */
async function contrastFaults(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).withRules(['color-contrast']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`));
}

describe('the information pages', () => {
  it.each([
    ['Quick Deals', '/app/deal', 'getDealsPage', 'Quick Deals'],
    ['Articals', '/app/artical', 'getArticalPage', 'Articals'],
    ['Help', '/app/help', 'getHelpPage', 'Help'],
    ['Contacts', '/app/contact', 'getContactPage', 'Contacts'],
    ['About', '/app/about', 'getAboutPage', 'About Rozovuv'],
  ])('the side menu\'s "%s" frames the server\'s page over the content area', async (entry, address, path, heading) => {
    const { context, page, sent } = await guestOnHome();
    try {
      await openSideMenuEntry(page, entry);
      await waitForAddress(page, address);
      await expect(navTitle(page).innerText()).resolves.toBe(entry);
      const screen = shownScreen(page);
      await expect(screen.locator('.band').innerText()).resolves.toBe('Rozovuv App');
      expect(await tabBar(page).count()).toBe(0);
      await expect.poll(() => sent.at(-1)).toBe('/oneuser?userid=none');

      const frame = screen.locator('iframe');
      // On a loopback server every page is plain http.
      expect(await frame.getAttribute('src')).toBe(`${sys.apiUrl}${path}`);
      const inner = screen.frameLocator('iframe');
      await expect(inner.getByRole('heading', { level: 1 }).innerText()).resolves.toBe(heading);

      // The frame fills the content area below the header band.
      const [content, band, box] = await Promise.all([
        page.locator('main.content').boundingBox(),
        screen.locator('.band').boundingBox(),
        frame.boundingBox(),
      ]);
      expect(Math.round(box!.y)).toBe(Math.round(band!.y + band!.height));
      expect(Math.round(box!.y + box!.height)).toBe(Math.round(content!.y + content!.height));
      expect(Math.round(box!.width)).toBe(Math.round(content!.width));

      // The page scrolls inside the frame; the screen around it does not move.
      const scrolled = await (await frame.elementHandle())!.contentFrame().then((f) =>
        f!.evaluate(() => {
          window.scrollTo(0, 300);
          return window.scrollY;
        }),
      );
      expect(scrolled).toBeGreaterThan(0);
      expect(await screen.evaluate((el) => el.scrollTop)).toBe(0);
      expect(await page.getByRole('alertdialog').count()).toBe(0);

      // A keyboard reaches the page, after the nav bar, and scrolls it too.
      const framed = (await (await frame.elementHandle())!.contentFrame())!;
      await framed.evaluate(() => window.scrollTo(0, 0));
      await page.locator('.nav-bar').getByRole('button', { name: 'More options' }).focus();
      await page.keyboard.press('Tab');
      expect(await framed.evaluate(() => document.hasFocus() && document.activeElement?.tagName)).toBe('MAIN');
      await page.keyboard.press('PageDown');
      await expect.poll(() => framed.evaluate(() => window.scrollY)).toBeGreaterThan(0);

      // Its links go to the phone's apps or a window of their own: the frame
      // stays on its page and the app's history gets no entry from them.
      const pageFrame = (await (await frame.elementHandle())!.contentFrame())!;
      const frameUrl = pageFrame.url();
      const historyLength = await page.evaluate(() => history.length);
      context.on('page', (opened) => void opened.close());
      for (const link of await inner.locator('a[href]').all()) {
        await link.click();
        await page.waitForTimeout(300);
        expect([await link.getAttribute('href'), pageFrame.url(), await page.evaluate(() => history.length)]).toEqual([
          await link.getAttribute('href'),
          frameUrl,
          historyLength,
        ]);
      }
    } finally {
      await context.close();
    }
  });

  it('with the server down shows the overlay, then the fetch alert once, over an empty frame', async () => {
    const { context, page } = await guestOnHome();
    try {
      await sys.stopServer();
      await openSideMenuEntry(page, 'About');
      await waitForAddress(page, '/app/about');
      await dismissAlert(page, FETCH_ALERT);
      await page.waitForTimeout(300);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await page.locator('dialog.loading[open]').count()).toBe(0);
      await expect(shownScreen(page).locator('iframe').getAttribute('src')).resolves.toBe(`${sys.apiUrl}getAboutPage`);
    } finally {
      await sys.startServer();
      await context.close();
    }
  });

  it.each(['getAboutPage', 'getHelpPage', 'getContactPage', 'getDealsPage', 'getArticalPage', ''])(
    'the server page "%s" keeps a text contrast of 4.5:1 and 44 px targets',
    async (path) => {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(path ? `${sys.apiUrl}${path}` : sys.apiUrl.replace(/Api\/$/, ''));
        expect(await contrastFaults(page, 'body')).toEqual([]);
        expect(await smallTargets(page, 'body')).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the feedback sheet', () => {
  it('sends feedback from the Home screen that arrives at the server, and stays open with its text', async () => {
    const { context, page, sent } = await guestOnHome();
    try {
      const before = storedComments().length;
      const sheet = await openFeedbackSheet(page);
      const text = sheet.getByLabel('Feedbacks:');
      expect(await text.getAttribute('placeholder')).toBe('Write your feedbacks here.!');

      await text.fill('   ');
      await sheet.getByRole('button', { name: 'Send' }).click();
      await dismissAlert(page, REMINDER);
      expect(sent.filter((s) => s.startsWith('/userComment?'))).toEqual([]);

      const comment = 'Asante! Please add Mtwara & Lindi: 100% = good #1 +/-';
      await text.fill(`  ${comment}\n`);
      await sheet.getByRole('button', { name: 'Send' }).click();
      await dismissAlert(page, THANKS);
      expect(storedComments().slice(before)).toEqual([{ comment, udate: today() }]);
      expect(await sheet.isVisible()).toBe(true);
      expect(await text.inputValue()).toBe(`  ${comment}\n`);

      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'hidden' });
      const again = await openFeedbackSheet(page);
      expect(await again.getByLabel('Feedbacks:').inputValue()).toBe(`  ${comment}\n`);
      expect(await contrastFaults(page, 'dialog.sheet')).toEqual([]);
      expect(await smallTargets(page, 'dialog.sheet')).toEqual([]);

      // The back key closes the sheet.
      await page.goBack();
      await again.waitFor({ state: 'hidden' });
      await waitForAddress(page, '/app/tab/home');
    } finally {
      await context.close();
    }
  });

  it('shows the error and then the Swahili notice when the server cannot be reached', async () => {
    const { context, page } = await guestOnHome();
    try {
      const sheet = await openFeedbackSheet(page);
      await sheet.getByLabel('Feedbacks:').fill('Habari');
      await sys.stopServer();
      await sheet.getByRole('button', { name: 'Send' }).click();
      await dismissAlert(page, /^Error: .+/);
      await dismissAlert(page, NETWORK);
      expect(await sheet.getByLabel('Feedbacks:').inputValue()).toBe('Habari');
    } finally {
      await sys.startServer();
      await context.close();
    }
  });

  it('starts empty on another screen: the category list and Search have sheets of their own', async () => {
    const { context, page } = await guestOnHome();
    try {
      let sheet = await openFeedbackSheet(page);
      await sheet.getByLabel('Feedbacks:').fill('typed on Home');
      await sheet.getByRole('button', { name: 'Close' }).click();

      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().click();
      await waitForAddress(page, '/app/tab/home/list');
      sheet = await openFeedbackSheet(page);
      expect(await sheet.getByLabel('Feedbacks:').inputValue()).toBe('');
      await sheet.getByRole('button', { name: 'Close' }).click();

      await tabBar(page).getByRole('button', { name: 'Search' }).click();
      await waitForAddress(page, '/app/tab/search');
      sheet = await openFeedbackSheet(page);
      expect(await sheet.getByLabel('Feedbacks:').inputValue()).toBe('');
      await sheet.getByRole('button', { name: 'Close' }).click();

      // Back on Home, its own sheet still holds its text.
      await tabBar(page).getByRole('button', { name: 'Profiles' }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await waitForAddress(page, '/app/tab/home');
      sheet = await openFeedbackSheet(page);
      expect(await sheet.getByLabel('Feedbacks:').inputValue()).toBe('typed on Home');
    } finally {
      await context.close();
    }
  });
});

describe('the More tab and the Developer page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await guestOnHome());
  });

  afterAll(async () => {
    await context?.close();
  });

  async function showMore(): Promise<Locator> {
    await tabBar(page).getByRole('button', { name: 'More' }).click();
    await waitForAddress(page, '/app/tab/more');
    return shownScreen(page);
  }

  it('picks a language in the popover and changes the badge alone', async () => {
    const more = await showMore();
    const entries = more.locator('.pages-list > li');
    expect((await entries.allInnerTexts()).map((t) => t.trim())).toEqual([
      'Language\nEnglish',
      'Developer',
      'Call Us',
      'Add new profile',
      'Settings',
      'Feedbacks',
    ]);
    const before = await page.locator('#app').innerText();
    await more.getByRole('button', { name: /^Language/ }).click();
    const popover = page.getByRole('menu', { name: 'Lugha (Languages)' });
    await popover.waitFor();
    const [entry, box] = await Promise.all([more.getByRole('button', { name: /^Language/ }).boundingBox(), page.locator('.lang-popover').boundingBox()]);
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([200, 150]);
    expect(Math.round(box!.y)).toBe(Math.round(entry!.y + entry!.height));
    expect(await smallTargets(page, '.lang-popover')).toEqual([]);
    expect(await contrastFaults(page, '.lang-popover')).toEqual([]);
    await popover.getByRole('menuitem', { name: 'Kiswahili' }).click();
    await popover.waitFor({ state: 'hidden' });
    await expect(more.locator('.pages-badge').innerText()).resolves.toBe('Kiswahili');
    expect((await page.locator('#app').innerText()).replace('Kiswahili', 'English')).toBe(before);

    // A tap elsewhere closes the popover without a pick; it opens again after.
    await more.getByRole('button', { name: /^Language/ }).click();
    await popover.waitFor();
    await more.locator('.band').click();
    await popover.waitFor({ state: 'hidden' });
    // So does the back key, which leaves the More screen on show.
    await more.getByRole('button', { name: /^Language/ }).click();
    await popover.waitFor();
    await page.goBack();
    await popover.waitFor({ state: 'hidden' });
    await waitForAddress(page, '/app/tab/more');
    await more.getByRole('button', { name: /^Language/ }).click();
    await popover.getByRole('menuitem', { name: 'English' }).click();
    await expect(more.locator('.pages-badge').innerText()).resolves.toBe('English');

    expect(await contrastFaults(page, 'section.screen:not([hidden])')).toEqual([]);
    expect(await smallTargets(page, 'section.screen:not([hidden])')).toEqual([]);
  });

  it('hands the support number and the feedback address to the phone', async () => {
    const more = await showMore();
    await more.getByRole('button', { name: 'Call Us' }).click();
    await more.getByRole('button', { name: 'Feedbacks' }).click();
    await expect.poll(() => handedLinks(page)).toEqual(['tel:+255754100200', 'mailto:feedback@rozovuv.co.tz']);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('opens the Developer page in the More tab; Back returns to More as it was left', async () => {
    const more = await showMore();
    await more.getByRole('button', { name: /^Language/ }).click();
    await page.getByRole('menuitem', { name: 'Kiswahili' }).click();
    await more.getByRole('button', { name: 'Developer' }).click();
    await waitForAddress(page, '/app/tab/more/developer');
    await expect(navTitle(page).innerText()).resolves.toBe('Developer');
    const dev = shownScreen(page);
    await dev.getByRole('heading', { name: 'Developer Info' }).waitFor();
    await expect(dev.getByText('Please use the above contact information to leach us!').count()).resolves.toBe(1);
    await expect.poll(() => dev.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true]);
    expect(await contrastFaults(page, 'section.screen:not([hidden])')).toEqual([]);
    expect(await smallTargets(page, 'section.screen:not([hidden]) .pages-bottom-row')).toEqual([]);

    await dev.getByRole('button', { name: 'Feedbacks' }).click();
    await expect.poll(async () => (await handedLinks(page)).at(-1)).toBe('mailto:info@darivav.co.tz');
    await dev.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => shared(page)).toEqual([{ title: 'About Rozovuv', url: sys.apiUrl.replace(/Api\/$/, '') }]);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForAddress(page, '/app/tab/more');
    await expect(shownScreen(page).locator('.pages-badge').innerText()).resolves.toBe('Kiswahili');
  });

  it('the Developer page\'s "More" leaves the tabs for the About page', async () => {
    const more = await showMore();
    await more.getByRole('button', { name: 'Developer' }).click();
    await waitForAddress(page, '/app/tab/more/developer');
    await shownScreen(page).getByRole('button', { name: 'More', exact: true }).click();
    await waitForAddress(page, '/app/about');
    await expect(navTitle(page).innerText()).resolves.toBe('About');
    expect(await tabBar(page).count()).toBe(0);
    await shownScreen(page).frameLocator('iframe').getByRole('heading', { name: 'About Rozovuv' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForAddress(page, '/app/tab/more/developer');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForAddress(page, '/app/tab/more');
  });

  it('"Settings" opens the settings screen and "Add new profile" switches to the Add screen of My Account', async () => {
    let more = await showMore();
    await more.getByRole('button', { name: 'Settings' }).click();
    await waitForAddress(page, '/app/settings');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForAddress(page, '/app/tab/more');

    more = shownScreen(page);
    await more.getByRole('button', { name: 'Add new profile' }).click();
    await waitForAddress(page, '/app/tab/myprofile/add');
    await expect(tabBar(page).locator('[aria-current="page"]').innerText()).resolves.toContain('My Account');
    // The More tab keeps its screen.
    await showMore();
  });
});
