// What keeps one client from taking the server off the air: request rates
// per client address, failed password changes per account, a floor of free
// disk space under writes, and a cap on open connections below the process's
// file-descriptor limit.

import { readFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import type { OperationName } from '../protocol/operations';

export interface Rate {
  /** Requests allowed in one window. */
  max: number;
  /** Window length in milliseconds. */
  timeWindow: number;
}

const MINUTE = 60_000;

/**
 * Requests per client address and minute. A person filling in the app's forms
 * stays far below these; a script that floods them does not.
 */
export const RATE_LIMITS: Readonly<Partial<Record<OperationName, Rate>>> = {
  profileRegistration: { max: 20, timeWindow: MINUTE },
  userRegistration: { max: 10, timeWindow: MINUTE },
  userComment: { max: 10, timeWindow: MINUTE },
  changePassword: { max: 10, timeWindow: MINUTE },
  oneUser: { max: 120, timeWindow: MINUTE },
};

/** Failed password changes per account name; past them "/cpwrd?" answers "Failed" without checking. */
export const FAILED_PASSWORD_CHANGES: Rate = { max: 5, timeWindow: 15 * MINUTE };

export class ServiceUnavailable extends Error {
  readonly statusCode = 503;
  constructor(message: string) {
    super(message);
    this.name = 'ServiceUnavailable';
  }
}

/** Bytes free for an unprivileged writer on the file system that holds `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
}

/**
 * Refuses writes while the data folder's file system has less than `minBytes`
 * free, so that reads go on and the database never meets a full disk halfway
 * through a write. The operator sees one line when writes stop and one when
 * they resume.
 */
export class FreeSpaceFloor {
  private low = false;

  constructor(
    private readonly dir: string,
    private readonly minBytes: number,
    private readonly probe: (dir: string) => Promise<number> = freeBytes,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  /** Throws ServiceUnavailable when the floor is reached. */
  async check(): Promise<void> {
    if (this.minBytes <= 0) return;
    const free = await this.probe(this.dir);
    const low = free < this.minBytes;
    if (low !== this.low) {
      this.low = low;
      const mb = (n: number) => `${Math.floor(n / 1024 / 1024)} MB`;
      this.log(
        low
          ? `free space in ${this.dir} is ${mb(free)}, below MIN_FREE_MB (${mb(this.minBytes)}): writes answer 503 until space is freed`
          : `free space in ${this.dir} is ${mb(free)} again: writes accepted`,
      );
    }
    if (low) throw new ServiceUnavailable('The server is short of disk space; try again later');
  }
}

/** The soft limit on open files of this process (Linux), or a conservative guess elsewhere. */
export function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return 1_048_576;
    const n = Number(soft);
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    /* not Linux */
  }
  return 1024;
}

/**
 * Connections kept open at most: the file-descriptor limit less room for the
 * database, the pictures, the log and the listeners, so that a flood of idle
 * sockets meets this cap (and a log line) before the process runs out of
 * descriptors and fails every accept.
 */
export function defaultMaxConnections(fds = openFileLimit()): number {
  return Math.max(16, Math.min(fds - 256, Math.floor(fds * 0.9)));
}
