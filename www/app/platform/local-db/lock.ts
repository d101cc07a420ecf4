// The origin's database lock. The tab whose database worker holds it owns the
// local database, and with it the values that every tab of the browser shares;
// any other tab is a second one. Kept apart from the worker so that start-up
// can tell that refusal without loading SQLite.

export const DB_LOCK_NAME = 'rozovuv-local-db';

export const SECOND_TAB =
  'Rozovuv is already open in another tab or window of this browser, which holds its database. ' +
  'Close the other one and reload this page to use your account here.';
