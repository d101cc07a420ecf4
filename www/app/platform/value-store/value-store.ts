/** Persistent texts under fixed keys. Calls complete at once. */
export interface ValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
