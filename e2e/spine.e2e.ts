// The app's spine in Chromium against the real server: the start screen, the
// guest entry, the stores across reloads and restarts, the shell's side menu,
// popover and tabs, Back, and the online page with its error screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AD_ALERT,
  PHONE,
  alertText,
  doubleTap,
  dismissAlert,
  enterAsGuest,
  launchBrowser,
  navTitle,
  openApp,
  persistentContext,
  phoneContext,
  shownAddress,
  shownScreen,
  signInPopup,
  startSystem,
  tempDir,
  waitForAddress,
  type System,
} from './harness';
import { MAX_KEPT } from '../www/app/navigator';

/**
 * One running system and one browser serve the whole file, started once because starting them for
 * each test would be slow. Tests stay apart through their own browser contexts, but the server is
 * shared, so a test that stops or hangs it has to put it back before it ends.
 */
let sys: System;
let browser: Browser;

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if its start failed, so the optional calls close what did
  // start and add no second error. The browser goes first, so no page is left talking to a server
  // that is shutting down.
  await browser?.close();
  await sys?.close();
});

/**
 * Runs a test body in a context of its own, so storage, history and listeners from one test cannot
 * reach the next. A failing assertion in fn still rejects through here after the context is
 * closed.
 */
async function withPage(fn: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await phoneContext(browser);
  try {
    // The app is opened inside the try, so a load that fails closes the context as well.
    await fn(await openApp(context, sys), context);
  } finally {
    await context.close();
  }
}

/**
 * The key goes in as an argument because the arrow function is sent to the browser and runs there,
 * where it cannot see this file's variables. A key that was never set gives null, which differs
 * from the string 'none' a guest has.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Opens the nav bar's side menu. */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Side menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Rozovuv' });
  // A locator is looked up afresh on each use, so the one returned here can later be awaited as
  // hidden or tapped again after the menu was closed and reopened.
  await menu.waitFor();
  return menu;
}

/**
 * Works as openMenu does. The popover carries the same accessible name as the side menu, so the
 * role, menu against dialog, is what tells the two apart.
 */
async function openPopover(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  const pop = page.getByRole('menu', { name: 'Rozovuv' });
  await pop.waitFor();
  return pop;
}

describe('a new visitor', () => {
  it('sees the start screen under the ad alert, enters as a guest and keeps "userid" across a reload', async () => {
    const context = await phoneContext(browser);
    // The ad alert is left up so that this test can read its text itself and show that the start
    // screen is already built beneath it.
    const page = await openApp(context, sys, { keepAdAlert: true });
    const start = shownScreen(page);
    for (const text of ['Rozovuv', 'Meet Verified Professionals & Entrepreneurs', '© Drop Your Job, Get It Resoved']) {
      await expect(start.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await expect(start.getByRole('button', { name: 'Sign-up/ Sign-In' }).count()).resolves.toBe(1);
    expect(await alertText(page)).toBe(AD_ALERT);
    await dismissAlert(page, AD_ALERT);

    await enterAsGuest(page);
    expect(await shownAddress(page)).toBe('/app/tab/home');
    await expect(navTitle(page).innerText()).resolves.toBe('Home');
    // A guest is recorded as the string 'none', not as a missing key. The same check after the
    // reload shows that the value outlived the page.
    expect(await stored(page, 'userid')).toBe('none');
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profiles' }).waitFor();

    await page.reload();
    // A reload leads back to the start screen, not to Home, and the ad alert comes up again.
    // Waiting for visibility works while the alert covers the button; tapping it would not.
    await page.getByRole('button', { name: 'What are you looking for?' }).waitFor();
    await dismissAlert(page, AD_ALERT);
    expect(await stored(page, 'userid')).toBe('none');
    await context.close();
  });
});

describe('the local database', () => {
  it('keeps the account record across a browser restart', async () => {
    // A persistent context keeps its storage in this directory. Closing it and launching again on
    // the same directory is what stands for a browser restart; the contexts of withPage start
    // empty and could not show this.
    const profile = tempDir('rozovuv-profile-');
    let context = await persistentContext(profile);
    let page = await openApp(context, sys);
    await page.getByRole('button', { name: 'Sign-up/ Sign-In' }).click();
    // Two buttons are called Register: this one in the sign-in popup opens the form, and the one
    // inside the form submits it. Each is looked up within its own dialog for that reason.
    await page.getByRole('dialog', { name: 'Sign-In' }).getByRole('button', { name: 'Register' }).click();
    const form = page.getByRole('dialog', { name: 'Sign-Up' });
    await form.getByLabel('Name:').fill('Neema Mollel');
    await form.getByLabel('Username :').fill('neema');
    await form.getByLabel('E-mail:').fill('neema@example.com');
    await form.getByLabel('Phone #:').fill('0754123456');
    await form.getByLabel('Password:', { exact: true }).fill('s3cret pass');
    await form.getByLabel('Password 2:').fill('s3cret pass');
    await form.getByRole('button', { name: 'Register' }).click();
    await dismissAlert(page, 'INFO.: Registration completed successfuly!');
    await waitForAddress(page, '/app/tab/home');
    // Only the database can bring these back after the browser restarts.
    await page.evaluate(() => localStorage.clear());
    await context.close();

    context = await persistentContext(profile);
    page = await openApp(context, sys);
    // The values come back some time after the app has opened, hence the polling with a generous
    // limit. The two reads after it do not wait, so the test relies on 'username' being written no
    // earlier than 'userid' and 'loggedin'.
    await page.waitForFunction(() => localStorage.getItem('username') === 'neema', null, { timeout: 20_000 });
    // A member's id is made of digits, such as '12', so a session that fell back to the guest's
    // 'none' fails here.
    expect(await stored(page, 'userid')).toMatch(/^\d+$/);
    expect(await stored(page, 'loggedin')).toBe('1');
    // Looks at the names of the stored keys: none may contain one of the three spellings of a
    // password field.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => /pword|pwrd|password/.test(k)))).toBe(false);

    // A second tab of the same origin cannot hold the file, and says so.
    const member = await stored(page, 'userid');
    // A page in the same context shares the origin's storage with the first page, which is still
    // open. The address is loaded directly because two alerts have to be met here in order: the
    // ad, then the notice about the other tab.
    const second = await context.newPage();
    await second.goto(sys.appUrl);
    await dismissAlert(second, AD_ALERT);
    await dismissAlert(second, /already open in another tab/);
    await second.getByRole('button', { name: 'What are you looking for?' }).click();
    await waitForAddress(second, '/app/tab/home');
    // Its visitor is a guest there, and the member stays signed in here.
    expect(await stored(page, 'userid')).toBe(member);
    await context.close();
  });
});

describe('the app shell', () => {
  it('opens the side menu on a first screen only; its banner keeps it open, its entries start a new history', async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      let menu = await openMenu(page);
      // The browser's Back is spent on closing the menu. The unchanged address shows that it did
      // not also leave the screen.
      await page.goBack();
      await menu.waitFor({ state: 'hidden' });
      expect(await shownAddress(page)).toBe('/app/tab/home');
      // A tap where the menu button is closes the menu again.
      const menuButton = (await page.locator('.nav-bar').getByRole('button', { name: 'Side menu' }).boundingBox())!;
      menu = await openMenu(page);
      // The position was measured while the menu was closed and is clicked with the bare mouse. A
      // locator click would first wait for the button itself to be the element that receives the
      // click, which it is not while the menu lies over it.
      await page.mouse.click(menuButton.x + menuButton.width / 2, menuButton.y + menuButton.height / 2);
      await menu.waitFor({ state: 'hidden' });
      menu = await openMenu(page);
      await menu.getByRole('button', { name: /Quick and easy way to sell and buy services/ }).click();
      await expect(menu.isVisible()).resolves.toBe(true);
      // Each row holds the menu entry, the address it leads to and the title shown there. The
      // order matters at the end: 'Profiles' comes last because the step after the loop taps a
      // category row, which is found on Home.
      for (const [entry, address, title] of [
        ['Help', '/app/help', 'Help'],
        ['Search Profiles', '/app/tab/search', 'Search'],
        ['About', '/app/about', 'About'],
        ['Contacts', '/app/contact', 'Contacts'],
        ['Articals', '/app/artical', 'Articals'],
        ['Quick Deals', '/app/deal', 'Quick Deals'],
        ['Profiles', '/app/tab/home', 'Home'],
      ]) {
        // The banner tapped above left the menu open, so the first round uses it as it is. Each
        // entry closes the menu, so the later rounds open it again.
        if (!(await menu.isVisible())) menu = await openMenu(page);
        await menu.getByRole('button', { name: entry, exact: true }).click();
        await menu.waitFor({ state: 'hidden' });
        await waitForAddress(page, address);
        await expect(navTitle(page).innerText()).resolves.toBe(title);
        // No back button means the entry began a new history instead of adding to the old one. The
        // next round depends on it too, since openMenu needs the menu button that a first screen
        // shows.
        await expect(page.getByRole('button', { name: 'Back', exact: true }).count()).resolves.toBe(0);
      }
      // A screen reached from a list has a back button and no menu button.
      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().click();
      await waitForAddress(page, '/app/tab/home/list');
      await expect(page.getByRole('button', { name: 'Side menu' }).count()).resolves.toBe(0);
    });
  });

  // Each row gives the label for the title, the element that holds the opening button, the
  // button's name and the selector of what it opens. The name is matched exactly, as a loose match
  // on 'Menu' would also accept 'Side menu'.
  it.each([
    ['the main popover', '.nav-bar', 'More options', '#main-popover'],
    ['the floating menu', '.screen:not([hidden]) .fab', 'Menu', '.fab-items'],
  ])('closes %s on a tap outside it, and that tap opens nothing under it', async (_, holder, button, popover) => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      await page.locator(holder).getByRole('button', { name: button, exact: true }).click();
      await page.locator(popover).waitFor();
      // A row clear of the popover, on screen.
      const opened = (await page.locator(popover).boundingBox())!;
      const rows = await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).all();
      let box: { x: number; y: number; width: number; height: number } | null = null;
      // Takes the first row that lies wholly below or wholly above the popover and ends more than
      // 120 pixels above the bottom of the viewport. With a popover from 50 to 250 and a viewport
      // 800 high, a row at 260 that is 60 high passes: 260 is past 250, and its end at 320 is
      // under 680. A row without a box is passed over.
      for (const row of rows) {
        const b = await row.boundingBox();
        if (b && (b.y > opened.y + opened.height || b.y + b.height < opened.y) && b.y + b.height < PHONE.viewport.height - 120) box = box ?? b;
      }
      expect(box).not.toBeNull();
      // A raw touch lands on whatever is topmost at that point, as a finger does. A locator's tap
      // would first check that the row can receive it, which would hide the behaviour under test.
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await page.locator(popover).waitFor({ state: 'hidden' });
      // Nor is what lies there focused, as a press would focus a field and bring up the keyboard.
      const point = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
      // This runs after the popover is hidden, so the element found at the point is the row and
      // not the popover that covered it.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button') === document.activeElement, point)).toBe(false);
      // Long enough for a list the tap had asked for to be shown.
      await page.waitForTimeout(300);
      expect(await shownAddress(page)).toBe('/app/tab/home');
      // The next tap is the row's own.
      await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
      await waitForAddress(page, '/app/tab/home/list');
    });
  });

  it('opens the routes the main popover names, and Back closes it first', async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      let pop = await openPopover(page);
      const entries = await pop.getByRole('menuitem').allInnerTexts();
      // The whole list is compared, so an added, missing or reordered entry fails as well.
      expect(entries).toEqual(['Rozovuv Web', 'Add a profile', 'Profiles', 'Search', 'Help', 'Exit']);
      await page.goBack();
      await pop.waitFor({ state: 'hidden' });
      expect(await shownAddress(page)).toBe('/app/tab/home');

      pop = await openPopover(page);
      await pop.getByRole('menuitem', { name: 'Search' }).click();
      await pop.waitFor({ state: 'hidden' });
      await waitForAddress(page, '/app/tab/search');
      pop = await openPopover(page);
      // Opened from the popover, Help is put on top of Search and has a back button leading there.
      // The same screen opened from the side menu starts a new history and has none.
      await pop.getByRole('menuitem', { name: 'Help' }).click();
      await waitForAddress(page, '/app/help');
      await expect(navTitle(page).innerText()).resolves.toBe('Help');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await waitForAddress(page, '/app/tab/search');

      pop = await openPopover(page);
      await pop.getByRole('menuitem', { name: 'Exit' }).click();
      const confirm = page.getByRole('dialog', { name: 'Exit Rozovuv ?' });
      await confirm.getByText('Are you sure you want to close this app?').waitFor();
      // The popover has to be gone while the confirmation is up, or cancelling would uncover it
      // again.
      await expect(pop.isVisible()).resolves.toBe(false);
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'detached' });
      expect(await shownAddress(page)).toBe('/app/tab/search');
    });
  });

  it("Back returns through a tab's history; the other tabs keep theirs; Back on a first screen leaves the app", async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().click();
      await waitForAddress(page, '/app/tab/home/list');
      const tabs = page.getByRole('navigation', { name: 'Tabs' });
      await tabs.getByRole('button', { name: 'More' }).click();
      await waitForAddress(page, '/app/tab/more');
      // Returning to the tab shows the list it was left on, not its first screen, because each tab
      // keeps its own stack. The single back button confirms that the list still has Home beneath
      // it.
      await tabs.getByRole('button', { name: 'Profiles' }).click();
      await waitForAddress(page, '/app/tab/home/list');
      await expect(page.getByRole('button', { name: 'Back', exact: true }).count()).resolves.toBe(1);

      // The screen visited just before was More, in another tab, yet Back goes from the list to
      // Home: it follows the current tab's stack and not the order in which screens were seen.
      await page.goBack();
      await waitForAddress(page, '/app/tab/home');
      await expect(navTitle(page).innerText()).resolves.toBe('Home');
      // The page after the app asks for nothing that is not there (its icon was one).
      const failed: string[] = [];
      // The listener has to be in place before the Back that leaves the app, since errors of the
      // next page are reported while it loads. Waiting for 'load' further down gives its resources
      // time to fail before the list is read.
      page.on('console', (m) => {
        if (m.type() === 'error') failed.push(m.text());
      });
      await page.goBack();
      await page.waitForURL(/closed\.html$/);
      await page.getByText('Rozovuv is closed').waitFor();
      await page.waitForLoadState('load');
      expect(failed).toEqual([]);
    });
  });

  it('goOnline without a server: the online page, the alert "null", the error screen; Try Again repeats it', async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      // Home's own request answered before the server goes.
      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().waitFor();
      // This stops the server the whole file shares, so everything after it sits in a try whose
      // finally starts it again, even when an assertion fails.
      await sys.stopServer();
      try {
        const pop = await openPopover(page);
        await pop.getByRole('menuitem', { name: 'Rozovuv Web' }).click();
        // Round 0 is started by the popover entry and round 1 by Try Again, and both have to pass
        // through the online page, the alert and the error screen. Try Again is tapped in round 0
        // alone, which leaves the second error screen up for Back Home.
        for (let round = 0; round < 2; round++) {
          await waitForAddress(page, '/start/web');
          await shownScreen(page).locator('iframe[title="Rozovuv Web"]').waitFor();
          // The anchors demand that the alert's whole text is the word null, not a longer message
          // that contains it.
          await dismissAlert(page, /^null$/);
          await waitForAddress(page, '/start/weberr');
          const err = shownScreen(page);
          for (const text of ['Internet Error', 'Network Error', '@vadu']) await err.getByText(text, { exact: true }).waitFor();
          if (round === 0) await err.getByRole('button', { name: 'Try Again' }).click();
        }
        await shownScreen(page).getByRole('button', { name: 'Back Home' }).click();
        await waitForAddress(page, '/start/home');
        // A start screen built again works like the first.
        await enterAsGuest(page);
        await expect(navTitle(page).innerText()).resolves.toBe('Home');
      } finally {
        await sys.startServer();
      }
    });
  });

  it('loads pictures, requests and framed pages under the page policy, and nothing it does not allow', async () => {
    await withPage(async (page) => {
      const refused: string[] = [];
      // Collects the browser's own reports of what the policy refused, to be judged at the end of
      // the test.
      page.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toContain("default-src 'none'");
      await enterAsGuest(page);
      const home = shownScreen(page);
      await home.getByRole('button', { name: /Click to view profiles/ }).first().waitFor();
      // An image has a natural width above 0 once its data has arrived and been decoded, while a
      // refused one stays at 0. Pictures arrive in their own time, hence the polling.
      await expect
        .poll(() => home.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
        .toBeGreaterThan(0);
      await page.locator('.nav-bar').getByRole('button', { name: /menu/i }).click();
      await page.getByRole('dialog', { name: 'Rozovuv' }).getByRole('button', { name: 'Help' }).click();
      await waitForAddress(page, '/app/help');
      // Screens left behind stay in the document as hidden sections, so the selector is held to
      // the frame of the shown one. Text in its body proves that the framed page really loaded.
      const frame = page.frameLocator('section.screen:not([hidden]) iframe');
      await frame.locator('body').waitFor();
      await expect.poll(() => frame.locator('body').innerText()).not.toBe('');
      // A script the policy does not allow is refused.
      const ran = await page.evaluate(async () => {
        // An allowed inline script runs as soon as it is appended and would set the flag, so a
        // flag still unset after the short pause means it was refused.
        const s = document.createElement('script');
        s.textContent = 'window.__injected = true';
        document.head.append(s);
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      // The injected script causes a report about an inline script, which is filtered out here.
      // Whatever is left would be something else that the policy turned away.
      expect(refused.filter((t) => !t.includes('__injected') && !/inline script/i.test(t))).toEqual([]);
    });
  });

  it('Back still runs the back key after an address was typed from outside', async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().click();
      await waitForAddress(page, '/app/tab/home/list');
      // Setting the hash adds a browser history entry that no control of the app asked for. The
      // later Back must still take the Profiles tab from its list to Home, and not step to an
      // address from around this entry.
      await page.evaluate(() => (location.hash = '#/app/tab/search'));
      await waitForAddress(page, '/app/tab/search');
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profiles' }).click();
      await waitForAddress(page, '/app/tab/home/list');
      await page.goBack();
      await waitForAddress(page, '/app/tab/home');
      await expect(navTitle(page).innerText()).resolves.toBe('Home');
    });
  });

  it('Back on the online page returns to the app screen that opened it, as it was left', async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      const tabs = page.getByRole('navigation', { name: 'Tabs' });
      await tabs.getByRole('button', { name: 'Search' }).click();
      await waitForAddress(page, '/app/tab/search');
      const category = shownScreen(page).getByLabel('Profile Category');
      // The categories arrive by a request. More than one option means they are in, and 'Teacher'
      // can then be selected.
      await expect.poll(() => category.locator('option').count()).toBeGreaterThan(1);
      await category.selectOption('Teacher');
      // What the screen holds in its page alone: typed text and how far it is scrolled.
      let pop = await openPopover(page);
      await pop.getByRole('menuitem', { name: 'Add a profile' }).click();
      await waitForAddress(page, '/app/tab/myprofile/add');
      // The account request's overlay takes every key until its answer is in: typing waits for it, as a person would.
      await page.getByRole('dialog', { name: 'Loading' }).waitFor({ state: 'detached' });
      const typed = shownScreen(page).getByLabel('Enter Profile Name:');
      await typed.fill('Mama Ntilie Kitchen');
      await expect(typed.inputValue()).resolves.toBe('Mama Ntilie Kitchen');
      const content = page.locator('main.content');
      await shownScreen(page).evaluate((el) => el.scrollTo(0, 300));
      // The position is read back because the browser limits 300 to what the content allows: if
      // the screen can scroll by 180, the value kept is 180. Demanding more than 0 matters, since
      // a screen reset to the top would otherwise match.
      const scrolled = await shownScreen(page).evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      pop = await openPopover(page);
      await pop.getByRole('menuitem', { name: 'Rozovuv Web' }).click();
      await waitForAddress(page, '/start/web');
      await shownScreen(page).locator('iframe[title="Rozovuv Web"]').waitFor();
      // The loading overlay swallows the back key, so Back is pressed after it has gone.
      await page.getByRole('dialog', { name: 'Loading' }).waitFor({ state: 'detached' });
      await page.goBack();
      await waitForAddress(page, '/app/tab/myprofile/add');
      await expect(navTitle(page).innerText()).resolves.toBe('Add');
      await expect(typed.inputValue()).resolves.toBe('Mama Ntilie Kitchen');
      // Typed text and scroll position live in the page's elements, so these checks fail if the
      // screen is built anew on the way back instead of being shown again.
      await expect(shownScreen(page).evaluate((el) => el.scrollTop)).resolves.toBe(scrolled);
      await expect(content.isVisible()).resolves.toBe(true);
      await expect(page.getByRole('navigation', { name: 'Tabs' }).isVisible()).resolves.toBe(true);
      // The tab that was left below it is as it was too.
      await tabs.getByRole('button', { name: 'Search' }).click();
      await expect(navTitle(page).innerText()).resolves.toBe('Search');
      await expect(shownScreen(page).getByLabel('Profile Category').inputValue()).resolves.toBe('Teacher');
    });
  });

  it('the loading overlay takes every tap and the back key until the request ends', async () => {
    await withPage(async (page) => {
      await enterAsGuest(page);
      await shownScreen(page).getByRole('button', { name: /Click to view profiles/ }).first().waitFor();
      // From here requests get no answer until release is called. Home's rows were awaited first,
      // so the request that keeps the overlay up is the Search screen's and not one left over from
      // Home.
      const release = await sys.hangServer();
      try {
        const tabs = page.getByRole('navigation', { name: 'Tabs' });
        await tabs.getByRole('button', { name: 'Search' }).click();
        const overlay = page.getByRole('dialog', { name: 'Loading' });
        await overlay.waitFor();
        await page.goBack();
        await page.waitForTimeout(300);
        expect(await shownAddress(page)).toBe('/app/tab/search');
        await expect(overlay.isVisible()).resolves.toBe(true);
        // The click is expected to fail: Playwright keeps retrying while another element would
        // receive it, and gives up after 1500 ms. The short limit keeps this expected failure from
        // using up the test's time.
        await expect(tabs.getByRole('button', { name: 'Profiles' }).click({ timeout: 1500 })).rejects.toThrow();
        expect(await shownAddress(page)).toBe('/app/tab/search');
      } finally {
        await release();
      }
      await page.getByRole('dialog', { name: 'Loading' }).waitFor({ state: 'detached' });
      // Both of the Search screen's requests failed: their alerts come one after the other.
      const fetchAlert = 'SORRY : Connection problem. Unable to fetch data!';
      await page.getByRole('alertdialog').first().waitFor();
      // Two alerts are due but one is shown, so they queue and do not stack. The same text is then
      // dismissed twice, and a count of 0 shows that no third was waiting.
      await expect(page.getByRole('alertdialog').count()).resolves.toBe(1);
      await dismissAlert(page, fetchAlert);
      await dismissAlert(page, fetchAlert);
      await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    });
  });
});

describe('alerts and popups', () => {
  it('show an alert over a popup that stays open, return focus, and close the popup on Back', async () => {
    await withPage(async (page) => {
      await page.getByRole('button', { name: 'Sign-up/ Sign-In' }).click();
      const popup = page.getByRole('dialog', { name: 'Sign-In' });
      // The second round shows that the alert left the popup usable: Login works again, and focus
      // is back on it each time.
      for (let i = 0; i < 2; i++) {
        await popup.getByRole('button', { name: 'Login' }).click();
        await dismissAlert(page, 'Please enter username and password!');
        await expect(popup.isVisible()).resolves.toBe(true);
        expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Login');
      }

      // With no alert up, Back closes the popup itself. The address stays on the start screen, and
      // focus returns to the button that opened the popup.
      await page.goBack();
      await popup.waitFor({ state: 'detached' });
      expect(await shownAddress(page)).toBe('/start/home');
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toMatch(/Sign-up\/ Sign-In/);
    });
  });

  // In each row, button prepares the page and returns the control without tapping it, address is
  // where the app must be afterwards, and alert is given where one tap is meant to raise a
  // message.
  it.each([
    {
      what: "the exit confirmation's Cancel, over Home",
      button: async (page: Page) => {
        await enterAsGuest(page);
        await (await openPopover(page)).getByRole('menuitem', { name: 'Exit' }).click();
        return page.getByRole('dialog', { name: 'Exit Rozovuv ?' }).getByRole('button', { name: 'Cancel' });
      },
      address: '/app/tab/home',
    },
    {
      what: 'Login with a user name this phone does not know, over the start screen',
      button: async (page: Page) => {
        const popup = await signInPopup(page);
        await popup.getByLabel('Username :').fill('nobody_here');
        await popup.getByLabel('Password :').fill('not the one');
        return popup.getByRole('button', { name: 'Login' });
      },
      alert: 'SORRY: You do not have an account. Please create an account with us',
      address: '/start/home',
    },
    {
      what: "the feedback sheet's close button, under the nav bar",
      button: async (page: Page) => {
        await enterAsGuest(page);
        await shownScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
        await shownScreen(page).getByRole('button', { name: 'Feedbacks' }).click();
        return page.getByRole('dialog', { name: 'Feedbacks' }).getByRole('button', { name: 'Close' });
      },
      address: '/app/tab/home',
    },
    {
      what: "the side menu's Logout, over Home's categories",
      button: async (page: Page) => {
        await enterAsGuest(page);
        return (await openMenu(page)).getByRole('button', { name: 'Logout' });
      },
      address: '/start/home',
    },
  ])('a double tap on $what does its work once and reaches nothing under it', async ({ button, alert, address }) => {
    await withPage(async (page) => {
      const target = await button(page);
      const stores = () => page.evaluate(() => ['userid', 'cat_s', 'region_s', 'offset_s'].map((k) => localStorage.getItem(k)));
      // Taken after the preparation, so what entering as a guest stored is part of the starting
      // state. What is compared later is the effect of the double tap alone.
      const before = await stores();
      const asked: string[] = [];
      // Records requests to the API and ignores those for the app's own files. The void makes the
      // handler return nothing, whatever the expression gives.
      page.on('request', (r) => void (r.url().startsWith(sys.apiUrl) && asked.push(r.url())));
      // Both clicks go to the same point with no wait between them, so the second lands on
      // whatever the first one uncovered.
      await target.dblclick();
      if (alert) await dismissAlert(page, alert);
      // Long enough for a screen or a request the second tap had started.
      await page.waitForTimeout(800);
      expect(await shownAddress(page)).toBe(address);
      expect(await page.locator('dialog[open]').count()).toBe(0);
      expect(await page.evaluate(() => document.querySelectorAll(':popover-open').length)).toBe(0);
      expect(await stores()).toEqual(before);
      expect(asked).toEqual([]);
    });
  });

  // Here the first tap is meant to open something. In each row, first returns the control to tap,
  // and opened waits until the result is on screen, so that the second tap has something to hit.
  it.each([
    {
      what: "the start screen's way in, which opens Home",
      first: (page: Page) => Promise.resolve(page.getByRole('button', { name: 'What are you looking for?' })),
      opened: (page: Page) => shownScreen(page).locator('.dir-row').first().waitFor(),
      address: '/app/tab/home',
    },
    {
      what: "a category of Home, whose list answers before the second tap",
      first: async (page: Page) => {
        await enterAsGuest(page);
        return shownScreen(page).locator('.dir-row').first();
      },
      opened: (page: Page) => page.locator('section.screen:not([hidden]) .dir-list > li').first().waitFor(),
      address: '/app/tab/home/list',
    },
    {
      what: '"Sign-up/ Sign-In", which opens its popup',
      first: (page: Page) => Promise.resolve(page.getByRole('button', { name: 'Sign-up/ Sign-In' })),
      opened: (page: Page) => page.getByRole('dialog', { name: 'Sign-In' }).waitFor(),
      address: '/start/home',
    },
  ])('the second tap of a double tap on $what reaches nothing on what it opened', async ({ first, opened, address }) => {
    await withPage(async (page) => {
      const target = await first(page);
      const asked: string[] = [];
      page.on('request', (r) => void (r.url().startsWith(sys.apiUrl) && asked.push(new URL(r.url()).pathname)));
      // The start of the focused element's markup serves as its fingerprint, since an element
      // cannot be compared by identity outside the browser.
      const focused = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
      let before = { asked: [] as string[], focused: undefined as string | undefined };
      await doubleTap(page, target, async () => {
        await opened(page);
        // Noted once the result of the first tap is up, so the requests and the focus change that
        // belong to it are not held against the second. The array has to be copied: it goes on
        // growing, and comparing it with itself would pass whatever happened.
        before = { asked: [...asked], focused: await focused() };
      });
      // Long enough for a screen or a request the second tap had started.
      await page.waitForTimeout(800);
      expect(await shownAddress(page)).toBe(address);
      expect(asked).toEqual(before.asked);
      expect(await alertText(page)).toBeNull();
      expect(await focused()).toBe(before.focused);
      // Two quick taps on text select a word in a browser, so an empty selection shows that this
      // default was held back too.
      expect(await page.evaluate(() => document.getSelection()?.toString())).toBe('');
    });
  });

  it('Enter in a field of a popup taps its primary button', async () => {
    await withPage(async (page) => {
      await page.getByRole('button', { name: 'Sign-up/ Sign-In' }).click();
      const popup = page.getByRole('dialog', { name: 'Sign-In' });
      // With both fields empty, Enter raises the same message as a tap on Login, and the popup
      // stays. With both filled, the popup closes first and the answer about the unknown account
      // follows.
      await popup.getByLabel('Password :').press('Enter');
      await dismissAlert(page, 'Please enter username and password!');
      await popup.getByLabel('Username :').fill('nobody');
      await popup.getByLabel('Password :').fill('secret words');
      await popup.getByLabel('Password :').press('Enter');
      await popup.waitFor({ state: 'detached' });
      await dismissAlert(page, 'SORRY: You do not have an account. Please create an account with us');
    });
  });
});

// The unit tests call the handlers by name; only a tap shows that a control
// is wired to the right one.

/** A guest's page on the Search screen: away from Home, with no back button, so the side menu opens. */
async function onSearch(page: Page): Promise<void> {
  await enterAsGuest(page);
  await onSearchTab(page);
}

/**
 * Kept apart from onSearch for a test that has already entered as a guest and is past the start
 * screen.
 */
async function onSearchTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }).click();
  await waitForAddress(page, '/app/tab/search');
}

describe('each control of the shell opens what it names', () => {
  it("the side menu's banner opens Home and leaves the menu open", () =>
    withPage(async (page) => {
      await onSearch(page);
      const menu = await openMenu(page);
      await menu.locator('.menu-banner').click();
      await waitForAddress(page, '/app/tab/home');
      // Visibility is judged after the address has changed, so a menu that closed along with the
      // navigation would be noticed.
      await expect.poll(() => menu.isVisible()).toBe(true);
    }));

  it('"Create a Profile" opens the Add screen, whose logo leads to My Account', () =>
    withPage(async (page) => {
      await onSearch(page);
      await (await openMenu(page)).getByRole('button', { name: 'Create a Profile' }).click();
      await waitForAddress(page, '/app/tab/myprofile/add');
      await shownScreen(page).getByRole('link', { name: 'My Account' }).click();
      await waitForAddress(page, '/app/tab/myprofile');
    }));

  it.each([
    ['Profiles', '/app/tab/home'],
    ['Add a profile', '/app/tab/myprofile/add'],
  ])('the main popover\'s "%s" opens %s', (entry, address) =>
    withPage(async (page) => {
      // Starting on Search matters for the 'Profiles' row: begun on Home, its address would
      // already match and the wait would pass with no tap needed.
      await onSearch(page);
      await (await openPopover(page)).getByRole('menuitem', { name: entry, exact: true }).click();
      await waitForAddress(page, address);
    }));

  it.each([
    ['Profiles', 'Search', '/app/tab/home'],
    ['Search', 'Profiles', '/app/tab/search'],
  ])('the floating menu\'s "%s" opens its screen from the other tab', (item, fromTab, address) =>
    withPage(async (page) => {
      await enterAsGuest(page);
      // Each item is tapped from a tab other than its target, so the address must really change.
      // Entering as a guest ends on Home, which already suits the 'Search' row.
      if (fromTab === 'Search') await onSearchTab(page);
      await shownScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
      await page.locator('.fab-items:popover-open').getByRole('button', { name: item }).click();
      await waitForAddress(page, address);
    }));
});

describe('a long walk', () => {
  it('keeps a bounded number of screens however often a list and then Home are opened, and Back still ends on Home', () =>
    withPage(async (page) => {
      await enterAsGuest(page);
      // With the first Home, 8 cycles build 17 screens. The bound below is a real test as long as
      // this number is above MAX_KEPT, so raising that constant may call for more cycles.
      const cycles = 8;
      for (let i = 0; i < cycles; i++) {
        await shownScreen(page).getByRole('button', { name: /^Teacher Click to view profiles/ }).first().click();
        await waitForAddress(page, '/app/tab/home/list');
        await shownScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
        await page.locator('.fab-items:popover-open').getByRole('button', { name: 'Profiles' }).click();
        await waitForAddress(page, '/app/tab/home');
      }
      // Each cycle builds two screens; the history keeps the newest of them only.
      const screens = await page.locator('section.screen').count();
      expect(screens).toBeLessThanOrEqual(MAX_KEPT);
      // Back walks the kept screens, a list and Home in turn, down to the tab's first Home.
      for (let i = 1; i < screens; i++) {
        // With 5 screens kept, from the bottom Home, list, Home, list, Home, the loop presses Back
        // 4 times and lands on list, Home, list, Home. Odd presses therefore expect the list and
        // even ones Home.
        await page.getByRole('button', { name: 'Back' }).click();
        await waitForAddress(page, i % 2 === 1 ? '/app/tab/home/list' : '/app/tab/home');
      }
      await expect.poll(() => page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    }));
});

describe("the start screen's footer", () => {
  it.each([
    ['Developer', 'About Rozovuv'],
    ['Sign in', 'Sign-In'],
  ])('"%s" opens the %s popup', (button, popup) =>
    withPage(async (page) => {
      // The search is held to the footer because the start screen has another sign-in button, and
      // both lead to the popup named 'Sign-In'.
      await page.locator('.start-footer').getByRole('button', { name: button }).click();
      await page.getByRole('dialog', { name: popup }).waitFor();
    }));
});
