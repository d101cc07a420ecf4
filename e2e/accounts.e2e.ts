// Accounts in Chromium against the real server: sign-up, entry without a
// popup after a browser restart, logout, sign-in with the server stopped, the
// password change on the settings screen, and no secret in localStorage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dismissAlert, logout, navTitle, signInPopup, openApp, persistentContext, shownAddress, shownScreen, startSystem, tempDir, waitForAddress, type System } from './harness';

const USERNAME = 'zawadi';
const FIRST_PASSWORD = 'Ngorongoro & 7/11';
const NEW_PASSWORD = 'Tarangire 2027!';

let sys: System;
let context: BrowserContext | null = null;

beforeAll(async () => {
  sys = await startSystem();
});

afterAll(async () => {
  await context?.close();
  await sys?.close();
});

const atHome = (page: Page) => waitForAddress(page, '/app/tab/home');

async function signIn(page: Page, username: string, password: string) {
  const popup = await signInPopup(page);
  await popup.getByLabel('Username :').fill(username);
  await popup.getByLabel('Password :').fill(password);
  await popup.getByRole('button', { name: 'Login' }).click();
  await popup.waitFor({ state: 'detached' });
}

/** Every text the page keeps in localStorage, keys and values. */
const storedTexts = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? '']));

describe('a member on one phone', () => {
  it('signs up, enters again after a restart, signs in offline and changes the password', async () => {
    const profile = tempDir('rozovuv-accounts-profile-');
    context = await persistentContext(profile);
    let page = await openApp(context, sys);

    // Sign-up: from the Sign-In popup to the Sign-Up popup, then online.
    const signIn1 = await signInPopup(page);
    await signIn1.getByRole('button', { name: 'Register' }).click();
    const form = page.getByRole('dialog', { name: 'Sign-Up' });
    // Each field says what it asks about the member, so that the browser can fill it in.
    const purposes = await form.locator('input').evaluateAll((inputs) => inputs.map((i) => `${(i as HTMLInputElement).name}=${i.getAttribute('autocomplete')}`));
    expect(purposes).toEqual(['name=name', 'username=username', 'email=email', 'phone=tel', 'password=new-password', 'password2=new-password']);
    // Register asks for the user name alone.
    expect(await form.locator('input[aria-required="true"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).name))).toEqual(['username']);
    // An e-mail without the form of one reads as empty: the browser's own check does not stop the tap.
    await form.getByLabel('E-mail:').fill('not-an-email');
    await form.getByRole('button', { name: 'Register' }).click();
    await dismissAlert(page, 'Please fill in required Information!');
    await form.getByLabel('Name:').fill('Zawadi Kimaro');
    await form.getByLabel('Username :').fill(`  ${USERNAME} `);
    await form.getByLabel('E-mail:').fill('zawadi@example.co.tz');
    await form.getByLabel('Phone #:').fill('0784555666');
    await form.getByLabel('Password:', { exact: true }).fill(FIRST_PASSWORD);
    await form.getByLabel('Password 2:').fill(FIRST_PASSWORD);
    await form.getByRole('button', { name: 'Register' }).click();
    await dismissAlert(page, 'INFO.: Registration completed successfuly!');
    await atHome(page);
    await expect(navTitle(page).innerText()).resolves.toBe('Home');
    expect(await page.evaluate(() => [localStorage.getItem('username'), localStorage.getItem('phone')])).toEqual([
      USERNAME,
      '784555666',
    ]);
    const userid = await page.evaluate(() => localStorage.getItem('userid'));
    const onServer = await fetch(`${sys.apiUrl}/oneuser?offset=1&limit=20&userid=${userid}`).then((r) => r.json());
    expect(onServer[0]).toMatchObject({ id: Number(userid), username: USERNAME });

    // A new browser on the same profile: "Sign-up/ Sign-In" enters with no popup.
    await context.close();
    context = await persistentContext(profile);
    page = await openApp(context, sys);
    await page.getByRole('button', { name: 'Sign-up/ Sign-In' }).click();
    await atHome(page);
    await expect(page.getByRole('dialog', { name: 'Sign-In' }).count()).resolves.toBe(0);

    await logout(page);

    // Signed out, with the server stopped: sign-in checks the phone's record alone.
    await sys.stopServer();
    await signIn(page, USERNAME, 'ngorongoro & 7/11');
    await dismissAlert(page, 'SORRY: Incorrect username or password!');
    expect(await shownAddress(page)).toBe('/start/home');
    await signIn(page, ` ${USERNAME}  `, FIRST_PASSWORD);
    await atHome(page);
    // Signed in all the same; only the Home screen's categories need the server.
    await dismissAlert(page, 'SORRY : Connection problem. Unable to fetch data!');
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe(userid);
    await sys.startServer();

    // The settings screen, entered by its address.
    await page.evaluate(() => (location.hash = '#/app/settings'));
    await waitForAddress(page, '/app/settings');
    const screen = shownScreen(page);
    await screen.getByText('Message loaded successful, cheers!').waitFor();
    await expect(screen.getByTestId('settings-username').innerText()).resolves.toBe(USERNAME);
    await expect(screen.getByTestId('settings-email').innerText()).resolves.toBe('zawadi@example.co.tz');
    const change = screen.getByRole('form', { name: 'Change password' });
    await expect(change.getByLabel('Username').inputValue()).resolves.toBe(USERNAME);
    await change.getByLabel('Current password').fill(FIRST_PASSWORD);
    await change.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await change.getByLabel('New password again').fill(NEW_PASSWORD + 'x');
    // From the keyboard: Enter in the last field sends, Enter on OK dismisses.
    await change.getByLabel('New password again').press('Enter');
    const refused = page.getByRole('alertdialog');
    await expect(refused.locator('.alert-text').innerText()).resolves.toBe('SAMAHANI: Nywila Hazifanani. Kuwa Makini wakati wa Kurudia Nywila. Jaribu Tena.');
    // A screen reader reads the Swahili alerts as Swahili.
    await expect(refused.locator('.alert-text').getAttribute('lang')).resolves.toBe('sw');
    await page.keyboard.press('Enter');
    await refused.waitFor({ state: 'detached' });
    // The keyboard goes on in the new, empty "Current password", not on the page itself.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('current');
    // Every outcome leaves the three password fields empty.
    for (const label of ['Current password', 'New password', 'New password again']) {
      await expect(change.getByLabel(label, { exact: true }).inputValue()).resolves.toBe('');
    }
    await change.getByLabel('Current password').fill(FIRST_PASSWORD);
    await change.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
    await change.getByLabel('New password again').fill(NEW_PASSWORD);
    await change.getByRole('button', { name: 'Change password' }).click();
    await dismissAlert(page, 'Umefanikiwa Kubadili Nywila.! Tumia Nywila Mpya Wakati wa Kuingia.');

    // The old password no longer signs in; the new one does.
    await page.locator('.nav-bar').getByRole('button', { name: 'Back', exact: true }).click();
    await atHome(page);
    await logout(page);
    await signIn(page, USERNAME, FIRST_PASSWORD);
    await dismissAlert(page, 'SORRY: Incorrect username or password!');
    await signIn(page, USERNAME, NEW_PASSWORD);
    await atHome(page);

    // The server took the new password too: it refuses a change that names the old one.
    const stale = await fetch(
      `${sys.apiUrl}/cpwrd?username=${USERNAME}&pwrd=x&udate=1%2F1%2F2027&oldpwrd=${encodeURIComponent(FIRST_PASSWORD)}`,
    ).then((r) => r.text());
    expect(stale).toBe('Failed');

    for (const text of await storedTexts(page)) {
      expect(text).not.toMatch(/pbkdf2|Ngorongoro|Tarangire/i);
    }

    // Someone else enters as a guest at once after a restart, as a rule before
    // start-up has copied the account record (the SQLite WebAssembly loads
    // later; a stale "name" shows when the copy has run): they stay a guest
    // once it has, as they would had they come after it.
    await page.evaluate(() => localStorage.setItem('name', 'stale'));
    await context.close();
    context = await persistentContext(profile);
    page = await openApp(context, sys);
    await page.getByRole('button', { name: 'What are you looking for?' }).click();
    await atHome(page);
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe('none');
    await page.waitForFunction(() => localStorage.getItem('name') === 'Zawadi Kimaro');
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe('none');
  });
});
