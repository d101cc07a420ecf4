// From the file the member picked to the picture the app keeps: decoded the
// right way up, scaled down to fit the box, encoded as JPEG. The codec does
// the pixel work (a canvas in the browser).
import type { CameraOptions } from './camera';

export interface Decoded {
  readonly width: number;
  readonly height: number;
}

export interface PictureCodec<D extends Decoded> {
  /** Decodes a picture file, turned as its orientation tag says; rejects when it is no picture. */
  decode(file: Blob): Promise<D>;
  /** Draws the picture at the size and encodes it as JPEG at a quality from 0 to 1. */
  encodeJpeg(picture: D, width: number, height: number, quality: number): Promise<Blob>;
  /** Frees what decoding held. */
  release(picture: D): void;
}

/**
 * The size of a picture scaled to fit within the box, proportions kept; a
 * picture that fits already keeps its size. Sides are at least one pixel.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}

/** The picture as the camera settings ask for it; rejects when the file cannot be decoded. */
export async function shrinkToJpeg<D extends Decoded>(file: Blob, options: CameraOptions, codec: PictureCodec<D>): Promise<Blob> {
  const picture = await codec.decode(file);
  try {
    const size = fitWithin(picture.width, picture.height, options.targetWidth, options.targetHeight);
    return await codec.encodeJpeg(picture, size.width, size.height, options.quality / 100);
  } finally {
    codec.release(picture);
  }
}

/**
 * The name the kept picture goes under: the picked file's, ending in ".jpg"
 * since it is JPEG now. Its last part after a "/" or a "\\" (a Windows path):
 * the file store takes neither in a name.
 */
export function jpegName(name: string): string {
  const base = name.split(/[/\\]/).pop()!.trim() || 'picture';
  return /\.jpe?g$/i.test(base) ? base : base.replace(/\.[^.]*$/, '') + '.jpg';
}
