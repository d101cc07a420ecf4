// The category list: one page of the profiles of a category.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../../app/screen-view';
import type { CategoryState } from '../../directory/category-handlers';
import { floatingMenu } from '../../app/shell/floating-menu';
import { moreButton, profileRow } from '../../directory/rows';
import { headerBand } from '../band';
import '../../directory/directory.css';

export const categoryListTemplate: ScreenTemplate<CategoryState> = (view) => html`
  <div class="dir-screen">
    ${headerBand('Rozovuv App')}
    <section class="dir-card">
      <h2 class="dir-card-title">Available Profiles</h2>
      <ul class="dir-list">
        ${view.state.catProfiles.map((p) =>
          profileRow(view.settings, p, true, () => view.call('viewProfile_h', p.id)),
        )}
      </ul>
      ${moreButton(() => view.call('moreCatProfile'))}
    </section>
    ${floatingMenu(view)}
  </div>
`;
