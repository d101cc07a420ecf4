// Launch: builds the services, takes over the start screen that the page drew
// (its taps until now were held by the page's first script), shows the
// ad-component check's alert, and runs start-up beside it. The app shell's
// controllers, the other screens' templates and the SQLite WebAssembly load
// later, when first needed or after a short settle.
import type { AppContext, ControllerDef, Navigation } from './controller';
import { instantiate, isHandlerOf } from './controller';
import { HomeCtrl } from './home-controller';
import type { ControllerName } from './routes';
import { AppView } from './app-view';
import { FetchServerClient } from './platform/server-client/browser';
import { Navigator, displayAddress } from './navigator';
import { BrowserDevice } from './platform/device/browser';
import { WorkerLocalDb } from './platform/local-db/browser';
import type { LocalDb } from './platform/local-db/local-db';
import { DomPageHost } from './platform/page-host/dom';
import { popoversReady } from './platform/page-host/fallbacks';
import { BACK_KEY_STATE, DRAWN_START_SCREEN, afterFirstPaint, backKeyEntry, standGuard, type Boot } from './boot';
import { registerServiceWorker } from './service-worker';
import { settings } from './settings';
import { DB_NAME, DeferredLocalDb, HandlerValueStore, scheduleInitApp, startUp } from './startup';
import { adoptStartScreen } from '../templates/start-home';
import { EARLY_TEMPLATES } from '../templates/early';

const report = (err: unknown) => console.error(err);

/** How long after the first paint the service worker is registered (ms): after the first taps, its install downloads the whole shell. */
const SW_SETTLE_MS = 1500;
/** How long after the first paint the rest of the app loads when the ad alert is still open (ms). */
const REST_SETTLE_MS = 1000;
/** How long after the first paint start-up runs unasked (ms). */
const DB_SETTLE_MS = 800;

export function launch(root: HTMLElement, { store: stored, firstCall, backPending }: Boot): { ctx: AppContext; nav: Navigator } {
  const host = new DomPageHost();
  const device = new BrowserDevice(host);
  const db = new DeferredLocalDb();
  const store = new HandlerValueStore(stored);
  const server = new FetchServerClient(settings.apiRoot, host.loading);
  let view: AppView | null = null;

  // The controllers: the start screen's own from the first moment, the full
  // set with the app shell's handlers once the rest of the app has loaded.
  let defs: Partial<Record<ControllerName, ControllerDef>> = { HomeCtrl };
  let allLoaded = false;
  let controllersAsked: Promise<void> | null = null;
  const loadRest = (): Promise<void> => {
    if (!controllersAsked) {
      // The app shell's menus are popovers: on an engine without them, the polyfill comes first.
      controllersAsked = Promise.all([import('./controllers'), popoversReady()]).then(([{ CONTROLLERS }]) => {
        defs = CONTROLLERS;
        allLoaded = true;
      });
      void import('../templates').then(({ TEMPLATES }) => view!.setTemplates(TEMPLATES), report);
    }
    return controllersAsked;
  };
  /** Runs fn at once when the full set of controllers is there, else as soon as it is. */
  const withControllers = (fn: () => void): void => {
    if (allLoaded) fn();
    else loadRest().then(fn, report);
  };

  // Start-up, once: after the first paint (the platform is ready) and a
  // settle, or at once when a handler first uses the database.
  let painted = false;
  let dbWanted = false;
  let started = false;
  const startDb = () => {
    if (started) return;
    started = true;
    void startUp({
      device,
      store: stored,
      host,
      openDb: () => WorkerLocalDb.open(DB_NAME),
      userIdTaken: () => store.userIdSet,
      settleTab: (secondTab) => stored.settle(secondTab),
    }).then((opened) => db.attach(opened));
  };

  const handlerNav: Navigation = {
    go: (route, intent) => withControllers(() => nav.go(route, intent)),
    get current() {
      return nav.current;
    },
    keptBelow: (route) => nav.keptBelow(route),
  };

  // Statements wait for the connection; the first one starts it up if the
  // settle has not yet.
  const handlerDb: LocalDb = {
    execute(sql, params) {
      dbWanted = true;
      if (painted) startDb();
      return db.execute(sql, params);
    },
  };
  const ctx: AppContext = {
    settings,
    store,
    db: handlerDb,
    server,
    host,
    device,
    clock: { now: () => new Date() },
    // Handlers' moves wait for the full set of controllers when one comes
    // before it is there (the screen they enter may need any of them).
    nav: handlerNav,
    changed: () => view?.schedule(),
  };
  const nav: Navigator = new Navigator({
    create: (name, parent, route) => {
      const def = defs[name];
      if (!def) throw new Error(`${name} is not loaded yet`);
      return instantiate(def, ctx, parent, route);
    },
    layers: host,
    exit: () => device.exitApp(),
    report,
    afterShown: afterNextPaint,
  });
  view = new AppView({ root, nav, host, settings, templates: EARLY_TEMPLATES, report, afterPaint: afterNextPaint });

  // The ad-component check first. The page drew its alert already
  // (index.html), live without script: the check takes it over, or removes it
  // when it does not ask for it.
  host.adoptDrawnAlert(document.querySelector<HTMLDialogElement>('#ad-alert'));
  let deferred = false;
  const checked = scheduleInitApp(device, host, (fn) => {
    deferred = true;
    queueMicrotask(() => {
      fn();
      host.discardDrawnAlert();
    });
  });
  if (!deferred) host.discardDrawnAlert();

  nav.go('start.home');

  // The first screen, live now: the start screen that the page drew is taken
  // over with its handlers, and stays as drawn until the screens change.
  const drawn = root.ownerDocument.getElementById(DRAWN_START_SCREEN);
  if (drawn) {
    adoptStartScreen(drawn);
    view.adoptPageDrawing();
  } else {
    root.replaceChildren();
    view.render();
  }

  // A tap on the start screen that came before the app: its handler runs now.
  const startScreen = nav.shown?.instance;
  if (firstCall && startScreen && isHandlerOf(HomeCtrl, firstCall)) {
    try {
      const result = startScreen.callByName(firstCall);
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  }

  afterFirstPaint(() => {
    // The address bar follows the screen on show (from the first frame on:
    // nothing of it is needed to draw the start screen). The browser's Back button is
    // the phone's back key: one extra history entry stands guarded above the
    // app's own, and every Back re-arms it after running the back key.
    // The first script stood the guard before the app was there (unless the app came first).
    const address = () => '#' + displayAddress(nav.current);
    nav.onChange(() => history.replaceState(history.state, '', address()));
    standGuard(address());
    window.addEventListener('popstate', (e) => {
      const state = backKeyEntry(e.state);
      if (state === 'guard') return;
      if (state !== 'base') {
        // An address typed or linked from outside; its entry becomes the base
        // that Back lands on, or every later Back would enter it again.
        withControllers(() => nav.goAddress(location.hash));
        history.replaceState(BACK_KEY_STATE.base, '', address());
      } else if (nav.back() === 'exit') {
        return;
      }
      history.pushState(BACK_KEY_STATE.guard, '', address());
    });
    // A press before the app was there, with nothing open then: the guard stands again already.
    if (backPending) nav.back();
    // Links inside the app enter routes by address.
    document.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href^="#/"]');
      if (!a) return;
      e.preventDefault();
      const href = a.getAttribute('href')!;
      withControllers(() => nav.goAddress(href));
    });
  });

  // The rest of the app loads once the ad alert is dismissed (or after a
  // settle): before then its loading would hold up the tap on the alert, and
  // by the next tap it is there (start-up benchmark). A handler that needs it
  // sooner loads it at once; a screen built before its template arrives shows
  // as soon as it does.
  afterFirstPaint(() => {
    void Promise.race([checked, new Promise((r) => setTimeout(r, REST_SETTLE_MS))]).then(loadRest).catch(report);
  });

  // The SQLite worker does not compete with the first taps either.
  afterFirstPaint(() => {
    painted = true;
    if (dbWanted) startDb();
    else setTimeout(startDb, DB_SETTLE_MS);
  });

  // Only a built app has a service worker: the development server (the one
  // with hot updates) serves none.
  if (!import.meta.hot) {
    afterFirstPaint(() => setTimeout(() => void registerServiceWorker('./sw.js').catch(report), SW_SETTLE_MS));
  }
  return { ctx, nav };
}

/** How long a new screen's work waits for its first paint at most (ms): a page out of sight paints no frames. */
const SHOWN_WAIT_MS = 100;

/** Runs fn once the frame under way has been painted, or after SHOWN_WAIT_MS when no frame comes. */
function afterNextPaint(fn: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  afterFirstPaint(once);
  setTimeout(once, SHOWN_WAIT_MS);
}
