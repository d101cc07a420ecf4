// What runs at launch, beside the start screen (which does not wait for it):
// the status bar and keyboard, the local database with its `login` table and
// the copy of the account record into the stored values; and, once per
// launch, the ad-component check.
import type { Device } from './platform/device/device';
import type { LocalDb, OpenLocalDb, Row } from './platform/local-db/local-db';
import { CREATE_LOGIN_TABLE, SELECT_ACCOUNT, errorText, storeAccountCopy } from './login-table';
import { UnavailableLocalDb } from './platform/local-db/local-db';
import { SECOND_TAB } from './platform/local-db/lock';
import { IN_SWAHILI, type PageHost } from './platform/page-host/page-host';
import type { StoredKey, ValueStore } from './platform/value-store/value-store';

export const DB_NAME = 'Rozovuv.db';

export const AD_ALERT =
  'Tafadhari Washa Intaneti ili Kuona Matagazo. Huduma Hii Inawezesha na Matangazo. Asante na Karibu Sana.!';

export const STATUS_BAR_COLOUR = '#0bb0df';

export interface StartUpDeps {
  device: Device;
  store: ValueStore;
  host: PageHost;
  openDb: OpenLocalDb;
  /** True when this launch's handlers have already set "userid" (a guest's "none"): the copy then leaves it. */
  userIdTaken?: () => boolean;
  /** Told once the database has opened (false) or failed to (true when another tab holds it). */
  settleTab?: (secondTab: boolean) => void;
}

/**
 * The stored values as this launch's handlers use them, noting whether one of
 * them set "userid". Start-up runs here a moment after the start screen takes
 * taps (a phone's ready event comes before them), so a visitor may enter as a
 * guest before the account record is copied; the copy must not undo that.
 */
export class HandlerValueStore implements ValueStore {
  userIdSet = false;

  constructor(private readonly store: ValueStore) {}

  get(key: StoredKey): string | null {
    return this.store.get(key);
  }

  set(key: StoredKey, value: string): void {
    if (key === 'userid') this.userIdSet = true;
    this.store.set(key, value);
  }

  remove(key: StoredKey): void {
    if (key === 'userid') this.userIdSet = true;
    this.store.remove(key);
  }
}

/**
 * Start-up, in its order. Resolves with the open connection, or with a stand-in
 * that fails every statement with the opening error's text when opening failed
 * (after that text was shown). The two statements are issued together; the
 * connection runs them in order. Resolves once the account copy is done.
 */
export async function startUp({ device, store, host, openDb, userIdTaken, settleTab }: StartUpDeps): Promise<LocalDb> {
  const bar = device.statusBar;
  if (bar) {
    bar.overlaysWebView(true);
    bar.styleLightContent();
    bar.backgroundColorByHexString(STATUS_BAR_COLOUR);
    bar.show();
  }
  if (device.keyboard) {
    device.keyboard.hideKeyboardAccessoryBar(true);
    device.keyboard.disableScroll(true);
  }
  if (bar) bar.styleDefault();

  let db: LocalDb;
  try {
    db = await openDb();
  } catch (err) {
    const text = errorText(err);
    settleTab?.(text === SECOND_TAB);
    void host.alert(text);
    return new UnavailableLocalDb(text);
  }
  settleTab?.(false);

  const created = db.execute(CREATE_LOGIN_TABLE);
  const rows = db.execute(SELECT_ACCOUNT);
  created.catch(() => undefined);
  try {
    const [record] = await rows;
    if (record) storeAccountCopy(store, record, !userIdTaken?.());
  } catch {
    // A failing statement shows nothing and leaves the stored values as they were.
  }
  return db;
}

const PHONE = /ipad|iphone|ipod|android|windows phone/i;

export function isPhone(userAgent: string): boolean {
  return PHONE.test(userAgent);
}

/** The ad-component check; resolves when its alert, if any, is dismissed. */
export function initApp(device: Device, host: PageHost): Promise<void> {
  return device.hasAdComponent() ? Promise.resolve() : host.alert(AD_ALERT, IN_SWAHILI);
}

/**
 * Runs the ad-component check once: on a phone when the device is ready,
 * anywhere else at once.
 */
export function scheduleInitApp(device: Device, host: PageHost, onDeviceReady: (fn: () => void) => void): Promise<void> {
  if (!isPhone(device.userAgent)) return initApp(device, host);
  return new Promise((resolve) => onDeviceReady(() => void initApp(device, host).then(resolve)));
}

/**
 * The connection handlers use from the first moment: statements issued before
 * the database is open wait for it and then run in the order issued.
 */
export class DeferredLocalDb implements LocalDb {
  private ready: Promise<LocalDb>;
  private resolve!: (db: LocalDb) => void;

  constructor() {
    this.ready = new Promise((r) => (this.resolve = r));
  }

  /** Hands over the connection (or its failing stand-in). */
  attach(db: LocalDb): void {
    this.resolve(db);
  }

  execute(sql: string, params?: readonly (string | number | null)[]): Promise<Row[]> {
    return this.ready.then((db) => db.execute(sql, params));
  }
}
