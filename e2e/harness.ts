// End-to-end harness: the built app and the real directory server on free
// ports, with a temporary data folder, driven by Debian's Chromium through
// playwright-core in a phone-sized viewport.
//
//   const sys = await startSystem();          // builds the app, starts both servers
//   const browser = await launchBrowser();
//   const context = await phoneContext(browser);
//   const page = await openApp(context, sys); // start screen shown, ad alert dismissed
//   ...
//   await sys.stopServer(); await sys.startServer();   // same port, same data
//   await context.close(); await browser.close(); await sys.close();
//
// For persistence across a browser restart use `persistentContext(dir)` with
// the same folder twice (see `tempDir`).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { encodeValue } from '../protocol/query';

const ROOT = resolve(import.meta.dirname, '..');

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36 RozovuvE2E',
} as const;

export const AD_ALERT =
  'Tafadhari Washa Intaneti ili Kuona Matagazo. Huduma Hii Inawezesha na Matangazo. Asante na Karibu Sana.!';

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

const made: string[] = [];
/** A temporary folder, removed when the process ends (under a test run, with the run's own folder). */
export function tempDir(prefix = 'rozovuv-e2e-'): string {
  const dir = mkdtempSync(join(process.env.ROZOVUV_E2E_TMP ?? tmpdir(), prefix));
  made.push(dir);
  return dir;
}
process.once('exit', () => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
});

/** Builds the app for a server host into a fresh folder. */
export async function buildApp(serverHost: string, outDir = tempDir('rozovuv-app-')): Promise<string> {
  const { build } = await import('vite');
  const before = process.env.ROZOVUV_SERVER_HOST;
  process.env.ROZOVUV_SERVER_HOST = serverHost;
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.ROZOVUV_SERVER_HOST;
    else process.env.ROZOVUV_SERVER_HOST = before;
  }
  return outDir;
}

/** Serves a folder statically on 127.0.0.1; resolves with its address and a way to stop it. */
export async function serveStatic(dir: string, port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dir, cacheControl: false, etag: false, lastModified: false });
  await app.listen({ port, host: '127.0.0.1' });
  const addr = app.server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return { url: `http://127.0.0.1:${actual}/`, close: () => app.close() };
}

/** Starts the real directory server on a port with a data folder. */
export async function runServer(port: number, dataDir: string): Promise<{ close(): Promise<void> }> {
  const { startServer } = await import('../server/start');
  const { readSettings } = await import('../server/settings');
  const settings = readSettings({ PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ACCESS_LOG: 'false' });
  // Sign-up in a test need not pay the production password cost.
  return startServer(settings, { scryptCost: { log2N: 10, r: 8, p: 1 }, accessLog: () => undefined });
}

export interface System {
  /** Address of the app's start page. */
  appUrl: string;
  /** The server's API base address, as the app was built with. */
  apiUrl: string;
  /** Folder of the server's database and pictures. */
  dataDir: string;
  /** Stops the directory server (the app's requests then get no answer). */
  stopServer(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  startServer(): Promise<void>;
  /**
   * Replaces the server by one that takes connections and never answers, so
   * requests hang under the loading overlay. The returned function drops the
   * held connections (the requests then fail as without a network) and
   * starts the real server again.
   */
  hangServer(): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Builds the app against a server on a free port, serves both, returns their addresses. */
export async function startSystem(): Promise<System> {
  const serverPort = await freePort();
  const host = `127.0.0.1:${serverPort}`;
  const dataDir = tempDir('rozovuv-data-');
  // The server takes its port before the build, which takes a while: on a busy machine another process could take it meanwhile.
  let server: { close(): Promise<void> } | null = await runServer(serverPort, dataDir);
  let stat: Awaited<ReturnType<typeof serveStatic>>;
  try {
    stat = await serveStatic(await buildApp(host));
  } catch (e) {
    await server.close();
    throw e;
  }
  return {
    appUrl: stat.url,
    apiUrl: `http://${host}/Api/`,
    dataDir,
    async stopServer() {
      await server?.close();
      server = null;
    },
    async startServer() {
      if (!server) server = await runServer(serverPort, dataDir);
    },
    async hangServer() {
      await server?.close();
      server = null;
      const held: Socket[] = [];
      const silent = createServer((socket) => void held.push(socket));
      await new Promise<void>((res) => silent.listen(serverPort, '127.0.0.1', res));
      return async () => {
        for (const s of held) s.destroy();
        await new Promise<void>((res) => silent.close(() => res()));
        server = await runServer(serverPort, dataDir);
      };
    },
    async close() {
      await server?.close();
      server = null;
      await stat.close();
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE });
}

/** A browser with a profile folder that outlives it: launch twice with the same folder. */
export function persistentContext(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox'],
    ...PHONE,
  });
}

/**
 * Opens the app in a new page of the context and waits for the start screen;
 * by default it also dismisses the ad-component alert that every launch shows.
 */
export async function openApp(context: BrowserContext, sys: Pick<System, 'appUrl'>, opts: { keepAdAlert?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  await page.goto(sys.appUrl);
  await page.getByRole('button', { name: 'What are you looking for?' }).waitFor();
  if (!opts.keepAdAlert) await dismissAlert(page, AD_ALERT);
  return page;
}

/** Waits for the alert with this text (all of it, or a RegExp) and taps its OK button. */
export async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ has: page.locator('.alert-text').filter({ hasText: text }) });
  await alert.first().waitFor();
  const shown = await alert.first().elementHandle();
  await alert.first().getByRole('button', { name: 'OK' }).click();
  await shown!.waitForElementState('hidden');
}

/** The alert on screen (the first in the queue), or null. */
export async function alertText(page: Page): Promise<string | null> {
  const a = page.getByRole('alertdialog');
  return (await a.count()) ? a.first().locator('.alert-text').innerText() : null;
}

/** The route of the screen on show, from the address bar. */
export async function shownAddress(page: Page): Promise<string> {
  return new URL(page.url()).hash.slice(1);
}

/** The title in the app shell's nav bar. */
export function navTitle(page: Page) {
  return page.locator('.nav-bar .bar-title');
}

/** Waits until the address bar shows a route's address, such as "/app/tab/home". */
export function waitForAddress(page: Page, address: string) {
  return page.waitForFunction((a) => location.hash === '#' + a, address);
}

/** The screen on show. */
export function shownScreen(page: Page) {
  return page.locator('section.screen:not([hidden])');
}

/**
 * A double tap whose first tap has already opened what it opens: taps the
 * target's middle, waits for opened, then presses again where it tapped, as
 * the second tap that the browser counts as a double tap's (detail 2).
 */
export async function doubleTap(page: Page, target: Locator, opened: () => Promise<unknown>): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await opened();
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/** Enters the directory as a guest from the start screen. */
export async function enterAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'What are you looking for?' }).click();
  await waitForAddress(page, '/app/tab/home');
}

/** Asks the server directly, encoding the values as the app does; the answer as JSON, or its text. */
export async function askServer(sys: Pick<System, 'apiUrl'>, path: string, query: Record<string, string | number>): Promise<unknown> {
  const q = Object.entries(query).map(([k, v]) => `${k}=${encodeValue(v)}`).join('&');
  const text = await (await fetch(`${sys.apiUrl}${path}${q}`)).text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The controls on show inside `scope` (a selector) that are smaller than the
 * 44 × 44 CSS px a finger needs, as "name: width x height" lines. Controls not
 * drawn (hidden, in a screen kept out of sight, or inert) do not count.
 */
export function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [];
    for (const root of document.querySelectorAll(sel)) {
      for (const el of root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="menuitem"]')) {
        if (!el.checkVisibility() || el.closest('section.screen[hidden], [inert]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 44 || r.height < 44) {
          const name = el.textContent?.trim() || el.getAttribute('aria-label') || el.getAttribute('name');
          out.push(`${name}: ${Math.round(r.width)}x${Math.round(r.height)}`);
        }
      }
    }
    return out;
  }, scope);
}

/** Opens the Sign-In popup from the start screen. */
export async function signInPopup(page: Page) {
  await page.getByRole('button', { name: 'Sign-up/ Sign-In' }).click();
  const popup = page.getByRole('dialog', { name: 'Sign-In' });
  await popup.waitFor();
  return popup;
}

export interface NewMember {
  name: string;
  username: string;
  email: string;
  phone: string;
  password: string;
}

/** Signs up from the start screen as a new member would, through to Home. */
export async function signUp(page: Page, m: NewMember): Promise<void> {
  const signIn = await signInPopup(page);
  await signIn.getByRole('button', { name: 'Register' }).click();
  const form = page.getByRole('dialog', { name: 'Sign-Up' });
  await form.getByLabel('Name:').fill(m.name);
  await form.getByLabel('Username :').fill(m.username);
  await form.getByLabel('E-mail:').fill(m.email);
  await form.getByLabel('Phone #:').fill(m.phone);
  await form.getByLabel('Password:', { exact: true }).fill(m.password);
  await form.getByLabel('Password 2:').fill(m.password);
  await form.getByRole('button', { name: 'Register' }).click();
  await dismissAlert(page, 'INFO.: Registration completed successfuly!');
  await waitForAddress(page, '/app/tab/home');
}

/** Logs out through the side menu, back to the start screen. */
export async function logout(page: Page): Promise<void> {
  await page.locator('.nav-bar').getByRole('button', { name: /menu/i }).click();
  await page.getByRole('dialog', { name: 'Rozovuv' }).getByRole('button', { name: 'Logout' }).click();
  await waitForAddress(page, '/start/home');
}
