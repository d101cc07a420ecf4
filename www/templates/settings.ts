// The settings screen: the account record's user name and e-mail with the
// status line of `load` (run by the route when the screen is built), and the
// password change with its four inputs in the order `changePword` takes them.
import { html } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { ref } from 'lit-html/directives/ref.js';
import type { ScreenTemplate, ScreenView } from '../app/screen-view';
import { headerBand } from './band';
import '../accounts/settings.css';

interface SettingsState {
  newName: string;
  newEmail: string;
  statusMessage: string;
  passwordRound: number;
}

function submitChange(e: SubmitEvent, call: ScreenView['call']): void {
  e.preventDefault();
  const form = e.currentTarget as HTMLFormElement;
  // Sent with Enter from a password field, which the round after it replaces.
  form.dataset.sentFromField = String(form.ownerDocument.activeElement?.matches('input[type="password"]') ?? false);
  const data = new FormData(form);
  const text = (name: string) => String(data.get(name) ?? '');
  // The user name is a text field (blanks around it do not count); passwords go as typed.
  call('changePword', text('username').trim(), text('current'), text('next'), text('again'));
}

/**
 * After each change the password fields are new ones; a keyboard user who
 * sent the form from one of them (the alert gives the focus back there)
 * continues in the new "Current password" instead of being left on the page
 * itself. A tap on the button leaves the focus where the tap left it.
 */
const keepFocusAcrossRounds = (round: number) =>
  ref((form) => {
    if (!(form instanceof HTMLFormElement) || form.dataset.round === String(round)) return;
    const first = form.dataset.round === undefined;
    form.dataset.round = String(round);
    if (first) return;
    // Once this render has replaced the fields.
    queueMicrotask(() => {
      const active = form.ownerDocument.activeElement;
      if (form.dataset.sentFromField !== 'true' || (active && active !== form.ownerDocument.body)) return;
      form.querySelector<HTMLInputElement>('input[name="current"]')?.focus();
    });
  });

export const settingsTemplate: ScreenTemplate<SettingsState> = ({ state, call }) => html`
  <div class="settings">
    ${headerBand('Settings')}
    <section class="settings-card" aria-label="Account">
      <h2>Account</h2>
      <dl class="settings-account">
        <dt>Username</dt>
        <dd data-testid="settings-username">${state.newName}</dd>
        <dt>E-mail</dt>
        <dd data-testid="settings-email">${state.newEmail}</dd>
      </dl>
      <p class="settings-status" role="status">${state.statusMessage}</p>
    </section>
    <form class="settings-card" aria-label="Change password" novalidate @submit=${(e: SubmitEvent) => submitChange(e, call)} ${keepFocusAcrossRounds(state.passwordRound)}>
      <h2>Change password</h2>
      <label class="field"><span>Username</span>
        <input name="username" type="text" autocomplete="username" autocapitalize="off" value=${state.newName} />
      </label>
      ${keyed(
        // New, empty password fields after every outcome of a change.
        state.passwordRound,
        html`<label class="field"><span>Current password</span>
            <input name="current" type="password" autocomplete="current-password" />
          </label>
          <label class="field"><span>New password</span>
            <input name="next" type="password" autocomplete="new-password" />
          </label>
          <label class="field"><span>New password again</span>
            <input name="again" type="password" autocomplete="new-password" />
          </label>`,
      )}
      <button type="submit" class="wide round primary">Change password</button>
    </form>
  </div>
`;
