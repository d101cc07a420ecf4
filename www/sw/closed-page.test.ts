// The page shown once the app is left is where a waiting version takes over.
// The browser stops the running version's worker for it; a file this page asks
// of its origin starts that worker again, and the takeover then waits until it
// stops for being idle (about 30 s), or five minutes while a debugger is attached
// to it, as in the browser tests.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const closedPage = readFileSync(new URL('../public/closed.html', import.meta.url), 'utf8');

/** Every address the page loads by itself: sources, links but the anchors, and CSS urls. */
function loadedAddresses(html: string): string[] {
  const attributes = [...html.matchAll(/<(\w+)\b[^>]*?\s(src|href)\s*=\s*(["'])(.*?)\3/gis)]
    .filter(([, tag]) => tag.toLowerCase() !== 'a')
    .map((m) => m[4]);
  const cssUrls = [...html.matchAll(/url\(\s*(["']?)(.*?)\1\s*\)/gi)].map((m) => m[2]);
  return [...attributes, ...cssUrls];
}

describe('the closed page', () => {
  it('loads nothing from its origin', () => {
    const loaded = loadedAddresses(closedPage);
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.filter((address) => !address.startsWith('data:'))).toEqual([]);
  });

  it.each([
    { what: 'an icon file', html: '<link rel="icon" href="./icon-192.png">', found: ['./icon-192.png'] },
    { what: 'a script file', html: "<script src='x.js'></script>", found: ['x.js'] },
    { what: 'a CSS picture', html: '<style>b{background:url("bg.png")}</style>', found: ['bg.png'] },
    { what: 'only the link back to the app', html: '<a href="./">Open</a>', found: [] },
  ])('finds $what', ({ html, found }) => {
    expect(loadedAddresses(html)).toEqual(found);
  });
});
