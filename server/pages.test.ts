/*
 * Renders every information page and two forms of the site page once, while the tests are being
 * collected, then matches the finished HTML text against patterns, with no server or browser
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_PATHS } from '../protocol/operations';
import type { ProfileSummary } from '../protocol/records';
import { informationPage, sitePage } from './pages';

/**
 * The fields try different ways out: the picture name tries to close its src attribute, while the
 * sub-category is a script address that matters only if it lands in a link.
 */
const hostile: ProfileSummary = {
  id: 7,
  profilename: '<script>alert(1)</script>',
  img: '"><img src=x onerror=alert(1)>.png',
  rate: '4.2',
  type: 'PROFESSIONAL',
  category: '<svg onload=alert(1)>',
  subcategory: "javascript:alert('x')",
};

const pages: [string, string][] = [
  ...Object.keys(PAGE_PATHS).map((name): [string, string] => [name, informationPage(name as keyof typeof PAGE_PATHS)]),
  ['site, empty', sitePage([], [])],
  ['site, with hostile names', sitePage(['<b onmouseover=x>Garage</b>'], [hostile])],
];

describe('the pages shown in the app', () => {
  // The app frames these pages: nothing in them may run.
  it.each(pages)('%s page carries no script, handler attribute or script address', (_name, html) => {
    expect(html).not.toMatch(/<script/i);
    // The pattern stays within one tag, so a handler name in escaped text does not match.
    expect(html).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
    expect(html).not.toMatch(/(href|src)\s*=\s*["']?\s*javascript:/i);
    expect(html).not.toMatch(/<(iframe|object|embed|form)\b/i);
  });

  it.each(pages)('%s page uses the app\'s brand colours and type', (_name, html) => {
    expect(html).toContain('#00729c');
    expect(html).toContain('system-ui');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it('links the site page to every information page on the base address', () => {
    const html = sitePage([], []);
    for (const path of Object.values(PAGE_PATHS)) expect(html).toContain(`href="/Api/${path}"`);
  });
});
