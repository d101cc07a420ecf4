// Draws the app's own pictures (the logo and the default profile picture) as
// small PNG files under www/img. Run: npx tsx scripts/make-images.ts
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA picture drawn by a function of the pixel position. */
function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x, y), y * (size * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
