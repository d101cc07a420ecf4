// One client floods the server while another reads. The flooding client
// (its own process, from 127.0.0.2) keeps thousands of idle connections open
// and sends every write as fast as its connections allow: publications,
// sign-ups, password guesses, feedback. The reading client (127.0.0.1) asks
// for list pages, categories and pictures. The floor is the reader's rate on
// the same server, unloaded, in the same run; the goal is that the reader
// keeps at least half of it with a p99 under 100 ms, with the server's
// limits as deployed, for a flood of every kind of write and for one of
// publications alone. The same floods against RATE_LIMIT=off show what the
// per-address limits hold back. First, the page cache's put while it fills
// against its put once full, when each put drops the least recently used page.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PAGE_CACHE_BYTES } from '../server/app';
import { PageCache } from '../server/cache';

const here = fileURLToPath(import.meta.url);
const root = join(dirname(here), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const READER = '127.0.0.1';
const FLOODER = '127.0.0.2';
const READER_CONNECTIONS = 8;
const FLOOD_CONNECTIONS = 64;
const IDLE_SOCKETS = 3000;

function get(agent: Agent, base: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${base}${path}`, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.setTimeout(5000, () => req.destroy());
    req.end();
  });
}

// ---- the flooding client -------------------------------------------------

async function flood(base: string, seconds: number, mix: string): Promise<void> {
  const { port, hostname } = new URL(base);
  const end = Date.now() + seconds * 1000;
  const statuses: Record<string, number> = {};
  let idleOpened = 0;
  let idleRefused = 0;

  // Idle sockets that send nothing, opened again whenever the server drops one.
  const idle = new Set<Socket>();
  const openIdle = () => {
    if (Date.now() >= end) return;
    const socket = connect({ port: Number(port), host: hostname, localAddress: FLOODER });
    idle.add(socket);
    let opened = false;
    socket.on('connect', () => {
      opened = true;
      idleOpened++;
    });
    socket.on('error', () => {});
    socket.resume();
    socket.on('close', () => {
      idle.delete(socket);
      if (!opened) idleRefused++;
      setTimeout(openIdle, opened ? 0 : 50);
    });
  };

  const agent = new Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS, localAddress: FLOODER });
  const enc = encodeURIComponent;
  const kinds: Record<string, (n: number) => string> = {
    publish: (n: number) =>
      `/Api//profilereg?profilename=Flood${n}&type=PROFESSIONAL&category=Teacher&subcategory=Others&description=${'x'.repeat(3000)}` +
      `&country=Tanzania&region=Arusha&phyaddress=Plot&phone=0754000000&altphone=&email=f${n}%40example.co.tz&img=def.png` +
      `&availabletime=24hrs&vistcount=0&rate=4.2&userid=none&date=1%2F1%2F2026&udate=1%2F1%2F2026&searchprofile=x`,
    signUp: (n: number) => `/Api//userreg?name=F&username=flood${n}&email=f%40x.tz&phone=1&img=def.png&pwrd=${enc(`guess ${n}`)}&date=1&udate=1`,
    guess: (n: number) => `/Api//cpwrd?username=amina&pwrd=x&udate=1&oldpwrd=${enc(`guess ${n}`)}`,
    comment: (n: number) => `/Api//userComment?comment=flood${n}&udate=1`,
  };
  const writes = mix.split(',').map((k) => kinds[k]);
  let n = 0;
  // The writing connections first, so that the idle ones do not keep them out.
  setTimeout(() => {
    for (let i = 0; i < IDLE_SOCKETS; i++) openIdle();
  }, 300);
  await Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const i = n++;
        const status = await get(agent, base, writes[i % writes.length](i));
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  for (const s of idle) s.destroy();
  process.stdout.write(JSON.stringify({ statuses, idleOpened, idleRefused }) + '\n');
}

// ---- the reading client and the runs -------------------------------------

interface Reading {
  /** Requests answered in each whole second of the run. */
  perSecond: number[];
  latencies: number[];
  failures: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function readFor(base: string, paths: string[], seconds: number): Promise<Reading> {
  const agent = new Agent({ keepAlive: true, maxSockets: READER_CONNECTIONS, localAddress: READER });
  const start = performance.now();
  const end = start + seconds * 1000;
  const perSecond = new Array<number>(seconds).fill(0);
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: READER_CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const status = await get(agent, base, paths[next++ % paths.length]);
        const done = performance.now();
        if (status !== 200) failures++;
        latencies.push(done - t);
        const second = Math.floor((done - start) / 1000);
        if (second < seconds) perSecond[second]++;
      }
    }),
  );
  agent.destroy();
  return { perSecond, latencies, failures };
}

async function startServer(dir: string, env: Record<string, string>, children: ChildProcess[]): Promise<{ base: string; stop: () => Promise<void> }> {
  const logFile = join(dir, `server-${children.length}.log`);
  const fd = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: join(dir, `data-${children.length}`), SEED_DEMO: 'true', ...env },
    stdio: ['ignore', fd, 'inherit'],
  });
  closeSync(fd);
  children.push(child);
  for (let i = 0; i < 600; i++) {
    const m = /on (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'));
    if (m) {
      return {
        base: m[1],
        async stop() {
          const exited = new Promise((r) => child.once('exit', r));
          child.kill('SIGTERM');
          await exited;
        },
      };
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start: ${readFileSync(logFile, 'utf8')}`);
}

/** Every kind of write, in turn. */
const ALL_WRITES = 'publish,signUp,guess,comment';

function startFlood(base: string, seconds: number, mix: string, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', here, 'flood', base, String(seconds), mix], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => child.once('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`flood exited with ${code}`)))));
}

interface Run {
  label: string;
  unloaded: Reading;
  flooded: Reading;
  flood: string;
}

async function run(label: string, dir: string, env: Record<string, string>, mix: string, children: ChildProcess[]): Promise<Run> {
  const server = await startServer(dir, env, children);
  try {
    const page = (n: number, cat: string) => `/Api//filterprofile1?offset=${n}&limit=20&cat=${encodeURIComponent(cat)}&region=all`;
    const paths = [page(1, 'Teacher'), page(2, 'Teacher'), page(1, 'Doctor'), '/Api//pcol?col=category', '/assets/img/profile/0/def.png', '/assets/img/cat/Teacher.png'];
    for (const p of paths) {
      const status = await get(new Agent(), server.base, p);
      if (status !== 200) throw new Error(`${label}: ${p} answers ${status}`);
    }
    await readFor(server.base, paths, 1);
    const unloaded = await readFor(server.base, paths, SECONDS);
    const flooding = startFlood(server.base, SECONDS + 2, mix, children);
    // Let the flood build up before measuring.
    await new Promise((r) => setTimeout(r, 1000));
    const flooded = await readFor(server.base, paths, SECONDS);
    return { label, unloaded, flooded, flood: await flooding };
  } finally {
    await server.stop();
  }
}

function describeReading(name: string, r: Reading): string {
  return `${name.padEnd(34)} ${median(r.perSecond).toFixed(0).padStart(7)} req/s (median of ${r.perSecond.length} s)  p99 ${percentile(r.latencies, 99).toFixed(1).padStart(7)} ms  failures ${r.failures}`;
}

/**
 * The page cache under a flood of distinct pages: the cost of a put while it
 * fills (the floor) against the cost once every put must drop an older page.
 */
function cacheInserts(): { filling: number; full: number } {
  const body = Buffer.alloc(2048, 'x');
  const BATCH = 2000;
  const measure = () => {
    const cache = new PageCache(DEFAULT_PAGE_CACHE_BYTES);
    const perPut: { filling: number[]; full: number[] } = { filling: [], full: [] };
    let n = 0;
    while (perPut.full.length < 40) {
      const wasFull = cache.bytes + BATCH * (body.length + 80) > cache.maxBytes;
      const t = performance.now();
      for (let i = 0; i < BATCH; i++, n++) cache.put(`/Api//filterprofile1?offset=${n}&limit=20&cat=Teacher&region=all`, body);
      const us = ((performance.now() - t) * 1000) / BATCH;
      (wasFull ? perPut.full : perPut.filling).push(us);
    }
    return { filling: median(perPut.filling), full: median(perPut.full) };
  };
  // The first pass warms the code up; the second is measured.
  measure();
  return measure();
}

async function main(): Promise<void> {
  const cache = cacheInserts();
  console.log(`page cache: a put while filling ${cache.filling.toFixed(2)} µs (floor), once full ${cache.full.toFixed(2)} µs (median of batches)`);
  const cacheRatio = cache.full / cache.filling;
  console.log(`page cache: full / filling ${cacheRatio.toFixed(2)}  (goal <= 2.00) ${cacheRatio <= 2 ? 'met' : 'MISSED'}`);
  const dir = mkdtempSync(join(tmpdir(), 'rozovuv-abuse-'));
  const children: ChildProcess[] = [];
  let missed = cacheRatio > 2;
  try {
    const runs = [
      await run('limits as deployed, every write', dir, {}, ALL_WRITES, children),
      await run('limits as deployed, publications', dir, {}, 'publish', children),
      await run('RATE_LIMIT=off, every write', dir, { RATE_LIMIT: 'off' }, ALL_WRITES, children),
      await run('RATE_LIMIT=off, publications', dir, { RATE_LIMIT: 'off' }, 'publish', children),
      // Hashes alone: pictures are read on libuv's pool, which hashing must leave free.
      await run('RATE_LIMIT=off, sign-ups and guesses', dir, { RATE_LIMIT: 'off' }, 'signUp,guess', children),
    ];
    const goalRuns = runs.slice(0, 2);
    for (const r of runs) {
      console.log(`\n${r.label}`);
      console.log(describeReading('  reader alone (floor)', r.unloaded));
      console.log(describeReading('  reader during the flood', r.flooded));
      console.log(`  flood from ${FLOODER}: ${r.flood}`);
      const ratio = median(r.flooded.perSecond) / median(r.unloaded.perSecond);
      const p99 = percentile(r.flooded.latencies, 99);
      console.log(`  reader's rate during the flood / alone: ${ratio.toFixed(2)}`);
      if (goalRuns.includes(r)) {
        const rateMet = ratio >= 0.5;
        const p99Met = p99 < 100;
        console.log(`  goal: rate ratio >= 0.50 ${rateMet ? 'met' : 'MISSED'}; p99 ${p99.toFixed(1)} ms < 100 ms ${p99Met ? 'met' : 'MISSED'}`);
        if (!rateMet || !p99Met || r.flooded.failures > 0) missed = true;
      }
    }
    for (const [limited, open] of [
      [runs[0], runs[2]],
      [runs[1], runs[3]],
    ]) {
      const ratio = median(limited.flooded.perSecond) / Math.max(1, median(open.flooded.perSecond));
      console.log(`reader's rate during the flood, ${limited.label} / ${open.label}: ${ratio.toFixed(2)}`);
    }
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
  if (missed) process.exit(1);
}

if (process.argv[2] === 'flood') await flood(process.argv[3], Number(process.argv[4]), process.argv[5]);
else await main();
