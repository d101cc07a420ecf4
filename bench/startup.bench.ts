// Start-up benchmark: from navigation until a visitor is in (the ad alert
// dismissed, a tap on "What are you looking for?" handled, which stores
// "userid" = "none", and the tab bar on screen), in headless Chromium with a
// phone viewport and 4x CPU throttling, against a floor measured in the same
// run: the same page as a static one, the start screen, the ad alert and the
// app shell's bars that the built page draws, with its style inline and no
// script but an inline handler that does what a tap does before the app has
// loaded. So the ratio is what the app costs over the browser drawing the same
// screen. A bare static page (the alert over the two buttons, and a plain tab
// bar) is measured beside it for reference, and the floor is served a second
// time as a control: its ratio to itself is the spread of the measure on this
// machine, against which a goal a few per cent above the floor is read. Two
// rounds: a first visit (fresh contexts), and a repeat visit (the same context
// after one visit, the app's service worker in control). Median of 15 each,
// interleaved. Also prints when the app's own tab bar takes over from the one
// the page drew, the gzipped size of the initial script and style, and checks
// that the SQLite WebAssembly is fetched only after the first screen shows.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { AD_ALERT, PHONE, buildApp, freePort, launchBrowser, runServer, serveStatic, tempDir } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS) || 15;
const THROTTLE = 4;
const GOAL_FIRST = 1.15;
const GOAL_REPEAT = 1.05;
const GOAL_KB = 30;

// Records when "userid" becomes "none", when the start button first shows and
// when the ad alert shows (the script is running: the screen takes taps), in
// the page's own clock (milliseconds since its navigation started).
const PROBE = `(() => {
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    set.call(this, k, v);
    if (k === 'userid' && String(v) === 'none' && !window.__inAt) window.__inAt = performance.now();
  };
  // The tab bar on screen after the tap, and the app's own (the page may
  // draw one first, without handlers): checked on every frame until then.
  const tabs = () => {
    if (window.__inAt) {
      for (const bar of document.querySelectorAll('.tab-bar')) {
        // Laid out (its layout counts) and not hidden by its style.
        if (!bar.getClientRects().length || !bar.checkVisibility({ visibilityProperty: true })) continue;
        if (!window.__tabAt) window.__tabAt = performance.now();
        // A page without the app's script has no other tab bar to wait for.
        if (!bar.closest('#drawn-app-shell') || !document.querySelector('script[type="module"]')) window.__ownTabAt = performance.now();
      }
    }
    if (!window.__ownTabAt) requestAnimationFrame(tabs);
  };
  requestAnimationFrame(tabs);
  // Each tap's time, to split the visit into its phases.
  window.__taps = [];
  document.addEventListener('pointerdown', () => window.__taps.push(performance.now()), true);
  // Kept light: it runs on the pages being measured.
  new MutationObserver((_, obs) => {
    if (!window.__shownAt) {
      for (const b of document.getElementsByTagName('button')) {
        if (b.textContent.includes('What are you looking for?')) window.__shownAt = performance.now();
      }
    }
    // The alert comes with the script: from then on the screen takes taps.
    if (!window.__liveAt && document.querySelector('dialog[role="alertdialog"]')) window.__liveAt = performance.now();
    if (window.__shownAt && window.__liveAt) obs.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Replaces what must be in the page, so that a change to the page cannot leave the floor measuring something else. */
function replaceIn(html: string, pattern: RegExp, by: string): string {
  if (!pattern.test(html)) throw new Error(`the built page has no ${pattern}: update the floor`);
  // A function, so that a "$" in the style is not read as a pattern.
  return html.replace(pattern, () => by);
}

/** The built page as a static one: the same markup, its style inline, no policy, manifest or script but the alert's. */
function sameScreenFloor(built: string, css: string): string {
  let html = built;
  html = replaceIn(html, /<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  html = replaceIn(html, /<script type="module"[^>]*><\/script>/, '');
  html = replaceIn(html, /<link rel="stylesheet"[^>]*>/, `<style>${css}</style>`);
  html = replaceIn(html, /<link rel="manifest"[^>]*>/, '');
  html = replaceIn(html, /<link rel="icon"[^>]*>/, '');
  // What the page's first script does on that tap before the app is there.
  const enter =
    "localStorage.setItem('userid','none');this.closest('.start-shell').hidden=true;document.getElementById('drawn-app-shell').hidden=false";
  return replaceIn(html, /data-call="guest"/, `data-call="guest" onclick="${enter}"`);
}

/** The bare static page: the alert over the two buttons, and a plain tab bar. */
function barePage(css: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Rozovuv</title><style>${css}</style></head>
<body><div id="app"><div class="shell start-shell"><section class="screen"><div class="start"><div class="start-main">
<h1 class="start-name">Rozovuv</h1><p class="start-tag"><b>Meet Verified Professionals &amp; Entrepreneurs</b></p>
<button type="button" class="wide round primary" onclick="localStorage.setItem('userid','none');document.getElementById('tabs').hidden=false"><span>What are you looking for?</span></button>
<button type="button" class="wide round secondary"><span>Sign-up/ Sign-In</span></button></div></div></section></div></div>
<nav class="tab-bar" id="tabs" hidden style="position:fixed;left:0;right:0;bottom:0"><button type="button" class="tab">Profiles</button><button type="button" class="tab">Search</button>
<button type="button" class="tab">My Account</button><button type="button" class="tab">More</button></nav>
<dialog class="alert" role="alertdialog" id="ad"><p class="alert-text">${AD_ALERT}</p>
<div class="buttons"><button type="button" class="primary" onclick="this.closest('dialog').close()">OK</button></div></dialog>
<script>document.getElementById('ad').showModal()</script></body></html>`;
}

interface Run {
  inMs: number;
  /** The app's own tab bar on screen, with its handlers. */
  ownTabMs: number;
  /** The tap on OK, and the tap that entered (the last one before "userid" was stored). */
  okTapMs: number;
  enterTapMs: number;
  shownMs: number;
  liveMs: number;
  liveEpoch: number;
  wasmEpoch: number | null;
}

async function visit(browser: Browser, url: string, watchWasm: boolean, repeat: boolean): Promise<Run> {
  const context = await browser.newContext({ ...PHONE });
  try {
    if (repeat) {
      // The visit before, unmeasured and unthrottled; the app's service worker takes control in it.
      const before = await context.newPage();
      await before.goto(url);
      if (watchWasm) await before.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
      await before.close();
    }
    let wasmEpoch: number | null = null;
    context.on('request', (r) => {
      if (wasmEpoch === null && r.url().endsWith('.wasm')) wasmEpoch = Date.now();
    });
    await context.addInitScript(PROBE);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    const ok = page.getByRole('button', { name: 'OK', exact: true });
    const enter = page.getByRole('button', { name: 'What are you looking for?' });
    await ok.click({ timeout: 60_000 });
    // Tap as early as the page allows, until the tap is handled.
    for (let i = 0; i < 200; i++) {
      if (await page.evaluate(() => (window as unknown as { __inAt?: number }).__inAt !== undefined)) break;
      await enter.click({ timeout: 60_000, noWaitAfter: true }).catch(() => undefined);
    }
    await page.waitForFunction(() => (window as unknown as { __ownTabAt?: number }).__ownTabAt !== undefined, undefined, { timeout: 60_000 });
    const r = await page.evaluate(() => {
      const w = window as unknown as { __tabAt?: number; __ownTabAt?: number; __shownAt?: number; __liveAt?: number; __inAt?: number; __taps: number[] };
      const before = w.__taps.filter((t) => t <= (w.__inAt ?? Infinity));
      return {
        inMs: w.__tabAt ?? NaN,
        ownTabMs: w.__ownTabAt ?? NaN,
        okTapMs: w.__taps[0] ?? NaN,
        enterTapMs: before[before.length - 1] ?? NaN,
        shownMs: w.__shownAt ?? NaN,
        liveMs: w.__liveAt ?? NaN,
        origin: performance.timeOrigin,
      };
    });
    if (watchWasm && !repeat) {
      // Give the worker time to start after the first screen, to see when it fetches its WebAssembly.
      await page.waitForTimeout(1500);
    }
    return { ...r, liveEpoch: r.origin + r.liveMs, wasmEpoch };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * A 95 % interval of median(a) / median(b) by a paired bootstrap: run i of a
 * and of b were measured side by side, so they are drawn together, which keeps
 * a drift in the machine's load out of the ratio. Seeded, so the same runs
 * print the same interval.
 */
function ratioInterval(a: number[], b: number[], draws = 2000): [number, number] {
  let seed = 0x2545f491;
  const next = () => {
    // xorshift32: enough for drawing indices, and reproducible.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const n = Math.min(a.length, b.length);
  const ratios: number[] = [];
  for (let d = 0; d < draws; d++) {
    const picks = Array.from({ length: n }, () => Math.floor(next() * n));
    ratios.push(median(picks.map((i) => a[i])) / median(picks.map((i) => b[i])));
  }
  ratios.sort((x, y) => x - y);
  return [ratios[Math.floor(draws * 0.025)], ratios[Math.ceil(draws * 0.975) - 1]];
}

function initialSize(dir: string): { files: string[]; gzipBytes: number } {
  const htmlText = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [
    ...htmlText.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...htmlText.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
    ...htmlText.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1].replace(/^\.\//, ''));
  const files = [...new Set(refs)];
  const gzipBytes = files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
  return { files, gzipBytes };
}

async function main(): Promise<void> {
  const serverPort = await freePort();
  const dataDir = tempDir('rozovuv-bench-data-');
  const appDir = await buildApp(`127.0.0.1:${serverPort}`);
  const server = await runServer(serverPort, dataDir);
  const { files, gzipBytes } = initialSize(appDir);
  const css = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(appDir, f), 'utf8')).join('\n');
  const floorDir = tempDir('rozovuv-bench-floor-');
  const bareDir = tempDir('rozovuv-bench-bare-');
  mkdirSync(floorDir, { recursive: true });
  mkdirSync(bareDir, { recursive: true });
  writeFileSync(join(floorDir, 'index.html'), sameScreenFloor(readFileSync(join(appDir, 'index.html'), 'utf8'), css));
  writeFileSync(join(bareDir, 'index.html'), barePage(css));
  const app = await serveStatic(appDir);
  const statics = { floor: await serveStatic(floorDir), bare: await serveStatic(bareDir), control: await serveStatic(floorDir) };
  const browser = await launchBrowser();
  const pages = ['floor', 'app', 'bare', 'control'] as const;
  type Which = (typeof pages)[number];
  const noRuns = () => ({ app: [] as Run[], floor: [] as Run[], bare: [] as Run[], control: [] as Run[] });
  const rounds = { first: noRuns(), repeat: noRuns() };
  const visitOf = (which: Which, repeat: boolean) =>
    which === 'app' ? visit(browser, app.url + 'index.html', true, repeat) : visit(browser, statics[which].url + 'index.html', false, repeat);
  try {
    // One warm-up of each, not counted (the disk cache of the OS, the browser's first start).
    for (const which of pages) await visitOf(which, false);
    for (const round of ['first', 'repeat'] as const) {
      for (let i = 0; i < RUNS; i++) {
        for (const which of i % 2 === 0 ? pages : [...pages].reverse()) rounds[round][which].push(await visitOf(which, round === 'repeat'));
      }
    }
  } finally {
    await browser.close();
    await app.close();
    for (const s of Object.values(statics)) await s.close();
    await server.close();
  }

  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const med = (runs: Run[], f: (r: Run) => number) => median(runs.map(f)).toFixed(0);
  console.log(`CPU throttling ${THROTTLE}x, viewport ${PHONE.viewport.width}x${PHONE.viewport.height}, ${RUNS} contexts each, interleaved`);
  const ratios: Record<string, number> = {};
  for (const [round, goal] of [['first', GOAL_FIRST], ['repeat', GOAL_REPEAT]] as const) {
    const { app: appRuns, floor: floorRuns, bare: bareRuns, control: controlRuns } = rounds[round];
    const appIn = median(appRuns.map((r) => r.inMs));
    const floorIn = median(floorRuns.map((r) => r.inMs));
    const ratio = (ratios[round] = appIn / floorIn);
    console.log(`\n${round === 'first' ? 'first visit' : 'repeat visit (service worker in control)'}:`);
    console.log(`  floor: in, tab bar shown, after ${fmt(floorRuns.map((r) => r.inMs))} ms -> median ${floorIn.toFixed(0)} ms`);
    console.log(`  app:   in, tab bar shown, after ${fmt(appRuns.map((r) => r.inMs))} ms -> median ${appIn.toFixed(0)} ms`);
    console.log(`  start screen drawn after median: floor ${med(floorRuns, (r) => r.shownMs)} ms, app ${med(appRuns, (r) => r.shownMs)} ms`);
    console.log(`  ad alert shown after median: floor ${med(floorRuns, (r) => r.liveMs)} ms, app ${med(appRuns, (r) => r.liveMs)} ms`);
    // Where the difference lies: each phase's median on its own.
    for (const [phase, f] of [
      ['navigation -> tap on OK', (r: Run) => r.okTapMs],
      ['tap on OK -> tap that enters', (r: Run) => r.enterTapMs - r.okTapMs],
      ['tap that enters -> tab bar', (r: Run) => r.inMs - r.enterTapMs],
      ['tab bar -> the app\'s own tab bar (the same one when the page drew none)', (r: Run) => r.ownTabMs - r.inMs],
    ] as const) {
      console.log(`  ${phase}: floor ${med(floorRuns, f)} ms, app ${med(appRuns, f)} ms`);
    }
    const spread = median(controlRuns.map((r) => r.inMs)) / floorIn;
    const [low, high] = ratioInterval(appRuns.map((r) => r.inMs), floorRuns.map((r) => r.inMs));
    const [controlLow, controlHigh] = ratioInterval(controlRuns.map((r) => r.inMs), floorRuns.map((r) => r.inMs));
    const span = (l: number, h: number) => `95 % interval ${l.toFixed(2)}-${h.toFixed(2)}`;
    console.log(`  ratio app/floor: ${ratio.toFixed(2)} (goal <= ${goal}) ${ratio <= goal ? 'OK' : 'OVER'}; ${span(low, high)}`);
    console.log(
      `  control, the floor again: ${fmt(controlRuns.map((r) => r.inMs))} ms -> ratio to the floor ${spread.toFixed(2)}, ${span(controlLow, controlHigh)} (the measure's own spread)`,
    );
    const bareIn = median(bareRuns.map((r) => r.inMs));
    console.log(
      `  for reference, the bare static page: ${fmt(bareRuns.map((r) => r.inMs))} ms -> median ${bareIn.toFixed(0)} ms; app/bare ${(appIn / bareIn).toFixed(2)}, floor/bare ${(floorIn / bareIn).toFixed(2)}`,
    );
  }
  const firstRuns = rounds.first.app;
  const kb = gzipBytes / 1024;
  const wasmAfter = firstRuns.every((r) => r.wasmEpoch !== null && r.wasmEpoch > r.liveEpoch);
  const wasmDelay = median(firstRuns.map((r) => (r.wasmEpoch ?? NaN) - r.liveEpoch));
  console.log(`\ninitial script+style: ${files.join(', ')} = ${kb.toFixed(1)} KB gzipped (goal < ${GOAL_KB} KB) ${kb < GOAL_KB ? 'OK' : 'OVER'}`);
  // The app itself, which the page's first script loads after the first screen (when it has one of its own).
  const later = readdirSync(join(appDir, 'assets')).filter((f) => /^launch-.*\.js$/.test(f));
  const laterKb = later.reduce((n, f) => n + gzipSync(readFileSync(join(appDir, 'assets', f)), { level: 9 }).length, 0) / 1024;
  if (later.length) console.log(`loaded after the first screen: ${later.join(', ')} = ${laterKb.toFixed(1)} KB gzipped`);
  console.log(
    `SQLite WebAssembly fetched after the first screen took taps, in every first visit: ${wasmAfter ? 'yes' : 'NO'} (median ${wasmDelay.toFixed(0)} ms after it)`,
  );
  const met = ratios.first <= GOAL_FIRST && ratios.repeat <= GOAL_REPEAT && kb < GOAL_KB && wasmAfter;
  process.exitCode = met ? 0 : 1;
}

await main();
