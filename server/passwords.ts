// Password hashing: scrypt from node:crypto with the OWASP parameters
// (N = 2^17, r = 8, p = 1), a random 16-byte salt and a 32-byte key. The
// stored text names its own parameters, so they can be raised later without
// breaking existing accounts:  scrypt$17$8$1$<salt base64>$<key base64>
// Each derivation runs in a worker thread of a pool of its own: neither the
// event loop nor libuv's thread pool (which reads the pictures) waits for a
// hash, and a HashGate bounds how many run or wait at once.

import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { ServiceUnavailable } from './limits';

/** Password hashes that may run at once: half the cores, so that hashing never takes every core. */
export const HASH_CONCURRENCY = Math.max(1, Math.floor(availableParallelism() / 2));

let workers: Piscina | null = null;

/** The hashing threads, started at the first hash and stopped when idle for a minute. */
function hashingPool(): Piscina {
  workers ??= new Piscina({
    filename: new URL('./scrypt-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: HASH_CONCURRENCY,
    idleTimeout: 60_000,
  });
  return workers;
}

export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { log2N: 17, r: 8, p: 1 };
const KEY_LEN = 32;

async function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128 * N * r bytes; leave room above that.
  const opts: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r };
  const key: Uint8Array = await hashingPool().run({ password: password.normalize('NFC'), salt, keyLength: KEY_LEN, options: opts });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$${cost.log2N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

const STORED = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d{1,2})\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** True when `password` matches the stored text; false for a malformed stored text. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = STORED.exec(stored);
  if (!m) return false;
  const cost = { log2N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (cost.log2N < 10 || cost.log2N > 20 || cost.r < 1 || cost.p < 1) return false;
  const expected = Buffer.from(m[5], 'base64');
  const key = await derive(password, Buffer.from(m[4], 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * At most `concurrent` hashes at once and `waiting` more in line; past that a
 * request is refused at once (503) instead of queueing without end behind a
 * flood of guesses.
 */
export class HashGate {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    readonly concurrent: number = HASH_CONCURRENCY,
    readonly waiting: number = 16 * HASH_CONCURRENCY,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) this.running++;
    else if (this.line.length < this.waiting) await new Promise<void>((go) => this.line.push(go));
    else throw new ServiceUnavailable('Too many password checks at once; try again in a moment');
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so nobody overtakes it.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
