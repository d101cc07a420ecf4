import { createServer, connect, type Server, type Socket } from 'node:net';
import postgres from 'postgres';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKEND, freshPostgresDatabase, profileParams, testServer } from './testkit';
import { PostgresRepository } from './postgres';
import type { NewProfile } from './repository';
import { readSettings } from './settings';
import { openRepository } from './start';

const SOME_PROFILE: NewProfile = {
  profilename: 'Duka la Mama', type: 'ENTREPRENEUR', category: 'Shop', subcategory: 'Others', description: 'Vitu vyote',
  country: 'Tanzania', region: 'Arusha', phyaddress: 'Sokoine Road', phone: '0754000111', altphone: '', email: 'duka@example.co.tz',
  img: 'def.png', availabletime: '24hrs x 7days', vistcount: 0, rate: '4.2', userid: null, date: '1/1/2026', udate: '1/1/2026',
  searchprofile: 's',
};
import type { AddressInfo } from 'node:net';

/**
 * A loopback relay in front of the test cluster that can go silent (a
 * network partition, a stalled host) or refuse connections (a database that
 * is down), and come back on the same port.
 */
class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private silent = false;
  port = 0;

  constructor(private readonly target: number) {}

  async listen(port = 0): Promise<void> {
    this.server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('error', () => undefined);
        s.on('close', () => this.sockets.delete(s));
      }
      const relay = (from: Socket, to: Socket) => from.on('data', (chunk) => (this.silent ? undefined : to.write(chunk)));
      relay(client, upstream);
      relay(upstream, client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Connections stay open and nothing more goes through. */
  goSilent(): void {
    this.silent = true;
  }

  /** Every connection dropped, and new ones refused. */
  async goDown(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((resolve) => this.server!.close(resolve));
  }

  async comeBack(): Promise<void> {
    this.silent = false;
    for (const s of this.sockets) s.destroy();
    if (!this.server?.listening) await this.listen(this.port);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    if (this.server?.listening) await new Promise((resolve) => this.server!.close(resolve));
  }
}

describe.skipIf(BACKEND !== 'postgres')('a PostgreSQL database that stops answering or goes away', () => {
  const cleanup: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const fn of cleanup.splice(0).reverse()) await fn();
  });

  async function behindRelay(deadlineMs: number) {
    const url = new URL(await freshPostgresDatabase());
    const relay = new Relay(Number(url.port));
    await relay.listen();
    cleanup.push(() => relay.close());
    url.port = String(relay.port);
    const repo = await PostgresRepository.open(url.toString(), { deadlineMs, max: 2 });
    cleanup.push(() => repo.close().catch(() => undefined));
    return { repo, relay, url: url.toString() };
  }

  it('fails each call as unavailable within its deadline while the database is silent, and answers again once it is back', async () => {
    const { repo, relay } = await behindRelay(300);
    expect(await repo.categories()).toEqual([]);
    relay.goSilent();
    const started = Date.now();
    const calls = [repo.categories(), repo.check(), repo.visitProfile(1)];
    for (const call of calls) await expect(call).rejects.toMatchObject({ statusCode: 503 });
    // Each call waited for its own deadline, not for the database.
    expect(Date.now() - started).toBeLessThan(5000);
    await relay.comeBack();
    await expect.poll(() => repo.categories().catch(() => 'still down'), { timeout: 5000 }).toEqual([]);
  });

  it('fails as unavailable, not as a fault, while the database refuses connections', async () => {
    const { repo, relay } = await behindRelay(5000);
    expect(await repo.categories()).toEqual([]);
    await relay.goDown();
    await expect(repo.categories()).rejects.toMatchObject({ statusCode: 503 });
    await relay.comeBack();
    await expect.poll(() => repo.categories().catch(() => 'still down'), { timeout: 5000 }).toEqual([]);
  });

  /** Another session holding the counter row of SOME_PROFILE's category, which a publication must update, until released. */
  async function holdCounterRow(url: string): Promise<{ other: postgres.Sql; release: () => void }> {
    const other = postgres(url, { max: 1, onnotice: () => {} });
    cleanup.push(() => other.end());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await new Promise<void>((resolve) => {
      void other.begin(async (tx) => {
        await tx`SELECT * FROM category_counters WHERE category = ${SOME_PROFILE.category} FOR UPDATE`;
        resolve();
        await held;
      });
    });
    return { other, release };
  }

  it('stores nothing of a publication answered 503 because the database held it up past the deadline', async () => {
    const url = await freshPostgresDatabase();
    const repo = await PostgresRepository.open(url, { deadlineMs: 300 });
    cleanup.push(() => repo.close().catch(() => undefined));
    await repo.publishProfile({ ...SOME_PROFILE });
    const { other, release } = await holdCounterRow(url);
    const s = await testServer({ repo });
    cleanup.push(() => s.close());
    const r = await s.get('/profilereg?', profileParams({ category: SOME_PROFILE.category }));
    expect(r.status).toBe(503);
    release();
    // Long enough for a publication still under way to commit.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const [{ n }] = await other<{ n: number }[]>`SELECT count(*)::int AS n FROM profiles`;
    expect(n).toBe(1);
  });

  it('keeps half the pool for reads while publications wait on counter rows that an import holds', async () => {
    const url = await freshPostgresDatabase();
    // Two connections: one publication may hold one, and waits for a turn ends at a tenth of the deadline.
    const repo = await PostgresRepository.open(url, { deadlineMs: 3000, max: 2 });
    cleanup.push(() => repo.close().catch(() => undefined));
    await repo.publishProfile({ ...SOME_PROFILE });
    const { other, release } = await holdCounterRow(url);
    let settled = false;
    const waiting = repo.publishProfile({ ...SOME_PROFILE, profilename: 'waited' }).finally(() => (settled = true));
    const refused = repo.publishProfile({ ...SOME_PROFILE, profilename: 'refused' });
    await expect(refused).rejects.toMatchObject({ statusCode: 503 });
    // Both connections held by publications would keep this read waiting until they gave up.
    expect(await repo.categories()).toEqual([SOME_PROFILE.category]);
    expect(settled).toBe(false);
    release();
    expect(await waiting).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const names = await other<{ profilename: string }[]>`SELECT profilename FROM profiles ORDER BY id`;
    expect(names.map((r) => r.profilename)).toEqual([SOME_PROFILE.profilename, 'waited']);
  });

  it("bounds the server's calls but not an operator's command, whose import may take as long as it needs", async () => {
    const url = await freshPostgresDatabase();
    const settings = readSettings({ DATABASE_URL: url, DATA_DIR: '/nonexistent' });
    // An import that takes longer than the deadline: the file is slow to read.
    async function* slowly(): AsyncIterable<NewProfile> {
      await new Promise((resolve) => setTimeout(resolve, 600));
      yield { ...SOME_PROFILE };
    }
    const serving = await openRepository(settings, { deadlineMs: 300 });
    cleanup.push(() => serving.close());
    await expect(serving.importProfiles(slowly())).rejects.toMatchObject({ statusCode: 503 });
    // And it is not stored after all, once the file has been read.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await serving.hasProfiles().catch(() => 'unavailable')).toBe(false);
    const command = await openRepository(settings);
    cleanup.push(() => command.close());
    expect(await command.importProfiles(slowly())).toBe(1);
  });

  it('answers a request with 503 and a time to retry while the database is silent, and /health the same', async () => {
    const { repo, relay } = await behindRelay(300);
    const s = await testServer({ repo });
    cleanup.push(() => s.close());
    relay.goSilent();
    for (const [path, query] of [['/pcol?', { col: 'category' }], ['/profilereg?', profileParams()], ['/health', undefined]] as const) {
      const r = await s.get(path, query);
      expect([path, r.status, r.headers['retry-after'] ?? null]).toEqual([path, 503, '5']);
    }
  });
});
