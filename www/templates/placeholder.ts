import { html } from 'lit-html';
import type { ScreenTemplate } from '../app/screen-view';

/** A screen that is not built yet: its header band and nothing else. */
export const placeholder = (heading: string): ScreenTemplate => () =>
  html`<header class="band"><h1>${heading}</h1></header>`;
