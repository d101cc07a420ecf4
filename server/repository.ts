// Storage behind one interface, so that the routes never see SQL and the
// backend (SQLite in one file, or PostgreSQL) is a setting. Every call is
// asynchronous because a database server is; SQLite answers at once inside.

import { randomBytes } from 'node:crypto';
import type { ProfileDetail, ProfileSummary, UserRecord } from '../protocol/records';
import type { Rate } from './limits';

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
  /** Visits so far: 0 when published, carried over when profiles are imported. */
  vistcount?: number;
}

/** A profile as it is stored, for export. */
export interface StoredProfile extends Required<NewProfile> {
  id: number;
}

export interface NewUser {
  /** A fixed id (the demo accounts); otherwise the repository draws an unguessable one. */
  id?: number;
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

/** Seed data for an empty directory: the accounts, then the profiles given the accounts' ids. */
export interface SeedData {
  users: NewUser[];
  profiles(owners: number[]): Iterable<NewProfile>;
}

export interface Repository {
  /** Changes this instance has made to the profiles (publications, imports, seeding): what is built from the whole directory is built again when it moves. */
  readonly publications: number;
  /** Distinct non-empty categories of the published profiles, in name order. */
  categories(): Promise<string[]>;
  /** Distinct non-empty regions of the published profiles, in name order. */
  regions(): Promise<string[]>;
  /** Page of the profiles of a category (region null: every region), in publication order. */
  categoryPage(category: string, region: string | null, page: PageRequest): Promise<ProfileSummary[]>;
  /** Page of one owner's profiles, in publication order. */
  ownerPage(userid: number, page: PageRequest): Promise<ProfileSummary[]>;
  /** The profile with its visit counted (the count in the answer includes this visit). */
  visitProfile(id: number): Promise<ProfileDetail | null>;
  /** Stores the profile whole and returns its id. */
  publishProfile(p: NewProfile): Promise<number>;
  /** Publishes many profiles in one transaction, in order, ordinals as on publication; returns how many. */
  importProfiles(profiles: Iterable<NewProfile> | AsyncIterable<NewProfile>): Promise<number>;
  /** Every profile in publication order, for export. */
  allProfiles(): AsyncIterable<StoredProfile>;
  /** The most recently published profiles, newest first. */
  recentProfiles(n: number): Promise<ProfileSummary[]>;
  user(id: number): Promise<UserRecord | null>;
  userExists(id: number): Promise<boolean>;
  /** Creates the account; null when the user name is taken. */
  createUser(u: NewUser): Promise<number | null>;
  /** The account's id and stored password text, for checking a password. */
  credentials(username: string): Promise<{ id: number; pwhash: string } | null>;
  /** Replaces the password text only when it is still `expected`; false otherwise. */
  replacePassword(id: number, expected: string, pwhash: string, udate: string): Promise<boolean>;
  /**
   * Takes one of the `rate.max` password-change attempts that an account name
   * has in a window of `rate.timeWindow` ms from its first one; false when all
   * are taken. One statement checks and takes, so that concurrent attempts,
   * from any process on any machine, never take more than there are.
   */
  takePasswordAttempt(username: string, rate: Rate, now: number): Promise<boolean>;
  /** Gives back an attempt taken in the window still running; the count never drops below zero. */
  returnPasswordAttempt(username: string, rate: Rate, now: number): Promise<void>;
  addComment(comment: string, udate: string): Promise<number>;
  hasProfiles(): Promise<boolean>;
  /** Seeds the data in one transaction, only when the directory holds no profile; true when it seeded. */
  seedIfEmpty(data: SeedData): Promise<boolean>;
  /** Resolves when the database answers a query; rejects with the cause otherwise. */
  check(): Promise<void>;
  /** Writes the visits counted in memory so far. */
  flushVisits(): Promise<void>;
  /** Writes pending visits and closes the connection. */
  close(): Promise<void>;
}

/** Ids of new accounts: 15 digits, drawn at random, so that counting up finds nobody. */
export function randomUserId(): number {
  const span = 900_000_000_000_000n;
  return Number(randomBytes(8).readBigUInt64BE() % span) + 100_000_000_000_000;
}

/** How often counted visits are written. A crash loses at most this interval's counts. */
export const VISIT_FLUSH_MS = 1000;
/** How many times a profile is read for a visit while batches of visits are being written. */
const VISIT_READ_TRIES = 4;

/**
 * Visits counted in memory and written in one transaction per interval: a
 * durable write per view would make every view wait for the disk (and, with
 * several processes, for each other).
 */
export class VisitTally {
  private pending = new Map<number, number>();
  private inflight = new Map<number, number>();
  /** Goes up as each write starts and as it ends: odd while a batch is being written. */
  private writes = 0;
  private readonly timer: NodeJS.Timeout;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: (counts: [id: number, n: number][]) => Promise<void>,
    intervalMs = VISIT_FLUSH_MS,
  ) {
    this.timer = setInterval(() => {
      this.flush().catch((e: unknown) => console.error(`cannot write visit counts (kept for the next try): ${(e as Error).message}`));
    }, intervalMs).unref();
  }

  count(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
  }

  /** Visits of the profile counted here but not yet written (a batch being written included). */
  unwritten(id: number): number {
    return (this.pending.get(id) ?? 0) + (this.inflight.get(id) ?? 0);
  }

  /**
   * Counts a visit of the profile that `read` reads from the database, and
   * gives its row with the count so far, this visit included. A row read while
   * a batch was being written may or may not hold that batch (the database
   * commits before the write is known here): it is read again once the write
   * has ended, so the batch is counted once.
   */
  async visit<R extends { vistcount: number }>(id: number, read: () => Promise<R | undefined>): Promise<R | null> {
    for (let tries = 1; ; tries++) {
      const before = this.writes;
      const row = await read();
      if (!row) return null;
      // Past a few tries (a database that is written all the time) the count may be off by one batch.
      if ((before === this.writes && before % 2 === 0) || tries === VISIT_READ_TRIES) {
        this.count(id);
        return { ...row, vistcount: row.vistcount + this.unwritten(id) };
      }
      await this.writing;
    }
  }

  flush(): Promise<void> {
    const next = this.writing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = this.pending;
      this.pending = new Map();
      this.inflight = batch;
      this.writes++;
      try {
        await this.write([...batch]);
      } catch (e) {
        // Kept for the next attempt: a busy or briefly unreachable database loses nothing.
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        throw e;
      } finally {
        this.inflight = new Map();
        this.writes++;
      }
    });
    this.writing = next.catch(() => {});
    return next;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
