// Starting the server from code (the start script, tests) or from main.ts.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, DEFAULT_PAGE_CACHE_BYTES } from './app';
import { PageCache } from './cache';
import { SettingError, type Settings } from './settings';
import { DATABASE_FILE, SqliteRepository } from './sqlite';
import { seedDemo } from './demo';
import type { Repository } from './repository';
import type { ScryptCost } from './passwords';

export interface RunningServer {
  /** Base address of the plain HTTP listener, e.g. http://127.0.0.1:8080 */
  url: string;
  /** Base address of the HTTPS listener, when TLS is configured. */
  tlsUrl: string | null;
  close(): Promise<void>;
}

/**
 * Collects access-log lines and writes them in batches (every quarter second,
 * or at 64 KiB), so that logging costs a request next to nothing. `flush`
 * writes what is pending; the server calls it when it closes.
 */
export function bufferedLog(write: (chunk: string) => void): { line: (text: string) => void; flush: () => void } {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === '') return;
    const chunk = pending;
    pending = '';
    write(chunk);
  };
  return {
    line(text) {
      pending += text + '\n';
      if (pending.length >= 65536) flush();
      else if (timer === null) timer = setTimeout(flush, 250).unref();
    },
    flush,
  };
}

function address(app: FastifyInstance, scheme: 'http' | 'https'): string {
  const a = app.server.address();
  if (a === null || typeof a === 'string') return `${scheme}://${a}`;
  const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
  return `${scheme}://${host}:${a.port}`;
}

/** The repository the settings name: SQLite in DATA_DIR. */
export async function openRepository(settings: Settings): Promise<Repository> {
  return new SqliteRepository(join(settings.dataDir, DATABASE_FILE));
}

export async function startServer(
  settings: Settings,
  extra: { scryptCost?: ScryptCost; accessLog?: (line: string) => void } = {},
): Promise<RunningServer> {
  let tls: { cert: Buffer; key: Buffer } | null = null;
  if (settings.tlsCert && settings.tlsKey) {
    const read = (name: string, file: string) => {
      try {
        return readFileSync(file);
      } catch (e) {
        throw new SettingError(name, `cannot read ${file}: ${(e as Error).message}`);
      }
    };
    tls = { cert: read('TLS_CERT', settings.tlsCert), key: read('TLS_KEY', settings.tlsKey) };
  }
  // One repository for both listeners; migrations and seeding run here, before any listener opens.
  const repo = await openRepository(settings);
  try {
    if (settings.seedDemo) await seedDemo(repo, extra.scryptCost);
  } catch (e) {
    await repo.close();
    throw e;
  }
  const buffered = settings.accessLog && !extra.accessLog ? bufferedLog((s) => process.stdout.write(s)) : null;
  const accessLog = extra.accessLog ?? buffered?.line;
  // Both listeners answer from one cache of complete pages, as they read one repository.
  const pageCache = new PageCache(DEFAULT_PAGE_CACHE_BYTES);
  const common = { dataDir: settings.dataDir, repo, pageCache, seedDemo: false, scryptCost: extra.scryptCost, accessLog };
  const apps: FastifyInstance[] = [];
  try {
    const http = await buildServer(common);
    apps.push(http);
    await http.listen({ port: settings.port, host: settings.host });
    let tlsUrl: string | null = null;
    if (tls) {
      const https = await buildServer({ ...common, https: tls });
      apps.push(https);
      await https.listen({ port: settings.tlsPort, host: settings.host });
      tlsUrl = address(https, 'https');
    }
    return {
      url: address(http, 'http'),
      tlsUrl,
      async close() {
        for (const a of apps) await a.close();
        await repo.close();
        buffered?.flush();
      },
    };
  } catch (e) {
    for (const a of apps) await a.close();
    await repo.close();
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw new SettingError(code === 'EADDRNOTAVAIL' ? 'HOST' : tls && apps.length === 2 ? 'TLS_PORT' : 'PORT', (e as Error).message);
    }
    throw e;
  }
}
