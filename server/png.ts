// A small PNG encoder (8-bit RGB, no interlace) and the generated pictures:
// the default profile picture and a tile for a category that has no picture.

import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Encodes `pixels` (width * height * channels bytes, rows top to bottom) as a
 * PNG file: RGB with 3 channels, RGBA with 4.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4 = 3): Buffer {
  if (pixels.length !== width * height * channels) throw new Error('pixel data does not match the size');
  const row = width * channels;
  const raw = Buffer.alloc((row + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (row + 1)] = 0; // filter: none
    raw.set(pixels.subarray(y * row, (y + 1) * row), y * (row + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 5x7 capitals and digits, one string of five bits per row.
const GLYPHS: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001', B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01111 10000 10000 10000 10000 10000 01111', D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111', F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01111 10000 10000 10011 10001 10001 01111', H: '10001 10001 10001 11111 10001 10001 10001',
  I: '11111 00100 00100 00100 00100 00100 11111', J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001', L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001', N: '10001 11001 10101 10011 10001 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110', P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101', R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110', T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110', V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010', X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100', Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110', '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111', '3': '11110 00001 00001 01110 00001 00001 11110',
  '4': '00010 00110 01010 10010 11111 00010 00010', '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '01110 10000 10000 11110 10001 10001 01110', '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110', '9': '01110 10001 10001 01111 00001 00001 01110',
  '?': '01110 10001 00001 00010 00100 00000 00100',
};

function hue(name: string): [number, number, number] {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  // A calm palette: pick one of twelve hues at fixed saturation and lightness.
  const palette: [number, number, number][] = [
    [0x1e, 0x88, 0xe5], [0x43, 0xa0, 0x47], [0xe5, 0x39, 0x35], [0x8e, 0x24, 0xaa], [0xfb, 0x8c, 0x00],
    [0x00, 0x89, 0x7b], [0x3f, 0x51, 0xb5], [0x6d, 0x4c, 0x41], [0xd8, 0x1b, 0x60], [0x00, 0xac, 0xc1],
    [0x7c, 0xb3, 0x42], [0x54, 0x6e, 0x7a],
  ];
  return palette[h % palette.length];
}

/** A 128x128 tile in a colour drawn from the name, with its initials in white. */
export function categoryTile(name: string): Buffer {
  const size = 128;
  const [r, g, b] = hue(name);
  const px = new Uint8Array(size * size * 3);
  for (let i = 0; i < size * size; i++) px.set([r, g, b], i * 3);
  const words = name.toUpperCase().split(/[^A-Z0-9]+/).filter(Boolean);
  const initials = (words.length >= 2 ? words[0][0] + words[1][0] : (words[0] ?? '?').slice(0, 2)) || '?';
  const scale = 8;
  const glyphW = 5 * scale;
  const gap = scale;
  const total = initials.length * glyphW + (initials.length - 1) * gap;
  const x0 = Math.floor((size - total) / 2);
  const y0 = Math.floor((size - 7 * scale) / 2);
  [...initials].forEach((ch, i) => {
    const rows = (GLYPHS[ch] ?? GLYPHS['?']).split(' ');
    rows.forEach((bits, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (bits[gx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const x = x0 + i * (glyphW + gap) + gx * scale + dx;
            const y = y0 + gy * scale + dy;
            px.set([255, 255, 255], (y * size + x) * 3);
          }
        }
      }
    });
  });
  return encodePng(size, size, px);
}

/** The default profile picture: a grey figure on a light background. */
export function defaultProfilePicture(): Buffer {
  const size = 160;
  const px = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = (x - 80) ** 2 + (y - 62) ** 2 <= 30 ** 2;
      const body = y >= 100 && (x - 80) ** 2 / 58 ** 2 + (y - 160) ** 2 / 56 ** 2 <= 1;
      px.set(head || body ? [0x9e, 0xa7, 0xad] : [0xe9, 0xec, 0xef], (y * size + x) * 3);
    }
  }
  return encodePng(size, size, px);
}
