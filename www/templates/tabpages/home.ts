// The Home screen: the service categories.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../../app/screen-view';
import type { CategoryState } from '../../directory/category-handlers';
import { categoryPicture } from '../../directory/browsing';
import { floatingMenu } from '../../app/shell/floating-menu';
import { ICON } from '../../directory/icons';
import { picture } from '../../directory/pictures';
import { headerBand } from '../band';
import '../../directory/directory.css';

export const homeTemplate: ScreenTemplate<CategoryState> = (view) => html`
  <div class="dir-screen">
    ${headerBand('Rozovuv App')}
    <section class="dir-card">
      <h2 class="dir-card-title">Available Categories:</h2>
      <ul class="dir-list">
        ${view.state.homeCategories.map((entry) => {
          const name = entry.category;
          return html`<li>
            <button type="button" class="dir-row" @click=${() => view.call('gotoCat', name)}>
              ${picture(categoryPicture(view.settings, name), 'dir-thumb')}
              <span class="dir-row-text">
                <b class="dir-row-title">${name}</b>
                <small class="dir-row-line">Click to view profiles ${ICON.forward}</small>
              </span>
            </button>
          </li>`;
        })}
      </ul>
    </section>
    ${floatingMenu(view)}
  </div>
`;
