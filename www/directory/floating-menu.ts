// The floating menu of the Home screen, the category list and the Search
// screen: a round button at the lower right that unfolds into three items.
import { html } from 'lit-html';
import type { ScreenView } from '../app/screen-view';
import { ICON } from './icons';

function toggle(e: Event): void {
  const button = e.currentTarget as HTMLButtonElement;
  const menu = button.nextElementSibling as HTMLElement;
  const open = menu.hidden;
  menu.hidden = !open;
  button.setAttribute('aria-expanded', String(open));
}

function run(e: Event, action: () => void): void {
  const menu = (e.currentTarget as HTMLElement).closest('.dir-fab-items') as HTMLElement;
  menu.hidden = true;
  menu.previousElementSibling?.setAttribute('aria-expanded', 'false');
  action();
}

/** "Feedbacks" opens the feedback sheet once the app has one. */
function feedback(view: ScreenView): void {
  try {
    view.call('loginModel');
  } catch (err) {
    if (!/no handler "loginModel"/.test(String(err))) throw err;
  }
}

export const floatingMenu = (view: ScreenView) => html`
  <div class="dir-fab">
    <button type="button" class="dir-fab-button" aria-label="Menu" aria-expanded="false" @click=${toggle}>${ICON.plus}</button>
    <div class="dir-fab-items" hidden>
      <button type="button" @click=${(e: Event) => run(e, () => view.call('getProfiles'))}>${ICON.people}<span>Profiles</span></button>
      <button type="button" @click=${(e: Event) => run(e, () => view.call('getSearch'))}>${ICON.search}<span>Search</span></button>
      <button type="button" @click=${(e: Event) => run(e, () => feedback(view))}>${ICON.pen}<span>Feedbacks</span></button>
    </div>
  </div>
`;
