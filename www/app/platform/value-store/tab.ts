import type { StoredKey, ValueStore } from './value-store';

/**
 * The values that every tab of the browser shares, as one tab uses them. A
 * second tab (another one holds the local database) keeps what it sets to
 * itself, so that a visitor entering as a guest there does not change who is
 * signed in in the first one. Until the tab knows which it is, what it sets is
 * held back when another tab may own the values, and written once it is known
 * to own them.
 */
export class TabValueStore implements ValueStore {
  /** What this tab set while it keeps its values to itself; null for a removed key. */
  private own: Map<StoredKey, string | null> | null = null;
  private known = false;

  constructor(private readonly shared: ValueStore) {}

  /** Another tab may own the values: hold back what this tab sets until it is known. */
  holdBack(): void {
    if (!this.known) this.own ??= new Map();
  }

  /** Known now: a second tab keeps its values to itself; the owner writes what it held back, and from then on writes through. */
  settle(secondTab: boolean): void {
    this.known = true;
    if (secondTab) {
      this.own ??= new Map();
      return;
    }
    const held = this.own;
    this.own = null;
    for (const [key, value] of held ?? []) {
      if (value === null) this.shared.remove(key);
      else this.shared.set(key, value);
    }
  }

  get(key: StoredKey): string | null {
    if (this.own?.has(key)) return this.own.get(key) ?? null;
    return this.shared.get(key);
  }

  set(key: StoredKey, value: string): void {
    if (this.own) this.own.set(key, String(value));
    else this.shared.set(key, value);
  }

  remove(key: StoredKey): void {
    if (this.own) this.own.set(key, null);
    else this.shared.remove(key);
  }
}
