// The start screen: the name, the two ways in, and the footer.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';
import { SHELL_ICON } from '../app/shell/icons';

export const startTemplate: ScreenTemplate = ({ call }) => html`
  <div class="start">
    <div class="start-main">
      <h1 class="start-name">Rozovuv</h1>
      <p class="start-tag"><b>Meet Verified Professionals &amp; Entrepreneurs</b></p>
      <button type="button" class="wide round primary" @click=${() => call('guest')}>
        <span>What are you looking for?</span>${SHELL_ICON.arrow}
      </button>
      <button type="button" class="wide round secondary" @click=${() => call('login')}>
        ${SHELL_ICON.people}<span>Sign-up/ Sign-In</span>
      </button>
    </div>
    <footer class="bar start-footer">
      <button type="button" class="icon" aria-label="Developer" @click=${() => call('developerInfo')}>${SHELL_ICON.info}</button>
      <span class="bar-title">© Drop Your Job, Get It Resoved</span>
      <button type="button" class="icon" aria-label="Sign in" @click=${() => call('login')}>${SHELL_ICON.person}</button>
    </footer>
  </div>
`;
