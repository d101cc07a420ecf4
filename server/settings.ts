// Server settings, read from the environment. A bad value stops the server
// with a message that names the variable, instead of a server that half works.

import { resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Both set: the server also answers HTTPS on `tlsPort`. */
  tlsCert: string | null;
  tlsKey: string | null;
  tlsPort: number;
  seedDemo: boolean;
  accessLog: boolean;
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
    seedDemo: flag(env, 'SEED_DEMO', true),
    accessLog: flag(env, 'ACCESS_LOG', true),
  };
}
