// Directory server under load on 1,000,000 profiles: page 1 and page 20,000
// of the largest category, against a floor (a bare node:http server sending a
// body of the same size), on SQLite and on PostgreSQL; page reads with one
// process and with one per core, against the floor run the same way; profile
// views (each one counts a visit) with one process and with eight. Each
// server runs in its own processes; autocannon drives them over loopback,
// 50 connections for 10 s each (more connections and load threads for the
// runs on every core, whose floor is measured the same way).

import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES_BY_TYPE, TANZANIA_REGIONS } from '../protocol/classification';
import postgres from 'postgres';
import { startCluster, type Cluster } from '../server/postgres-cluster';
import { PostgresRepository } from '../server/postgres';
import type { NewProfile } from '../server/repository';
import { DATABASE_FILE, SqliteRepository } from '../server/sqlite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROFILES = 1_000_000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const DEEP_PAGE = 20_000;
const CORES = availableParallelism();

const categories = [...new Set([...CATEGORIES_BY_TYPE.PROFESSIONAL, ...CATEGORIES_BY_TYPE.ENTREPRENEUR, 'Tour Guide'])].slice(0, 37);
const regions = [...TANZANIA_REGIONS, 'Nairobi', 'Kampala', 'Kigali'].slice(0, 25);
const LARGEST = categories[0];

function* profiles(n: number): Generator<NewProfile> {
  for (let i = 0; i < n; i++) {
    // Half of all profiles in the largest category, the rest spread evenly.
    const category = i % 2 === 0 ? LARGEST : categories[1 + ((i >> 1) % (categories.length - 1))];
    const region = regions[(i * 7) % regions.length];
    yield {
      profilename: `Profile ${i}`,
      type: 'PROFESSIONAL',
      category,
      subcategory: 'Others',
      description: `Service number ${i}, open every day.`,
      country: 'Tanzania',
      region,
      phyaddress: `Plot ${i % 977}, ${region}`,
      phone: `0754${String(i % 1_000_000).padStart(6, '0')}`,
      altphone: '',
      email: `p${i}@example.co.tz`,
      img: 'def.png',
      availabletime: '24hrs x 7days',
      rate: '4.2',
      userid: null,
      date: '23/12/2026',
      udate: '23/12/2026',
      searchprofile: '',
    };
  }
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => process.stderr.write(d));
    child.once('exit', (code) => reject(new Error(`child exited with ${code}: ${out}`)));
  });
}

async function waitForFile(file: string, pattern: RegExp, child: ChildProcess): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const m = pattern.exec(readFileSync(file, 'utf8'));
    if (m) return m[1];
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start: ${readFileSync(file, 'utf8')}`);
}

const FLOOR_SERVER = `
const cluster = require('node:cluster');
const http = require('node:http');
const workers = Number(process.argv[2]);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let told = false;
  cluster.on('message', (w, m) => { if (!told) { told = true; console.log('floor on http://127.0.0.1:' + m); } });
} else {
  const body = Buffer.alloc(Number(process.argv[1]), 'x');
  http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  }).listen(Number(process.argv[3] || 0), '127.0.0.1', function () {
    const port = this.address().port;
    if (cluster.isWorker) process.send(port); else console.log('floor on http://127.0.0.1:' + port);
  });
}
`;

interface Figures {
  name: string;
  median: number;
  mean: number;
  p99: number;
  errors: number;
}

interface Load {
  connections: number;
  /** Load-generating threads: one cannot saturate a server on every core. */
  threads: number;
}

const ONE: Load = { connections: CONNECTIONS, threads: 1 };
const WARM_MANY = 6;
/** Short rounds, many of them: the median of the rounds shrugs off a moment of other work on the machine. */
const ROUND_SECONDS = 2;
const ROUNDS = Math.max(3, Math.round(DURATION / ROUND_SECONDS));
const MANY: Load = { connections: 200, threads: Math.max(2, Math.min(8, Math.floor(CORES / 3))) };

async function load(name: string, url: string, seconds: number, how: Load = ONE): Promise<Figures> {
  const r = await autocannon({
    url,
    connections: how.connections,
    duration: seconds,
    pipelining: 1,
    ...(how.threads > 1 ? { workers: how.threads } : {}),
  });
  const bad = r.errors + r.timeouts + r.non2xx;
  return { name, median: r.requests.p50, mean: r.requests.average, p99: r.latency.p99, errors: bad };
}

function report(results: Figures[]): void {
  for (const r of results) {
    console.log(`${r.name.padEnd(40)} ${r.median.toFixed(0).padStart(8)} req/s (mean of all rounds ${r.mean.toFixed(0)})  p99 ${r.p99} ms  errors ${r.errors}`);
  }
}

const goals: { text: string; met: boolean }[] = [];
function goal(text: string, value: number, min: number): void {
  const met = value >= min;
  goals.push({ text, met });
  console.log(`${text.padEnd(44)} ${value.toFixed(2)}  (goal >= ${min.toFixed(2)}) ${met ? 'met' : 'MISSED'}`);
}

/** A server as deployed (its own processes, access log to a file, no per-address limits for the load). */
async function startServer(dir: string, env: Record<string, string>, children: ChildProcess[]) {
  const logFile = join(dir, `server-${children.length}.log`);
  const logFd = openSync(logFile, 'w');
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, SEED_DEMO: 'false', RATE_LIMIT: 'off', ...env },
    stdio: ['ignore', logFd, 'inherit'],
  });
  closeSync(logFd);
  children.push(server);
  const base = await waitForFile(logFile, /on (http:\/\/\S+)/, server);
  return {
    base,
    logFile,
    async stop() {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    },
  };
}

async function startFloor(bytes: number, processes: number, children: ChildProcess[]) {
  const floor = spawn(process.execPath, ['-e', FLOOR_SERVER, String(bytes), String(processes)], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(floor);
  const url = await waitForLine(floor, /on (http:\/\/\S+)/);
  return {
    url,
    async stop() {
      const exited = new Promise((r) => floor.once('exit', r));
      floor.kill('SIGTERM');
      await exited;
    },
  };
}

const pagePath = (n: number) => `/Api//filterprofile1?offset=${n}&limit=20&cat=${encodeURIComponent(LARGEST)}&region=all`;

/** Checks that both pages under test are full pages, and times a page that is not kept yet. */
async function checkPages(label: string, base: string): Promise<void> {
  const first = await (await fetch(base + pagePath(1))).text();
  const deep = await (await fetch(base + pagePath(DEEP_PAGE))).text();
  if (!first.startsWith('[{') || !deep.startsWith('[{')) throw new Error(`${label}: the pages under test are not full pages`);
  const t = performance.now();
  await fetch(base + pagePath(DEEP_PAGE + 1));
  console.log(`${label}: first request for page ${DEEP_PAGE + 1} (not kept yet): ${(performance.now() - t).toFixed(2)} ms over HTTP`);
}

interface Target {
  name: string;
  url: string;
  how: Load;
}

/**
 * Loads every target in turn, in several rounds, so that a change in what
 * else the machine does falls on all of them alike; each figure is the median
 * over its rounds.
 */
async function measure(targets: Target[]): Promise<Map<string, Figures>> {
  for (const t of targets) await load('warm-up', t.url, t.how === ONE ? 2 : WARM_MANY, t.how);
  const rounds = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) rounds.get(t.name)!.push(await load(t.name, t.url, ROUND_SECONDS, t.how));
  }
  const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return new Map(
    [...rounds].map(([name, fs]) => [
      name,
      {
        name,
        // Each round's average (two 1-s samples are too few for a median of their own).
        median: middle(fs.map((f) => f.mean)),
        mean: fs.reduce((a, f) => a + f.mean, 0) / fs.length,
        p99: Math.max(...fs.map((f) => f.p99)),
        errors: fs.reduce((a, f) => a + f.errors, 0),
      },
    ]),
  );
}

async function postgresDirectory(cluster: Cluster): Promise<string> {
  const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
  await admin.unsafe('CREATE DATABASE rozovuv_bench');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/rozovuv_bench';
  return url.toString();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rozovuv-bench-'));
  const children: ChildProcess[] = [];
  let cluster: Cluster | null = null;
  try {
    let t = performance.now();
    const repo = new SqliteRepository(join(dir, DATABASE_FILE));
    await repo.importProfiles(profiles(PROFILES));
    repo.db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`SQLite: built ${PROFILES.toLocaleString('en')} profiles (${categories.length} categories, ${regions.length} regions) in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // The query alone, without the cache of kept pages: its cost must not grow with depth.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    const queryCost = async (region: string | null, page: number) => {
      const times: number[] = [];
      for (let i = 0; i < 2000; i++) {
        const t0 = performance.now();
        JSON.stringify(await repo.categoryPage(LARGEST, region, { page, limit: 20 }));
        times.push(performance.now() - t0);
      }
      return median(times) * 1000;
    };
    const deepRegionPage = Math.floor(PROFILES / 2 / regions.length / 20);
    const q1 = await queryCost(null, 1);
    const qDeep = await queryCost(null, DEEP_PAGE);
    const r1 = await queryCost(regions[0], 1);
    const rDeep = await queryCost(regions[0], deepRegionPage);
    console.log(`query + JSON, median of 2000: page 1 ${q1.toFixed(0)} µs, page ${DEEP_PAGE} ${qDeep.toFixed(0)} µs (ratio ${(q1 / qDeep).toFixed(2)}); ` +
      `one region: page 1 ${r1.toFixed(0)} µs, page ${deepRegionPage} ${rDeep.toFixed(0)} µs`);
    await repo.close();

    // PostgreSQL: the same directory on a throwaway local cluster (durability settings off: reads are measured).
    cluster = await startCluster();
    const databaseUrl = await postgresDirectory(cluster);
    t = performance.now();
    const pg = await PostgresRepository.open(databaseUrl);
    await pg.importProfiles(profiles(PROFILES));
    await pg.sql`VACUUM ANALYZE profiles`;
    console.log(`PostgreSQL: built ${PROFILES.toLocaleString('en')} profiles in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const pgQueryCost = async (page: number) => {
      const times: number[] = [];
      for (let i = 0; i < 1000; i++) {
        const t0 = performance.now();
        JSON.stringify(await pg.categoryPage(LARGEST, null, { page, limit: 20 }));
        times.push(performance.now() - t0);
      }
      return median(times) * 1000;
    };
    const pg1 = await pgQueryCost(1);
    const pgDeep = await pgQueryCost(DEEP_PAGE);
    console.log(`PostgreSQL query + JSON over one connection, median of 1000: page 1 ${pg1.toFixed(0)} µs, page ${DEEP_PAGE} ${pgDeep.toFixed(0)} µs (ratio ${(pg1 / pgDeep).toFixed(2)})`);
    await pg.close();

    // Every server at once (an idle one costs nothing), so that the rounds can take turns between them.
    const sqlite = await startServer(dir, {}, children);
    const sqliteAll = await startServer(dir, { WORKERS: 'auto' }, children);
    const sqlite8 = await startServer(dir, { WORKERS: '8' }, children);
    const pgServer = await startServer(dir, { DATABASE_URL: databaseUrl }, children);
    const bodySize = Buffer.byteLength(await (await fetch(sqlite.base + pagePath(1))).text());
    const floor = await startFloor(bodySize, 1, children);
    const floorAll = await startFloor(bodySize, CORES, children);
    await checkPages('SQLite', sqlite.base);
    await checkPages('PostgreSQL', pgServer.base);
    const viewUrl = (base: string) => `${base}/Api//oneprofile2?userid=${PROFILES / 2}`;

    const figures = await measure([
      { name: 'floor (node:http, fixed body)', url: floor.url, how: ONE },
      { name: 'SQLite: page 1', url: sqlite.base + pagePath(1), how: ONE },
      { name: `SQLite: page ${DEEP_PAGE}`, url: sqlite.base + pagePath(DEEP_PAGE), how: ONE },
      { name: 'PostgreSQL: page 1', url: pgServer.base + pagePath(1), how: ONE },
      { name: `PostgreSQL: page ${DEEP_PAGE}`, url: pgServer.base + pagePath(DEEP_PAGE), how: ONE },
      { name: 'SQLite, 1 process: profile views', url: viewUrl(sqlite.base), how: ONE },
      { name: 'SQLite, 8 processes: profile views', url: viewUrl(sqlite8.base), how: ONE },
      { name: 'floor, 1 process', url: floor.url, how: MANY },
      { name: `floor, ${CORES} processes`, url: floorAll.url, how: MANY },
      { name: 'SQLite, 1 process: page reads', url: sqlite.base + pagePath(DEEP_PAGE), how: MANY },
      { name: `SQLite, ${CORES} processes: page reads`, url: sqliteAll.base + pagePath(DEEP_PAGE), how: MANY },
    ]);
    for (const x of [sqlite, sqliteAll, sqlite8, pgServer, floor, floorAll]) await x.stop();
    const logged = readFileSync(sqlite.logFile, 'utf8').split('\n').length;
    const f = (name: string) => figures.get(name)!;
    const single = { floor: f('floor (node:http, fixed body)'), p1: f('SQLite: page 1'), deep: f(`SQLite: page ${DEEP_PAGE}`) };
    const onPg = { p1: f('PostgreSQL: page 1'), deep: f(`PostgreSQL: page ${DEEP_PAGE}`) };
    const views1 = f('SQLite, 1 process: profile views');
    const views8 = f('SQLite, 8 processes: profile views');
    const floorOne = f('floor, 1 process');
    const floorMany = f(`floor, ${CORES} processes`);
    const reads1 = f('SQLite, 1 process: page reads');
    const readsAll = f(`SQLite, ${CORES} processes: page reads`);

    const results = [...figures.values()];
    console.log(`\nbody size ${bodySize} bytes; ${ROUNDS} rounds of ${ROUND_SECONDS} s each; req/s: median over the rounds of each round's average; ` +
      `${CONNECTIONS} connections, or ${MANY.connections} from ${MANY.threads} load threads for the runs on every core`);
    report(results);
    console.log('');
    for (const [label, r] of [['SQLite', single], ['PostgreSQL', onPg]] as const) {
      goal(`${label}: page ${DEEP_PAGE} / page 1`, r.deep.median / r.p1.median, 0.9);
      goal(`${label}: slower page / floor`, Math.min(r.p1.median, r.deep.median) / single.floor.median, 0.5);
    }
    // Scaling is bounded by how far this machine and load generator let any server scale: the floor's own gain
    // from one process to one per core. The server must gain at least 0.7 of the lower of the cores and that.
    const serverGain = readsAll.median / reads1.median;
    const floorGain = floorMany.median / floorOne.median;
    const possible = Math.min(CORES, floorGain);
    goal(`page reads: gain of ${CORES} processes over 1 / possible gain`, serverGain / possible, 0.7);
    console.log(`  (server gains ${serverGain.toFixed(2)}x; the floor gains ${floorGain.toFixed(2)}x here, ${CORES} cores)`);
    goal('profile views, 8 processes / 1 process', views8.median / views1.median, 1);
    console.log(`access log: ${logged.toLocaleString('en')} lines`);
    const failed = goals.some((g) => !g.met) || results.some((r) => r.errors > 0);
    process.exitCode = failed ? 1 : 0;
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
