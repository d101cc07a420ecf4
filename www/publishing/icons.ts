// Line icons of the publishing screens, drawn like the directory's; decorative,
// so hidden from assistive technology (the buttons carry the labels).
import { html, svg, type SVGTemplateResult } from 'lit-html';

const icon = (body: SVGTemplateResult) =>
  html`<svg class="dir-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const PUB_ICON = {
  calendar: icon(svg`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>`),
  clock: icon(svg`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>`),
  plus: icon(svg`<path d="M12 5v14M5 12h14"/>`),
  picture: icon(svg`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-8 8"/>`),
} as const;
