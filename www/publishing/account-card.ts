// The account card at the top of My Account and of the Add screen.
import { html } from 'lit-html';
import { LOGO_DRAWING_URL } from '../app/assets';
import type { AccountFields } from './my-account-handlers';

export const accountCard = (a: AccountFields) => html`<section class="dir-card pub-account" aria-label="Account">
  <img class="dir-avatar" src=${LOGO_DRAWING_URL} alt="" />
  <div class="dir-row-text">
    <b class="pub-account-name">${a.name}</b>
    <span>E-mail : ${a.email}</span>
    <span><b>Phone #:</b> ${a.phone}</span>
  </div>
</section>`;
