// The online page: the web site in a frame that fills the screen, under a
// heading that only screen readers (and the keyboard's focus) find. The frame
// is sandboxed as the information pages' are: the site carries no script, and
// one that did (the site is plain http) could not move the app away.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';

export const onlineTemplate: ScreenTemplate = ({ settings }) => html`
  <h1 class="visually-hidden" tabindex="-1">Rozovuv Web</h1>
  <iframe
    class="frame full"
    src=${settings.webSite}
    title="Rozovuv Web"
    sandbox="allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols"
    referrerpolicy="no-referrer"
  ></iframe>
`;
