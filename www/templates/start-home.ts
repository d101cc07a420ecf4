// The start screen: the name, the two ways in, and the footer.
//
// The page itself carries this screen's markup (index.html), so the browser
// draws it while the script is still loading; the first start screen takes
// that element over and its buttons work from then on; later start screens
// (after a logout) get a copy of it. A button names its handler in
// `data-call`.
import { nothing } from 'lit-html';
import { html } from 'lit-html';
import { isHandlerOf } from '../app/controller';
import { HomeCtrl } from '../app/home-controller';
import type { ScreenTemplate, ScreenView } from '../app/screen-view';

let prerendered: HTMLElement | null = null;
/** What later start screens are copied from: the page's own, as it drew it. */
let original: HTMLElement | null = null;
const taken = new WeakMap<object, HTMLElement>();

/** Hands over the start screen that the page drew before the script ran. */
export function adoptStartScreen(node: HTMLElement | null): void {
  if (!node) return;
  prerendered = node;
  // Copied when a second start screen needs it (the app changes nothing in
  // it but its id, which copies lose anyway), not on the way to the first.
  original = node;
}

/** The handler a tap on the start screen runs, by the `data-call` of its button. */
export function startScreenCall(target: Element, screen: Element): ((view: ScreenView) => void) | null {
  const button = target.closest<HTMLElement>('[data-call]');
  const name = button?.dataset.call;
  if (!button || !screen.contains(button) || !name || !isHandlerOf(HomeCtrl, name)) return null;
  return (view) => view.call(name);
}

function screenFor(view: ScreenView): HTMLElement | null {
  let node = taken.get(view.state as object);
  if (node) return node;
  if (prerendered) {
    node = prerendered;
    prerendered = null;
  } else if (original) {
    node = original.cloneNode(true) as HTMLElement;
  } else {
    return null;
  }
  node.removeAttribute('id');
  const screen = node;
  screen.addEventListener('click', (e) => startScreenCall(e.target as Element, screen)?.(view));
  taken.set(view.state as object, screen);
  return screen;
}

/** Without the page's drawing (a page that carries none) the start screen stays empty. */
export const startTemplate: ScreenTemplate = (view) => {
  const node = screenFor(view);
  return node ? html`${node}` : html`${nothing}`;
};
