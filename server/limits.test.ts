import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FAILED_PASSWORD_CHANGES,
  PrimaryRates,
  RATE_LIMITS,
  ServiceUnavailable,
  SharedRateCounts,
  WindowCounts,
  clientKey,
  defaultMaxConnections,
  type PrimaryChannel,
  type RateCountRequest,
} from './limits';
import { MAX_UNANSWERED } from './app';
import { HashGate } from './passwords';
import type { Repository } from './repository';
import { OVER_LIMIT_DELAY_MS } from './routes/context';
import {
  apiUrl,
  BACKEND,
  childStorage,
  profileParams,
  reopenRepository,
  startChild,
  stopChildren,
  testRepository,
  testServer,
  userParams,
  type TestServer,
} from './testkit';

let s: TestServer | null = null;
const others: TestServer[] = [];
const repos: Repository[] = [];
const dirs: string[] = [];
afterEach(async () => {
  await s?.close();
  s = null;
  for (const o of others.splice(0)) await o.close();
  for (const r of repos.splice(0)) await r.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  await stopChildren();
  vi.restoreAllMocks();
});

const FROM = '127.0.0.1';
const NEIGHBOUR = '127.0.0.2';

/**
 * A request of each limited operation, and how many of them one address may
 * send in a minute; `n` makes each one distinct where the server would refuse
 * a repeat.
 */
const LIMITED: [name: keyof typeof RATE_LIMITS, perMinute: number, url: (n: number) => string][] = [
  ['profileRegistration', 20, (n) => apiUrl('/profilereg?', profileParams({ profilename: `Fundi ${n}` }))],
  ['userRegistration', 10, (n) => apiUrl('/userreg?', userParams(`member${n}`))],
  ['userComment', 10, (n) => apiUrl('/userComment?', { comment: `Asante ${n}`, udate: '24/12/2026' })],
  ['changePassword', 10, (n) => apiUrl('/cpwrd?', { username: `nobody${n}`, pwrd: 'new', udate: '24/12/2026', oldpwrd: 'old' })],
  ['oneUser', 120, () => apiUrl('/oneuser?', { offset: 1, limit: 20, userid: 'none' })],
];

async function statuses(server: TestServer, url: (n: number) => string, from: number, to: number, remoteAddress = FROM, headers = {}) {
  const out: number[] = [];
  for (let n = from; n < to; n++) out.push((await server.app.inject({ url: url(n), remoteAddress, headers })).statusCode);
  return out;
}

describe('request rates per client address', () => {
  it.each(LIMITED)('%s: answers 429 past %i a minute, to that address only', async (name, max, url) => {
    s = await testServer({ rateLimit: true });
    expect(RATE_LIMITS[name]!.timeWindow).toBe(60_000);
    expect(new Set(await statuses(s, url, 0, max))).toEqual(new Set([200]));
    const asked = performance.now();
    const over = await s.app.inject({ url: url(max), remoteAddress: FROM });
    expect(over.statusCode).toBe(429);
    // Held back, so that a flooding client waits instead of asking again at once.
    expect(performance.now() - asked).toBeGreaterThanOrEqual(OVER_LIMIT_DELAY_MS - 50);
    // The app must be able to read the failure, and no proxy may keep it.
    expect(over.headers['access-control-allow-origin']).toBe('*');
    expect(over.headers['cache-control']).toBe('no-store');
    expect(over.headers['retry-after']).toBeDefined();
    expect(over.body).toMatch(/^Too many requests/);
    // Another loopback address is another client.
    expect((await s.app.inject({ url: url(max + 1), remoteAddress: NEIGHBOUR })).statusCode).toBe(200);
  });

  it.each(LIMITED)('%s: RATE_LIMIT off lifts the limit of %i', async (_name, max, url) => {
    s = await testServer({ rateLimit: false });
    expect(new Set(await statuses(s, url, 0, max + 3))).toEqual(new Set([200]));
  });

  it('reads RATE_LIMIT from the environment when the caller does not say', async () => {
    vi.stubEnv('RATE_LIMIT', 'off');
    s = await testServer();
    const [, max, url] = LIMITED[2];
    expect(new Set(await statuses(s, url, 0, max + 3))).toEqual(new Set([200]));
    vi.unstubAllEnvs();
  });

  it.each([
    // Behind a trusted proxy, the forwarded address is the client.
    [true, ['41.59.1.1', '41.59.1.2'], [200, 200]],
    // Without trust, a forged header changes nothing: both come from the proxy's address.
    [false, ['41.59.1.1', '41.59.1.2'], [200, 429]],
    // One trusted hop: what the client wrote before the proxy's own entry counts for nothing.
    [1, ['10.9.0.1, 41.59.1.1', '10.9.0.2, 41.59.1.1'], [200, 429]],
    [1, ['10.9.0.1, 41.59.1.1', '10.9.0.1, 41.59.1.2'], [200, 200]],
  ] as const)('TRUST_PROXY %s: forwarded addresses %j answer %j', async (trustProxy, forwarded, expected) => {
    s = await testServer({ rateLimit: true, trustProxy });
    const [, , url] = LIMITED[2];
    const max = RATE_LIMITS.userComment!.max;
    // The first forwarded address spends the whole allowance of whoever it counts as.
    await statuses(s, url, 0, max, FROM, { 'x-forwarded-for': forwarded[0] });
    const answers = [];
    for (const [i, address] of forwarded.entries()) {
      answers.push((await s.app.inject({ url: url(100 + i), remoteAddress: FROM, headers: { 'x-forwarded-for': address } })).statusCode);
    }
    // The first address is over its own limit either way; the second tells the two settings apart.
    expect(answers).toEqual([429, expected[1]]);
  });

  it('counts 127.0.0.2 apart from 127.0.0.1 over real connections', async () => {
    s = await testServer({ rateLimit: true });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    const get = (path: string, localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        })
          .on('error', reject)
          .end();
      });
    const [, , url] = LIMITED[2];
    const max = RATE_LIMITS.userComment!.max;
    for (let n = 0; n < max; n++) expect(await get(url(n), FROM)).toBe(200);
    expect(await get(url(max), FROM)).toBe(429);
    expect(await get(url(max + 1), NEIGHBOUR)).toBe(200);
  });
});

describe('failed password changes per account', () => {
  /** A gate that counts the hashes it lets through. */
  function countingGate() {
    const gate = new HashGate(4, 64);
    let runs = 0;
    const run = gate.run.bind(gate);
    gate.run = (work) => {
      runs++;
      return run(work);
    };
    return { gate, runs: () => runs };
  }
  const change = (username: string, oldpwrd: string, pwrd = 'next one') =>
    apiUrl('/cpwrd?', { username, pwrd, udate: '24/12/2026', oldpwrd });

  it('answers "Failed" without hashing once an account has had too many failures, from any address', async () => {
    const { gate, runs } = countingGate();
    s = await testServer({ rateLimit: false, hashes: gate });
    await s.get('/userreg?', userParams('rehema', 'right one'));
    await s.get('/userreg?', userParams('tumaini', 'right too'));
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max; i++) {
      const r = await s.app.inject({ url: change('rehema', `guess ${i}`), remoteAddress: `10.0.0.${i + 1}` });
      expect(r.body).toBe('Failed');
    }
    const before = runs();
    // The right password no longer helps, and costs no hash.
    expect((await s.app.inject({ url: change('rehema', 'right one'), remoteAddress: '10.0.1.1' })).body).toBe('Failed');
    expect(runs()).toBe(before);
    // Another account is untouched.
    expect((await s.get('/cpwrd?', { username: 'tumaini', pwrd: 'next', udate: '24/12/2026', oldpwrd: 'right too' })).body).toBe('OK');
  });

  it.each([
    ['a known name with a wrong password', 'rehema'],
    ['a name nobody has', 'hakuna'],
  ])('spends one hash on %s, so that a name cannot be told by the time its answer takes', async (_what, username) => {
    const { gate, runs } = countingGate();
    s = await testServer({ rateLimit: false, hashes: gate });
    await s.get('/userreg?', userParams('rehema', 'right one'));
    const before = runs();
    expect((await s.app.inject(change(username, 'a guess'))).body).toBe('Failed');
    expect(runs() - before).toBe(1);
  });

  it('holds an account to five wrong old passwords in fifteen minutes', async () => {
    s = await testServer({ rateLimit: false });
    await s.get('/userreg?', userParams('rehema', 'right one'));
    expect(FAILED_PASSWORD_CHANGES.timeWindow).toBe(15 * 60_000);
    for (let i = 0; i < 4; i++) expect((await s.app.inject(change('rehema', `guess ${i}`))).body).toBe('Failed');
    // After four, the owner still gets in; after five, not even with the right password.
    expect((await s.app.inject(change('rehema', 'right one', 'second'))).body).toBe('OK');
    for (let i = 0; i < 5; i++) expect((await s.app.inject(change('rehema', `again ${i}`))).body).toBe('Failed');
    expect((await s.app.inject(change('rehema', 'second', 'third'))).body).toBe('Failed');
  });

  it('gives the attempt back when the hashes are all taken, so a flood of 503s cannot lock the owner out', async () => {
    const gate = new HashGate(1, 0);
    s = await testServer({ rateLimit: false, hashes: gate });
    await s.get('/userreg?', userParams('rehema', 'right one'));
    let release!: () => void;
    const held = gate.run(() => new Promise<void>((r) => (release = r)));
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max + 3; i++) {
      expect((await s.app.inject(change('rehema', `guess ${i}`))).statusCode).toBe(503);
    }
    release();
    await held;
    // None of the 503s counted: four failures leave the owner in, and the fifth locks the account.
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max - 1; i++) expect((await s.app.inject(change('rehema', `again ${i}`))).body).toBe('Failed');
    expect((await s.app.inject(change('rehema', 'right one', 'next one'))).body).toBe('OK');
    expect((await s.app.inject(change('rehema', 'last guess'))).body).toBe('Failed');
    expect((await s.app.inject(change('rehema', 'next one'))).body).toBe('Failed');
  });

  it('counts the failures of servers that share one database together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rozovuv-shared-'));
    dirs.push(dir);
    const { repo, env } = await testRepository(dir);
    const twin = await reopenRepository(env);
    repos.push(repo, twin);
    // Two servers, as two processes or two machines would be: nothing in memory in common.
    s = await testServer({ rateLimit: false, repo });
    const other = await testServer({ rateLimit: false, repo: twin });
    others.push(other);
    await s.get('/userreg?', userParams('rehema', 'right one'));
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max; i++) {
      expect((await (i % 2 ? other : s).app.inject(change('rehema', `guess ${i}`))).body).toBe('Failed');
    }
    for (const server of [s, other]) expect((await server.app.inject(change('rehema', 'right one'))).body).toBe('Failed');
  });

  it.each([
    ['the right password and an empty new one', 'Failed', false, (current: string) => [current, '']],
    ['the right password and a new one', 'OK', false, (current: string) => [current, `${current}+`]],
    ['a wrong password', 'Failed', true, () => ['a guess', 'taken over']],
  ] as const)('%s, as often as the limit: answers %s; the owner is locked out: %s', async (_case, answer, locks, attempt) => {
    s = await testServer({ rateLimit: false });
    let current = 'right one';
    await s.get('/userreg?', userParams('rehema', current));
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max; i++) {
      const [oldpwrd, pwrd] = attempt(current);
      expect((await s.app.inject(change('rehema', oldpwrd, pwrd))).body).toBe(answer);
      if (answer === 'OK') current = pwrd;
    }
    // What is left: the owner's own change with the right password.
    expect((await s.app.inject(change('rehema', current, 'next one'))).body).toBe(locks ? 'Failed' : 'OK');
  });

  it('does not count the changes that lose a race with the right password as guesses', async () => {
    const server = (s = await testServer({ rateLimit: false }));
    await server.get('/userreg?', userParams('rehema', 'right one'));
    const raced = await Promise.all(
      Array.from({ length: FAILED_PASSWORD_CHANGES.max }, (_, i) => server.app.inject(change('rehema', 'right one', `new ${i}`))),
    );
    const answers = raced.map((r) => r.body);
    expect(answers.filter((a) => a === 'OK')).toHaveLength(1);
    const current = `new ${answers.indexOf('OK')}`;
    // A typo, then the right password: the owner is not locked out.
    expect((await s.app.inject(change('rehema', 'a typo'))).body).toBe('Failed');
    expect((await s.app.inject(change('rehema', current, 'after the race'))).body).toBe('OK');
  });

  it('does not count successful changes', async () => {
    s = await testServer({ rateLimit: false });
    await s.get('/userreg?', userParams('baraka', 'p0'));
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max + 2; i++) {
      expect((await s.app.inject(change('baraka', `p${i}`, `p${i + 1}`))).body).toBe('OK');
    }
  });
});

describe('per-address counts shared by the workers of one machine', () => {
  /** A primary and the channels of its workers, all in this process. */
  function cluster() {
    const counts = new SharedRateCounts();
    const worker = (): PrimaryChannel => {
      let deliver: (m: unknown) => void = () => {};
      return {
        send: (m, sent) => {
          sent(null);
          queueMicrotask(() => deliver(counts.answer(m)));
        },
        onMessage: (listener) => (deliver = listener),
      };
    };
    return { worker };
  }

  it('holds one count per address for servers that count in one primary', async () => {
    const { worker } = cluster();
    s = await testServer({ rateLimit: true, rateStore: new PrimaryRates(worker()).store() });
    const other = await testServer({ rateLimit: true, rateStore: new PrimaryRates(worker()).store() });
    others.push(other);
    const [, , url] = LIMITED[2];
    const max = RATE_LIMITS.userComment!.max;
    const answers = [];
    for (let n = 0; n < max + 2; n++) answers.push((await (n % 2 ? other : s).app.inject({ url: url(n), remoteAddress: FROM })).statusCode);
    expect(answers).toEqual([...Array(max).fill(200), 429, 429]);
    // Another address, and another limited operation from the same one, count apart.
    expect((await other.app.inject({ url: url(99), remoteAddress: NEIGHBOUR })).statusCode).toBe(200);
    const [, , oneUser] = LIMITED[4];
    expect((await s.app.inject({ url: oneUser(0), remoteAddress: FROM })).statusCode).toBe(200);
  });

  it.each<[string, PrimaryChannel]>([
    ['never answers', { send: (_m, sent) => sent(null), onMessage: () => {} }],
    ['cannot be reached', { send: (_m, sent) => sent(new Error('channel closed')), onMessage: () => {} }],
    [
      'throws on send',
      {
        send: () => {
          throw new Error('ERR_IPC_CHANNEL_CLOSED');
        },
        onMessage: () => {},
      },
    ],
  ])('counts in the worker itself when the primary %s', async (_what, channel) => {
    const rates = new PrimaryRates(channel, 10);
    const counted = [];
    for (let i = 0; i < 3; i++) counted.push((await rates.count('GET /Api/userComment', '127.0.0.1', 60_000)).current);
    expect(counted).toEqual([1, 2, 3]);
    expect((await rates.count('GET /Api/cpwrd', '127.0.0.1', 60_000)).current).toBe(1);
  });

  it('counts in windows that begin with the first request, per route and per key', () => {
    const counts = new SharedRateCounts();
    const ask = (route: string, key: string, now: number) =>
      counts.answer({ rateCount: now, route, key, timeWindow: 1000 } satisfies RateCountRequest, now);
    expect(ask('GET /a', 'x', 0)).toEqual({ rateCounted: 0, current: 1, ttl: 1000 });
    expect(ask('GET /a', 'x', 400)).toEqual({ rateCounted: 400, current: 2, ttl: 600 });
    expect(ask('GET /a', 'y', 500)).toMatchObject({ current: 1, ttl: 1000 });
    expect(ask('GET /b', 'x', 600)).toMatchObject({ current: 1, ttl: 1000 });
    expect(ask('GET /a', 'x', 999)).toMatchObject({ current: 3, ttl: 1 });
    expect(ask('GET /a', 'x', 1000)).toMatchObject({ current: 1, ttl: 1000 });
  });

  it.each([
    ['a worker saying it listens', { listening: 'http://127.0.0.1:8080', tlsUrl: null }],
    ['a count without its key', { rateCount: 1, route: 'GET /a', timeWindow: 1000 }],
    ['nothing', null],
  ])('takes %s for no count', (_what, message) => {
    expect(new SharedRateCounts().answer(message)).toBeNull();
  });

  it('forgets the least recently seen key once its table is full', () => {
    const counts = new WindowCounts(2);
    counts.add('a', 1000, 0);
    counts.add('b', 1000, 0);
    counts.add('a', 1000, 1);
    counts.add('c', 1000, 2);
    expect(counts.add('a', 1000, 3).current).toBe(3);
    expect(counts.add('b', 1000, 3).current).toBe(1);
  });
});

describe(`limits across worker processes (${BACKEND})`, () => {
  /** One request on a connection of its own, so that the primary hands each to the next worker in turn. */
  function getFrom(base: string, path: string, localAddress: string): Promise<{ status: number; body: string }> {
    const { port } = new URL(base);
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      })
        .on('error', reject)
        .end();
    });
  }

  it('with WORKERS=2, locks an account after five failures and holds each address to its limit, whichever process answers', async () => {
    const { env } = await childStorage();
    const { url } = await startChild({ ...env, WORKERS: '2', RATE_LIMIT: 'on' });
    const change = (oldpwrd: string) => apiUrl('/cpwrd?', { username: 'rehema', pwrd: 'taken over', udate: '24/12/2026', oldpwrd });
    expect((await getFrom(url, apiUrl('/userreg?', userParams('rehema', 'right one')), FROM)).status).toBe(200);
    for (let i = 0; i < FAILED_PASSWORD_CHANGES.max; i++) {
      expect((await getFrom(url, change(`guess ${i}`), `127.0.1.${i + 1}`)).body).toBe('Failed');
    }
    // On either process the right password no longer helps.
    const late = [];
    for (let i = 0; i < 2; i++) late.push((await getFrom(url, change('right one'), `127.0.2.${i + 1}`)).body);
    expect(late).toEqual(['Failed', 'Failed']);

    const [, , comment] = LIMITED[2];
    const max = RATE_LIMITS.userComment!.max;
    const statuses = [];
    for (let n = 0; n < max + 2; n++) statuses.push((await getFrom(url, comment(n), NEIGHBOUR)).status);
    expect(statuses).toEqual([...Array(max).fill(200), 429, 429]);
    expect((await getFrom(url, comment(99), '127.0.0.3')).status).toBe(200);
  }, 30_000);
});

describe('password hashing bound', () => {
  it('runs at most the bound at once, queues up to its line and refuses past it', async () => {
    const gate = new HashGate(1, 1);
    const releases: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const work = () =>
      new Promise<void>((release) => {
        running++;
        most = Math.max(most, running);
        releases.push(() => {
          running--;
          release();
        });
      });
    const first = gate.run(work);
    const second = gate.run(work);
    await expect(gate.run(work)).rejects.toBeInstanceOf(ServiceUnavailable);
    expect(releases).toHaveLength(1);
    releases[0]();
    await first;
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    releases[1]();
    await second;
    expect(most).toBe(1);
  });

  it('answers 503 to a sign-up when the hashes are all taken', async () => {
    const gate = new HashGate(1, 0);
    s = await testServer({ rateLimit: false, hashes: gate });
    let release!: () => void;
    const held = gate.run(() => new Promise<void>((r) => (release = r)));
    const r = await s.get('/userreg?', userParams('neema'));
    expect([r.status, r.headers['retry-after']]).toEqual([503, '5']);
    release();
    await held;
    expect((await s.get('/userreg?', userParams('neema'))).status).toBe(200);
  });
});

describe('free-space floor', () => {
  const WRITES: [string, () => string][] = [
    ['/profilereg?', () => apiUrl('/profilereg?', profileParams())],
    ['/userreg?', () => apiUrl('/userreg?', userParams('juma'))],
    ['/userComment?', () => apiUrl('/userComment?', { comment: 'Nzuri', udate: '24/12/2026' })],
    ['/cpwrd?', () => apiUrl('/cpwrd?', { username: 'juma', pwrd: 'b', udate: '24/12/2026', oldpwrd: 'a' })],
  ];

  it('refuses every write with 503 below the floor, serves reads, logs once each way, and recovers', async () => {
    let free = 10 * 1024 * 1024;
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    s = await testServer({ rateLimit: false, minFreeBytes: 64 * 1024 * 1024, freeSpace: async () => free });
    for (const [, url] of WRITES) {
      const r = await s.app.inject(url());
      expect([r.statusCode, r.headers['access-control-allow-origin']]).toEqual([503, '*']);
    }
    expect((await s.rows('SELECT id FROM comments')).length).toBe(0);
    expect((await s.get('/pcol?', { col: 'category' })).status).toBe(200);
    expect((await s.app.inject('/Api/getAboutPage')).statusCode).toBe(200);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/free space in .* is 10 MB, below MIN_FREE_MB \(64 MB\): writes answer 503/);

    free = 1024 * 1024 * 1024;
    const answers = [];
    for (const [, url] of WRITES) answers.push((await s.app.inject(url())).statusCode);
    expect(answers).toEqual([200, 200, 200, 200]);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/writes accepted/);
  });
});

describe('connections', () => {
  /** A connection that sends nothing; `closed` settles when the server drops it. */
  function openIdle(port: number, localAddress = FROM): Promise<{ socket: Socket; closed: Promise<void> }> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.on('error', () => {});
      // Read whatever the server sends, so that its closing reaches this side.
      socket.resume();
      // A connection over the cap may be dropped before its client sees it open.
      socket.once('connect', () => resolve({ socket, closed }));
      void closed.then(() => resolve({ socket, closed }));
    });
  }

  it('caps open connections with one log line, and closes idle ones at the headers deadline', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    s = await testServer({ maxConnections: 3, headersTimeoutSeconds: 1, requestTimeoutSeconds: 1 });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    const idle = await Promise.all([openIdle(port), openIdle(port), openIdle(port)]);
    const started = Date.now();
    const extra = await openIdle(port);
    await extra.closed;
    expect(Date.now() - started).toBeLessThan(500);
    expect(lines.filter((l) => l.includes('connection cap reached (MAX_CONNECTIONS 3)'))).toHaveLength(1);
    // The idle sockets are dropped at the deadline, and a new client is served.
    await Promise.all(idle.map((c) => c.closed));
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThan(500);
    expect(waited).toBeLessThan(4000);
    const r = await fetch(`http://127.0.0.1:${port}/Api/?id=1`);
    expect(r.status).toBe(200);
  });

  it.each([
    [{ rateLimit: true }, true],
    [{ rateLimit: false }, false],
    [{ rateLimit: true, trustProxy: true }, false],
  ])('with %j, one address past its own cap is refused at once: %s, and another is served', async (opts, capped) => {
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    s = await testServer({ ...opts, maxConnectionsPerAddress: 2 });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    const held = [await openIdle(port, NEIGHBOUR), await openIdle(port, NEIGHBOUR)];
    const third = await openIdle(port, NEIGHBOUR);
    const outcome = await Promise.race([third.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))]);
    expect(outcome).toBe(capped ? 'closed' : 'open');
    expect(lines.some((l) => l.includes('MAX_CONNECTIONS_PER_ADDRESS 2'))).toBe(capped);
    expect((await fetch(`http://127.0.0.1:${port}/Api/?id=1`)).status).toBe(200);
    for (const c of [...held, third]) c.socket.destroy();
  });

  it('gives an address its connections back as they close: the cap\'s worth again, all served', async () => {
    const cap = 3;
    s = await testServer({ rateLimit: true, maxConnectionsPerAddress: cap });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const server = s.app.server;
    const port = (server.address() as { port: number }).port;
    /** What a request on this connection gets back first; empty when the server closes it unanswered. */
    const ask = (socket: Socket) =>
      new Promise<string>((resolve) => {
        if (socket.destroyed) return resolve('');
        socket.once('data', (d: Buffer) => resolve(d.toString()));
        socket.once('close', () => resolve(''));
        socket.write('GET /Api/?id=1 HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    const open = () => new Promise<number>((r) => server.getConnections((_e, n) => r(n)));
    for (let round = 0; round < 2; round++) {
      const held = [];
      for (let i = 0; i < cap; i++) held.push(await openIdle(port, NEIGHBOUR));
      const answers = await Promise.all(held.map((c) => ask(c.socket)));
      expect(answers.map((a) => a.split('\r\n')[0])).toEqual(Array(cap).fill('HTTP/1.1 200 OK'));
      for (const c of held) c.socket.destroy();
      await vi.waitFor(async () => expect(await open()).toBe(0));
    }
  });

  describe('closed at the deadline although the client never reads', () => {
    let tls: { cert: Buffer; key: Buffer };
    beforeAll(() => {
      const dir = mkdtempSync(join(tmpdir(), 'rozovuv-tls-'));
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
      tls = { cert: readFileSync(cert), key: readFileSync(key) };
      return () => rmSync(dir, { recursive: true, force: true });
    });

    /** A connection that reads nothing the server sends, nor its closing; `head` is all it ever writes (after the handshake on HTTPS). */
    function neverReading(port: number, https: boolean, head: string): Promise<Socket> {
      return new Promise((resolve, reject) => {
        const socket: Socket = https
          ? tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
              socket.write(head);
              resolve(socket);
            })
          : connect({ host: '127.0.0.1', port }, () => {
              socket.write(head);
              resolve(socket);
            });
        socket.pause();
        socket.once('error', reject);
      });
    }

    it.each([
      ['HTTP', 'a silent connection', false, ''],
      ['HTTP', 'a head that never ends', false, 'GET /Api/?id=1 HTTP/1.1\r\nHost: x\r\n'],
      // Raw TCP to the TLS port: the handshake never begins.
      ['HTTPS', 'a silent connection', true, null],
      ['HTTPS', 'a head that never ends', true, 'GET /Api/?id=1 HTTP/1.1\r\nHost: x\r\n'],
    ] as const)('%s, %s', async (_scheme, _case, https, head) => {
      s = await testServer({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 1, https: https ? tls : undefined });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.app.server.address() as { port: number }).port;
      const client = head === null ? await neverReading(port, false, '') : await neverReading(port, https, head);
      client.on('error', () => {});
      const open = () => new Promise<number>((resolve, reject) => s!.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
      try {
        await vi.waitFor(async () => expect(await open()).toBe(1), { timeout: 1000, interval: 20 });
        const started = Date.now();
        // Closed by the server while the client still holds its end, so that it counts no more against its address.
        await vi.waitFor(async () => expect(await open()).toBe(0), { timeout: 4000, interval: 100 });
        expect(Date.now() - started).toBeGreaterThan(500);
      } finally {
        client.destroy();
      }
      await new Promise((r) => setTimeout(r, 100));
      expect(await open()).toBe(0);
    });
  });

  describe('pipelined requests', () => {
    const HEALTH = 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n';
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

    /** A server whose health check takes a while, as a loaded database's would, and counts the checks it finished. */
    async function slowChecks() {
      const server = (s = await testServer({ rateLimit: false }));
      const check = server.repo.check.bind(server.repo);
      const counted = { finished: 0 };
      vi.spyOn(server.repo, 'check').mockImplementation(async () => {
        await sleep(50);
        await check();
        counted.finished++;
      });
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      return { server, port: (server.app.server.address() as { port: number }).port, counted };
    }

    /** Writes `n` requests at once; resolves with the answers read and whether the server closed, once `ms` have passed. */
    function pipeline(port: number, n: number, ms: number): Promise<{ answers: number; closed: boolean }> {
      return new Promise((resolve) => {
        let text = '';
        let closed = false;
        const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(HEALTH.repeat(n)));
        socket.setEncoding('latin1');
        socket.on('data', (d: string) => (text += d));
        socket.on('error', () => {});
        socket.on('close', () => (closed = true));
        setTimeout(() => {
          socket.destroy();
          resolve({ answers: text.split('HTTP/1.1 200').length - 1, closed });
        }, ms);
      });
    }

    it('stops the work of a client that pipelined thousands of requests and left', async () => {
      const { server, port, counted } = await slowChecks();
      let atClose = -1;
      server.app.server.once('connection', (socket: Socket) => socket.once('close', () => (atClose = counted.finished)));
      const client = connect({ port, host: '127.0.0.1' }, () => client.write(HEALTH.repeat(2000), () => client.destroy()));
      client.on('error', () => {});
      await vi.waitFor(() => expect(atClose).toBeGreaterThanOrEqual(0), { timeout: 2000, interval: 10 });
      await sleep(500);
      expect(counted.finished - atClose).toBeLessThanOrEqual(MAX_UNANSWERED);
      // The server is free for others at once.
      expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
    });

    it.each([
      [MAX_UNANSWERED, MAX_UNANSWERED, false],
      [MAX_UNANSWERED + 1, 0, true],
      [500, 0, true],
    ])('%i requests written at once: %i answered, closed %s', async (n, answered, closed) => {
      const { port } = await slowChecks();
      const r = await pipeline(port, n, 400);
      expect(r).toEqual({ answers: answered, closed });
    });

    it('leaves a kept-alive connection that asks one request at a time alone', async () => {
      s = await testServer({ rateLimit: false });
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (s.app.server.address() as { port: number }).port;
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const sockets = new Set<unknown>();
      try {
        for (let i = 0; i < 3 * MAX_UNANSWERED; i++) {
          const status = await new Promise<number>((resolve, reject) => {
            const req = request({ host: '127.0.0.1', port, path: '/health', agent }, (res) => {
              sockets.add(res.socket);
              res.resume();
              res.on('end', () => resolve(res.statusCode!));
            });
            req.on('error', reject).end();
          });
          expect(status).toBe(200);
        }
        expect(sockets.size).toBe(1);
      } finally {
        agent.destroy();
      }
    });
  });

  it.each([
    // IPv4, whether written as such or as IPv6 (a dual-stack listener sees the latter).
    ['127.0.0.1', '::ffff:127.0.0.1', true],
    ['41.59.1.1', '::FFFF:41.59.1.1', true],
    ['127.0.0.1', '127.0.0.2', false],
    // IPv6 per /64: one network's addresses are one client, however they are written.
    ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', true],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::a', true],
    ['2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['fe80::1%eth0', 'fe80::2%eth1', true],
    ['::1', '::2', true],
    ['::1', '::1:0:0:0:1', false],
    // An IPv4-mapped address is not the IPv6 network around it.
    ['::ffff:10.0.0.1', '::ffff:10.0.0.2', false],
  ])('counts connections from %s and %s as one client: %s', (a, b, same) => {
    expect(clientKey(a) === clientKey(b)).toBe(same);
  });

  it.each([
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ])('names %s by %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it.each([
    [1024, 768],
    [20_000, 18_000],
    [100, 16],
  ])('keeps the default cap below a file-descriptor limit of %i (%i)', (fds, cap) => {
    expect(defaultMaxConnections(fds)).toBe(cap);
  });
});
