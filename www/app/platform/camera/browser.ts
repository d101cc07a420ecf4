// The camera in a browser: a file input that asks for the camera (a phone's
// browser opens it; a desktop one shows a file chooser), the picture decoded
// and scaled with a canvas, and the app's data folder in the origin private
// file system, which the browser is asked to keep.
import type { Camera, CameraOptions, DataFolder } from './camera';
import { jpegName, shrinkToJpeg, type PictureCodec } from './pipeline';

/** Address prefix of files in the origin private file system. */
const OPFS = 'opfs:/';
/** Where a new picture waits until it is copied into the data folder. */
const CAPTURE_DIR = 'camera';
/** The data folder that keeps the profile pictures. */
const DATA_DIR = 'pictures';

/** Decodes with createImageBitmap (turned as the file's tag says) and encodes with a canvas. */
export const canvasCodec: PictureCodec<ImageBitmap> = {
  decode: (file) => createImageBitmap(file, { imageOrientation: 'from-image' }),
  encodeJpeg(picture, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return Promise.reject(new Error('no 2D canvas'));
    g.imageSmoothingQuality = 'high';
    g.drawImage(picture, 0, 0, width, height);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
    );
  },
  release: (picture) => picture.close(),
};

/** Lets the member pick one picture; null when the chooser is closed without one. */
function pickPicture(doc: Document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

async function directory(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const file = await dir.getFileHandle(name, { create: true });
  const out = await file.createWritable();
  try {
    await out.write(data);
  } finally {
    await out.close();
  }
}

export class BrowserCamera implements Camera {
  constructor(
    private readonly codec: PictureCodec<any> = canvasCodec,
    private readonly doc: Document = document,
  ) {}

  async takePicture(options: CameraOptions): Promise<string | null> {
    const file = await pickPicture(this.doc);
    if (!file) return null;
    try {
      const picture = await shrinkToJpeg(file, options, this.codec);
      const name = jpegName(file.name);
      await writeFile(await directory(CAPTURE_DIR, true), name, picture);
      return `${OPFS}${CAPTURE_DIR}/${name}`;
    } catch {
      // Not a picture the browser can read, or no room to write it: as if cancelled.
      return null;
    }
  }
}

export class OpfsDataFolder implements DataFolder {
  readonly address = `${OPFS}${DATA_DIR}/`;
  private askedToPersist = false;

  async copyIn(from: string, name: string): Promise<boolean> {
    if (!from.startsWith(OPFS)) return false;
    if (!this.askedToPersist) {
      // Without persistence the browser may clear the folder under storage
      // pressure. The answer may wait for the member; the copy need not.
      this.askedToPersist = true;
      void navigator.storage.persist().catch(() => false);
    }
    try {
      const source = await (await directory(from.slice(OPFS.length), false)).getFileHandle(name);
      await writeFile(await directory(DATA_DIR, true), name, await source.getFile());
      return true;
    } catch {
      return false;
    }
  }
}
