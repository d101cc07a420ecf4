// Taps that close a layer (a popover, a popup, an alert, a sheet, the side
// menu) do nothing else, as on a phone. A tap outside an open popover closes
// it, and the browser would pass the same tap on to whatever lies under it.
// The second tap of a double tap on a button that closed its layer, or that
// opened another screen, would land on what came under the finger.
import { isOpenPopover, isRendered, openPopovers } from './fallbacks';

/** Whether a tap on target closes one of the open popovers by tapping outside it. */
function closesPopover(doc: Document, target: Element): boolean {
  return openPopovers(doc).some((popover) => {
    if (popover.popover !== 'auto' || popover.contains(target)) return false;
    // Its own button toggles it, and the tap must reach the button to do so.
    return target.closest('[popovertarget]')?.getAttribute('popovertarget') !== popover.id;
  });
}

export function swallowDismissingTaps(doc: Document): void {
  let dismissing = false;
  doc.addEventListener(
    'pointerdown',
    (e) => {
      dismissing = e.target instanceof Element && closesPopover(doc, e.target);
      // Nor does it focus a field or open a list under it (which a press does, before its click).
      if (dismissing) e.preventDefault();
    },
    true,
  );
  doc.addEventListener(
    'click',
    (e) => {
      if (!dismissing) return;
      dismissing = false;
      // A click from a key (detail 0) has no pointer press of its own.
      if (e.detail === 0) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
}

/** Whether the layer is still on screen. */
const stillOpen = (layer: Element) => layer.isConnected && (layer instanceof HTMLDialogElement ? layer.open : isOpenPopover(layer));

/** Whether an element can still be tapped: not on a screen or shell left behind, nor under a popup opened since. */
function stillThere(doc: Document, element: Element): boolean {
  if (!element.isConnected || !isRendered(element)) return false;
  return ![...doc.querySelectorAll('dialog[open]')].some((d) => d.matches(':modal') && !d.contains(element));
}

export function swallowRepeatedTaps(doc: Document): void {
  let first: Element | null = null;
  let layer: Element | null = null;
  // The browser counts a double tap's or double click's second press and click
  // as the second (detail 2): it reaches nothing unless what the first tapped
  // is still there, and, when it was in a layer, that layer is still open and
  // the second lands inside it. So a first tap that opened another screen (the
  // start screen's way in, a row of a list that answered at once) or a popup
  // is not followed by a tap on what it opened. Taps apart, however quick, are each their own.
  const repeats = (e: MouseEvent) => {
    if (e.detail < 2) return false;
    // A first tap made before the app was there was on the page's drawn start
    // screen, which the app has taken over since, and opened what it asked for.
    if (first === null) return true;
    if (layer) return !(stillOpen(layer) && e.target instanceof Node && layer.contains(e.target));
    return !stillThere(doc, first);
  };
  doc.addEventListener(
    'mousedown',
    (e) => {
      // Nor does its press focus or select what lies there.
      if (repeats(e)) e.preventDefault();
    },
    true,
  );
  doc.addEventListener(
    'click',
    (e) => {
      if (repeats(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        return;
      }
      if (e.detail !== 1) return;
      first = e.target instanceof Element ? e.target : null;
      layer = first?.closest('dialog[open], [popover]') ?? null;
    },
    true,
  );
}
