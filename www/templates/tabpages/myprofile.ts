// My Account: the account card, the personal information, the member's
// profiles and the way to add one.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../../app/screen-view';
import { ICON } from '../../directory/icons';
import { profileRow } from '../../directory/rows';
import { accountCard } from '../../publishing/account-card';
import { PUB_ICON } from '../../publishing/icons';
import type { MyAccountState } from '../../publishing/my-account-handlers';
import { headerBand } from '../band';
import '../../directory/directory.css';
import '../../publishing/publishing.css';

const line = (icon: unknown, value: unknown) => html`<li>${icon}<span>${value}</span></li>`;

export const myAccountTemplate: ScreenTemplate<MyAccountState> = (view) => {
  const a = view.state.account;
  return html`
    <div class="dir-screen pub-screen">
      ${headerBand('My Account')} ${accountCard(a)}
      <section class="dir-card">
        <h2 class="dir-card-title">Personal Information:</h2>
        <ul class="dir-lines pub-lines">
          ${line(ICON.person, a.name)} ${line(ICON.person, a.username)} ${line(ICON.envelope, a.email)}
          ${line(ICON.phone, a.phone)} ${line(ICON.person, `${a.role}/Active`)} ${line(PUB_ICON.calendar, a.date)}
          ${line(PUB_ICON.clock, a.udate)}
        </ul>
        <p class="pub-status" role="status">${view.state.accountStatus}</p>
      </section>
      <section class="dir-card">
        <h2 class="dir-card-title">My Profiles</h2>
        <ul class="dir-list">
          ${view.state.myProfiles.map((p) => profileRow(view.settings, p, true, () => view.call('viewProfile_me', p.id)))}
        </ul>
        <p class="pub-status" role="status">${view.state.profileStatus}</p>
        <button type="button" class="pub-action" @click=${() => view.call('addProfile')}>${PUB_ICON.plus} Add New Profile</button>
      </section>
    </div>
  `;
};
