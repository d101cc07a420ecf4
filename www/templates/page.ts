// The five information pages: the header band and a frame with the server's
// page, which scrolls inside the frame and takes its own taps. The screen does
// not watch the frame's loading. The frame is sandboxed: the pages carry no
// script, and one that did could not move the app away.
import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';
import { route } from '../app/routes';
import type { InfoPageState } from '../pages/info-page-handlers';
import { headerBand } from './band';
import '../pages/pages.css';

export const infoPageTemplate: ScreenTemplate<InfoPageState> = (view) => html`<div class="info-page">
  ${headerBand('Rozovuv App')}
  <iframe
    class="info-frame"
    src="${view.state.frameAddress ?? 'about:blank'}"
    title="${route(view.route).title}"
    sandbox="allow-popups allow-popups-to-escape-sandbox allow-top-navigation-to-custom-protocols"
    referrerpolicy="no-referrer"
  ></iframe>
</div>`;
