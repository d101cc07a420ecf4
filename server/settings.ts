// Server settings, read from the environment. A bad value stops the server
// with a message that names the variable, instead of a server that half works.

import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { isLoopbackHost } from '../protocol/loopback';

export interface Settings extends LimitSettings {
  port: number;
  host: string;
  dataDir: string;
  /** Both set: the server also answers HTTPS on `tlsPort`. */
  tlsCert: string | null;
  tlsKey: string | null;
  tlsPort: number;
  seedDemo: boolean;
  accessLog: boolean;
  /** Server processes: 1, or a count, or "auto" (one per core). */
  workers: number;
  /** PostgreSQL address; null: SQLite in `dataDir`. */
  databaseUrl: string | null;
}

function workersSetting(env: NodeJS.ProcessEnv): number {
  const raw = env.WORKERS;
  if (raw === undefined || raw === '') return 1;
  if (raw.trim().toLowerCase() === 'auto') return availableParallelism();
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1 || Number(raw) > 1024) {
    throw new SettingError('WORKERS', `"${raw}" is neither "auto" nor a number of processes from 1 to 1024`);
  }
  return Number(raw);
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return null;
  // The address may carry a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(raw)) throw new SettingError('DATABASE_URL', 'must be a postgres:// or postgresql:// address');
  try {
    new URL(raw);
  } catch {
    throw new SettingError('DATABASE_URL', 'is not a valid address');
  }
  return raw;
}

/** What protects the server from a client that floods it; every field has a setting of its own. */
export interface LimitSettings {
  /** Per-address request limits (RATE_LIMIT; off for load tests, benchmarks and trusted networks). */
  rateLimit: boolean;
  /** Which proxies' X-Forwarded-For names the client (TRUST_PROXY): false, true, a hop count or addresses. */
  trustProxy: boolean | number | string;
  /** Writes answer 503 below this many free bytes in DATA_DIR (MIN_FREE_MB). */
  minFreeBytes: number;
  /** Open connections at most (MAX_CONNECTIONS; default: below the file-descriptor limit). */
  maxConnections: number | null;
  /** Open connections at most from one client address, while RATE_LIMIT is on (MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Seconds a client has to send a request's headers (HEADERS_TIMEOUT) and the whole request (REQUEST_TIMEOUT). */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** Picture requests in the access log (ACCESS_LOG_PICTURES): one line each, grouped per interval, or none. */
  pictureLog: PictureLog;
  /** The origins the app runs from (APP_ORIGINS); null: writes are taken from a page of any origin. */
  appOrigins: string[] | null;
}

export type PictureLog = 'each' | 'grouped' | 'none';

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,9}$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) {
    throw new SettingError(name, `"${raw}" is not a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function trustProxySetting(env: NodeJS.ProcessEnv): boolean | number | string {
  const raw = env.TRUST_PROXY?.trim();
  if (raw === undefined || raw === '') return false;
  const v = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  // One proxy, the nearest: further left, X-Forwarded-For holds what the client wrote itself.
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  if (/^[0-9A-Fa-f.:/]+(\s*,\s*[0-9A-Fa-f.:/]+)*$/.test(raw)) return raw;
  throw new SettingError('TRUST_PROXY', `"${raw}" is neither on, off, a hop count nor a list of proxy addresses`);
}

/** Origins as a browser sends them in `Origin`: a scheme and a host with its port, lower-case, nothing after. */
function appOriginsSetting(env: NodeJS.ProcessEnv): string[] | null {
  const raw = env.APP_ORIGINS?.trim();
  if (raw === undefined || raw === '') return null;
  const origins = raw.split(',').map((o) => o.trim().toLowerCase());
  const bad = origins.find((o) => !/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/.test(o));
  if (bad !== undefined) throw new SettingError('APP_ORIGINS', `"${bad}" is not an origin (scheme://host or scheme://host:port)`);
  // A browser leaves a scheme's own port out of Origin.
  return origins.map((o) => o.replace(/^(https:\/\/.+):443$|^(http:\/\/.+):80$/, '$1$2'));
}

/** The limit settings alone, out of all the settings: what `buildServer` takes. */
export function limitSettings(s: LimitSettings): LimitSettings {
  const { rateLimit, trustProxy, minFreeBytes, maxConnections, maxConnectionsPerAddress, headersTimeoutSeconds, requestTimeoutSeconds, pictureLog, appOrigins } = s;
  return { rateLimit, trustProxy, minFreeBytes, maxConnections, maxConnectionsPerAddress, headersTimeoutSeconds, requestTimeoutSeconds, pictureLog, appOrigins };
}

export function readLimitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const headersTimeoutSeconds = count(env, 'HEADERS_TIMEOUT', 10, 1, 3600);
  const requestTimeoutSeconds = count(env, 'REQUEST_TIMEOUT', 30, 1, 3600);
  // Node refuses a request deadline shorter than the headers' one.
  if (requestTimeoutSeconds < headersTimeoutSeconds) {
    throw new SettingError('REQUEST_TIMEOUT', `must be at least HEADERS_TIMEOUT (${headersTimeoutSeconds})`);
  }
  const pictureLog = (env.ACCESS_LOG_PICTURES?.trim().toLowerCase() || 'grouped') as PictureLog;
  if (!['each', 'grouped', 'none'].includes(pictureLog)) {
    throw new SettingError('ACCESS_LOG_PICTURES', `"${env.ACCESS_LOG_PICTURES}" is not each, grouped or none`);
  }
  return {
    rateLimit: flag(env, 'RATE_LIMIT', true),
    trustProxy: trustProxySetting(env),
    minFreeBytes: count(env, 'MIN_FREE_MB', 100, 0, 1_000_000) * 1024 * 1024,
    maxConnections: env.MAX_CONNECTIONS ? count(env, 'MAX_CONNECTIONS', 0, 1, 10_000_000) : null,
    maxConnectionsPerAddress: count(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 10_000_000),
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    pictureLog,
    appOrigins: appOriginsSetting(env),
  };
}

export class SettingError extends Error {
  constructor(readonly variable: string, detail: string) {
    super(`${variable}: ${detail}`);
    this.name = 'SettingError';
  }
}

export function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // 0 asks the system for any free port (tests, scripts).
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new SettingError(name, `"${raw}" is not a port number (0 to 65535)`);
  }
  return Number(raw);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingError(name, `"${raw}" is neither true nor false`);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST === undefined || env.HOST === '' ? '127.0.0.1' : env.HOST;
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingError('HOST', `"${host}" is not a host name or address`);
  const tlsCert = env.TLS_CERT || null;
  const tlsKey = env.TLS_KEY || null;
  if ((tlsCert === null) !== (tlsKey === null)) {
    throw new SettingError(tlsCert === null ? 'TLS_CERT' : 'TLS_KEY', 'TLS_CERT and TLS_KEY must be set together');
  }
  return {
    port: portSetting(env, 'PORT', 8080),
    host,
    dataDir: resolve(env.DATA_DIR || './data'),
    tlsCert,
    tlsKey,
    tlsPort: portSetting(env, 'TLS_PORT', 8443),
    // The demo accounts' passwords are public: seeded by default only where nobody else can reach them.
    seedDemo: flag(env, 'SEED_DEMO', isLoopbackHost(host)),
    accessLog: flag(env, 'ACCESS_LOG', true),
    workers: workersSetting(env),
    databaseUrl: databaseUrlSetting(env),
    ...readLimitSettings(env),
  };
}
