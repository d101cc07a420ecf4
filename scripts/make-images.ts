// Draws the app's own pictures (the logo and the default profile picture) as
// small PNG files under www/img. Run: npx tsx scripts/make-images.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from '../server/png';

/** An RGBA picture drawn by a function of the pixel position. */
function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) pixels.set(pixel(x, y), (y * size + x) * 4);
  }
  return encodePng(size, size, pixels, 4);
}

const BLUE: [number, number, number, number] = [0x0b, 0xb0, 0xdf, 255];
const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const CLEAR: [number, number, number, number] = [0, 0, 0, 0];
const GREY: [number, number, number, number] = [0xc8, 0xcf, 0xd6, 255];

// The logo: a blue disc with a white "R" made of bars.
const logo = png(96, (x, y) => {
  const d = Math.hypot(x - 47.5, y - 47.5);
  if (d > 46) return CLEAR;
  const inStem = x >= 32 && x < 42 && y >= 24 && y < 72;
  const inBowl = Math.abs(Math.hypot(x - 50, y - 36) - 10) < 5 && x >= 40 && y < 50;
  const inLeg = y >= 46 && y < 72 && Math.abs(x - 42 - (y - 46) * 0.75) < 5;
  return inStem || inBowl || inLeg ? WHITE : BLUE;
});

// The default profile picture: a grey head and shoulders on white.
const person = png(96, (x, y) => {
  const head = Math.hypot(x - 48, y - 36) < 16;
  const body = y > 58 && Math.hypot((x - 48) / 30, (y - 92) / 30) < 1;
  return head || body ? GREY : WHITE;
});

writeFileSync(new URL('../www/img/logo.png', import.meta.url), logo);
writeFileSync(new URL('../www/img/def.png', import.meta.url), person);
console.log('www/img/logo.png and www/img/def.png written');
