// The phone's camera, which takes a picture into a file, and the app's own
// data folder, which keeps a copy of it across launches.

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit within this box, proportions kept. */
  targetWidth: number;
  targetHeight: number;
  encoding: 'jpeg';
  /** The camera itself, not the photo library. */
  source: 'camera';
  /** The member may crop the picture before accepting it (where the platform offers it). */
  allowEdit: boolean;
  /** Turned the way the phone was held. */
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

export interface Camera {
  /**
   * Takes a picture and resolves with the address of its file. Null when the
   * member cancels or the picture cannot be taken or read; never rejects.
   */
  takePicture(options: CameraOptions): Promise<string | null>;
}

export interface DataFolder {
  /** The folder's address, ending in "/". */
  readonly address: string;
  /**
   * Copies the file `name` of the folder `from` (an address ending in "/")
   * into this folder under the same name, replacing a file of that name.
   * False when the copy failed; never rejects.
   */
  copyIn(from: string, name: string): Promise<boolean>;
}

/** Splits a file address at its last "/": the folder (with the "/") and the file name. */
export function splitAddress(address: string): { folder: string; name: string } {
  const cut = address.lastIndexOf('/') + 1;
  return { folder: address.slice(0, cut), name: address.slice(cut) };
}
