// Storage behind one interface, so that the routes never see SQL and another
// backend (PostgreSQL) can take the place of SQLite.

import type { ProfileDetail, ProfileSummary, UserRecord } from '../protocol/records';

/** A profile as it is published; the ordinals are assigned by the repository. */
export interface NewProfile {
  profilename: string;
  type: string;
  category: string;
  subcategory: string;
  description: string;
  country: string;
  region: string;
  phyaddress: string;
  phone: string;
  altphone: string;
  email: string;
  img: string;
  availabletime: string;
  rate: string;
  /** Owner's user id, or null for a profile published by a guest. */
  userid: number | null;
  date: string;
  udate: string;
  searchprofile: string;
}

export interface NewUser {
  name: string;
  username: string;
  email: string;
  phone: string;
  userimg: string;
  /** The stored password text (a salted hash, never the password). */
  pwhash: string;
  date: string;
  udate: string;
}

export interface PageRequest {
  /** Page number, from 1. */
  page: number;
  /** Profiles per page. */
  limit: number;
}

export interface Repository {
  /** Distinct non-empty categories of the published profiles, in name order. */
  categories(): string[];
  /** Distinct non-empty regions of the published profiles, in name order. */
  regions(): string[];
  /** Page of the profiles of a category (region null: every region), in publication order. */
  categoryPage(category: string, region: string | null, page: PageRequest): ProfileSummary[];
  /** Page of one owner's profiles, in publication order. */
  ownerPage(userid: number, page: PageRequest): ProfileSummary[];
  /** The profile with its visit counted (the count in the answer includes this visit). */
  visitProfile(id: number): ProfileDetail | null;
  /** Stores the profile whole and returns its id. */
  publishProfile(p: NewProfile): number;
  /** Publishes many profiles in one transaction, in order; returns how many. */
  importProfiles(profiles: Iterable<NewProfile>): number;
  /** The most recently published profiles, newest first. */
  recentProfiles(n: number): ProfileSummary[];
  user(id: number): UserRecord | null;
  userExists(id: number): boolean;
  /** Creates the account; null when the user name is taken. */
  createUser(u: NewUser): number | null;
  /** The account's id and stored password text, for checking a password. */
  credentials(username: string): { id: number; pwhash: string } | null;
  /** Replaces the password text only when it is still `expected`; false otherwise. */
  replacePassword(id: number, expected: string, pwhash: string, udate: string): boolean;
  addComment(comment: string, udate: string): number;
  hasProfiles(): boolean;
  close(): void;
}
