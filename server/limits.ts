// What keeps one client from taking the server off the air: request rates
// per client address (counted for all workers of a machine in its primary),
// failed password changes per account (counted in the database), a floor of
// free disk space under writes, and a cap on open connections below the
// process's file-descriptor limit.

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Address6 } from 'ip-address';
import { LRUCache } from 'lru-cache';
import { readFileSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { isIPv6 } from 'node:net';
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

/**
 * Failed password changes per account name; past them "/cpwrd?" answers
 * "Failed" without checking. Counted in the database, so that every process
 * and every machine spends the same few.
 */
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

/**
 * The client a connection's address counts as, as the rate limits count it
 * (the same library, the same reading): an IPv4 address itself, also when
 * written as IPv6 (::ffff:a.b.c.d), and an IPv6 address by its /64 network,
 * which one client may hold all of.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address)) return address.toLowerCase();
  const ip = new Address6(address);
  if (ip.isMapped4()) return ip.to4().correctForm();
  return `${new Address6(`${ip.correctForm()}/64`).startAddress().correctForm()}/64`;
}

/** A count in its window: requests so far, this one included, and milliseconds until the window ends. */
export interface WindowCount {
  current: number;
  ttl: number;
}

/** Addresses counted per route, as many as the rate-limit plugin's own store keeps. */
const ADDRESSES_PER_ROUTE = 5000;

/**
 * Requests per key in fixed windows that begin with a key's first request,
 * as the rate-limit plugin's own store counts them; the least recently seen
 * keys go first when the table is full.
 */
export class WindowCounts {
  private readonly windows: LRUCache<string, { n: number; start: number }>;

  constructor(size = ADDRESSES_PER_ROUTE) {
    this.windows = new LRUCache({ max: size });
  }

  add(key: string, timeWindow: number, now = Date.now()): WindowCount {
    let w = this.windows.get(key);
    if (!w || w.start + timeWindow <= now) w = { n: 0, start: now };
    w.n += 1;
    this.windows.set(key, w);
    return { current: w.n, ttl: w.start + timeWindow - now };
  }
}

/** Window counts per route (method and path), each route's table made on its first request. */
export class RouteCounts {
  private readonly routes = new Map<string, WindowCounts>();

  add(route: string, key: string, timeWindow: number, now = Date.now()): WindowCount {
    let counts = this.routes.get(route);
    if (!counts) this.routes.set(route, (counts = new WindowCounts()));
    return counts.add(key, timeWindow, now);
  }
}

/** A worker's request to the primary: count one request of `key` on `route`. */
export interface RateCountRequest {
  rateCount: number;
  route: string;
  key: string;
  timeWindow: number;
}

/** The primary's answer to the request of the same number. */
export interface RateCountReply extends WindowCount {
  rateCounted: number;
}

function isRateCountRequest(m: unknown): m is RateCountRequest {
  const r = m as Partial<RateCountRequest> | null;
  return (
    typeof r === 'object' && r !== null && typeof r.rateCount === 'number' && typeof r.route === 'string' &&
    typeof r.key === 'string' && typeof r.timeWindow === 'number'
  );
}

/**
 * The per-address counts of every worker of one machine, kept by the
 * cluster's primary: a client that opens new connections meets each limit
 * once, whichever worker takes them.
 */
export class SharedRateCounts {
  private readonly counts = new RouteCounts();

  /** The reply to a worker's message, or null when the message is not a count. */
  answer(message: unknown, now = Date.now()): RateCountReply | null {
    if (!isRateCountRequest(message)) return null;
    return { rateCounted: message.rateCount, ...this.counts.add(message.route, message.key, message.timeWindow, now) };
  }
}

/** A worker's end of its IPC channel to the primary. */
export interface PrimaryChannel {
  send(message: RateCountRequest, sent: (error: Error | null) => void): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** How long a worker waits for the primary's count before it counts the request itself. */
export const PRIMARY_COUNT_TIMEOUT_MS = 1000;

/** The route a per-route store counts for: method and path, the same in every worker and on either listener. */
function routeName(options: unknown, fallback: () => string): string {
  const route = (options as { routeInfo?: { method?: string | string[]; url?: string } } | null)?.routeInfo;
  if (!route?.url) return fallback();
  return `${[route.method ?? ''].flat().join(',')} ${route.url}`;
}

/**
 * A worker's per-address counts, kept by the primary and asked for over the
 * cluster's IPC channel. Should the primary not answer in time, the worker
 * counts that request itself, so a limit never blocks an answer.
 */
export class PrimaryRates {
  private next = 1;
  private readonly waiting = new Map<number, { done: (count: WindowCount) => void; timer: NodeJS.Timeout }>();
  private readonly own = new RouteCounts();

  constructor(
    private readonly channel: PrimaryChannel,
    private readonly timeoutMs = PRIMARY_COUNT_TIMEOUT_MS,
  ) {
    channel.onMessage((m) => {
      const reply = m as Partial<RateCountReply> | null;
      if (typeof reply !== 'object' || reply === null || typeof reply.rateCounted !== 'number') return;
      const waiting = this.waiting.get(reply.rateCounted);
      if (!waiting) return;
      this.waiting.delete(reply.rateCounted);
      clearTimeout(waiting.timer);
      waiting.done({ current: Number(reply.current), ttl: Number(reply.ttl) });
    });
  }

  /** Counts one request of `key` on `route` and resolves with the count, this request included. */
  count(route: string, key: string, timeWindow: number): Promise<WindowCount> {
    return new Promise((resolve) => {
      const id = this.next++;
      const countHere = () => {
        this.waiting.delete(id);
        resolve(this.own.add(route, key, timeWindow));
      };
      const timer = setTimeout(countHere, this.timeoutMs);
      this.waiting.set(id, { done: resolve, timer });
      try {
        this.channel.send({ rateCount: id, route, key, timeWindow }, (error) => {
          if (error && this.waiting.has(id)) {
            clearTimeout(timer);
            countHere();
          }
        });
      } catch {
        clearTimeout(timer);
        countHere();
      }
    });
  }

  /** A store for @fastify/rate-limit whose counts are these. */
  store(): FastifyRateLimitStoreCtor {
    return storeCounting((route, key, timeWindow) => this.count(route, key, timeWindow));
  }
}

/**
 * Per-address counts kept in this process for the listeners of one server
 * (HTTP and HTTPS), so that a client meets each limit once whichever of them
 * it calls.
 */
export class ProcessRates {
  private readonly counts = new RouteCounts();

  /** A store for @fastify/rate-limit whose counts are these: one for each listener. */
  store(): FastifyRateLimitStoreCtor {
    return storeCounting(async (route, key, timeWindow) => this.counts.add(route, key, timeWindow));
  }
}

/** A store for @fastify/rate-limit that counts each route's requests with `count`. */
function storeCounting(count: (route: string, key: string, timeWindow: number) => Promise<WindowCount>): FastifyRateLimitStoreCtor {
  let unnamed = 0;
  class CountingStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: WindowCount) => void, timeWindow: number): void {
      count(this.route, key, timeWindow).then((c) => callback(null, c), callback);
    }

    child(options: unknown): FastifyRateLimitStore {
      // A limiter made in code has no route: its order of creation, the same in every server, names it.
      return new CountingStore(null, routeName(options, () => `limiter ${++unnamed}`));
    }
  }
  return CountingStore as unknown as FastifyRateLimitStoreCtor;
}

let primaryRates: PrimaryRates | null = null;

/** Makes this worker's per-address limits count in the cluster's primary, for every server it builds from now on. */
export function countRatesInPrimary(channel: PrimaryChannel): void {
  primaryRates ??= new PrimaryRates(channel);
}

/** The per-address store of this process: the primary's counts in a worker, else none (the plugin's own memory). */
export function sharedRateStore(): FastifyRateLimitStoreCtor | undefined {
  return primaryRates?.store();
}
