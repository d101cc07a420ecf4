// The network error screen of the online page.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';

export const networkErrorTemplate: ScreenTemplate = ({ call }) => html`
  <div class="weberr">
    <h2 class="section-heading">Internet Error</h2>
    <button type="button" class="small" @click=${() => call('goHome')}><span aria-hidden="true">❮</span> Back Home</button>
    <div class="sad" aria-hidden="true">☹</div>
    <hr />
    <h2 class="grey">Network Error</h2>
    <button type="button" class="small" @click=${() => call('goOnline')}><span aria-hidden="true">☁</span> Try Again</button>
    <p class="section-line">@vadu</p>
  </div>
`;
