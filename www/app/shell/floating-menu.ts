// The floating menu of the directory screens: a round button that unfolds
// into "Profiles", "Search" and "Feedbacks" (a popover, so the back key and a
// tap elsewhere close it).
import { html } from 'lit-html';
import { idFor, type ScreenView } from '../screen-view';
import { SHELL_ICON } from './icons';

function run(e: Event, action: () => void): void {
  (e.currentTarget as HTMLElement).closest<HTMLElement>('[popover]')?.hidePopover();
  action();
}


/** Include in a screen's template: `${floatingMenu(view)}`. */
export const floatingMenu = (view: ScreenView) => {
  const id = idFor('fab', view.state as object);
  return html`<div class="fab">
    <button type="button" class="fab-button" aria-label="Menu" popovertarget=${id}>${SHELL_ICON.menu}</button>
    <div id=${id} class="fab-items" popover>
      <button type="button" @click=${(e: Event) => run(e, () => view.call('getProfiles'))}>${SHELL_ICON.people}<span>Profiles</span></button>
      <button type="button" @click=${(e: Event) => run(e, () => view.call('getSearch'))}>${SHELL_ICON.search}<span>Search</span></button>
      <button type="button" @click=${(e: Event) => run(e, () => view.call('loginModel'))}>${SHELL_ICON.penOnPaper}<span>Feedbacks</span></button>
    </div>
  </div>`;
};
