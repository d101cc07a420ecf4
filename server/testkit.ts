// Helpers for the server's tests: a server on a temporary data folder, and
// queries encoded the way the app encodes them.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { PROFILE_REG_PARAMS } from '../protocol/operations';

/** Percent-encodes every byte but ASCII letters, digits and - _ . ~ (so a space is %20). */
export function encodeValue(value: string | number): string {
  return encodeURIComponent(String(value)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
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
  const app = await buildServer({
    dataDir,
    seedDemo: false,
    scryptCost: { log2N: 12, r: 8, p: 1 },
    accessLog: (line) => log.push(line),
    ...opts,
  });
  return {
    app,
    dataDir,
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
      rmSync(dataDir, { recursive: true, force: true });
    },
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
