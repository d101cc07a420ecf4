import type { StoredKey, ValueStore } from './value-store';

/** A value store held in a Map; for tests and for browsers without storage. */
export class MemoryValueStore implements ValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  get(key: StoredKey): string | null {
    return this.entries.has(key) ? this.entries.get(key)! : null;
  }

  set(key: StoredKey, value: string): void {
    this.entries.set(key, String(value));
  }

  remove(key: StoredKey): void {
    this.entries.delete(key);
  }
}
