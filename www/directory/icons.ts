// Small line icons of the directory screens, drawn inline; decorative, so
// hidden from assistive technology (the buttons carry the labels).
import { html, svg, type SVGTemplateResult } from 'lit-html';

/**
 * The body has to come from the svg tag: shapes made with html would land in the HTML namespace
 * and not be drawn. No width or height is set here, so the size is left to the dir-icon class, and
 * currentColor makes the lines follow the surrounding text colour.
 */
const icon = (body: SVGTemplateResult) =>
  html`<svg class="dir-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The templates are built once, when the module loads, and can be placed many times, because
 * lit-html makes new DOM nodes for each place. The dots are circles of radius 1 with a stroke 2
 * wide, which closes the centre and gives solid dots of radius 2.
 */
export const ICON = {
  people: icon(svg`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c.5-4 3-6 6.5-6s6 2 6.5 6"/><circle cx="17" cy="9" r="2.5"/><path d="M16 14c3 0 5 2 5.5 5"/>`),
  person: icon(svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c.7-4.5 3.8-7 8-7s7.3 2.5 8 7"/>`),
  forward: icon(svg`<path d="M9 5l7 7-7 7"/>`),
  chevronDown: icon(svg`<path d="M6 9l6 6 6-6"/>`),
  phone: icon(svg`<path d="M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z"/>`),
  envelope: icon(svg`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>`),
  chat: icon(svg`<path d="M4 5h16v11H9l-5 4z"/>`),
  whatsapp: icon(svg`<path d="M4 20l1.3-4A8 8 0 1 1 8 18.7z"/><path d="M9 9c0 3 3 6 6 6l1-1.5-2-1-1 1c-1-.5-2-1.5-2.5-2.5l1-1-1-2z"/>`),
  map: icon(svg`<path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z"/><path d="M9 4v14M15 6v14"/>`),
  pin: icon(svg`<path d="M12 21s7-6.5 7-12a7 7 0 0 0-14 0c0 5.5 7 12 7 12z"/><circle cx="12" cy="9" r="2.5"/>`),
  marker: icon(svg`<path d="M12 22V12"/><path d="M12 2l8 5-8 5z"/>`),
  dots: icon(svg`<circle cx="5" cy="12" r="1"/><circle cx="12" cy="12" r="1"/><circle cx="19" cy="12" r="1"/>`),
  check: icon(svg`<path d="M5 12l5 5 9-10"/>`),
  cross: icon(svg`<path d="M6 6l12 12M18 6L6 18"/>`),
  pencil: icon(svg`<path d="M4 20l1-5L16 4l4 4L9 19z"/><path d="M14 6l4 4"/>`),
} as const;
