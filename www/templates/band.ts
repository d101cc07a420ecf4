import { html } from 'lit-html';

/** The coloured band at the top of a screen, with its title. */
export const headerBand = (title: string) => html`<header class="band"><h1>${title}</h1></header>`;
