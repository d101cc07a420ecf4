import type { StoredKey, ValueStore } from './value-store';

/**
 * The values that every tab of the browser shares, as one tab uses them. A
 * second tab (another one holds the local database) keeps what it sets to
 * itself, so that a visitor entering as a guest there does not change who is
 * signed in in the first one. A tab learns which it is only once start-up has
 * tried the database; until then it writes through (a reload must not wait),
 * noting what it replaced, and a second tab gives that back.
 */
export class TabValueStore implements ValueStore {
  /** What this tab replaced before it knew which tab it is, and what it set there (null: absent); null once it knows. */
  private replaced: Map<StoredKey, { before: string | null; mine: string | null }> | null = new Map();
  /** What a second tab set, kept to itself (null for a removed key); null in the tab that owns the values. */
  private own: Map<StoredKey, string | null> | null = null;

  constructor(private readonly shared: ValueStore) {}

  /** Known now: the tab that owns the values goes on writing through; a second one gives back what it replaced and keeps its own. */
  settle(secondTab: boolean): void {
    const replaced = this.replaced;
    this.replaced = null;
    if (!secondTab || !replaced) return;
    const own = new Map<StoredKey, string | null>();
    for (const [key, { before, mine }] of replaced) {
      own.set(key, mine);
      // A value the other tab has set since is its own: it stays.
      if (this.shared.get(key) !== mine) continue;
      if (before === null) this.shared.remove(key);
      else this.shared.set(key, before);
    }
    this.own = own;
  }

  get(key: StoredKey): string | null {
    if (this.own?.has(key)) return this.own.get(key) ?? null;
    return this.shared.get(key);
  }

  set(key: StoredKey, value: string): void {
    if (this.own) {
      this.own.set(key, String(value));
    } else {
      this.note(key, String(value));
      this.shared.set(key, value);
    }
  }

  remove(key: StoredKey): void {
    if (this.own) {
      this.own.set(key, null);
    } else {
      this.note(key, null);
      this.shared.remove(key);
    }
  }

  private note(key: StoredKey, mine: string | null): void {
    if (!this.replaced) return;
    const noted = this.replaced.get(key);
    this.replaced.set(key, { before: noted ? noted.before : this.shared.get(key), mine });
  }
}
