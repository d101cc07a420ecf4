// The page's first script, kept small: the start screen and the ad alert that
// the page drew take taps before the app itself has loaded (and a tap before
// this script ran is noted by the page, in "data-early-call", and taken here). The app (launch)
// loads after the first paint and a settle, or at once when a tap on the start
// screen needs it; it then runs that tap's handler itself. A tap on "What are
// you looking for?" shows its outcome before that: the visitor is stored and
// the app shell's bars that the page drew show until the app draws its own.
import { LocalStorageValueStore } from './platform/value-store/browser';
import { MemoryValueStore } from './platform/value-store/memory';
import { TabValueStore } from './platform/value-store/tab';
import type { ValueStore } from './platform/value-store/value-store';

/** What the app is handed when it loads. */
export interface Boot {
  /** The values every tab shares, as this tab uses them (start-up settles whether it is a second tab). */
  readonly store: TabValueStore;
  /** The start screen's handler that a tap asked for before the app was there. */
  readonly firstCall: string | null;
  /** Whether the back key was pressed before the app was there, with nothing open that it could close. */
  readonly backPending: boolean;
}

export type LaunchApp = (root: HTMLElement, boot: Boot) => void;

export interface BootDeps {
  loadApp(): Promise<LaunchApp>;
  /** Runs fn once the first frame has been painted. */
  afterFirstPaint(fn: () => void): void;
  /** Runs fn after ms milliseconds. */
  later(fn: () => void, ms: number): void;
  report(err: unknown): void;
  storage(): Storage;
  /**
   * Stands a guard entry in the history above the page's, so that the back
   * key stays in the page, and calls onBack on each press (the guard stands
   * again first) until the returned function stops it.
   */
  guardBack(onBack: () => void): () => void;
}

/** How long after the first paint the app loads unasked (ms): after the first taps, which it would hold up. */
const BOOT_SETTLE_MS = 1000;

/** The ids of what the page drew: the start screen and, hidden, the app shell's bars as Home shows them. */
export const DRAWN_START_SCREEN = 'start-screen';
const DRAWN_APP_SHELL = 'drawn-app-shell';
const DRAWN_AD_ALERT = 'ad-alert';

/** Runs fn once the frame under way has been painted: the next animation frame, then a task. */
export function afterFirstPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function storeOf(storage: () => Storage): ValueStore {
  try {
    const s = storage();
    s.getItem('userid');
    return new LocalStorageValueStore(s);
  } catch {
    return new MemoryValueStore();
  }
}

export function boot(root: HTMLElement, deps: BootDeps): void {
  // Opened on first use: a page's first read of its storage waits for the browser to load it (a few ms), which the first screen need not.
  let opened: TabValueStore | null = null;
  const store = () => (opened ??= new TabValueStore(storeOf(deps.storage)));
  let firstCall: string | null = null;
  let asked = false;
  let launched = false;
  let backPending = false;
  let stopGuard = () => {};

  const start = () => {
    if (asked) return;
    asked = true;
    deps
      .loadApp()
      .then((launch) => {
        launched = true;
        stopGuard();
        root.removeEventListener('click', onTap);
        launch(root, { store: store(), firstCall, backPending });
      })
      .catch(deps.report);
  };

  const take = (name: string, screen: HTMLElement) => {
    firstCall = name;
    if (name === 'guest') {
      // What guest does first; the app runs guest itself once it is there.
      store().set('userid', 'none');
      showDrawnAppShell(root, screen);
      deps.afterFirstPaint(start);
    } else {
      start();
    }
  };

  // The same lookup as the start screen's own (startScreenCall), which this
  // script cannot import: it brings lit and the start screen's controller.
  const onTap = (e: Event) => {
    if (launched || firstCall !== null) return;
    const screen = root.ownerDocument.getElementById(DRAWN_START_SCREEN);
    const button = (e.target as Element | null)?.closest?.<HTMLElement>('[data-call]');
    const name = button?.dataset.call;
    if (!screen || !button || !name || !screen.contains(button)) return;
    take(name, screen);
  };

  root.addEventListener('click', onTap);
  // A tap made before this script ran (it may arrive late on a slow network), as the page noted it.
  const screen = root.ownerDocument.getElementById(DRAWN_START_SCREEN);
  const early = screen?.dataset.earlyCall;
  if (screen && early) take(early, screen);
  deps.afterFirstPaint(() => {
    // Until the app is there, the back key closes the ad alert that the page
    // drew; with nothing open it is the app's to run, which loads for it.
    if (!launched) {
      stopGuard = deps.guardBack(() => {
        const alert = root.ownerDocument.getElementById(DRAWN_AD_ALERT) as HTMLDialogElement | null;
        if (alert?.open) {
          alert.close();
        } else {
          backPending = true;
          start();
        }
      });
    }
    deps.later(start, BOOT_SETTLE_MS);
  });
}

/** The history entries the back key stands on: the page's own and, above it, the guard that a press leaves. */
export const BACK_KEY_STATE = { base: { rozovuv: 'base' }, guard: { rozovuv: 'guard' } } as const;

/** Which of the back key's entries a history state is ("base", "guard"), if either. */
export const backKeyEntry = (state: unknown) => (state as { rozovuv?: string } | null)?.rozovuv;

/** Stands the guard above the page's entry, unless it stands already; with an address, both entries take it. */
export function standGuard(address?: string): void {
  if (backKeyEntry(history.state) === 'guard') {
    history.replaceState(BACK_KEY_STATE.guard, '', address);
  } else {
    history.replaceState(BACK_KEY_STATE.base, '', address);
    history.pushState(BACK_KEY_STATE.guard, '', address);
  }
}

/** The back key's guard in the browser's own history. */
export function guardBack(onBack: () => void): () => void {
  standGuard();
  const pressed = (e: PopStateEvent) => {
    if (backKeyEntry(e.state) !== 'base') return;
    history.pushState(BACK_KEY_STATE.guard, '');
    onBack();
  };
  window.addEventListener('popstate', pressed);
  return () => window.removeEventListener('popstate', pressed);
}

/** In place of the start screen, the app shell's bars that the page drew (when it drew them). */
function showDrawnAppShell(root: HTMLElement, screen: HTMLElement): void {
  const bars = root.ownerDocument.getElementById(DRAWN_APP_SHELL);
  if (!bars) return;
  const startShell = screen.closest<HTMLElement>('.start-shell');
  if (startShell) startShell.hidden = true;
  bars.hidden = false;
}
