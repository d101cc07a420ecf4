// Pictures of the directory screens: a picture that fails to load gives way
// to a neutral placeholder instead of a broken image.
import { html } from 'lit-html';

/** A plain grey tile with a faint silhouette, as an inline SVG. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
      '<rect width="64" height="64" fill="#e4e6ea"/>' +
      '<circle cx="32" cy="25" r="11" fill="#c3c8cf"/>' +
      '<path d="M12 58c2-12 10-18 20-18s18 6 20 18z" fill="#c3c8cf"/></svg>',
  );

function fallBack(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (img.src !== PICTURE_PLACEHOLDER) img.src = PICTURE_PLACEHOLDER;
}

/** An <img> with the placeholder fallback; `alt` is empty for a decorative picture. */
export const picture = (src: string, cls: string, alt = '') =>
  html`<img class=${cls} src=${src} alt=${alt} loading="lazy" @error=${fallBack} />`;
