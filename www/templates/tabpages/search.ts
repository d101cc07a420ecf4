// The Search screen: two choice lists, the results and "More". The choices
// are drawn again only when their list or the choice changes: the screen is
// drawn on every change of the app, shown or kept, and regions may be many.
import { html } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { ScreenTemplate } from '../../app/screen-view';
import type { SearchState } from '../../directory/search-handlers';
import { floatingMenu } from '../../app/shell/floating-menu';
import { moreButton, profileRow } from '../../directory/rows';
import { headerBand } from '../band';
import { REGION_ALL } from '../../../protocol';
import '../../directory/directory.css';

const valueOf = (e: Event) => (e.currentTarget as HTMLSelectElement).value;

export const searchTemplate: ScreenTemplate<SearchState> = (view) => {
  const s = view.state;
  return html`
    <div class="dir-screen">
      ${headerBand('Search')}
      <section class="dir-card dir-search-box">
        <label class="dir-choice">
          <b>Profile Category</b>
          <select @change=${(e: Event) => view.call('searchCategoryChosen', valueOf(e))}>
            ${guard([s.categoryChoices, s.searchCategory], () => html`
              <option value="" disabled hidden .selected=${s.searchCategory === ''}></option>
              ${s.categoryChoices.map((c) => html`<option .value=${c} .selected=${s.searchCategory === c}>${c}</option>`)}
            `)}
          </select>
        </label>
        <label class="dir-choice">
          <b>Region</b>
          <select @change=${(e: Event) => view.call('searchRegionChosen', valueOf(e))}>
            ${guard([s.regionChoices, s.searchRegion], () => html`
              <option value="" disabled hidden .selected=${s.searchRegion === ''}></option>
              <option value=${REGION_ALL} .selected=${s.searchRegion === REGION_ALL}>All Regions</option>
              ${s.regionChoices.map((r) => html`<option .value=${r} .selected=${s.searchRegion === r}>${r}</option>`)}
            `)}
          </select>
        </label>
        <button type="button" class="dir-search-button" @click=${() => view.call('getProfileSearch', view.state.searchCategory, view.state.searchRegion)}>
          <b>Search</b>
        </button>
      </section>
      <section class="dir-card">
        <!-- Read out when a search changes it: the focus stays on Search. -->
        <h2 class="dir-card-title" aria-live="polite">Results : ${s.searchText}</h2>
        <ul class="dir-list">
          ${s.searchResults.map((p) =>
            profileRow(view.settings, p, false, () => view.call('viewProfile_s', p.id)),
          )}
        </ul>
        <p class="dir-status" role="status">${s.searchStatus}</p>
        ${moreButton(() => view.call('moreSearchProfile'))}
      </section>
      ${floatingMenu(view)}
    </div>
  `;
};
