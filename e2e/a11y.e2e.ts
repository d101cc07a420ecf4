// Accessibility in Chromium: axe-core (WCAG 2.x A and AA rules) on every
// screen, popup, sheet and menu a person reaches, failing on any serious or
// critical finding; and the checks axe leaves to us: dialogs take focus and
// give it back, primary controls are at least 44 x 44 CSS px, one top-level
// heading per screen.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiUrl, profileParams } from '../server/testkit';
import { AD_ALERT, PHONE, dismissAlert, signInPopup, smallTargets, enterAsGuest, launchBrowser, openApp, phoneContext, startSystem, waitForAddress, type System } from './harness';

/**
 * The tests share one system and one browser, so what one test stores on the server may be there
 * for the next. Each test assigns a context of its own and closes it in its last line; one that
 * fails earlier leaves it open until the browser closes.
 */
let sys: System;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the setup fails halfway, the browser or the system may never have been assigned; the
  // optional calls let the teardown still close whatever did start.
  await browser?.close();
  await sys?.close();
});

/** The serious and critical findings of axe on what the page shows now, as "rule: target" lines. */
async function findings(page: Page): Promise<string[]> {
  // Screens kept out of sight are checked when they are shown (their frames would only time out).
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .exclude('section.screen[hidden]')
    .exclude('iframe[sandbox]')
    .analyze();
  // Axe groups its findings by rule, each with the elements that break it, so a rule broken by two
  // elements gives two lines here. Findings of minor or moderate impact are dropped, those of the
  // best-practice rules included.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Collects the findings per screen, so that one failure names every screen that has one. */
function checker(page: Page) {
  // A check records its findings here and does not throw on them, so a test passes judgement only
  // by comparing this with an empty object at its end. Names must differ within a test: a second
  // check under the same name replaces the lines of the first.
  const found: Record<string, string[]> = {};
  // This outlasts the checker: every later action on the page that gives no timeout of its own
  // stops after 15 seconds.
  page.setDefaultTimeout(15_000);
  return {
    async check(what: string) {
      await page.waitForTimeout(150); // transitions and late renders settle
      const t0 = Date.now();
      const f = [...(await findings(page)), ...(await pageTargets(page))];
      console.log(`axe: ${what} ${Date.now() - t0} ms`);
      // Only a screen with findings gets a key; an empty list would make the final comparison with
      // {} fail.
      if (f.length) found[what] = f;
    },
    found,
  };
}

/**
 * Gives the focused element as tag, place and label, for instance "button in dialog OK". The
 * aria-label wins over the text, so a button showing only an icon is still named. The tests match
 * the start of this string, hence the fixed order of its parts.
 */
const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()} ${el.closest('dialog') ? 'in dialog' : 'outside'} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}` : 'none';
  });

/**
 * Screens that were left stay in the document, hidden, with their headings, so only the visible
 * ones count. The visibilityProperty option also rules out those hidden by "visibility", which
 * checkVisibility ignores by default.
 */
const h1Count = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('h1')].filter((h) => h.checkVisibility({ visibilityProperty: true })).length);

/**
 * Measures just the controls it is given, unlike pageTargets, which takes whatever is on show. An
 * empty result also comes from a locator that matches nothing, so the caller must have waited for
 * the screen first.
 */
async function tooSmall(controls: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const c of await controls.all()) {
    const box = await c.boundingBox();
    // A control that is not rendered has no box and is passed over. The comparison uses the exact
    // size and only the message is rounded: a button 43.6 px high is reported although its line
    // reads 44.
    if (box && (box.width < 44 || box.height < 44)) out.push(`${(await c.innerText()).trim() || (await c.getAttribute('aria-label'))}: ${box.width.toFixed(0)}x${box.height.toFixed(0)}`);
  }
  return out;
}

/** Controls on show (in the open dialogs when one is open) smaller than 44 x 44 CSS px. */
async function pageTargets(page: Page): Promise<string[]> {
  // A modal dialog makes the rest of the page inert, so while one is open the controls behind it
  // cannot be tapped and their size does not matter.
  const scope = (await page.locator('dialog:modal').count()) > 0 ? 'dialog:modal' : 'body';
  return (await smallTargets(page, scope)).map((line) => `target-size: ${line}`);
}

/**
 * Returns the open menu, so that the caller can pick an entry in it or wait for it to close. The
 * "More options" popover carries the same name, "Rozovuv", but has the role "menu"; asking for a
 * dialog keeps the two apart.
 */
const sideMenu = async (page: Page) => {
  await page.locator('.nav-bar').getByRole('button', { name: 'Side menu' }).click();
  const menu = page.getByRole('dialog', { name: 'Rozovuv' });
  await menu.waitFor();
  return menu;
};

/**
 * Names match by substring and without regard to case, and a label such as "Search" is also on a
 * button inside its screen, so the lookup is confined to the tab navigation.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });
/** Where the keyboard's focus is, as "tag text", or "nowhere" when it is on the page itself or on something hidden. */
const focusedPlace = (page: Page) =>
  page.evaluate(() => {
    // The body is the active element when nothing has the focus, which for a keyboard user means
    // starting again from the top; an element on a hidden screen is no better, so both count as
    // "nowhere".
    const el = document.activeElement as HTMLElement | null;
    return el && el !== document.body && el.checkVisibility() ? `${el.tagName.toLowerCase()} ${el.textContent?.trim()}` : 'nowhere';
  });

describe('accessibility', () => {
  it('start shell: the start screen under the ad alert, its popups, the online page and its error screen', async () => {
    context = await phoneContext(browser);
    // The alert is kept up so that the first check sees the start screen as a visitor first meets
    // it; the start screen itself is checked once the alert is dismissed.
    const page = await openApp(context, sys, { keepAdAlert: true });
    const { check, found } = checker(page);
    await check('start screen under the ad alert');
    expect(await activeLabel(page)).toMatch(/^button in dialog OK/);
    await dismissAlert(page, AD_ALERT);
    await check('start screen');
    expect(await h1Count(page)).toBe(1);

    const signIn = await signInPopup(page);
    expect(await activeLabel(page)).toMatch(/in dialog/);
    await check('Sign-In popup');
    await signIn.getByRole('button', { name: 'Register' }).click();
    const signUp = page.getByRole('dialog', { name: 'Sign-Up' });
    await signUp.waitFor();
    await check('Sign-Up popup');
    await page.keyboard.press('Escape');
    // The focus goes back only as the dialog closes, so reading it before the popup has left the
    // document could still find it inside.
    await signUp.waitFor({ state: 'detached' });
    // Focus back where it was: the button that opened the first popup.
    expect(await activeLabel(page)).toMatch(/^button outside Sign-up\/ Sign-In/);

    await page.getByRole('button', { name: 'Developer' }).click();
    await page.getByRole('dialog').last().waitFor();
    await check('developer popup');
    await page.keyboard.press('Escape');

    // Without a server, entering as a guest ends in the connection alert, and the online page
    // opened further down ends on its error screen. Both are reached only while the server is
    // down, so everything up to the check of that screen stays inside the try.
    await sys.stopServer();
    try {
      await enterAsGuest(page);
      await dismissAlert(page, 'SORRY : Connection problem. Unable to fetch data!');
      // Opened from the keyboard, the menu puts the focus on its first entry.
      await page.locator('.nav-bar').getByRole('button', { name: 'More options' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menu', { name: 'Rozovuv' }).waitFor();
      await check('main popover');
      // The focus moves into the menu some time after it opens. Measured too early, the active
      // element could still be the button, which is not the menu entry whose ring is wanted.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
      // The keyboard's focus ring on that entry lies inside the box, which clips what overflows it.
      const ring = await page.evaluate(() => {
        const item = document.activeElement as HTMLElement;
        const box = item.closest('[popover]')!.getBoundingClientRect();
        const s = getComputedStyle(item);
        // How far the ring extends beyond the entry's edge. A 2 px outline with an offset of 2 px
        // reaches 4 px out, so an entry starting 3 px inside the box would have its ring clipped;
        // with an offset of -2 px the reach is 0 and the ring fits at the very edge.
        const reach = parseFloat(s.outlineWidth) + parseFloat(s.outlineOffset);
        const r = item.getBoundingClientRect();
        return {
          item: `${item.getAttribute('role')} ${item.textContent}`,
          style: s.outlineStyle,
          inside: r.left - reach >= box.left && r.right + reach <= box.right && r.top - reach >= box.top && r.bottom + reach <= box.bottom,
        };
      });
      // Compared as one object, so that a failure shows which entry had the focus, whether a ring
      // was drawn and whether it fitted, all at once.
      expect(ring).toEqual({ item: 'menuitem Rozovuv Web', style: 'solid', inside: true });
      await page.getByRole('menu', { name: 'Rozovuv' }).getByRole('menuitem', { name: 'Rozovuv Web' }).click();
      await page.getByRole('alertdialog').waitFor();
      await check('the "null" alert over the online page');
      // The message is only four letters long, so this holds the alert to a minimum width that
      // does not shrink with its text.
      const width = await page.getByRole('alertdialog').evaluate((d) => d.getBoundingClientRect().width);
      expect(width).toBeGreaterThanOrEqual(300);
      await dismissAlert(page, 'null');
      await waitForAddress(page, '/start/weberr');
      await check('network error screen');
      expect(await h1Count(page)).toBe(1);
      expect(await tooSmall(page.locator('section.screen:not([hidden]) button'))).toEqual([]);
    } finally {
      // Runs even when a step above fails, because the later tests use the same system. It must
      // also come before "Try Again" below, which is expected to reach the online page.
      await sys.startServer();
    }
    await page.getByRole('button', { name: 'Try Again' }).click();
    await waitForAddress(page, '/start/web');
    await check('online page');
    // The page shown once the app has been left.
    await page.evaluate(() => location.replace('closed.html'));
    await page.getByRole('link', { name: 'Open Rozovuv again' }).waitFor();
    await check('the page after Exit');
    expect(await tooSmall(page.getByRole('link'))).toEqual([]);
    expect(found).toEqual({});
    await context.close();
  });

  it('directory: Home, its menus and sheets, a category list, a profile page, Search and its results', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context, sys);
    const { check, found } = checker(page);
    await enterAsGuest(page);
    await page.locator('.dir-list button').first().waitFor();
    await check('Home');
    expect(await h1Count(page)).toBe(1);

    // The exact match matters: "Menu" as a substring, ignoring case, would also find the "Side
    // menu" button of the navigation bar.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.locator('.fab-items:popover-open').waitFor();
    await check('floating menu');
    // Its items stand clear of its button.
    const button = (await page.getByRole('button', { name: 'Menu', exact: true }).boundingBox())!;
    const items = (await page.locator('.fab-items:popover-open').boundingBox())!;
    // The lower edge of the items may at most touch the upper edge of the button: items at y 500
    // and 200 high end at 700, which passes for a button at 700 and fails for one at 690.
    expect(items.y + items.height).toBeLessThanOrEqual(button.y);
    await page.locator('.fab-items:popover-open').getByRole('button', { name: 'Feedbacks' }).click();
    await page.getByRole('dialog', { name: 'Feedbacks' }).waitFor();
    await check('feedback sheet');
    // Its Send button shows the keyboard's focus: a ring in another colour than the button's own.
    const send = page.getByRole('dialog', { name: 'Feedbacks' }).getByRole('button', { name: 'Send' });
    await send.focus();
    // Focus set by script may not count as focus from the keyboard, and browsers draw the ring for
    // the latter. Stepping back and forward again brings the focus to Send by real key presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ringOnSend = await send.evaluate((b) => {
      const s = getComputedStyle(b);
      // "focused" proves that the two key presses ended on Send again; without it a wrong style
      // could just as well mean that the focus had gone elsewhere.
      return { focused: b === document.activeElement, style: s.outlineStyle, differs: s.outlineColor !== s.backgroundColor };
    });
    expect(ringOnSend).toEqual({ focused: true, style: 'solid', differs: true });
    await page.keyboard.press('Escape');

    const menu = await sideMenu(page);
    await check('side menu');
    await page.keyboard.press('Escape');
    // The state "hidden" is met both by an element that has left the document and by one that
    // stays in it unseen, so this does not depend on how the menu closes.
    await menu.waitFor({ state: 'hidden' });

    await page.locator('.nav-bar').getByRole('button', { name: 'Share' }).click();
    const share = page.getByRole('dialog').last();
    await share.waitFor();
    await check('share sheet');
    expect(await tooSmall(share.locator('a, button'))).toEqual([]);
    // What a copy did is said where a screen reader hears it, not only on the button.
    await share.getByRole('button', { name: 'Copy link' }).click();
    // Whether the browser lets the page write to the clipboard depends on its permissions, so
    // either outcome is accepted; what counts is that the status says one of them. Copying is
    // asynchronous, hence the poll.
    await expect.poll(() => share.getByRole('status').innerText()).toMatch(/^(Link copied|Could not copy: select the text to copy it)$/);
    await page.keyboard.press('Escape');

    await page.locator('.dir-list button').first().click();
    // The screens already visited remain in the document with the "hidden" attribute. Without
    // :not([hidden]) a locator could pick a row of a screen that is out of sight and wait for it
    // in vain.
    await page.locator('section.screen:not([hidden]) .dir-row').first().waitFor();
    await check('category list');
    // At the end of the list the floating button leaves the last row's text clear.
    const shownList = page.locator('section.screen:not([hidden])');
    await shownList.evaluate((s) => s.scrollTo(0, s.scrollHeight));
    const fab = (await shownList.getByRole('button', { name: 'Menu', exact: true }).boundingBox())!;
    const lastText = (await shownList.locator('.dir-row-text').last().boundingBox())!;
    // Two boxes overlap only when their ranges cross both across and down. A button from x 300 to
    // 356 beside text from 80 to 290 fails "fab.x < text's right edge" (300 < 290), so it is clear
    // of the text even at the same height. Edges that merely touch do not count.
    const overlaps = fab.x < lastText.x + lastText.width && lastText.x < fab.x + fab.width && fab.y < lastText.y + lastText.height && lastText.y < fab.y + fab.height;
    expect(overlaps).toBe(false);
    // The classification line of a row stays on one line.
    const line = page.locator('section.screen:not([hidden]) .dir-row-line').first();
    expect(await line.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
    // Read before the tap, while the row is still on show; the profile page must then have this
    // very name as its first heading.
    const profileName = await page.locator('section.screen:not([hidden]) .dir-row .dir-row-title b').first().innerText();
    await page.locator('section.screen:not([hidden]) .dir-row').first().click();
    await page.locator('section.screen:not([hidden]) .dir-contacts').waitFor();
    await check('profile page');
    expect(await h1Count(page)).toBe(1);
    // The profile's name heads its page, before its sections.
    const headings = await page.locator('section.screen:not([hidden])').getByRole('heading', { level: 2 }).allInnerTexts();
    expect(headings).toEqual([profileName, 'Profile Details:', 'Contact Information', 'Description']);
    // The demo profiles have no picture of their own: the default one, modest and sharp.
    const picture = page.locator('section.screen:not([hidden]) .dir-full-picture');
    const { shown, natural } = await picture.evaluate(async (img: HTMLImageElement) => {
      // Decoding waits until the picture has loaded; measured before that, its sizes could still
      // be 0 and the checks would say nothing about the picture.
      await img.decode();
      // The file's own pixels (naturalWidth divides them by the density the page chose).
      const file = new Image();
      file.src = img.currentSrc;
      await file.decode();
      return { shown: img.getBoundingClientRect().width, natural: file.naturalWidth };
    });
    expect(shown).toBeLessThanOrEqual(160);
    // One file pixel per device pixel at least: on a screen with a scale factor of 3, a picture
    // shown 160 CSS px wide needs a file 480 pixels wide.
    expect(natural).toBeGreaterThanOrEqual(shown * PHONE.deviceScaleFactor);

    await tab(page, 'Search').click();
    await waitForAddress(page, '/app/tab/search');
    await page.locator('section.screen:not([hidden]) select').first().waitFor();
    await check('Search');
    const search = page.locator('section.screen:not([hidden])');
    const selects = search.locator('select');
    for (const s of await selects.all()) {
      // Options with an empty value are placeholders, not choices, and are left out; a list that
      // has nothing else stays as it is. The options are read inside the loop, after the choices
      // made in the lists before it.
      const values = await s.locator('option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
      if (values.length) await s.selectOption(values[0]);
    }
    await search.getByRole('button', { name: /search/i }).last().click();
    // What was searched is read out, from a live region, while the focus stays on Search.
    // The answer shown: its rows, or that there are none.
    await search.locator('.dir-list > li').or(search.getByText('Profiles data not available!')).first().waitFor();
    await check('Search results');
    const results = search.locator('[aria-live="polite"], [role="status"]').filter({ hasText: /^Results : .+ from .+/ });
    // Exactly one: with none the result would not be read out, and with two it could be read out
    // twice.
    await expect(results.count()).resolves.toBe(1);

    // The loading overlay, while a request hangs.
    const restore = await sys.hangServer();
    try {
      await search.getByRole('button', { name: /search/i }).last().click();
      await page.getByRole('dialog', { name: 'Loading' }).waitFor();
      await check('loading overlay');
    } finally {
      await restore();
    }
    // Waited for only after the hang has ended: the search that was held up is expected to end in
    // an alert and not in results.
    await page.getByRole('alertdialog').waitFor();
    await check('failure alert');
    expect(found).toEqual({});
    await context.close();
  });

  it('a member: My Account, the Add screen and its popups, the settings screen, More and Developer', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context, sys);
    const { check, found } = checker(page);
    const signIn = await signInPopup(page);
    await signIn.getByRole('button', { name: 'Register' }).click();
    const form = page.getByRole('dialog', { name: 'Sign-Up' });
    await form.getByLabel('Name:').fill('Amani Lyimo');
    await form.getByLabel('Username :').fill('amani_a11y');
    await form.getByLabel('E-mail:').fill('amani@example.co.tz');
    await form.getByLabel('Phone #:').fill('0755000111');
    await form.getByLabel('Password:', { exact: true }).fill('Serengeti 2027');
    await form.getByLabel('Password 2:').fill('Serengeti 2027');
    await form.getByRole('button', { name: 'Register' }).click();
    await dismissAlert(page, 'INFO.: Registration completed successfuly!');
    await waitForAddress(page, '/app/tab/home');

    // One profile of the member's own, published as the app would.
    const userid = await page.evaluate(() => localStorage.getItem('userid')!);
    const published = await fetch(new URL(apiUrl('profilereg?', profileParams({ profilename: 'Amani Tutors', userid })), sys.apiUrl).href);
    // A refused request stops the test here with its status; otherwise the failure would show only
    // later, as a timeout on a row that never comes.
    expect(published.status).toBe(200);

    await tab(page, 'My Account').click();
    await waitForAddress(page, '/app/tab/myprofile');
    const own = page.locator('section.screen:not([hidden]) .dir-row').filter({ hasText: 'Amani Tutors' });
    await own.waitFor();
    await check('My Account');
    expect(await h1Count(page)).toBe(1);
    await own.click();
    await page.locator('section.screen:not([hidden]) .dir-contacts').waitFor();
    await check("the member's own profile page");
    await page.locator('.nav-bar').getByRole('button', { name: 'Back' }).click();
    await waitForAddress(page, '/app/tab/myprofile');

    await page.getByRole('button', { name: /Add New Profile/ }).click();
    await waitForAddress(page, '/app/tab/myprofile/add');
    await page.waitForTimeout(300);
    await check('Add screen');
    // The logo above the form is shown full width, and sharp: drawn, or with a pixel of its own per device pixel.
    const logo = page.locator('section.screen:not([hidden]) .pub-logo-link img');
    const drawn = await logo.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const vector = /^data:image\/svg\+xml|\.svg$/.test(img.currentSrc);
      return { vector, natural: img.naturalWidth, shown: img.getBoundingClientRect().width };
    });
    expect(drawn.shown).toBeGreaterThan(300);
    // A drawing in SVG is sharp at any size, so only a pixel image is held to the density: shown
    // 360 CSS px wide at a scale factor of 3, it needs 1080 pixels.
    if (!drawn.vector) expect(drawn.natural).toBeGreaterThanOrEqual(drawn.shown * PHONE.deviceScaleFactor);
    // The profile form's choices open popups.
    const form2 = page.locator('section.screen:not([hidden]) form');
    await form2.locator('select[name="type"]').selectOption('PROFESSIONAL');
    const category = page.getByRole('dialog', { name: 'Category:' });
    await category.waitFor();
    // Its Ok refuses to go on without a choice, and the list says so.
    await expect(category.locator('select[aria-required="true"]').count()).resolves.toBe(1);
    await check('Category popup');
    await page.keyboard.press('Escape');
    // While the Category popup is open the form behind it cannot be used, so the country is chosen
    // only once the popup has gone.
    await category.waitFor({ state: 'detached' });
    const countries = await form2.locator('select[name="country"] option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
    // Choosing a country opens the Region popup, as choosing a type opened the Category one. Any
    // country will do, so the first option with a value is taken.
    await form2.locator('select[name="country"]').selectOption(countries[0]);
    const region = page.getByRole('dialog', { name: 'Region:' });
    await region.waitFor();
    await check('Region popup');
    await page.keyboard.press('Escape');

    await tab(page, 'More').click();
    await waitForAddress(page, '/app/tab/more');
    await check('More');
    await page.getByRole('button', { name: 'Language' }).click();
    await page.waitForTimeout(200);
    await check('language popover');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Developer' }).click();
    await waitForAddress(page, '/app/tab/more/developer');
    await check('Developer page');
    await page.locator('.nav-bar').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForAddress(page, '/app/settings');
    await page.waitForTimeout(500);
    await check('settings screen');
    expect(await h1Count(page)).toBe(1);
    await page.locator('.nav-bar').getByRole('button', { name: 'Back' }).click();
    await page.locator('.nav-bar').getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menu', { name: 'Rozovuv' }).getByRole('menuitem', { name: 'Exit' }).click();
    // The confirmation is only examined, never answered, so the app is not left here; the page
    // after Exit is checked in the first test.
    await page.getByRole('dialog', { name: 'Exit Rozovuv ?' }).waitFor();
    await check('exit confirmation');
    expect(found).toEqual({});
    await context.close();
  }, 240_000);

  it('the information pages', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context, sys);
    const { check, found } = checker(page);
    await enterAsGuest(page);
    await page.locator('.dir-list button').first().waitFor();
    for (const entry of ['Quick Deals', 'Articals', 'Help', 'Contacts', 'About']) {
      // Opened anew for each entry, since choosing one leaves the menu for a screen.
      const menu = await sideMenu(page);
      await menu.getByRole('button', { name: entry }).click();
      const frame = page.locator('section.screen:not([hidden]) iframe');
      await frame.waitFor();
      await check(`${entry} screen`);
      // The framed page is sandboxed without script, so axe cannot run inside it: checked on its own.
      const framed = await context.newPage();
      // The address is taken from the frame as it stands and opened as a page in the same context,
      // where axe can run its script. It has to be a complete URL unless the context has a base
      // URL.
      await framed.goto((await frame.getAttribute('src'))!);
      const f = await findings(framed);
      // Kept under a key of its own, apart from the screen that holds the frame. Only axe's
      // findings are collected for it: this calls findings directly and so leaves out the size of
      // the controls.
      if (f.length) found[`${entry} page in the frame`] = f;
      await framed.close();
    }
    expect(found).toEqual({});
    await context.close();
  }, 240_000);

  it('menus take the keyboard: focus on the first item, arrows, Home and End, and back to the button on Escape', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context, sys);
    await enterAsGuest(page);
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
      });
    // Reads the focus right after the key, without polling, so the menu has to move it while
    // handling the key press.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      return focused();
    };

    const more = page.locator('.nav-bar').getByRole('button', { name: 'More options' });
    await more.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu', { name: 'Rozovuv' }).waitFor();
    // The focus moves in as the menu has opened (the browser's toggle event, a task later).
    await expect.poll(focused).toBe('Rozovuv Web');
    // The elements of the array are awaited from left to right, so this is two presses in a row,
    // each with the entry it reached.
    expect([await press('ArrowDown'), await press('ArrowDown')]).toEqual(['Add a profile', 'Profiles']);
    expect(await press('End')).toBe('Exit');
    // The arrows wrap round: down from the last entry leads to the first, and up from the first
    // back to the last.
    expect(await press('ArrowDown')).toBe('Rozovuv Web');
    expect(await press('ArrowUp')).toBe('Exit');
    expect(await press('Home')).toBe('Rozovuv Web');
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Rozovuv' }).waitFor({ state: 'hidden' });
    expect(await focused()).toBe('More options');
    // Tab closes it and goes on from its button.
    await page.keyboard.press('Enter');
    // The focus had returned to the button, so the Enter above opens the menu a second time; this
    // waits until the focus is inside before Tab is pressed.
    await expect.poll(focused).toBe('Rozovuv Web');
    await page.keyboard.press('Tab');
    await page.getByRole('menu', { name: 'Rozovuv' }).waitFor({ state: 'hidden' });
    // Null means that the focus is in no popover at all. Together with the next check it shows
    // that Tab closed the menu and also moved on past the button, where Escape had stopped on it.
    expect(await page.evaluate(() => document.activeElement?.closest('[popover]') ?? null)).toBeNull();
    expect(await focused()).not.toBe('More options');

    // The side menu's heading is its name alone, apart from its close button.
    await page.locator('.nav-bar').getByRole('button', { name: 'Side menu' }).click();
    const side = page.getByRole('dialog', { name: 'Rozovuv' });
    // The exact match is the point: if the close button were inside the heading, its label would
    // become part of the heading's name and nothing would be found.
    await expect(side.getByRole('heading', { level: 2, name: 'Rozovuv', exact: true }).count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await side.waitFor({ state: 'hidden' });

    // The language popover opens from its row, without a button of its own.
    await tab(page, 'More').click();
    await waitForAddress(page, '/app/tab/more');
    const language = page.locator('section.screen:not([hidden])').getByRole('button', { name: 'Language' });
    await expect(language.getAttribute('aria-expanded')).resolves.toBe('false');
    await language.focus();
    await page.keyboard.press('Enter');
    const languages = page.getByRole('menu', { name: 'Lugha (Languages)' });
    await languages.waitFor();
    // The entry's state is drawn a task after the popover changes.
    await expect.poll(() => language.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(focused).toBe('Kiswahili');
    // There are only two entries, so the second press down wraps from "English" back to
    // "Kiswahili", and End then goes to "English".
    expect([await press('ArrowDown'), await press('ArrowDown'), await press('End')]).toEqual(['English', 'Kiswahili', 'English']);
    await page.keyboard.press('Escape');
    await languages.waitFor({ state: 'hidden' });
    expect(await language.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => language.getAttribute('aria-expanded')).toBe('false');
    await context.close();
  });

  it('a screen change leaves the keyboard a place: the new screen\'s heading, and on Back the row it left from', async () => {
    context = await phoneContext(browser);
    const page = await openApp(context, sys);
    const focused = () => focusedPlace(page);
    const start = page.getByRole('button', { name: 'What are you looking for?' });
    await start.focus();
    await page.keyboard.press('Enter');
    await waitForAddress(page, '/app/tab/home');
    await expect.poll(focused).toBe('h1 Home');

    // A handle stays bound to this one element, where a locator would look up the first row afresh
    // each time. So the checks after Back prove that the focus is on the very row that was opened;
    // a row drawn anew in its place would fail them.
    const row = await page.locator('section.screen:not([hidden]) .dir-list button').first().elementHandle();
    await row!.focus();
    await page.keyboard.press('Enter');
    await page.locator('section.screen:not([hidden]) .dir-row').first().waitFor();
    await expect.poll(focused).toMatch(/^h1 /);

    await page.locator('.nav-bar').getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await waitForAddress(page, '/app/tab/home');
    await expect.poll(() => row!.evaluate((el) => el === document.activeElement && el.checkVisibility())).toBe(true);
    // The same with the back key, from the new screen's heading.
    await page.keyboard.press('Enter');
    await page.locator('section.screen:not([hidden]) .dir-row').first().waitFor();
    await expect.poll(focused).toMatch(/^h1 /);
    // Goes back through the browser's history instead of the app's own button. The Enter above
    // opened the category again because the focus had just been found on its row.
    await page.goBack();
    await waitForAddress(page, '/app/tab/home');
    await expect.poll(() => row!.evaluate((el) => el === document.activeElement && el.checkVisibility())).toBe(true);
    // A tab keeps the focus that the keyboard gave it.
    await tab(page, 'Search').focus();
    await page.keyboard.press('Enter');
    await waitForAddress(page, '/app/tab/search');
    // Unlike a row, a tab stays on screen after the change, so the focus should remain on it and
    // not jump to the new screen's heading.
    await expect.poll(focused).toBe('button Search');
    await context.close();
  });

  it('small windows: the main menu scrolls to its last entry, and the profile page\'s buttons wrap inside the width', async () => {
    // A small phone held sideways, and this phone at 200 % zoom.
    context = await browser.newContext({ ...PHONE, viewport: { width: 568, height: 320 } });
    let page = await openApp(context, sys);
    await enterAsGuest(page);
    await page.locator('.nav-bar').getByRole('button', { name: 'More options' }).click();
    const exit = page.getByRole('menuitem', { name: 'Exit' });
    await exit.scrollIntoViewIfNeeded();
    const box = (await exit.boundingBox())!;
    // 320 is the height of the window set above. If the menu box itself ran past the window,
    // scrolling inside it could not bring the last entry up to this line.
    expect(box.y + box.height).toBeLessThanOrEqual(320);
    await context.close();

    // At 200 % zoom a page has half the CSS pixels each way: 195 x 422 is what remains of 390 x
    // 844.
    context = await browser.newContext({ ...PHONE, viewport: { width: 195, height: 422 } });
    page = await openApp(context, sys);
    await enterAsGuest(page);
    await page.locator('section.screen:not([hidden]) .dir-list button').first().click();
    await page.locator('section.screen:not([hidden]) .dir-row').first().click();
    const buttons = page.locator('section.screen:not([hidden])').locator('.dir-contacts button, .dir-bottom-row button');
    await buttons.first().waitFor();
    // Counts the buttons that stick out on the left or the right. Their height on the page does
    // not matter, since the screen may scroll down but should not have to scroll sideways.
    const outside = await buttons.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).filter((r) => r.left < 0 || r.right > window.innerWidth).length,
    );
    expect(outside).toBe(0);
    await context.close();
  });

  it('a window 400 % zoomed: the floating menu and the language popover keep every entry in the window', async () => {
    // A window of 1280 x 1024 at 400 % zoom leaves a quarter each way: 320 x 256 CSS px.
    context = await browser.newContext({ ...PHONE, viewport: { width: 320, height: 256 } });
    const page = await openApp(context, sys);
    await enterAsGuest(page);
    const inWindow = async (what: Locator) => {
      const box = (await what.boundingBox())!;
      // 256 repeats the height of the window above and must change with it. An entry at y 200 and
      // 44 high ends at 244 and passes; at y 220 it would end at 264 and fail.
      return box.y >= 0 && box.y + box.height <= 256;
    };
    await page.locator('section.screen:not([hidden])').getByRole('button', { name: 'Menu', exact: true }).click();
    const items = page.locator('.fab-items:popover-open');
    await items.waitFor();
    expect(await inWindow(items)).toBe(true);
    const profiles = items.getByRole('button', { name: 'Profiles' });
    await profiles.scrollIntoViewIfNeeded();
    expect(await inWindow(profiles)).toBe(true);
    await page.keyboard.press('Escape');

    await tab(page, 'More').click();
    await waitForAddress(page, '/app/tab/more');
    await page.locator('section.screen:not([hidden])').getByRole('button', { name: /Language/ }).click();
    const english = page.getByRole('button', { name: 'English' });
    await english.scrollIntoViewIfNeeded();
    expect(await inWindow(english)).toBe(true);
    // A real click also requires that nothing covers the entry at that point, which its box alone
    // does not tell.
    await english.click({ timeout: 5000 });
    await context.close();
  });

  it('wider text spacing: the start footer and the tab labels wrap rather than being cut', async () => {
    // The spacing a reader's own style sheet may ask for; the page's policy would block it otherwise.
    context = await browser.newContext({ ...PHONE, viewport: { width: 320, height: 740 }, bypassCSP: true });
    // Has to be registered before the page is opened. It runs before the document is parsed, when
    // there may be no head to append to, so the style is added on DOMContentLoaded.
    await context.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';
        document.head.append(style);
      });
    });
    const page = await openApp(context, sys);
    // Text is cut when the content is larger than its box in either direction, or when the box
    // ends below the window. Returning the texts makes a failure name the labels concerned.
    const cut = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els
          .filter((el) => el.checkVisibility())
          .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight || el.getBoundingClientRect().bottom > window.innerHeight)
          .map((el) => el.textContent),
      );
    expect(await cut('.start-footer .bar-title')).toEqual([]);
    await enterAsGuest(page);
    await tab(page, 'My Account').waitFor();
    // The page may hold a second tab bar, the one it draws before the app takes over; the selector
    // leaves that one out and measures the app's own.
    expect(await cut('.tab-bar:not(#drawn-app-shell .tab-bar) .tab')).toEqual([]);
    await context.close();
  });

  it('a screen change under the loading overlay leaves the keyboard a place once the overlay closes', async () => {
    context = await phoneContext(browser);
    // Builds the opening step for one menu entry. It only puts the focus on the entry; the loop
    // below presses Enter, so that the screen change starts from the keyboard, the case in which
    // the focus must not get lost.
    const fromMenu = (name: string) => async (page: Page) => {
      await page.locator('.nav-bar').getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name }).focus();
    };
    const ways = [
      { way: 'the menu\'s "Rozovuv Web"', open: fromMenu('Rozovuv Web'), address: '/start/web', heading: 'h1 Rozovuv Web' },
      { way: 'the menu\'s "Add a profile"', open: fromMenu('Add a profile'), address: '/app/tab/myprofile/add', heading: 'h1 Add' },
      {
        way: 'More\'s "Add new profile"',
        open: async (page: Page) => {
          await tab(page, 'More').click();
          await waitForAddress(page, '/app/tab/more');
          await page.locator('section.screen:not([hidden])').getByRole('button', { name: 'Add new profile' }).focus();
        },
        address: '/app/tab/myprofile/add',
        heading: 'h1 Add',
      },
    ];
    for (const { way, open, address, heading } of ways) {
      // A new page for each way, so that none starts with the focus or the screens left by the one
      // before; the context, and with it the local storage, is shared.
      const page = await openApp(context, sys);
      await enterAsGuest(page);
      await open(page);
      await page.keyboard.press('Enter');
      await waitForAddress(page, address);
      await page.locator('dialog.loading').waitFor({ state: 'detached' });
      // The overlay may not have opened yet: focus moves once the screen's request has ended, whenever that is.
      await expect.poll(() => focusedPlace(page), { message: way, timeout: 30_000 }).toBe(heading);
      await page.close();
    }
    await context.close();
  });
});
