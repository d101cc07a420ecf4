// The DOM layer of the navigator: mounts the screens the model keeps, shows
// the one on show, hides the rest (keeping their DOM and state), and draws the
// two shells around them. Renders are coalesced into one per task.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { Instance, RunByName } from './controller';
import type { Navigator, Screen, ShellKind } from './navigator';
import type { DomPageHost } from './platform/page-host/dom';
import { route as routeDef, type TabName } from './routes';
import type { ScreenTemplate, ScreenView } from './screen-view';
import type { Settings } from './settings';
import { LOGO_DRAWING_URL } from './assets';
import { ScreenFocus } from './screen-focus';
import { SHELL_ICON } from './shell/icons';

export interface AppViewDeps {
  root: HTMLElement;
  nav: Navigator;
  host: DomPageHost;
  settings: Settings;
  templates: Readonly<Record<string, ScreenTemplate>>;
  report(err: unknown): void;
  /**
   * Runs fn once the frame under way has been painted. When given, the app
   * shell's first frame after the start shell draws only its bars, so the tap
   * that entered it shows at once; the screens and menus follow a frame later.
   */
  afterPaint?(fn: () => void): void;
}

const TABS: readonly { tab: TabName; title: string; icon: TemplateResult }[] = [
  { tab: 'home', title: 'Profiles', icon: SHELL_ICON.people },
  { tab: 'search', title: 'Search', icon: SHELL_ICON.search },
  { tab: 'myprofile', title: 'My Account', icon: SHELL_ICON.person },
  { tab: 'more', title: 'More', icon: SHELL_ICON.dots },
];

export class AppView {
  private scheduled = false;
  private readonly views = new WeakMap<Instance, ScreenView>();
  private menuLayer: (() => void) | null = null;
  private templates: Readonly<Record<string, ScreenTemplate>>;
  /** The shell kind of the last render. */
  private drawnKind: ShellKind | null = null;
  /** The app shell's first frame is on its way: its bars only. */
  private barsOnly = false;
  /** The last render drew the app shell below the online page, hidden. */
  private drewBeneath = false;
  private readonly focus = new ScreenFocus<Screen>();

  constructor(private readonly d: AppViewDeps) {
    this.templates = d.templates;
    d.nav.onChange(() => this.schedule());
  }

  /** Replaces the screen templates (the full set arrives after the first screen). */
  setTemplates(templates: Readonly<Record<string, ScreenTemplate>>): void {
    this.templates = templates;
    this.schedule();
  }

  /** Asks for a render; several asks in one task give one render. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.render();
    });
  }

  /**
   * Takes the start shell that the page drew as the first render: the shown
   * screen's template runs (it takes the page's screen over, with its handlers
   * live) but the root is left as the page drew it, with nothing to style or
   * lay out again, until the screens change. The template must draw the
   * page's own element (see templates/start-home.ts).
   */
  adoptPageDrawing(): void {
    const shown = this.d.nav.shown;
    if (!shown || !this.onlyScreen(shown)) {
      this.render();
      return;
    }
    this.screen(shown);
    this.adopted = shown;
    this.focus.shown(this.d.root, shown);
  }

  /** The screen the page drew, while the root still shows the page's drawing. */
  private adopted: Screen | null = null;

  private onlyScreen(s: Screen): boolean {
    const { nav } = this.d;
    const kept = nav.kept;
    return nav.shellKind === 'start' && nav.shown === s && kept.length === 1 && kept[0] === s;
  }

  render(): void {
    const { nav } = this.d;
    if (this.adopted) {
      // The page's drawing is what the start shell would render, as long as
      // the adopted screen is the only one.
      if (this.onlyScreen(this.adopted)) {
        this.d.host.refresh();
        return;
      }
      this.adopted = null;
      this.d.root.replaceChildren();
    }
    const kind = nav.shellKind;
    // The app shell kept below the online page keeps its screens' DOM (typed
    // text, scroll, frames) hidden beside it, to be shown again as it was left.
    const beneath = kind === 'start' ? nav.keptBeneath : [];
    if (kind === 'app' && this.drawnKind !== 'app' && !this.drewBeneath && this.d.afterPaint) {
      this.barsOnly = true;
      this.d.afterPaint(() => {
        this.barsOnly = false;
        this.schedule();
      });
    }
    this.drawnKind = kind;
    if (kind !== 'app' && this.menuLayer) {
      this.menuLayer();
      this.menuLayer = null;
    }
    this.drewBeneath = beneath.length > 0;
    const tree = html`${kind === 'app' ? this.appShell() : this.drewBeneath ? this.appShell(beneath) : nothing}${kind === 'start' ? this.startShell() : nothing}`;
    this.focus.leaving(this.d.root.ownerDocument, nav.shown);
    render(tree, this.d.root);
    this.focus.shown(this.d.root, nav.shown);
    this.d.host.refresh();
  }

  // ---- screens ---------------------------------------------------------------

  private screens(kept = this.d.nav.kept, shown = this.d.nav.shown): TemplateResult {
    return html`${repeat(
      kept,
      (s) => s.id,
      (s) => html`<section class="screen" data-route=${s.route} ?hidden=${s !== shown}>${this.screen(s)}</section>`,
    )}`;
  }

  private screen(s: Screen): unknown {
    const template = this.templates[s.route];
    if (!template) return nothing;
    const inst = s.instance;
    if (!inst) return nothing;
    let view = this.views.get(inst);
    if (!view) {
      const call = ((name: string, ...args: unknown[]) => this.run(() => inst.callByName(name, ...args))) as RunByName;
      view = { state: inst.state, call, settings: this.d.settings, route: s.route };
      this.views.set(inst, view);
    }
    try {
      return template(view);
    } catch (err) {
      this.d.report(err);
      return nothing;
    }
  }

  /** Runs a handler; its errors are reported, never thrown into the page. */
  private run(fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((err) => this.d.report(err));
    } catch (err) {
      this.d.report(err);
    }
  }

  private shell(): Instance {
    return this.d.nav.shellInstance!;
  }

  /** Runs a handler of the shell's instance; its errors are reported. */
  private readonly callShell = ((name: string, ...args: unknown[]) => {
    const inst = this.shell();
    this.run(() => inst.callByName(name, ...args));
  }) as RunByName;

  // ---- the start shell -------------------------------------------------------

  private startShell(): TemplateResult {
    return html`<div class="shell start-shell">${this.screens()}</div>`;
  }

  // ---- the app shell ---------------------------------------------------------

  /** The app shell; given the screens kept below the online page, that shell, hidden, with its screens only (one template, so their DOM stays). */
  private appShell(beneath?: Screen[]): TemplateResult {
    const { nav } = this.d;
    const hidden = beneath !== undefined;
    const shown = hidden ? null : nav.shown;
    const title = shown ? routeDef(shown.route).title : '';
    const tab = hidden ? null : nav.activeTab;
    return html`<div class="shell app-shell ${tab ? 'with-tabs' : ''}" ?hidden=${hidden}>
      <header class="bar nav-bar">
        ${hidden
          ? nothing
          : nav.hasBack
          ? html`<button type="button" class="icon" aria-label="Back" @click=${() => this.run(() => nav.back())}>${SHELL_ICON.back}</button>`
          : html`<button type="button" class="icon" aria-label="Side menu" aria-expanded=${this.menuLayer ? 'true' : 'false'} @click=${() => this.toggleMenu()}>${SHELL_ICON.menu}</button>`}
        <h1 class="bar-title" tabindex="-1">${title}</h1>
        <button type="button" class="icon" aria-label="Share" @click=${() => this.callShell('shareAnywhere')}>${SHELL_ICON.share}</button>
        <button type="button" class="icon" aria-label="More options" aria-haspopup="menu" popovertarget="main-popover">${SHELL_ICON.more}</button>
      </header>
      <main class="content">${this.barsOnly ? nothing : beneath ? this.screens(beneath, null) : this.screens()}</main>
      ${tab ? this.tabBar(tab) : nothing}
      ${this.barsOnly || hidden ? nothing : html`${this.mainPopover()} ${this.sideMenu()}`}
    </div>`;
  }

  private tabBar(active: TabName): TemplateResult {
    return html`<nav class="tab-bar" aria-label="Tabs">
      ${TABS.map(
        (t) => html`<button
          type="button"
          class="tab"
          aria-current=${t.tab === active ? 'page' : 'false'}
          @click=${() => this.run(() => this.d.nav.selectTab(t.tab))}
        >
          <span class="tab-icon" aria-hidden="true">${t.icon}</span><span class="tab-title">${t.title}</span>
        </button>`,
      )}
    </nav>`;
  }

  private mainPopover(): TemplateResult {
    const close = () => document.getElementById('main-popover')?.hidePopover();
    const entry = (text: string, action: () => void) =>
      html`<button type="button" role="menuitem" @click=${action}>${text}</button>`;
    return html`<div id="main-popover" class="main-popover" popover>
      <h2 class="popover-title" id="main-popover-title">Rozovuv</h2>
      <div class="popover-items" role="menu" aria-labelledby="main-popover-title">
      ${entry('Rozovuv Web', () => {
        close();
        this.callShell('goOnline');
      })}
      ${entry('Add a profile', () => {
        this.callShell('addProfile');
        close();
      })}
      ${entry('Profiles', () => {
        this.callShell('getProfiles');
        close();
      })}
      ${entry('Search', () => {
        this.callShell('getSearch');
        close();
      })}
      ${entry('Help', () => {
        this.run(() => this.d.nav.go('app.help'));
        close();
      })}
      ${entry('Exit', () => this.callShell('exitRozovuv'))}
      </div>
    </div>`;
  }

  private sideMenu(): TemplateResult {
    const item = (text: string, action: () => void, cls = '') =>
      html`<button type="button" class="menu-item ${cls}" @click=${() => {
        this.closeMenu();
        action();
      }}>${text}</button>`;
    const fresh = (name: 'getProfiles' | 'addProfile' | 'getSearch') => () => this.callShell(name, { fresh: true });
    const open = (r: 'app.deal' | 'app.artical' | 'app.help' | 'app.contact' | 'app.about') => () =>
      this.run(() => this.d.nav.go(r, { fresh: true }));
    return html`<dialog class="side-menu" aria-label="Rozovuv" @cancel=${(e: Event) => {
      e.preventDefault();
      this.closeMenu();
    }} @click=${(e: Event) => {
      if (e.target === e.currentTarget) this.closeMenu();
    }}>
      <div class="side-menu-panel">
        <div class="side-menu-title">
          <button type="button" class="icon side-menu-close" aria-label="Close side menu" @click=${() => this.closeMenu()}>${SHELL_ICON.menu}</button>
          <h2>Rozovuv</h2>
        </div>
        <button type="button" class="menu-banner" @click=${() => this.callShell('getProfiles')}>
          <img src=${LOGO_DRAWING_URL} alt="" width="48" height="48" />
          <span><b>Rozovuv</b><br />Quick and easy way to sell and buy services<br />Drop Your Job, Get It Resoved</span>
        </button>
        ${item('Profiles', fresh('getProfiles'))}
        <h3 class="menu-heading">ITEMS</h3>
        ${item('Create a Profile', fresh('addProfile'))} ${item('Search Profiles', fresh('getSearch'))}
        ${item('Quick Deals', open('app.deal'))} ${item('Articals', open('app.artical'))}
        <h3 class="menu-heading">MORE</h3>
        ${item('Help', open('app.help'))} ${item('Contacts', open('app.contact'))} ${item('About', open('app.about'))}
        ${item('Logout', () => this.callShell('logout'), 'danger')}
      </div>
    </dialog>`;
  }

  private menuEl(): HTMLDialogElement | null {
    return this.d.root.querySelector<HTMLDialogElement>('dialog.side-menu');
  }

  private toggleMenu(): void {
    if (this.menuLayer) this.closeMenu();
    else this.openMenu();
  }

  private openMenu(): void {
    const el = this.menuEl();
    if (!el || this.menuLayer || this.d.nav.hasBack) return;
    el.showModal();
    this.menuLayer = this.d.host.pushLayer(() => this.closeMenu());
    this.schedule();
  }

  private closeMenu(): void {
    const el = this.menuEl();
    if (el?.open) el.close();
    this.menuLayer?.();
    this.menuLayer = null;
    this.schedule();
  }
}
