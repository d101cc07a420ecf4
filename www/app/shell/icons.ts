// Line icons of the shells, drawn inline. Decorative: the buttons that carry
// them carry the labels.
import { html, svg, type SVGTemplateResult } from 'lit-html';

const icon = (body: SVGTemplateResult) =>
  html`<svg class="icon-svg" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const SHELL_ICON = {
  menu: icon(svg`<path d="M4 6h16M4 12h16M4 18h16"/>`),
  back: icon(svg`<path d="M15 5l-7 7 7 7"/>`),
  share: icon(svg`<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/><path d="M8.2 10.8l7.6-4.6M8.2 13.2l7.6 4.6"/>`),
  more: icon(svg`<circle cx="12" cy="5" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="12" cy="19" r="1"/>`),
  dots: icon(svg`<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>`),
  people: icon(svg`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c.5-4 3-6 6.5-6s6 2 6.5 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16 14c3 0 5 2 5.5 5"/>`),
  person: icon(svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c.7-4.5 3.8-7 8-7s7.3 2.5 8 7"/>`),
  search: icon(svg`<circle cx="11" cy="11" r="6.5"/><path d="M16 16l5 5"/>`),
  arrow: icon(svg`<path d="M4 12h15M13 6l6 6-6 6"/>`),
  info: icon(svg`<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>`),
  cloud: icon(svg`<path d="M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z"/>`),
  sad: icon(svg`<circle cx="12" cy="12" r="9"/><path d="M8 16.5c2.2-2 5.8-2 8 0M9 9.5v.5M15 9.5v.5"/>`),
  close: icon(svg`<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>`),
  plus: icon(svg`<path d="M12 5v14M5 12h14"/>`),
  penOnPaper: icon(svg`<path d="M13 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-6"/><path d="M17.5 3.5l3 3L12 15l-4 1 1-4z"/>`),
} as const;
