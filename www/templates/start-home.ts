// The start screen: the name, the two ways in, and the footer.
//
// The page itself carries this screen's markup (index.html), so the browser
// draws it while the script is still loading; the first start screen takes
// that element over and the buttons work from then on. Later start screens
// (after a logout) get a copy of it. Where the page carries no markup, the
// template below draws the same screen.
import { html } from 'lit-html';
import type { ScreenTemplate, ScreenView } from '../app/screen-view';
import { SHELL_ICON } from '../app/shell/icons';

const drawn = (call: ScreenView['call']) => html`
  <div class="start">
    <div class="start-main">
      <h1 class="start-name">Rozovuv</h1>
      <p class="start-tag"><b>Meet Verified Professionals &amp; Entrepreneurs</b></p>
      <button type="button" class="wide round primary" @click=${() => call('guest')}>
        <span>What are you looking for?</span>${SHELL_ICON.arrow}
      </button>
      <button type="button" class="wide round secondary" @click=${() => call('login')}>
        ${SHELL_ICON.people}<span>Sign-up/ Sign-In</span>
      </button>
    </div>
    <footer class="bar start-footer">
      <button type="button" class="icon" aria-label="Developer" @click=${() => call('developerInfo')}>${SHELL_ICON.info}</button>
      <span class="bar-title">© Drop Your Job, Get It Resoved</span>
      <button type="button" class="icon" aria-label="Sign in" @click=${() => call('login')}>${SHELL_ICON.person}</button>
    </footer>
  </div>
`;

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
  node.addEventListener('click', (e) => {
    const button = (e.target as Element).closest<HTMLElement>('[data-call]');
    if (button && node!.contains(button)) view.call(button.dataset.call!);
  });
  taken.set(view.state as object, node);
  return node;
}

export const startTemplate: ScreenTemplate = (view) => {
  const node = screenFor(view);
  return node ? html`${node}` : drawn(view.call);
};
