import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { splitAddress, type CameraOptions } from './camera';
import { fitWithin, jpegName, shrinkToJpeg, type PictureCodec } from './pipeline';

const FIXTURE = resolve(import.meta.dirname, '../../../../e2e/fixtures/tall-photo.jpg');

const OPTIONS: CameraOptions = {
  quality: 50,
  targetWidth: 1024,
  targetHeight: 768,
  encoding: 'jpeg',
  source: 'camera',
  allowEdit: true,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A codec in plain JavaScript, standing in for the browser's canvas: real decoding, scaling and encoding. */
function jsCodec(log: string[]): PictureCodec<Pixels> {
  return {
    async decode(file) {
      const decoded = jpeg.decode(new Uint8Array(await file.arrayBuffer()), { useTArray: true });
      return { width: decoded.width, height: decoded.height, data: decoded.data };
    },
    async encodeJpeg(p, width, height, quality) {
      log.push(`encode ${width}x${height} at ${quality}`);
      const out = new Uint8Array(width * height * 4);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const from = (Math.floor((y * p.height) / height) * p.width + Math.floor((x * p.width) / width)) * 4;
          out.set(p.data.subarray(from, from + 4), (y * width + x) * 4);
        }
      }
      return new Blob([new Uint8Array(jpeg.encode({ data: out, width, height }, quality * 100).data)], { type: 'image/jpeg' });
    },
    release: () => void log.push('release'),
  };
}

describe('the picture pipeline', () => {
  it('brings a tall picture within 1024 × 768 with its proportions, as JPEG at quality 50', async () => {
    const log: string[] = [];
    const out = await shrinkToJpeg(new Blob([readFileSync(FIXTURE)]), OPTIONS, jsCodec(log));
    const bytes = new Uint8Array(await out.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const back = jpeg.decode(bytes);
    // 600 × 1500 scaled by 768 / 1500.
    expect([back.width, back.height]).toEqual([307, 768]);
    expect(log).toEqual(['encode 307x768 at 0.5', 'release']);
  });

  it('releases the decoded picture when encoding fails, and fails itself', async () => {
    const log: string[] = [];
    const codec = { ...jsCodec(log), encodeJpeg: () => Promise.reject(new Error('no canvas')) };
    await expect(shrinkToJpeg(new Blob([readFileSync(FIXTURE)]), OPTIONS, codec)).rejects.toThrow('no canvas');
    expect(log).toEqual(['release']);
  });

  it('fails on a file that is no picture', async () => {
    await expect(shrinkToJpeg(new Blob(['not a picture']), OPTIONS, jsCodec([]))).rejects.toThrow();
  });

  it.each([
    [600, 1500, 307, 768],
    [4000, 3000, 1024, 768],
    [3000, 1000, 1024, 341],
    [1024, 768, 1024, 768],
    [800, 600, 800, 600],
    [20000, 10, 1024, 1],
  ])('fits %i × %i into %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 1024, 768)).toEqual({ width: fw, height: fh });
  });

  it.each([
    ['IMG_2041.jpg', 'IMG_2041.jpg'],
    ['photo.JPEG', 'photo.JPEG'],
    ['screen shot.png', 'screen shot.jpg'],
    ['image', 'image.jpg'],
    ['', 'picture.jpg'],
    // The file store takes no "\\" in a name: a name carrying a Windows path keeps its last part.
    ['C:\\fakepath\\IMG_7.jpg', 'IMG_7.jpg'],
    ['a\\b.png', 'b.jpg'],
  ])('keeps %j as %j', (name, kept) => {
    expect(jpegName(name)).toBe(kept);
  });

  it.each([
    ['opfs:/camera/IMG_1.jpg', 'opfs:/camera/', 'IMG_1.jpg'],
    ['file:///storage/emulated/0/Pictures/a.b.jpg', 'file:///storage/emulated/0/Pictures/', 'a.b.jpg'],
    ['noslash.jpg', '', 'noslash.jpg'],
  ])('splits %j at its last "/"', (address, folder, name) => {
    expect(splitAddress(address)).toEqual({ folder, name });
  });
});
