// A camera and data folder for headless tests: the camera answers with the
// addresses a test queues (null for a cancelled capture), the folder keeps
// copies in a map and fails a copy when told to.
import type { Camera, CameraOptions, DataFolder } from './camera';

export class ScriptedCamera implements Camera {
  /** The options of every capture, in order. */
  readonly captures: CameraOptions[] = [];
  private readonly results: (string | null)[] = [];

  /** Queues the outcomes of the next captures: a file address, or null for a cancelled one. */
  willReturn(...results: (string | null)[]): this {
    this.results.push(...results);
    return this;
  }

  async takePicture(options: CameraOptions): Promise<string | null> {
    this.captures.push(options);
    return this.results.length ? this.results.shift()! : null;
  }
}

export class MemoryDataFolder implements DataFolder {
  readonly address = 'memory:/data/';
  /** Kept files: address in the folder to the address it was copied from. */
  readonly files = new Map<string, string>();
  /** Folders whose files cannot be read, so copies from them fail. */
  readonly unreadable = new Set<string>();

  async copyIn(from: string, name: string): Promise<boolean> {
    if (this.unreadable.has(from) || name === '') return false;
    this.files.set(this.address + name, from + name);
    return true;
  }
}

