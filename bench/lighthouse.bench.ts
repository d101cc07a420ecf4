// Lighthouse (accessibility and best practices, mobile) on the start screen,
// a page load, and on Home, a snapshot after entering as a guest; each the
// median of 3 runs, against a floor measured in the same run: the static
// start page of the start-up benchmark's kind (the app's own styles, no
// script), loaded the same way. Goal: at least 95 in both categories.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { navigation, snapshot } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { AD_ALERT, PHONE, buildApp, chromiumPath, freePort, runServer, serveStatic, tempDir } from '../e2e/harness';

/**
 * Unset, non-numeric and 0 all fall back to 3, since a count of 0 would leave the medians nothing
 * to pick from.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const GOAL = 95;
const CATEGORIES = ['accessibility', 'best-practices'] as const;
type Category = (typeof CATEGORIES)[number];

interface Scores {
  scores: Record<Category, number>;
  failing: string[];
}

/**
 * Shared by the page load and the snapshot, so both are scored as the same phone.
 */
const flags = {
  onlyCategories: [...CATEGORIES],
  formFactor: 'mobile' as const,
  screenEmulation: { mobile: true, width: PHONE.viewport.width, height: PHONE.viewport.height, deviceScaleFactor: PHONE.deviceScaleFactor, disabled: false },
  logLevel: 'error' as const,
};

/**
 * Turns Lighthouse's 0 to 1 scores into whole points; rounding matters because 0.57 * 100 is
 * 56.99999999999999 in floating point. A category without a score counts as 0, so it misses the
 * goal instead of dropping out.
 */
function read(lhr: { categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>; audits: Record<string, { score: number | null }> }): Scores {
  const scores = {} as Record<Category, number>;
  const failing: string[] = [];
  for (const c of CATEGORIES) {
    scores[c] = Math.round((lhr.categories[c].score ?? 0) * 100);
    for (const ref of lhr.categories[c].auditRefs) {
      const s = lhr.audits[ref.id]?.score;
      // Audits of weight 0 do not move the category score, and a null score means the audit gave
      // no pass or fail, so neither is listed.
      if (ref.weight > 0 && s !== null && s !== undefined && s < 1) failing.push(ref.id);
    }
  }
  return { scores, failing };
}

/**
 * The predicate runs inside the browser and cannot see this module's variables, which is why the
 * alert text is passed as an argument. The text must match exactly.
 */
async function dismissAdAlert(page: Page): Promise<void> {
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('dialog[open] .alert-text')].some((p) => p.textContent === text),
    {},
    AD_ALERT,
  );
  await page.evaluate(() => document.querySelector<HTMLButtonElement>('dialog[open] button')!.click());
}

/**
 * Serves the floor page as well as the app, so both are loaded and scored the same way.
 */
async function startScreen(browser: Browser, url: string): Promise<Scores> {
  const page = await browser.newPage();
  try {
    const result = await navigation(page, url, { flags });
    return read(result!.lhr as never);
  } finally {
    await page.close();
  }
}

async function home(browser: Browser, url: string): Promise<Scores> {
  const page = await browser.newPage();
  try {
    // Set before the page loads, because a snapshot audits the page as it stands and never reloads
    // it.
    await page.setViewport({ width: PHONE.viewport.width, height: PHONE.viewport.height, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true });
    await page.goto(url);
    await dismissAdAlert(page);
    // The click above returns without waiting for the dialog to close; going on too early could
    // leave it in the snapshot.
    await page.waitForFunction(() => !document.querySelector('dialog[open]'));
    await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('What are you looking for?'))!.click());
    // The route alone is not enough: the list must have a button too, or the snapshot could score
    // a Home still without entries.
    await page.waitForFunction(() => location.hash === '#/app/tab/home' && document.querySelector('.dir-list button'), { timeout: 30_000 });
    const result = await snapshot(page, { flags });
    return read(result!.lhr as never);
  } finally {
    await page.close();
  }
}

/**
 * For an even count this takes the upper of the two middle values: of 4 runs, the third lowest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function floorPage(css: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Rozovuv</title><style>${css}</style></head>
<body><main class="start"><div class="start-main"><h1 class="start-name">Rozovuv</h1>
<p class="start-tag"><b>Meet Verified Professionals &amp; Entrepreneurs</b></p>
<button type="button" class="wide round primary">What are you looking for?</button>
<button type="button" class="wide round secondary">Sign-up/ Sign-In</button></div></main></body></html>`;
}

async function main(): Promise<void> {
  // The port is picked before the build because the server's address is handed to buildApp; the
  // server must then listen on that same port.
  const serverPort = await freePort();
  const appDir = await buildApp(`127.0.0.1:${serverPort}`);
  const server = await runServer(serverPort, tempDir('rozovuv-lh-data-'));
  // The stylesheet's name is read from the built page, which must link it with rel before a href
  // starting with "./"; otherwise the match is null and the run stops here.
  const cssFile = /<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/.exec(readFileSync(join(appDir, 'index.html'), 'utf8'))![1];
  const floorDir = tempDir('rozovuv-lh-floor-');
  mkdirSync(floorDir, { recursive: true });
  writeFileSync(join(floorDir, 'index.html'), floorPage(readFileSync(join(appDir, cssFile), 'utf8')));
  const app = await serveStatic(appDir);
  const floor = await serveStatic(floorDir);
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  const runs: Record<'floor' | 'start' | 'home', Scores[]> = { floor: [], start: [], home: [] };
  try {
    // The three pages take turns within each round, so a slow spell of the machine does not fall
    // on one of them alone.
    for (let i = 0; i < RUNS; i++) {
      runs.floor.push(await startScreen(browser, floor.url + 'index.html'));
      runs.start.push(await startScreen(browser, app.url + 'index.html'));
      runs.home.push(await home(browser, app.url + 'index.html'));
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await server.close();
  }

  let met = true;
  // Each category has its own median, so the two figures may come from different runs.
  const floorMedian = Object.fromEntries(CATEGORIES.map((c) => [c, median(runs.floor.map((r) => r.scores[c]))])) as Record<Category, number>;
  console.log(`Lighthouse, mobile, ${RUNS} runs each; floor: the static start page with the app's styles`);
  for (const c of CATEGORIES) console.log(`floor ${c}: median ${floorMedian[c]}`);
  for (const which of ['start', 'home'] as const) {
    const label = which === 'start' ? 'start screen (page load)' : 'Home (snapshot after entering as a guest)';
    for (const c of CATEGORIES) {
      const m = median(runs[which].map((r) => r.scores[c]));
      const ok = m >= GOAL;
      // One miss keeps this false, yet the loop goes on so that every figure is printed.
      met &&= ok;
      // The ratio is only printed: a median of 96 against a floor of 100 shows 0.96, but the
      // verdict compares 96 with the goal.
      console.log(
        `${label} ${c}: ${runs[which].map((r) => r.scores[c]).join(' ')} -> median ${m}, ratio to floor ${(m / floorMedian[c]).toFixed(2)} (goal >= ${GOAL}) ${ok ? 'OK' : 'UNDER'}`,
      );
    }
    // An audit that fell short in a single run is listed, once, even if the median meets the goal.
    const failing = [...new Set(runs[which].flatMap((r) => r.failing))];
    console.log(`${label} audits not passed: ${failing.length ? failing.join(', ') : 'none'}`);
  }
  // bench/run.ts counts any non-zero exit status as a failed benchmark.
  process.exitCode = met ? 0 : 1;
}

await main();
