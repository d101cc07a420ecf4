// The network error screen of the online page.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';
import { SHELL_ICON } from '../app/shell/icons';

export const networkErrorTemplate: ScreenTemplate = ({ call }) => html`
  <div class="weberr">
    <h1 class="section-heading">Internet Error</h1>
    <button type="button" class="small" @click=${() => call('goHome')}>${SHELL_ICON.back} Back Home</button>
    <div class="sad">${SHELL_ICON.sad}</div>
    <hr />
    <h2 class="grey">Network Error</h2>
    <button type="button" class="small" @click=${() => call('goOnline')}>${SHELL_ICON.cloud} Try Again</button>
    <p class="section-line">@vadu</p>
  </div>
`;
