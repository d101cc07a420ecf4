// Records the server returns. The app reads the named fields; a field the
// answer lacks shows as empty text, so every field is optional on the app side.

export type ProfileType = 'PROFESSIONAL' | 'ENTREPRENEUR';

/** One element of a profile list. */
export interface ProfileSummary {
  id: number;
  profilename: string;
  img: string;
  rate: string;
  type: string;
  category: string;
  subcategory: string;
}

/** One profile in full (first element of the one-profile answer). */
export interface ProfileDetail {
  id: number;
  profilename: string;
  img: string;
  type: string;
  category: string;
  subcategory: string;
  phone: string;
  altphone: string;
  email: string;
  country: string;
  region: string;
  phyaddress: string;
  description: string;
  date: string;
  udate: string;
  vistcount: number;
}

/** One member account. Never carries a password or its hash. */
export interface UserRecord {
  id: number;
  name: string;
  username: string;
  email: string;
  phone: string;
  role: string;
  type: string;
  userimg: string;
  online: string;
  date: string;
  udate: string;
}

export interface CategoryEntry {
  category: string;
}

/** A record as the app reads it: every field as text, a missing one empty. */
export type AsText<T> = { [K in keyof T]: string };

export const PROFILE_SUMMARY_FIELDS = ['id', 'profilename', 'img', 'rate', 'type', 'category', 'subcategory'] as const satisfies readonly (keyof ProfileSummary)[];
export const PROFILE_DETAIL_FIELDS = [
  'id', 'profilename', 'img', 'type', 'category', 'subcategory', 'phone', 'altphone', 'email', 'country', 'region',
  'phyaddress', 'description', 'date', 'udate', 'vistcount',
] as const satisfies readonly (keyof ProfileDetail)[];
export const USER_RECORD_FIELDS = [
  'id', 'name', 'username', 'email', 'phone', 'role', 'type', 'userimg', 'online', 'date', 'udate',
] as const satisfies readonly (keyof UserRecord)[];
export const CATEGORY_ENTRY_FIELDS = ['category'] as const satisfies readonly (keyof CategoryEntry)[];

/** A field of a record as text; a field the record lacks, or one that is not a text, number or truth value, is empty. */
function fieldText(record: unknown, field: string): string {
  if (record === null || typeof record !== 'object' || !Object.hasOwn(record, field)) return '';
  const value = (record as Record<string, unknown>)[field];
  // Only these have a text of their own; an object's could throw or read "[object Object]".
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** Reads one record's named fields as text. */
export function decodeRecord<const F extends string>(record: unknown, fields: readonly F[]): Record<F, string> {
  const out = {} as Record<F, string>;
  for (const f of fields) out[f] = fieldText(record, f);
  return out;
}

/** Reads the records of a list answer; anything but a list gives none. */
export function decodeRecords<const F extends string>(answer: unknown, fields: readonly F[]): Record<F, string>[] {
  return Array.isArray(answer) ? answer.map((r) => decodeRecord(r, fields)) : [];
}
