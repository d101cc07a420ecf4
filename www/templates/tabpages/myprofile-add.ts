// The Add screen: the account card, the logo that leads back to My Account,
// the picture button and the profile form.
import { html, nothing } from 'lit-html';
import { PROFILE_TYPES, COUNTRIES, TEXT_MAX_CHARS } from '../../../protocol';
import { LOGO_DRAWING_URL } from '../../app/assets';
import type { ScreenTemplate, ScreenView } from '../../app/screen-view';
import { accountCard } from '../../publishing/account-card';
import { PUB_ICON } from '../../publishing/icons';
import type { MyAccountState } from '../../publishing/my-account-handlers';
import type { ProfileFormState } from '../../publishing/profile-form-handlers';
import { REQUIRED_FIELDS, type FormField } from '../../publishing/profile-form';
import { headerBand } from '../band';
import '../../directory/directory.css';
import '../../publishing/publishing.css';

type AddState = MyAccountState & ProfileFormState;

const changed = (run: (value: string) => void) => (e: Event) => run((e.currentTarget as HTMLSelectElement).value);

/** Hands the form's fields, as typed, to the submission. */
function submit(view: ScreenView<AddState>, e: Event): void {
  const form = (e.currentTarget as HTMLElement).closest('form')!;
  const text = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  view.call(
    'submitProfile',
    text('pname'),
    text('type'),
    text('phone1'),
    text('phone2'),
    text('email'),
    text('country'),
    text('address'),
    text('desc'),
  );
}

/** Marks the fields that Submit refuses to go on without. */
const required = (name: FormField) => ((REQUIRED_FIELDS as readonly FormField[]).includes(name) ? 'true' : nothing);

const field = (label: string, control: unknown, cls = 'pub-field') =>
  html`<label class=${cls}><span>${label}</span>${control}</label>`;

export const addProfileTemplate: ScreenTemplate<AddState> = (view) => html`
  <div class="dir-screen pub-screen">
    ${headerBand('Add a Profile')} ${accountCard(view.state.account)}
    <a class="pub-logo-link" href="#/app/tab/myprofile" aria-label="My Account"><img src=${LOGO_DRAWING_URL} alt="" /></a>
    <div class="pub-picture-row">
      <button type="button" class="pub-picture-button" aria-label="Take a profile picture" title="Take a profile picture"
        @click=${() => view.call('uploadPicture')}>${PUB_ICON.picture}</button>
    </div>
    <form class="dir-card pub-form" novalidate @submit=${(e: Event) => e.preventDefault()}>
      <h2>Profile Name:</h2>
      ${field('Enter Profile Name:', html`<input name="pname" aria-required=${required('pname')} type="text" placeholder="Enter profile name" autocomplete="off" maxlength=${TEXT_MAX_CHARS.profilename} />`, 'pub-field pub-float')}
      <h2>Profile Type &amp; Category:</h2>
      ${field(
        'Type:',
        html`<select name="type" aria-required=${required('type')} @change=${changed((v) => view.call('getCatAndSubcat', v))}>
          <option value="" selected disabled></option>
          ${PROFILE_TYPES.map((t) => html`<option value=${t.value}>${t.text}</option>`)}
        </select>`,
      )}
      <h2>Profile Contact Info:</h2>
      ${field('Phone No.:', html`<input name="phone1" aria-required=${required('phone1')} type="number" inputmode="numeric" placeholder="Enter Phone" />`)}
      ${field('Phone No2.:', html`<input name="phone2" aria-required=${required('phone2')} type="number" inputmode="numeric" placeholder="Enter Phone 2" />`)}
      ${field('E-mail:', html`<input name="email" aria-required=${required('email')} type="email" placeholder="Enter E-mail" autocomplete="email" maxlength=${TEXT_MAX_CHARS.email} />`)}
      <h2>Profile Location Info:</h2>
      ${field(
        'Country:',
        html`<select name="country" aria-required=${required('country')} @change=${changed((v) => view.call('getCountryRegion', v))}>
          <option value="" selected disabled></option>
          ${COUNTRIES.map((c) => html`<option value=${c}>${c}</option>`)}
        </select>`,
      )}
      ${field('Address:', html`<input name="address" aria-required=${required('address')} type="text" placeholder="Enter Physical Address" maxlength=${TEXT_MAX_CHARS.phyaddress} />`)}
      <label class="pub-field pub-heading-label">
        <span class="pub-heading">Profile Description:</span>
        <textarea name="desc" aria-required=${required('desc')} rows="10" placeholder="Write description here.!" maxlength=${TEXT_MAX_CHARS.description}></textarea>
      </label>
      <button type="button" class="pub-action" @click=${(e: Event) => submit(view, e)}>Submit ${PUB_ICON.plus}</button>
    </form>
  </div>
`;
