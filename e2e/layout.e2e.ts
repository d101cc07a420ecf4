// Layout on the phones people hold: a small screen with text at twice its
// size, and portrait and landscape phones whose status bar, home indicator
// and cutout cover the window's edges (the safe-area insets). On each, the
// start screen, the Sign-In popup, Home with its floating menu open and the
// More tab: nothing scrolls sideways, every label stays inside its box, the
// floating menu's items leave its button free, and the bars' controls stay
// clear of the insets. And a pressed button shows it, its label still legible.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, enterAsGuest, launchBrowser, openApp, shownAddress, shownScreen, signInPopup, startSystem, waitForAddress, type System } from './harness';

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

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

const CONDITIONS: { name: string; width: number; height: number; textScale: number; insets: Insets }[] = [
  { name: '320 x 568 with text at 200 %', width: 320, height: 568, textScale: 2, insets: NONE },
  { name: '390 x 844 portrait under a status bar and a home indicator', width: 390, height: 844, textScale: 1, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { name: '568 x 320 landscape beside a cutout', width: 568, height: 320, textScale: 1, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
];

/**
 * Text at `scale` times its size, as a phone's text-size setting makes it:
 * every px font size in the page's style sheets (those loaded later too), and
 * the root's for sizes in rem and em.
 */
async function scaleText(context: BrowserContext, scale: number): Promise<void> {
  await context.addInitScript((k: number) => {
    const done = new WeakSet<CSSStyleSheet>();
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if ('cssRules' in rule) scaleRules((rule as CSSGroupingRule).cssRules);
        const style = (rule as CSSStyleRule).style;
        const px = style && /^([\d.]+)px$/.exec(style.getPropertyValue('font-size').trim());
        if (px) style.setProperty('font-size', `${parseFloat(px[1]) * k}px`, style.getPropertyPriority('font-size'));
      }
    };
    const root = new CSSStyleSheet();
    root.replaceSync(`html { font-size: ${100 * k}% }`);
    const tick = () => {
      for (const sheet of document.styleSheets) {
        if (done.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          done.add(sheet);
        } catch {
          // not loaded yet: the next tick takes it
        }
      }
      if (!document.adoptedStyleSheets.includes(root)) document.adoptedStyleSheets = [...document.adoptedStyleSheets, root];
    };
    document.addEventListener('DOMContentLoaded', tick);
    setInterval(tick, 50);
  }, scale);
}

/** The safe-area insets the page's CSS sees, read through env(). */
const cssInsets = (page: Page): Promise<Insets> =>
  page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position: fixed; padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.append(probe);
    const s = getComputedStyle(probe);
    const insets = { top: parseFloat(s.paddingTop), right: parseFloat(s.paddingRight), bottom: parseFloat(s.paddingBottom), left: parseFloat(s.paddingLeft) };
    probe.remove();
    return insets;
  });

/**
 * What a person would find wrong with the layout on show, as lines:
 * - a page or a scrolling box that scrolls sideways;
 * - the text of a `labels` entry outside its box (`box`, or the element of
 *   `text` inside it);
 * - an element of `clear` outside the window's safe area, or of `clearSides`
 *   (content that scrolls up and down) outside its left and right edges;
 * - an open floating-menu item over the floating button.
 */
function layoutFaults(page: Page, check: { labels: { box: string; text?: string }[]; clear: string[]; clearSides: string[]; insets: Insets }): Promise<string[]> {
  return page.evaluate(({ labels, clear, clearSides, insets }) => {
    const out: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('section.screen[hidden], [inert]');
    const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter(shown);
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const box = (r: DOMRect) => `${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)}`;
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) out.push(`page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    for (const el of all('*')) {
      const x = getComputedStyle(el).overflowX;
      if ((x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1) out.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
    }

    for (const { box: boxSel, text } of labels) {
      for (const el of all(boxSel)) {
        const frame = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents((text && el.querySelector(text)) || el);
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          if (r.left < frame.left - 0.5 || r.right > frame.right + 0.5 || r.top < frame.top - 0.5 || r.bottom > frame.bottom + 0.5)
            out.push(`${name(el)}: its text at ${box(r)} runs out of its box ${box(frame)}`);
        }
      }
    }

    const safe = { left: insets.left, top: insets.top, right: innerWidth - insets.right, bottom: innerHeight - insets.bottom };
    for (const sel of clear) {
      for (const el of all(sel)) {
        const r = el.getBoundingClientRect();
        if (r.left < safe.left - 0.5 || r.top < safe.top - 0.5 || r.right > safe.right + 0.5 || r.bottom > safe.bottom + 0.5)
          out.push(`${name(el)} at ${box(r)} is outside the safe area ${safe.left},${safe.top}..${safe.right},${safe.bottom}`);
      }
    }
    for (const sel of clearSides) {
      for (const el of all(sel)) {
        const r = el.getBoundingClientRect();
        if (r.left < safe.left - 0.5 || r.right > safe.right + 0.5) out.push(`${name(el)} at ${box(r)} runs past the safe area's sides ${safe.left}..${safe.right}`);
      }
    }

    const button = all('.fab-button')[0];
    for (const items of all(':popover-open.fab-items')) {
      const frame = items.getBoundingClientRect();
      for (const item of items.querySelectorAll('button')) {
        // Only the part of an item that its scrolling box shows can cover anything.
        const r = item.getBoundingClientRect();
        const seen = new DOMRect(r.left, Math.max(r.top, frame.top), r.width, Math.max(0, Math.min(r.bottom, frame.bottom) - Math.max(r.top, frame.top)));
        if (button && overlap(seen, button.getBoundingClientRect())) out.push(`${name(item)} at ${box(seen)} covers the floating button at ${box(button.getBoundingClientRect())}`);
      }
    }
    return out;
  }, check);
}

/** The colour drawn at a point of the window, as [r, g, b]. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(1, 1);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

/** The WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const BARS = ['.nav-bar > *', '.tab-bar .tab'];
const TAB_LABELS = { box: '.tab', text: '.tab-title' };

describe('layout on phones', () => {
  it.each(CONDITIONS)('$name: no sideways scrolling, labels in their boxes, the floating menu beside its button, the bars clear of the insets', async (c) => {
    const context = await browser.newContext({ ...PHONE, viewport: { width: c.width, height: c.height } });
    try {
      if (c.textScale !== 1) await scaleText(context, c.textScale);
      const page = await openApp(context, sys);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: c.insets });
      expect(await cssInsets(page)).toEqual(c.insets);
      if (c.textScale !== 1) {
        await page.waitForFunction((k) => parseFloat(getComputedStyle(document.documentElement).fontSize) === 16 * k, c.textScale);
      }

      const found: Record<string, string[]> = {};
      const check = async (screen: string, labels: { box: string; text?: string }[], clear: string[], clearSides: string[] = []) => {
        await page.waitForTimeout(150); // late renders and the text scaling of late style sheets settle
        const faults = await layoutFaults(page, { labels, clear, clearSides, insets: c.insets });
        if (faults.length) found[screen] = faults;
      };

      // Its footer ends the screen, which scrolls where the window is short.
      await shownScreen(page).evaluate((screen) => screen.scrollTo(0, screen.scrollHeight));
      await check('start screen scrolled to its end', [], ['.start-footer > *'], ['.start-main > *']);

      await signInPopup(page);
      await check('Sign-In popup', [{ box: 'dialog[open] .buttons button' }], []);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Sign-In' }).waitFor({ state: 'detached' });

      await enterAsGuest(page);
      await shownScreen(page).locator('.dir-row').first().waitFor();
      await shownScreen(page).getByRole('button', { name: 'Menu' }).click();
      await page.locator(':popover-open.fab-items').waitFor();
      await check('Home with the floating menu open', [TAB_LABELS], [...BARS, '.fab-button', ':popover-open.fab-items button'], ['.dir-row']);
      await page.keyboard.press('Escape');

      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
      await waitForAddress(page, '/app/tab/more');
      await shownScreen(page).getByRole('button', { name: /Language/ }).waitFor();
      await check('More tab', [TAB_LABELS, { box: '.pages-row-text' }], BARS);

      expect(found).toEqual({});
    } finally {
      await context.close();
    }
  });

  // The kinds of button with the least contrast to spare: text on the brand
  // colour and on white, and the grey of a tab or a list row's line on a light ground.
  const PRESSED: { name: string; home: boolean; button: (page: Page) => Locator; label: string }[] = [
    { name: 'the start screen\'s primary button', home: false, button: (p) => p.getByRole('button', { name: 'What are you looking for?' }), label: 'span' },
    { name: 'the start screen\'s secondary button', home: false, button: (p) => p.getByRole('button', { name: 'Sign-up/ Sign-In' }), label: 'span' },
    { name: 'a tab not shown', home: true, button: (p) => p.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Search' }), label: '.tab-title' },
    { name: 'a category row', home: true, button: (p) => shownScreen(p).locator('.dir-row').first(), label: '.dir-row-line' },
  ];

  it('a pressed button looks pressed, and its label keeps a contrast of 4.5:1 or more', async () => {
    const context = await browser.newContext({ ...PHONE });
    try {
      const page = await openApp(context, sys);
      const faults: string[] = [];
      for (const c of PRESSED) {
        if (c.home && !(await shownAddress(page)).startsWith('/app/tab/home')) {
          await enterAsGuest(page);
          await shownScreen(page).locator('.dir-row').first().waitFor();
        }
        const button = c.button(page);
        const box = (await button.boundingBox())!;
        // Its ground, just inside its top edge, clear of its label and icons.
        const [x, y] = [box.x + box.width / 2, box.y + 3];
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        const before = await pixelAt(page, x, y);
        await page.mouse.down();
        const pressed = await pixelAt(page, x, y);
        const text = await button.locator(c.label).first().evaluate((el) => getComputedStyle(el).color.match(/\d+/g)!.slice(0, 3).map(Number));
        // Released away from it, so that the press does not count as a tap.
        await page.mouse.move(1, 1);
        await page.mouse.up();
        if (pressed.join() === before.join()) faults.push(`${c.name}: looks the same pressed (rgb ${pressed})`);
        const ratio = contrast(text, pressed);
        if (ratio < 4.5) faults.push(`${c.name}: label rgb ${text} on rgb ${pressed} pressed, ${ratio.toFixed(2)}:1`);
      }
      expect(faults).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
