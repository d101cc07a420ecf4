// Directory server under load on 1,000,000 profiles: page 1 and page 20,000
// of the largest category, against a floor (a bare node:http server sending a
// body of the same size). Each server runs in its own process; autocannon
// drives them over loopback, 50 connections for 10 s each.

import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATEGORIES_BY_TYPE, TANZANIA_REGIONS } from '../protocol/classification';
import type { NewProfile } from '../server/repository';
import { SqliteRepository } from '../server/sqlite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROFILES = 1_000_000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const DEEP_PAGE = 20_000;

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
const http = require('node:http');
const body = Buffer.alloc(Number(process.argv[1]), 'x');
http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
}).listen(0, '127.0.0.1', function () { console.log('floor on http://127.0.0.1:' + this.address().port); });
`;

interface Figures {
  name: string;
  median: number;
  mean: number;
  p99: number;
  errors: number;
}

async function load(name: string, url: string, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
  const bad = r.errors + r.timeouts + r.non2xx;
  return { name, median: r.requests.p50, mean: r.requests.average, p99: r.latency.p99, errors: bad };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rozovuv-bench-'));
  const children: ChildProcess[] = [];
  try {
    let t = performance.now();
    const repo = new SqliteRepository(join(dir, 'rozovuv.db'));
    await repo.importProfiles(profiles(PROFILES));
    repo.db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(`built ${PROFILES.toLocaleString('en')} profiles (${categories.length} categories, ${regions.length} regions) in ${((performance.now() - t) / 1000).toFixed(1)} s`);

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

    // The server runs as deployed: default settings, its access log going to a file.
    const logFile = join(dir, 'server.log');
    const logFd = openSync(logFile, 'w');
    const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, SEED_DEMO: 'false' },
      stdio: ['ignore', logFd, 'inherit'],
    });
    closeSync(logFd);
    children.push(server);
    const base = await waitForFile(logFile, /on (http:\/\/\S+)/, server);

    const pageUrl = (n: number) =>
      `${base}/Api//filterprofile1?offset=${n}&limit=20&cat=${encodeURIComponent(LARGEST)}&region=all`;
    const first = await (await fetch(pageUrl(1))).text();
    const deep = await (await fetch(pageUrl(DEEP_PAGE))).text();
    if (!first.startsWith('[{') || !deep.startsWith('[{')) throw new Error('the pages under test are not full pages');

    t = performance.now();
    await fetch(pageUrl(DEEP_PAGE + 1));
    console.log(`first request for page ${DEEP_PAGE + 1} (not kept yet): ${(performance.now() - t).toFixed(2)} ms over HTTP`);

    const floor = spawn(process.execPath, ['-e', FLOOR_SERVER, String(Buffer.byteLength(first))], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(floor);
    const floorUrl = await waitForLine(floor, /on (http:\/\/\S+)/);

    // Warm each target briefly, then measure.
    for (const url of [floorUrl, pageUrl(1), pageUrl(DEEP_PAGE)]) await load('warm-up', url, 2);
    const results = [
      await load('floor (node:http, fixed body)', floorUrl, DURATION),
      await load('page 1', pageUrl(1), DURATION),
      await load(`page ${DEEP_PAGE}`, pageUrl(DEEP_PAGE), DURATION),
    ];
    const [f, p1, pDeep] = results;
    console.log(`\nbody size ${Buffer.byteLength(first)} bytes; ${CONNECTIONS} connections, ${DURATION} s each; req/s median of 1-s samples`);
    for (const r of results) {
      console.log(`${r.name.padEnd(32)} ${r.median.toFixed(0).padStart(8)} req/s (mean ${r.mean.toFixed(0)})  p99 ${r.p99} ms  errors ${r.errors}`);
    }
    const deepRatio = pDeep.median / p1.median;
    const pageRatio = Math.min(p1.median, pDeep.median) / f.median;
    console.log(`\npage ${DEEP_PAGE} / page 1: ${deepRatio.toFixed(2)}  (goal >= 0.90) ${deepRatio >= 0.9 ? 'met' : 'MISSED'}`);
    console.log(`slower page / floor:   ${pageRatio.toFixed(2)}  (goal >= 0.50) ${pageRatio >= 0.5 ? 'met' : 'MISSED'}`);
    const failed = deepRatio < 0.9 || pageRatio < 0.5 || results.some((r) => r.errors > 0);
    const logged = readFileSync(logFile, 'utf8').split('\n').length;
    console.log(`access log: ${logged.toLocaleString('en')} lines`);
    process.exitCode = failed ? 1 : 0;
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
