import { describe, expect, it } from 'vitest';
import { shellAddress, shellCacheName } from './shell-files';

const SCOPE = 'http://127.0.0.1:5000/app/';
const PRECACHED = new Set([
  `${SCOPE}index.html`,
  `${SCOPE}assets/index-abc.js`,
  `${SCOPE}assets/sqlite3-x.wasm`,
  `${SCOPE}closed.html`,
]);

describe('shellAddress', () => {
  it.each([
    { what: 'a built script', url: `${SCOPE}assets/index-abc.js`, mode: 'cors', want: `${SCOPE}assets/index-abc.js` },
    { what: 'the SQLite WebAssembly', url: `${SCOPE}assets/sqlite3-x.wasm`, mode: 'same-origin', want: `${SCOPE}assets/sqlite3-x.wasm` },
    { what: 'the start page by its folder', url: SCOPE, mode: 'navigate', want: `${SCOPE}index.html` },
    { what: 'the start page by its name', url: `${SCOPE}index.html`, mode: 'navigate', want: `${SCOPE}index.html` },
    { what: 'the start page with a query', url: `${SCOPE}index.html?utm=x`, mode: 'navigate', want: `${SCOPE}index.html` },
    { what: 'another page of the shell', url: `${SCOPE}closed.html`, mode: 'navigate', want: `${SCOPE}closed.html` },
    { what: 'a page that was not built', url: `${SCOPE}other.html`, mode: 'navigate', want: null },
    { what: 'a file that was not built', url: `${SCOPE}assets/index-old.js`, mode: 'cors', want: null },
    { what: 'a built file with a query', url: `${SCOPE}assets/index-abc.js?v=2`, mode: 'cors', want: null },
    { what: 'an API answer on the server', url: 'http://127.0.0.1:6000/Api//pcol?col=category', mode: 'cors', want: null },
    { what: 'an API answer on the same origin', url: 'http://127.0.0.1:5000/Api//pcol?col=category', mode: 'cors', want: null },
    { what: 'a picture on the server', url: 'http://127.0.0.1:6000/assets/img/cat/Bar.png', mode: 'no-cors', want: null },
    { what: 'an information page in a frame', url: 'http://127.0.0.1:6000/Api/getHelpPage', mode: 'navigate', want: null },
    { what: 'a same-origin page outside the scope', url: 'http://127.0.0.1:5000/index.html', mode: 'navigate', want: null },
    { what: 'a file of the same name on another origin', url: 'http://127.0.0.1:6000/app/assets/index-abc.js', mode: 'cors', want: null },
  ])('$what -> $want', ({ url, mode, want }) => {
    expect(shellAddress({ url, mode, method: 'GET' }, SCOPE, PRECACHED)).toBe(want);
  });

  it.each(['POST', 'HEAD', 'PUT'])('leaves a %s of a kept file to the network', (method) => {
    expect(shellAddress({ url: `${SCOPE}assets/index-abc.js`, mode: 'cors', method }, SCOPE, PRECACHED)).toBeNull();
  });

  it('answers no page while the start page is not kept', () => {
    expect(shellAddress({ url: SCOPE, mode: 'navigate', method: 'GET' }, SCOPE, new Set())).toBeNull();
  });
});

describe('shellCacheName', () => {
  const a = [
    { url: 'index.html', revision: '1' },
    { url: 'assets/index-abc.js', revision: null },
  ];
  it.each([
    { what: 'a changed revision', b: [{ url: 'index.html', revision: '2' }, a[1]] },
    { what: 'a renamed chunk', b: [a[0], { url: 'assets/index-abd.js', revision: null }] },
    { what: 'one file more', b: [...a, { url: 'closed.html', revision: '1' }] },
  ])('names a new version apart after $what', ({ b }) => {
    expect(shellCacheName(b)).not.toBe(shellCacheName(a));
  });
  it('names the same files the same', () => {
    expect(shellCacheName(a.map((e) => ({ ...e })))).toBe(shellCacheName(a));
  });
});
