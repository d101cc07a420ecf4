// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's server
// binaries, a temporary folder, 127.0.0.1 and a free port. initdb refuses to
// run as root, so as root the cluster runs as the "postgres" user.

import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian server from 15 up. */
export function postgresBinaries(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : null;
  if (!existsSync(DEBIAN_ROOT)) return null;
  const majors = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? join(DEBIAN_ROOT, majors[0], 'bin') : null;
}

export const HOW_TO_GET_POSTGRES =
  'The tests run against PostgreSQL as well and need its server binaries (15 or later).\n' +
  '  Debian/Ubuntu: sudo apt-get install postgresql   (npm test does this itself when run as root)\n' +
  '  or point PG_BIN at the folder that holds initdb and pg_ctl.';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Address of the cluster's "postgres" database, as the superuser "postgres". */
  url: string;
  port: number;
  stop(): void;
}

export async function startCluster(bin = postgresBinaries()): Promise<Cluster> {
  if (!bin) throw new Error(HOW_TO_GET_POSTGRES);
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'rozovuv-pg-'));
  const data = join(dir, 'data');
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const run = (tool: string, args: string[]) => {
    const [cmd, all] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    execFileSync(cmd, all, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  // Durability settings off: the cluster lives for one test run.
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
  let port = 0;
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      run('pg_ctl', [
        '-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', 'start', '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`,
      ]);
      break;
    } catch (e) {
      if (attempt >= 2) throw e;
    }
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
