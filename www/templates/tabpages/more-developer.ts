// The Developer page: the maker's card, logo and contact information, all of
// it fixed text and contact settings.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../../app/screen-view';
import { LOGO_DRAWING_URL } from '../../app/assets';
import { PAGE_ICON } from '../../pages/icons';
import '../../pages/pages.css';

const item = (label: string, icon: unknown, run: () => void) =>
  html`<button type="button" class="pages-bottom-item" @click=${run}>${icon}<span>${label}</span></button>`;

export const developerTemplate: ScreenTemplate = ({ settings, call }) => html`<div class="pages-screen">
  <h2 class="pages-divider">Developer</h2>
  <section class="pages-card" aria-label="dariVav">
    <div class="dev-head">
      <img class="dev-avatar" src="${LOGO_DRAWING_URL}" alt="" />
      <div class="dev-head-text">
        <b>dariVav</b>
        <i>${settings.makerEmail}</i>
      </div>
    </div>
    <img class="dev-logo" src="${LOGO_DRAWING_URL}" alt="dariVav logo" />
    <hr class="dev-rule" />
    <div class="dev-info">
      <h3>Developer Info</h3>
      <ul class="dev-lines">
        <li>Company: <b>dariVav</b></li>
        <li>Phone #: ${settings.makerPhones[0]} | ${settings.makerPhones[1]}</li>
        <li>E-mail: ${settings.makerEmail}</li>
        <li>Website: ${settings.makerWebsite}</li>
      </ul>
      <p class="dev-note">Please use the above contact information to leach us!</p>
    </div>
  </section>
  <nav class="pages-bottom-row" aria-label="Developer page">
    ${item('Feedbacks', PAGE_ICON.envelope, () => call('mailMaker'))}
    ${item('More', PAGE_ICON.dots, () => call('aboutFromDeveloper'))}
    ${item('Share', PAGE_ICON.share, () => call('shareAnywhere'))}
  </nav>
</div>`;
