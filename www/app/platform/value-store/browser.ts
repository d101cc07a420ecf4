import type { StoredKey, ValueStore } from './value-store';

/** The value store on the browser's localStorage. */
export class LocalStorageValueStore implements ValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: StoredKey): string | null {
    return this.storage.getItem(key);
  }

  set(key: StoredKey, value: string): void {
    this.storage.setItem(key, String(value));
  }

  remove(key: StoredKey): void {
    this.storage.removeItem(key);
  }
}
