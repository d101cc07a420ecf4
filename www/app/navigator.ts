// The navigator: routes, histories and the screens they keep, with no DOM.
// The start shell has one history. The app shell has one for its content
// area, whose entries are either a screen of its own (Help, Settings, ...) or
// the tab bar, and one per tab. A screen is built with a fresh controller
// instance when its route is opened, kept while it is in a history, and
// dropped (its instance disposed) when it leaves every history.
import { findUp, type Instance, type MoveIntent, type Navigation } from './controller';
import type { BackLayers } from './platform/page-host/page-host';
import {
  FALLBACK_ADDRESS,
  ROUTES,
  TAB_ROOTS,
  addressOf,
  route as routeDef,
  type ControllerName,
  type RouteName,
  type ScreenRoute,
  type TabName,
} from './routes';

export interface Screen {
  readonly id: number;
  readonly route: ScreenRoute;
  readonly instance: Instance | null;
}


export interface NavigatorDeps {
  /** Creates a controller instance for the screen (or shell) of a route. */
  create(controller: ControllerName, parent: Instance | null, route: RouteName): Instance;
  layers: BackLayers;
  /** Leaves the app (the back key on a screen without history). */
  exit(): void;
  /** Receives errors thrown by entry handlers. */
  report?(err: unknown): void;
  /**
   * Runs a new screen's entry handler; by default at once. The page passes one
   * that waits for the next paint, so a tap shows its screen before the
   * screen's own work (a request and its overlay) begins.
   */
  afterShown?(fn: () => void): void;
}

export type ShellKind = 'start' | 'app';
export type BackResult = 'busy' | 'closed' | 'back' | 'exit';

/** The tabs as they were left for a content-area screen: the tab on show, and the first screen id built after. */
interface TabsLeft {
  tab: TabName;
  since: number;
}

/**
 * The tab bar's entry in the content history: the first screen id built
 * since it was entered (Back over those leads back past it), and how the tabs
 * were left while a content-area screen stands above it. Ids, not lengths:
 * a bounded history drops its oldest screens, and ids still name the same ones.
 */
interface TabsEntry {
  kind: 'tabs';
  enteredAt: number;
  left?: TabsLeft;
}

type ContentEntry = Screen | TabsEntry;

const tabsEntry = (nextId: number): TabsEntry => ({ kind: 'tabs', enteredAt: nextId });
const isTabs = (e: ContentEntry | undefined): e is TabsEntry => e !== undefined && 'kind' in e && e.kind === 'tabs';

/**
 * How many entries one history keeps. Past it the oldest above the history's
 * first is dropped, so a walk that keeps opening screens (Home, a list, the
 * floating menu's Profiles, ...) no longer keeps every screen it built, each
 * drawn again on every change. Back walks the newest ones and ends on the
 * history's first entry: a tab's first screen, or in the content area the
 * tab bar, as it was last left.
 */
export const MAX_KEPT = 10;

interface StartShell {
  kind: 'start';
  instance: Instance;
  history: Screen[];
}

interface AppShell {
  kind: 'app';
  instance: Instance;
  content: ContentEntry[];
  tabs: Record<TabName, Screen[]>;
  tab: TabName;
}

const SHELL_CONTROLLER: Record<ShellKind, ControllerName> = { start: 'HomeCtrl', app: 'AppCtrl' };
const SCREEN_FOR: Partial<Record<RouteName, ScreenRoute>> = { start: 'start.home', app: 'app.tab.home', 'app.tab': 'app.tab.home' };

const isShell = (name: string) => name === 'start' || name === 'app' || name === 'app.tab';
const addressPatterns = ROUTES.filter((d) => !isShell(d.name)).map((d) => ({
  route: d.name as ScreenRoute,
  parts: addressOf(d.name).split('/'),
}));

/**
 * The route an address names. A part that starts with ":" matches any one
 * part; where two routes share an address the first in the table wins; an
 * address that matches nothing gives the fallback's route.
 */
export function routeForAddress(address: string): ScreenRoute {
  const path = address.replace(/^#/, '').split('?')[0];
  const parts = path.split('/');
  for (const p of addressPatterns) {
    if (p.parts.length === parts.length && p.parts.every((want, i) => (want.startsWith(':') ? parts[i] !== '' : want === parts[i]))) {
      return p.route;
    }
  }
  return routeForAddress(FALLBACK_ADDRESS);
}

/** The address a screen shows in the location bar: its route's, with the parameter marks left out. */
export function displayAddress(name: ScreenRoute): string {
  return addressOf(name).replace(/\/:/g, '/');
}

function shellOf(name: ScreenRoute): ShellKind {
  return name.startsWith('start.') ? 'start' : 'app';
}

export class Navigator implements Navigation {
  private shell: StartShell | AppShell | null = null;
  /** The app shell kept below the online page that one of its screens opened. */
  private below: AppShell | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: NavigatorDeps) {}

  // ---- what is shown -------------------------------------------------------

  /** The screen on show, or null before the first move. */
  get shown(): Screen | null {
    const s = this.shell;
    if (!s) return null;
    if (s.kind === 'start') return last(s.history) ?? null;
    const top = last(s.content);
    if (isTabs(top)) return last(s.tabs[s.tab]) ?? null;
    return top ?? null;
  }

  get current(): RouteName {
    return this.shown?.route ?? 'start.home';
  }

  get shellKind(): ShellKind | null {
    return this.shell?.kind ?? null;
  }

  /** The instance of the shell around the screens (the side menu, nav bar and popover use it). */
  get shellInstance(): Instance | null {
    return this.shell?.instance ?? null;
  }

  /** The tab whose screen is on show; null when no tab screen is. */
  get activeTab(): TabName | null {
    const s = this.shell;
    return s?.kind === 'app' && isTabs(last(s.content)) ? s.tab : null;
  }

  /** Whether the screen on show has a previous screen in its history. */
  get hasBack(): boolean {
    const s = this.shell;
    if (!s) return false;
    if (s.kind === 'start') return s.history.length > 1 || this.below !== null;
    if (isTabs(last(s.content)) && s.tabs[s.tab].length > 1) return true;
    return s.content.length > 1;
  }

  /** Every screen held in memory, oldest first. */
  get kept(): Screen[] {
    const s = this.shell;
    if (!s) return [];
    if (s.kind === 'start') return [...s.history];
    return appScreens(s);
  }

  /** The screens of the app shell kept below the online page, oldest first; none without one. */
  get keptBeneath(): Screen[] {
    return this.below ? appScreens(this.below) : [];
  }

  keptBelow(route: RouteName): Instance | null {
    const s = this.shell;
    if (!s) return null;
    const history: ContentEntry[] =
      s.kind === 'start' ? s.history : isTabs(last(s.content)) ? s.tabs[s.tab] : s.content;
    for (let i = history.length - 2; i >= 0; i--) {
      const e = history[i];
      if (!isTabs(e) && e.route === route) return e.instance;
    }
    return null;
  }

  onChange(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  // ---- moves ---------------------------------------------------------------

  go(name: RouteName, intent: MoveIntent = {}): void {
    this.open(name, intent.fresh === true);
  }

  /** Enters a route by address, as links do. */
  goAddress(address: string): void {
    this.go(routeForAddress(address));
  }

  /** The tab bar: shows the screen that the tab showed last, building its first screen the first time. */
  selectTab(tab: TabName): void {
    const s = this.shell;
    if (s?.kind !== 'app') {
      this.go(TAB_ROOTS[tab]);
      return;
    }
    if (this.activeTab === tab) return;
    if (!isTabs(last(s.content))) {
      s.content.push(tabsEntry(this.nextId));
      this.keepContentWithin(s);
    }
    s.tab = tab;
    if (s.tabs[tab].length === 0) {
      const screen = this.build(TAB_ROOTS[tab], s.instance);
      s.tabs[tab].push(screen);
      this.changedAndEnter(screen);
      return;
    }
    this.notify();
  }

  /**
   * The phone's back key (and the nav bar's back button, which sees no
   * overlays): closes the top overlay, else goes back, else leaves the app.
   */
  back(): BackResult {
    if (this.deps.layers.busy()) return 'busy';
    if (this.deps.layers.closeTop()) return 'closed';
    if (!this.hasBack) {
      this.deps.exit();
      return 'exit';
    }
    const s = this.shell!;
    if (s.kind === 'start' && s.history.length === 1 && this.below) {
      // Back from the online page to the app screen that opened it.
      this.dropShell();
      this.shell = this.below;
      this.below = null;
    } else if (s.kind === 'start') {
      dispose(s.history.pop());
    } else if (this.backWithinTab(s)) {
      dispose(s.tabs[s.tab].pop());
    } else {
      const left = s.content.pop()!;
      if (!isTabs(left)) dispose(left);
      else if (!s.content.some(isTabs)) this.dropTabs(s);
      this.restoreTabs(s);
    }
    this.notify();
    return 'back';
  }

  // ---- inner workings ------------------------------------------------------

  private open(name: RouteName, fresh: boolean): void {
    const target = SCREEN_FOR[name] ?? (name as ScreenRoute);
    if (this.shown?.route === target) return;
    const kind = shellOf(target);
    if (this.shell?.kind !== kind) this.replaceShell(kind, target);
    const s = this.shell!;

    if (s.kind === 'start') {
      // The start screen is the way into the app: nothing stays beneath it.
      if (target === 'start.home') this.dropBelow();
      if (fresh) s.history.splice(0).forEach(dispose);
      const screen = this.build(target, s.instance);
      s.history.push(screen);
      keepWithin(s.history);
      this.changedAndEnter(screen);
      return;
    }

    const tab = routeDef(target).tab;
    if (!tab) {
      if (fresh) this.dropContent(s, true);
      const top = last(s.content);
      if (isTabs(top)) top.left = { tab: s.tab, since: this.nextId };
      const screen = this.build(target, s.instance);
      s.content.push(screen);
      this.keepContentWithin(s);
      this.changedAndEnter(screen);
      return;
    }

    if (fresh) {
      this.dropContent(s, false);
      s.content.push(tabsEntry(this.nextId));
      // A tab that shows this route as its only screen already is a new
      // history as it stands: switch to it as it was left.
      const only = s.tabs[tab].length === 1 && s.tabs[tab][0].route === target;
      if (!only) s.tabs[tab].splice(0).forEach(dispose);
    } else if (!isTabs(last(s.content))) {
      s.content.push(tabsEntry(this.nextId));
      this.keepContentWithin(s);
    }
    s.tab = tab;
    const history = s.tabs[tab];
    if (last(history)?.route === target) {
      // The screen that tab shows already: switch to it as it was left.
      this.notify();
      return;
    }
    const screen = this.build(target, s.instance);
    history.push(screen);
    keepWithin(history);
    this.changedAndEnter(screen);
  }

  private replaceShell(kind: ShellKind, target: ScreenRoute): void {
    const s = this.shell;
    if (s?.kind === 'app' && target === 'start.web') {
      // The online page opens over the app, which stays as it was beneath it.
      this.below = s;
      this.shell = null;
    } else if (kind === 'app' && this.below) {
      this.dropShell();
      this.shell = this.below;
      this.below = null;
      return;
    } else {
      this.dropShell();
      this.dropBelow();
    }
    const instance = this.deps.create(SHELL_CONTROLLER[kind], null, kind);
    this.shell =
      kind === 'start'
        ? { kind, instance, history: [] }
        : { kind, instance, content: [], tabs: { home: [], search: [], myprofile: [], more: [] }, tab: 'home' };
  }

  private dropBelow(): void {
    const b = this.below;
    if (!b) return;
    this.below = null;
    for (const e of b.content) if (!isTabs(e)) dispose(e);
    this.dropTabs(b);
    b.instance.dispose();
  }

  private dropShell(): void {
    const s = this.shell;
    if (!s) return;
    for (const screen of this.kept.reverse()) dispose(screen);
    s.instance.dispose();
    this.shell = null;
  }

  /** Empties the app shell's content history; with `tabsToo` the tab histories go as well. */
  private dropContent(s: AppShell, tabsToo: boolean): void {
    for (const e of s.content.splice(0).reverse()) if (!isTabs(e)) dispose(e);
    if (tabsToo) this.dropTabs(s);
  }

  /** The content history within MAX_KEPT; the tab bar's entry goes with its tabs' screens only when it was the last one. */
  private keepContentWithin(s: AppShell): void {
    while (s.content.length > MAX_KEPT) {
      for (const dropped of dropSecond(s.content)) {
        if (!isTabs(dropped)) dispose(dropped);
        // Merged into the tab bar's entry below: that one now stands for the later leaving.
        else if (isTabs(s.content[0])) s.content[0].left = dropped.left ?? s.content[0].left;
        else if (!s.content.some(isTabs)) this.dropTabs(s);
      }
    }
  }

  /**
   * Whether Back goes back in the tab's own history: only to a screen built
   * since the tab bar was entered. A screen the tab showed before that was
   * not the previous one: Back leads to the content-area screen below.
   */
  private backWithinTab(s: AppShell): boolean {
    const top = last(s.content);
    if (!isTabs(top)) return false;
    const history = s.tabs[s.tab];
    return history.length > 1 && (s.content.length === 1 || history[history.length - 2].id >= top.enteredAt);
  }

  /**
   * Back past a content-area screen shows the tabs as they were left for it:
   * the tab then on show, and each tab's history without the screens built
   * since (they were left, so they are dropped).
   */
  private restoreTabs(s: AppShell): void {
    const entry = [...s.content].reverse().find(isTabs);
    if (!entry?.left) return;
    const { tab, since } = entry.left;
    s.tab = tab;
    for (const history of Object.values(s.tabs)) {
      while ((last(history)?.id ?? -1) >= since) dispose(history.pop());
    }
    if (last(s.content) === entry) entry.left = undefined;
  }

  private dropTabs(s: AppShell): void {
    for (const history of Object.values(s.tabs)) history.splice(0).reverse().forEach(dispose);
  }

  private build(name: ScreenRoute, parent: Instance): Screen {
    const def = routeDef(name);
    const instance = def.controller ? this.deps.create(def.controller, parent, name) : null;
    return { id: this.nextId++, route: name, instance };
  }

  /** Tells the listeners, then runs the new screen's entry handler once. */
  private changedAndEnter(screen: Screen): void {
    this.notify();
    const entry = routeDef(screen.route).entry;
    const inst = screen.instance;
    if (!entry || !inst) return;
    if (!findUp(inst, entry)) throw new Error(`${screen.route}: no entry handler "${entry}"`);
    const run = () => {
      // A screen left before it was shown has nothing to do.
      if (inst.disposed) return;
      try {
        const result = inst.callByName(entry);
        if (result instanceof Promise) result.catch((err) => this.deps.report?.(err));
      } catch (err) {
        this.deps.report?.(err);
      }
    };
    if (this.deps.afterShown) this.deps.afterShown(run);
    else run();
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

function appScreens(s: AppShell): Screen[] {
  const own = s.content.filter((e): e is Screen => !isTabs(e));
  return [...own, ...Object.values(s.tabs).flat()].sort((a, b) => a.id - b.id);
}

/** A start-shell or tab history within MAX_KEPT, its first screen kept. */
function keepWithin(history: Screen[]): void {
  while (history.length > MAX_KEPT) dropSecond(history).forEach(dispose);
}

/**
 * Takes the oldest entry above the first out of a history, and the next one
 * too when it would then stand on an entry like itself: a Back that shows the
 * same screen again looks like one that did nothing.
 */
function dropSecond<T extends ContentEntry>(history: T[]): T[] {
  const dropped = history.splice(1, 1);
  const same = (a: T | undefined, b: T | undefined) =>
    a !== undefined && b !== undefined && (isTabs(a) || isTabs(b) ? isTabs(a) && isTabs(b) : a.route === b.route);
  if (same(history[0], history[1])) dropped.push(...history.splice(1, 1));
  return dropped;
}

function last<T>(list: readonly T[]): T | undefined {
  return list[list.length - 1];
}

function dispose(screen: Screen | undefined): void {
  screen?.instance?.dispose();
}
