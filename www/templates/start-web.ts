// The online page: the web site in a frame that fills the screen.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';

export const onlineTemplate: ScreenTemplate = ({ settings }) => html`
  <iframe class="frame full" src=${settings.webSite} title="Rozovuv Web"></iframe>
`;
