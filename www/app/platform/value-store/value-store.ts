/** The columns of the account record that are copied into stored values of the same names. */
export const ACCOUNT_KEYS = ['name', 'username', 'email', 'phone', 'locked', 'loggedin', 'date', 'udate'] as const;
export type AccountKey = (typeof ACCOUNT_KEYS)[number];

/** Every key the app stores a value under. */
export type StoredKey =
  | 'userid'
  | AccountKey
  | 'offset_s'
  | 'cat_s'
  | 'region_s'
  | 'id'
  | 'cat'
  | 'subcat'
  | 'region'
  | 'profImgPath';

/** Persistent texts under fixed keys. Calls complete at once. */
export interface ValueStore {
  /** The stored text, or null when the key is absent. */
  get(key: StoredKey): string | null;
  set(key: StoredKey, value: string): void;
  remove(key: StoredKey): void;
}
