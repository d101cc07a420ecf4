// What screens ask of the page host. The DOM adapter builds these on <dialog>,
// `popover` and <select>; the fake records them and lets a test press buttons.

export type FieldKind = 'text' | 'password' | 'email' | 'number' | 'select' | 'textarea';

export interface PopupField {
  /** Key of the field's text in the values handed to a button. */
  name: string;
  label: string;
  kind: FieldKind;
  placeholder?: string;
  /** Longest text the field takes, in characters. */
  maxLength?: number;
  /**
   * What the field asks about the user, as the `autocomplete` attribute names
   * it ("username", "new-password"...), so that the browser can fill it in;
   * by default none, or "current-password" for a password.
   */
  autocomplete?: string;
  /** A button refuses to go on without it (said to assistive tools; the check is the handler's). */
  required?: boolean;
  /** Choices of a select field; it starts with no choice made. */
  options?: readonly { value: string; text: string }[];
}

export type ButtonRole = 'primary' | 'secondary' | 'plain' | 'danger';

/** A button handler returns KEEP_OPEN to leave the popup on screen. */
export const KEEP_OPEN = 'keep-open';

export interface PopupButton<V extends string = string> {
  text: string;
  /** What the popup resolves with when this button closes it; the label may change freely. */
  value: V;
  /** The primary button is also the one that Enter in a field taps. */
  role?: ButtonRole;
  /**
   * Runs when tapped, with each field's text as typed (an invalid number field
   * gives ""). Unless it returns KEEP_OPEN, the popup closes first and then
   * the popup's promise resolves with this button.
   */
  onTap?: (values: Readonly<Record<string, string>>) => typeof KEEP_OPEN | void;
}

export interface PopupSpec<V extends string = string> {
  title: string;
  /** An icon before the title. */
  titleIcon?: 'info';
  /** A horizontal rule between the title and the rest. */
  titleRule?: boolean;
  subTitle?: string;
  /** Paragraphs of body text, shown centred. */
  paragraphs?: readonly string[];
  fields?: readonly PopupField[];
  buttons: readonly PopupButton<V>[];
}

export interface PopupResult<V extends string = string> {
  /** Value of the button that closed the popup; null when the back key did. */
  value: V | null;
  values: Readonly<Record<string, string>>;
}

export interface LoadingOverlay {
  /** Shows the one overlay; showing it again keeps one. */
  show(): void;
  /** Hides it at once, however often it was shown. */
  hide(): void;
  readonly shown: boolean;
}

export interface AlertOptions {
  /** The text's language (a BCP 47 tag) where it is not the page's, so that a screen reader reads it as such. */
  readonly lang?: string;
}

/** For the alerts whose text is in Swahili. */
export const IN_SWAHILI: AlertOptions = { lang: 'sw' };

export interface PageHost extends SheetHost {
  /**
   * An alert box with the text and one button. Alerts queue: the second shows
   * when the first is dismissed. Resolves when this one is dismissed.
   */
  alert(text: string, options?: AlertOptions): Promise<void>;
  /** A modal popup; at most one is on screen. Resolves when it closes. */
  popup<V extends string>(spec: PopupSpec<V>): Promise<PopupResult<V>>;
  readonly loading: LoadingOverlay;
  /** Closes whatever popover is open (the main popover, the floating menu). */
  closePopovers(): void;
}

/** A modal sheet: one per owner, shown and hidden as often as asked. */
export interface SheetSpec {
  /** Title in the sheet's header bar. */
  title: string;
  /**
   * The sheet's body: a lit-html template, drawn again on every render while
   * the sheet is open.
   */
  body: () => unknown;
  /** Runs on the header's close button and on the back key; by default the sheet just closes. */
  onClose?: () => void;
}

export interface Sheet {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
  /** Removes the sheet for good (its owner's screen was dropped). */
  remove(): void;
}

export interface SheetHost {
  /** Prepares a sheet, hidden until opened. */
  sheet(spec: SheetSpec): Sheet;
}

/** What lies on top of the screens: popups, sheets, the side menu, popovers, the loading overlay. */
export interface BackLayers {
  /** The loading overlay is shown: the back key does nothing. */
  busy(): boolean;
  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean;
}
