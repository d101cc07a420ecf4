// The generated pictures: a tile per category, drawn from the Tabler icon set
// with resvg, and the default profile picture and logo from vector sources.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

/** Renders an SVG document to a PNG of the given width (the height follows its aspect). */
export function renderSvg(svg: string, width: number): Buffer {
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng());
}

/** The Tabler icon for each category of the classification; any other name gets GENERIC_ICON. */
export const CATEGORY_ICONS: Readonly<Record<string, string>> = {
  Agriculturist: 'plant-2',
  'Animal Keeping': 'paw',
  Blogger: 'writing',
  Brocker: 'chart-line',
  Burser: 'cash',
  Doctor: 'stethoscope',
  Driver: 'steering-wheel',
  Interpreter: 'language',
  Lawyor: 'scale',
  'Master Ceremony': 'microphone-2',
  Nurse: 'first-aid-kit',
  Programmer: 'code',
  'Security Guard': 'shield-check',
  Sychologist: 'brain',
  Teacher: 'chalkboard',
  Techinician: 'tool',
  Translator: 'language-hiragana',
  Archtect: 'ruler-measure',
  Bakery: 'bread',
  Bar: 'beer',
  Butcher: 'meat',
  Cafe: 'coffee',
  'Car Wash': 'car',
  Company: 'building-skyscraper',
  'Day care': 'baby-carriage',
  Garage: 'car-garage',
  'Guest House': 'home',
  Hotel: 'bed',
  Insurance: 'umbrella',
  'Online Marketer': 'speakerphone',
  Packing: 'package',
  Saloon: 'scissors',
  School: 'school',
  Shop: 'building-store',
  'Tution Center': 'book',
  Others: 'dots',
};
export const GENERIC_ICON = 'category-2';

// Background colours of the tiles: each holds white line art at better than 4.5:1.
const PALETTE = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#b35c00', '#00695c', '#283593', '#5d4037', '#ad1457', '#00738a', '#4e6b1f', '#455a64'];
const GENERIC_COLOUR = '#5f6b76';

const requireFromHere = createRequire(import.meta.url);
const iconDir = requireFromHere.resolve('@tabler/icons/package.json').replace(/package\.json$/, 'icons/outline/');

/** The inner elements of a Tabler outline icon (24-unit grid, stroked in currentColor). */
function iconBody(name: string): string {
  const svg = readFileSync(`${iconDir}${name}.svg`, 'utf8');
  const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  // The icon's own transparent frame, not needed on a tile.
  return inner.replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '');
}

export const TILE_SIZE = 128;

function tile(icon: string, colour: string): Buffer {
  // A rounded square with the icon in white, at 64% of the tile.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<rect width="128" height="128" rx="20" fill="${colour}"/>
<g transform="translate(25.6 25.6) scale(3.2)" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${iconBody(icon)}</g>
</svg>`;
  return renderSvg(svg, TILE_SIZE);
}

/** True when the category has an icon of its own in the table. */
export function hasOwnIcon(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, name);
}

/** The tile of a category: its icon from the table on its own colour; the generic tile for other names. */
export function categoryTile(name: string): Buffer {
  if (!hasOwnIcon(name)) return genericTile();
  const names = Object.keys(CATEGORY_ICONS);
  return tile(CATEGORY_ICONS[name], PALETTE[names.indexOf(name) % PALETTE.length]);
}

/** The one tile for a name that is no category of the classification, or none that exists. */
export function genericTile(): Buffer {
  return tile(GENERIC_ICON, GENERIC_COLOUR);
}

/** The default profile picture: a grey head and shoulders on a light ground, as a square SVG. */
export const DEFAULT_PICTURE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
<rect width="160" height="160" fill="#e9ecef"/>
<circle cx="80" cy="62" r="30" fill="#9ea7ad"/>
<path d="M22 160c0-36 26-58 58-58s58 22 58 58z" fill="#9ea7ad"/>
</svg>`;

/** Width in pixels of the default profile picture the server serves: sharp up to 160 CSS px at 3x. */
export const DEFAULT_PICTURE_PX = 480;

export function defaultProfilePicture(): Buffer {
  return renderSvg(DEFAULT_PICTURE_SVG, DEFAULT_PICTURE_PX);
}
