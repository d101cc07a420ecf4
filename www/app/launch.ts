// Launch: builds the services, draws the start screen at once with its
// handlers live, and runs start-up and the ad-component check beside it.
// The SQLite WebAssembly is only fetched after the first screen shows.
import type { AppContext } from './controller';
import { instantiate } from './controller';
import { CONTROLLERS } from './controllers';
import { AppView } from './app-view';
import { FetchServerClient } from './fetch-server-client';
import { Navigator, displayAddress } from './navigator';
import { BrowserDevice } from './platform/device/browser';
import { WorkerLocalDb } from './platform/local-db/browser';
import { DomPageHost } from './platform/page-host/dom';
import { LocalStorageValueStore } from './platform/value-store/browser';
import { MemoryValueStore } from './platform/value-store/memory';
import type { ValueStore } from './platform/value-store/value-store';
import { settings } from './settings';
import { DB_NAME, DeferredLocalDb, scheduleInitApp, startUp } from './startup';
import type { ScreenTemplate } from './screen-view';
import { adoptStartScreen, startTemplate } from '../templates/start-home';
import { onlineTemplate } from '../templates/start-web';
import { networkErrorTemplate } from '../templates/start-weberr';

/** The start shell's screens are drawn from the first moment; the others arrive just after. */
const EARLY_TEMPLATES: Record<string, ScreenTemplate> = {
  'start.home': startTemplate,
  'start.web': onlineTemplate,
  'start.weberr': networkErrorTemplate,
};

function valueStore(): ValueStore {
  try {
    const s = window.localStorage;
    s.getItem('userid');
    return new LocalStorageValueStore(s);
  } catch {
    return new MemoryValueStore();
  }
}

const report = (err: unknown) => console.error(err);

export function launch(root: HTMLElement): { ctx: AppContext; nav: Navigator } {
  const host = new DomPageHost();
  const device = new BrowserDevice(host);
  const store = valueStore();
  const db = new DeferredLocalDb();
  const server = new FetchServerClient(settings.apiRoot, host.loading);
  let view: AppView | null = null;

  const ctx: AppContext = {
    settings,
    store,
    db,
    server,
    host,
    device,
    clock: { now: () => new Date() },
    get nav() {
      return nav;
    },
    changed: () => view?.schedule(),
  };
  const nav: Navigator = new Navigator({
    create: (name, parent) => instantiate(CONTROLLERS[name], ctx, parent),
    layers: host,
    exit: () => device.exitApp(),
    report,
  });
  view = new AppView({ root, nav, host, settings, templates: EARLY_TEMPLATES, report });

  nav.go('start.home');

  // The first screen, drawn now, with its handlers live: the start screen
  // that the page drew is taken over, and the rest of the page replaced.
  adoptStartScreen(root.querySelector<HTMLElement>('#start-screen'));
  root.replaceChildren();
  view.render();

  scheduleInitApp(device, host, (fn) => queueMicrotask(fn));

  afterFirstPaint(() => {
    // The address bar follows the screen on show (from the first frame on:
    // nothing of it is needed to draw the start screen). The browser's Back button is
    // the phone's back key: one extra history entry stands guarded above the
    // app's own, and every Back re-arms it after running the back key.
    const address = () => '#' + displayAddress(nav.shown?.route ?? 'start.home');
    nav.onChange(() => history.replaceState(history.state, '', address()));
    history.replaceState({ rozovuv: 'base' }, '', address());
    history.pushState({ rozovuv: 'guard' }, '', address());
    window.addEventListener('popstate', (e) => {
      const state = (e.state as { rozovuv?: string } | null)?.rozovuv;
      if (state === 'guard') return;
      if (state !== 'base') {
        // An address typed or linked from outside.
        nav.goAddress(location.hash);
      } else if (nav.back() === 'exit') {
        return;
      }
      history.pushState({ rozovuv: 'guard' }, '', address());
    });
    // Links inside the app enter routes by address.
    document.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href^="#/"]');
      if (!a) return;
      e.preventDefault();
      nav.goAddress(a.getAttribute('href')!);
    });
  });

  // The other screens' templates (and their styles) load while the visitor
  // reads the start screen; a screen built before they arrive shows as soon
  // as they do.
  afterFirstPaint(() => void import('../templates').then(({ TEMPLATES }) => view!.setTemplates(TEMPLATES), report));

  // Start-up runs once the first screen is on the glass: the platform is ready.
  afterFirstPaint(() => {
    void startUp({ device, store, host, openDb: () => WorkerLocalDb.open(DB_NAME) }).then((opened) => db.attach(opened));
  });
  return { ctx, nav };
}

function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
