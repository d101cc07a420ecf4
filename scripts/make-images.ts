// Draws the app's own pictures from their vector sources into www/: the logo
// (and its drawing, which the screens show), the browser's tab icon,
// the installed app's icons (192 and 512 px, with room for a round mask), and
// the default profile picture at 2x and 3x of the size the app shows it.
// Run: npx tsx scripts/make-images.ts
import { writeFileSync } from 'node:fs';
import { DEFAULT_PICTURE_SVG, renderSvg } from '../server/png';

/** The brand colour of the logo; the same as the app's --brand variable. */
const BRAND = '#00729c';

/** A white "R" drawn in strokes on a 96-unit grid, centred on (48, 48). */
const LETTER = `<g fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
<path d="M35 72V24h14a12 12 0 0 1 0 24H35"/><path d="M48 48l14 24"/></g>`;

/** The logo: the letter on a brand-coloured disc, transparent around it. The
 * start screen in www/index.html draws the same shapes inline: a pictured
 * document of its own would cost the first screen a parse of its own. */
export const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<circle cx="48" cy="48" r="46" fill="${BRAND}"/>${LETTER}</svg>`;

/** The installed app's icon: a full square (launchers mask it), the letter inside the central safe zone. */
export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" fill="${BRAND}"/><g transform="translate(14.4 14.4) scale(0.7)">${LETTER}</g></svg>`;

/** CSS pixels at which the app shows the default profile picture at most. */
export const DEFAULT_PICTURE_CSS_PX = 120;

const out = (path: string) => new URL(`../www/${path}`, import.meta.url);

writeFileSync(out('img/logo.png'), renderSvg(LOGO_SVG, 192));
writeFileSync(out('img/logo.svg'), LOGO_SVG + '\n');
// Small: the page fetches and decodes it while its first screen comes up.
writeFileSync(out('img/favicon.png'), renderSvg(LOGO_SVG, 32));
writeFileSync(out('public/icon-192.png'), renderSvg(ICON_SVG, 192));
writeFileSync(out('public/icon-512.png'), renderSvg(ICON_SVG, 512));
writeFileSync(out('img/def@2x.png'), renderSvg(DEFAULT_PICTURE_SVG, DEFAULT_PICTURE_CSS_PX * 2));
writeFileSync(out('img/def@3x.png'), renderSvg(DEFAULT_PICTURE_SVG, DEFAULT_PICTURE_CSS_PX * 3));
console.log('www/img: logo.png, logo.svg, favicon.png, def@2x.png, def@3x.png; www/public: icon-192.png, icon-512.png');
