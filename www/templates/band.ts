import { html } from 'lit-html';

/** The coloured band at the top of a screen, with its title; the nav bar's title is the screen's one top-level heading. */
export const headerBand = (title: string) => html`<header class="band"><h2>${title}</h2></header>`;
