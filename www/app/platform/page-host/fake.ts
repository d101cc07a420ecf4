// A page host for headless tests: records alerts and popups and lets a test
// dismiss alerts and press popup buttons as a user would.
import {
  KEEP_OPEN,
  type AlertOptions,
  type LoadingOverlay,
  type PageHost,
  type PopupResult,
  type PopupSpec,
  type Sheet,
  type SheetSpec,
} from './page-host';

export class FakeLoading implements LoadingOverlay {
  shown = false;
  /** How many times show() was called. */
  shows = 0;
  show(): void {
    this.shows++;
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
}

interface OpenPopup {
  spec: PopupSpec;
  resolve: (r: PopupResult) => void;
}

export class FakePageHost implements PageHost {
  readonly loading = new FakeLoading();
  /** Every alert text, in the order shown. */
  readonly alerts: string[] = [];
  /** The language each of those alerts was marked with (undefined: the page's). */
  readonly alertLanguages: (string | undefined)[] = [];
  /** Every popup opened, in order. */
  readonly popups: PopupSpec[] = [];
  private readonly pendingAlerts: (() => void)[] = [];
  private open: OpenPopup | null = null;

  /** When true (the default), alerts are dismissed as soon as they show. */
  constructor(public autoDismiss = true) {}

  alert(text: string, options: AlertOptions = {}): Promise<void> {
    this.alerts.push(text);
    this.alertLanguages.push(options.lang);
    if (this.autoDismiss) return Promise.resolve();
    return new Promise((resolve) => this.pendingAlerts.push(resolve));
  }

  /** The alert on screen when alerts wait for dismissal. */
  get visibleAlert(): string | null {
    return this.pendingAlerts.length ? this.alerts[this.alerts.length - this.pendingAlerts.length] : null;
  }

  dismissAlert(): void {
    const next = this.pendingAlerts.shift();
    if (!next) throw new Error('no alert on screen');
    next();
  }

  popup<V extends string>(spec: PopupSpec<V>): Promise<PopupResult<V>> {
    if (this.open) throw new Error(`popup "${spec.title}" opened over "${this.open.spec.title}"`);
    this.popups.push(spec);
    return new Promise((resolve) => (this.open = { spec, resolve: resolve as (r: PopupResult) => void }));
  }

  /** The popup on screen, if any. */
  get openPopup(): PopupSpec | null {
    return this.open?.spec ?? null;
  }

  /** Taps the button with this label of the open popup, with the given field texts (others empty). */
  press(button: string, values: Record<string, string> = {}): void {
    const open = this.open;
    if (!open) throw new Error(`no popup on screen to press "${button}"`);
    const def = open.spec.buttons.find((b) => b.text === button);
    if (!def) throw new Error(`popup "${open.spec.title}" has no button "${button}"`);
    const all: Record<string, string> = {};
    for (const f of open.spec.fields ?? []) all[f.name] = values[f.name] ?? '';
    if (def.onTap?.(all) === KEEP_OPEN) return;
    this.open = null;
    open.resolve({ value: def.value, values: all });
  }

  /** How many times popovers were closed. */
  popoverCloses = 0;

  closePopovers(): void {
    this.popoverCloses++;
  }

  /** Every sheet prepared, in order. */
  readonly sheets: FakeSheet[] = [];

  sheet(spec: SheetSpec): Sheet {
    const sheet = new FakeSheet(spec);
    this.sheets.push(sheet);
    return sheet;
  }

  /** The back key on an open popup: closes it as if no button was tapped. */
  back(): void {
    const open = this.open;
    if (!open) throw new Error('no popup on screen');
    this.open = null;
    open.resolve({ value: null, values: {} });
  }
}

/** A sheet that only remembers whether it is open. */
export class FakeSheet implements Sheet {
  isOpen = false;
  removed = false;
  constructor(readonly spec: SheetSpec) {}
  open(): void {
    if (this.removed) throw new Error(`sheet "${this.spec.title}" was removed`);
    this.isOpen = true;
  }
  close(): void {
    this.isOpen = false;
  }
  remove(): void {
    this.isOpen = false;
    this.removed = true;
  }
}
