// The online page: the web site in a frame that fills the screen, under a
// heading that only screen readers (and the keyboard's focus) find.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';

export const onlineTemplate: ScreenTemplate = ({ settings }) => html`
  <h1 class="visually-hidden" tabindex="-1">Rozovuv Web</h1>
  <iframe class="frame full" src=${settings.webSite} title="Rozovuv Web"></iframe>
`;
