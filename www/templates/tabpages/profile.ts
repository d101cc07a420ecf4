// The profile page, for its three routes; only the bottom row differs.
import { html } from 'lit-html';
import type { ScreenTemplate, ScreenView } from '../../app/screen-view';
import type { ProfileViewState } from '../../directory/profile-view-handlers';
import { profilePicture } from '../../directory/browsing';
import { ICON } from '../../directory/icons';
import { PICTURE_PLACEHOLDER, picture } from '../../directory/pictures';
import { contactLink, type ContactKind } from '../../directory/profile-view-handlers';
import '../../directory/directory.css';
import { DEFAULT_PROFILE_IMG } from '../../../protocol';
import { DEFAULT_PICTURE_2X, DEFAULT_PICTURE_3X } from '../../app/assets';

const CONTACTS: readonly { kind: ContactKind; label: string; icon: unknown }[] = [
  { kind: 'tel', label: 'Call', icon: ICON.phone },
  { kind: 'mailto', label: 'E-mail', icon: ICON.envelope },
  { kind: 'sms', label: 'Text message', icon: ICON.chat },
  { kind: 'whatsapp', label: 'WhatsApp', icon: ICON.whatsapp },
];

const item = (label: string, icon: unknown, run: () => void) =>
  html`<button type="button" class="dir-bottom-item" @click=${run}>${icon}<span>${label}</span></button>`;

function bottomRow(view: ScreenView<ProfileViewState>) {
  const profiles = item('Profiles', ICON.people, () => view.call('getProfiles'));
  if (view.route === 'app.tab.myprofile-profile') {
    return html`${profiles}${item('Delete', html`<span class="dir-red">${ICON.cross}</span>`, () => view.call('profileMore'))}${item(
      'Edit',
      ICON.pencil,
      () => view.call('go2Setting'),
    )}`;
  }
  return html`${profiles}${item('More', ICON.dots, () => view.call('profileMore'))}${item('Home', ICON.check, () =>
    view.call('go2Setting'),
  )}`;
}

const line = (icon: unknown, value: unknown) => html`<li>${icon}<b>${value}</b></li>`;

export const profileTemplate: ScreenTemplate<ProfileViewState> = (view) => {
  const p = view.state.shownProfile;
  const src = p.img ? profilePicture(view.settings, p.img) : PICTURE_PLACEHOLDER;
  return html`
    <div class="dir-screen dir-profile">
      <section class="dir-card">
        <div class="dir-summary">
          ${picture(src, 'dir-avatar')}
          <div class="dir-row-text">
            <h2 class="dir-row-title dir-profile-name">${p.profilename}</h2>
            <small class="dir-row-line">${p.type} - ${p.category} - ${p.subcategory}</small>
            <small class="dir-row-line"><b>Location:</b> ${p.region}, ${p.country}</small>
          </div>
        </div>
        ${p.img === DEFAULT_PROFILE_IMG || p.img === ''
          ? // Also before the profile has come (or when it did not): no full-width box that shrinks when it does.
            html`<img class="dir-full-picture dir-default-picture" src=${DEFAULT_PICTURE_2X}
              srcset=${`${DEFAULT_PICTURE_2X} 2x, ${DEFAULT_PICTURE_3X} 3x`} alt="" width="120" height="120" />`
          : picture(src, 'dir-full-picture')}
        <div class="dir-contacts">
          ${CONTACTS.map(
            (c) => html`<button type="button" class="dir-contact" aria-label=${c.label} title=${c.label}
              ?disabled=${contactLink(c.kind, p) === null} @click=${() => view.call('contactProfile', c.kind)}>${c.icon}</button>`,
          )}
        </div>
        <h2 class="dir-heading">Profile Details:</h2>
        <ul class="dir-lines">
          ${line(ICON.person, p.type)} ${line(ICON.person, p.category)} ${line(ICON.person, p.subcategory)}
        </ul>
        <h2 class="dir-heading">Contact Information</h2>
        <ul class="dir-lines">
          ${line(ICON.phone, `${p.phone} | ${p.altphone}`)} ${line(ICON.envelope, p.email)} ${line(ICON.map, p.country)}
          ${line(ICON.pin, p.region)} ${line(ICON.marker, p.phyaddress)}
        </ul>
        <h2 class="dir-heading">Description</h2>
        <p class="dir-description"><b>${p.description}</b></p>
      </section>
      <nav class="dir-bottom-row" aria-label="Profile page">${bottomRow(view)}</nav>
    </div>
  `;
};
