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

export interface RegionEntry {
  region: string;
}
