// Pieces shared by the directory's list screens.
import { html } from 'lit-html';
import type { Settings } from '../app/settings';
import { profilePicture, type ProfileRow } from './browsing';
import { ICON } from './icons';
import { PICTURE_PLACEHOLDER, picture } from './pictures';

/**
 * One profile summary as a row: the round picture, the name in bold with the
 * rating in a badge, and the small grey classification line. The category
 * list leads that line with the type in italics; the search results leave
 * the type out.
 */
export function profileRow(settings: Settings, p: ProfileRow, withType: boolean, open: () => void) {
  const t = (f: keyof ProfileRow) => p[f];
  return html`<li>
    <button type="button" class="dir-row" @click=${open}>
      ${picture(t('img') ? profilePicture(settings, t('img')) : PICTURE_PLACEHOLDER, 'dir-avatar')}
      <span class="dir-row-text">
        <span class="dir-row-title"><b>${t('profilename')}</b> <span class="dir-badge">${t('rate')}</span></span>
        <small class="dir-row-line">${withType ? html`<i>${t('type')}</i> - ` : ''}${t('category')} - ${t('subcategory')}</small>
      </span>
      <span class="dir-row-chevron">${ICON.forward}</span>
    </button>
  </li>`;
}

/** The "More" button under a list; always shown. */
export const moreButton = (run: () => void) =>
  html`<div class="dir-more"><button type="button" class="dir-more-button" @click=${run}>More ${ICON.chevronDown}</button></div>`;

