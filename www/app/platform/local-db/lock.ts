// The origin's database lock. The tab whose database worker holds it owns the
// local database, and with it the values that every tab of the browser shares;
// any other tab is a second one. Kept apart from the worker so that the page's
// first script can ask about the lock without loading SQLite.

export const DB_LOCK_NAME = 'rozovuv-local-db';

export const SECOND_TAB =
  'Rozovuv is already open in another tab or window of this browser, which holds its database. ' +
  'Close the other one and reload this page to use your account here.';

/** Whether some tab of this browser holds the database now (false where the browser has no locks). */
export async function databaseHeld(locks: LockManager | undefined = globalThis.navigator?.locks): Promise<boolean> {
  if (!locks) return false;
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name === DB_LOCK_NAME);
}
