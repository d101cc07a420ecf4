// Helpers for the server's tests: a server on a temporary data folder, the
// real server as a child process, and queries encoded the way the app
// encodes them.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import postgres from 'postgres';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { PostgresRepository } from './postgres';
import type { NewProfile, Repository } from './repository';
import { DATABASE_FILE, SqliteRepository } from './sqlite';
import { PROFILE_REG_PARAMS } from '../protocol/operations';
import { encodeValue } from '../protocol/query';

export type Backend = 'sqlite' | 'postgres';

/** The backend under test: the test project sets TEST_BACKEND (SQLite when unset). */
export const BACKEND: Backend = process.env.TEST_BACKEND === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh, empty database on the test cluster; resolves with its address. */
export async function freshPostgresDatabase(): Promise<string> {
  const admin = inject('postgresUrl');
  if (!admin) throw new Error('no PostgreSQL test cluster: run the tests through vitest (its postgres project starts one)');
  const name = `rozovuv_${randomBytes(6).toString('hex')}`;
  const sql = postgres(admin, { max: 1, onnotice: () => {} });
  try {
    await sql.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await sql.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * A repository of the backend under test: a SQLite file in `dataDir`, or a
 * fresh database on the PostgreSQL test cluster. `url` names it for a server
 * started as its own process (DATA_DIR or DATABASE_URL).
 */
export async function testRepository(dataDir: string, backend: Backend = BACKEND): Promise<{ repo: Repository; env: Record<string, string> }> {
  if (backend === 'sqlite') return { repo: new SqliteRepository(join(dataDir, DATABASE_FILE)), env: { DATA_DIR: dataDir } };
  const url = await freshPostgresDatabase();
  return { repo: await PostgresRepository.open(url), env: { DATA_DIR: dataDir, DATABASE_URL: url } };
}

/** The repository again, from the environment that `testRepository` gave (a second connection). */
export async function reopenRepository(env: Record<string, string>): Promise<Repository> {
  if (env.DATABASE_URL) return PostgresRepository.open(env.DATABASE_URL);
  return new SqliteRepository(join(env.DATA_DIR, DATABASE_FILE), { checkPages: false });
}

/** Rows of a read-only query on the backend's own database (the same SQL reads both). */
export async function queryRows(repo: Repository, text: string): Promise<Record<string, unknown>[]> {
  if (repo instanceof SqliteRepository) return repo.db.prepare(text).all() as Record<string, unknown>[];
  if (repo instanceof PostgresRepository) return [...(await repo.sql.unsafe(text))];
  throw new Error('not a repository of this server');
}

const children: ChildProcess[] = [];
const childDirs: string[] = [];

/** A data folder and, on PostgreSQL, a fresh database: the environment that names both, for a child server. */
export async function childStorage(): Promise<{ dir: string; env: Record<string, string> }> {
  const dir = mkdtempSync(join(tmpdir(), 'rozovuv-child-'));
  childDirs.push(dir);
  const { repo, env } = await testRepository(dir);
  await repo.close();
  return { dir, env };
}

export interface ChildServer {
  child: ChildProcess;
  url: string;
  out: () => string;
  exited: Promise<number | null>;
}

/**
 * Starts server/main.ts on a free port of 127.0.0.1 (no demo data, no access
 * log, RATE_LIMIT off unless `env` says otherwise) and resolves with its
 * address once it listens; `stopChildren` ends it.
 */
export function startChild(env: Record<string, string>, opts: { ownGroup?: boolean } = {}): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: 'false', ACCESS_LOG: 'false', RATE_LIMIT: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, which a test can signal whole (as a service manager does).
    detached: opts.ownGroup ?? false,
  });
  children.push(child);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /on (http:\/\/[^\s]+)/.exec(out);
      if (m && (!env.TLS_CERT || out.includes('https://'))) resolve({ child, url: m[1], out: () => out, exited });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Kills every child server still running, waits for them, and removes their data folders. */
export async function stopChildren(): Promise<void> {
  const running = children.splice(0).filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    running.map((c) => {
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGKILL');
      return exited;
    }),
  );
  for (const d of childDirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** The address the app builds: base path, operation path as it stands ("/pcol?"), then the pairs in order. */
export function apiUrl(path: string, params: Record<string, string | number>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeValue(v)}`)
    .join('&');
  return `/Api/${path}${query}`;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  backend: Backend;
  repo: Repository;
  /** Rows of a read-only SQL query on the server's database, on either backend. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  log: string[];
  get(path: string, params?: Record<string, string | number>, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  type: string;
  headers: Record<string, unknown>;
  body: string;
  /** The body decoded the way the app decodes it: JSON when it is JSON, else the text. */
  value: unknown;
}

export async function testServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rozovuv-test-'));
  const log: string[] = [];
  const { repo } = opts.repo ? { repo: opts.repo } : await testRepository(dataDir);
  const app = await buildServer({
    dataDir,
    repo,
    seedDemo: false,
    scryptCost: { log2N: 12, r: 8, p: 1 },
    accessLog: (line) => log.push(line),
    ...opts,
  });
  return {
    app,
    dataDir,
    backend: BACKEND,
    repo,
    rows: (sql) => queryRows(repo, sql),
    log,
    async get(path, params, headers) {
      const url = params ? apiUrl(path, params) : path;
      const r = await app.inject({ method: 'GET', url, headers });
      let value: unknown = r.body;
      try {
        value = JSON.parse(r.body);
      } catch {
        /* a bare text */
      }
      return { status: r.statusCode, type: String(r.headers['content-type'] ?? ''), headers: r.headers, body: r.body, value };
    },
    async close() {
      await app.close();
      if (!opts.repo) await repo.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A profile as a profiles file brings it in (`importProfiles`), with overrides. */
export function importedProfile(over: Partial<NewProfile> = {}): NewProfile {
  return {
    profilename: 'Duka', type: 'ENTREPRENEUR', category: 'Shop', subcategory: 'Others', description: 'Vitu vyote', country: 'Tanzania',
    region: 'Arusha', phyaddress: 'Sokoine Road', phone: '0754000111', altphone: '', email: 'duka@example.co.tz', img: 'def.png',
    availabletime: '24hrs x 7days', vistcount: 0, rate: '4.2', userid: null, date: '1/1/2026', udate: '1/1/2026', searchprofile: 's',
    ...over,
  };
}

/** The 19 parameters of a profile registration, as the app sends them, with overrides. */
export function profileParams(over: Partial<Record<(typeof PROFILE_REG_PARAMS)[number], string | number>> = {}) {
  const p: Record<string, string | number> = {
    profilename: 'Neema Massawe',
    type: 'PROFESSIONAL',
    category: 'Teacher',
    subcategory: 'Mathematics',
    description: 'Mathematics and physics tuition for Form Four.',
    country: 'Tanzania',
    region: 'Arusha',
    phyaddress: 'Njiro, Block C',
    phone: 754123456,
    altphone: '',
    email: 'neema@example.co.tz',
    img: 'def.png',
    availabletime: '24hrs x 7days',
    vistcount: 0,
    rate: '4.2',
    userid: 'none',
    date: '23/12/2026',
    udate: '23/12/2026',
    ...over,
  };
  p.searchprofile = PROFILE_REG_PARAMS.slice(0, 18).map((k) => p[k]).join(':');
  const ordered: Record<string, string | number> = {};
  for (const k of PROFILE_REG_PARAMS) ordered[k] = over[k] ?? p[k];
  return ordered;
}

export function userParams(username: string, pwrd = 'correct horse', over: Record<string, string> = {}) {
  return { name: 'Juma Mrema', username, email: 'juma@example.co.tz', phone: '713845260', img: 'def.png', pwrd, date: '23/12/2026', udate: '23/12/2026', ...over };
}
