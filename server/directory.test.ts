import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectoryAnswers, PageCache } from './cache';
import type { Repository } from './repository';
import { apiUrl, importedProfile, testServer, profileParams, type TestServer } from './testkit';

let s: TestServer;
beforeEach(async () => {
  // These tests publish whole lists; the per-address limits have tests of their own.
  s = await testServer({ rateLimit: false });
});
afterEach(async () => {
  await s.close();
});

async function publish(over: Parameters<typeof profileParams>[0] = {}): Promise<number> {
  const r = await s.get('/profilereg?', profileParams(over));
  expect(r.status).toBe(200);
  return (r.value as { id: number }[])[0].id;
}

const page = (offset: number, limit: number, cat: string, region = 'all') =>
  s.get('/filterprofile1?', { offset, limit, cat, region });

const ids = (v: unknown) => (v as { id: number }[]).map((p) => p.id);

describe('column values', () => {
  it('lists each published category and region once, in name order, as records', async () => {
    await publish({ category: 'Teacher', region: 'Mwanza' });
    // A profiles file may hold a name the app's lists do not: it is listed in the same order.
    await s.repo.importProfiles([importedProfile({ profilename: 'Mkate', category: 'bakery', region: 'Arusha' })]);
    await publish({ category: 'Teacher', region: 'Arusha' });
    await publish({ category: 'Archtect', type: 'ENTREPRENEUR', region: 'Kigali', country: 'Rwanda' });
    expect((await s.get('/pcol?', { col: 'category' })).value).toEqual([
      { category: 'Archtect' },
      { category: 'bakery' },
      { category: 'Teacher' },
    ]);
    expect((await s.get('/pcol?', { col: 'region' })).value).toEqual([
      { region: 'Arusha' },
      { region: 'Kigali' },
      { region: 'Mwanza' },
    ]);
  });

  it('answers an empty array on an empty directory and refuses any other column', async () => {
    expect((await s.get('/pcol?', { col: 'category' })).value).toEqual([]);
    expect((await s.get('/pcol?', { col: 'profilename' })).status).toBe(400);
    expect((await s.get('/Api//pcol?')).status).toBe(400);
  });
});

describe('answers built from the whole directory', () => {
  function counted() {
    const changes = { publications: 0 };
    let clock = 0;
    let builds = 0;
    const answers = new DirectoryAnswers<string>(changes, 1000, () => clock);
    const get = () =>
      answers.get('categories', async () => {
        builds++;
        await new Promise((res) => setImmediate(res));
        return `built ${builds}`;
      });
    return { answers, changes, get, builds: () => builds, tick: (ms: number) => (clock += ms) };
  }

  it('builds once for the requests that come while it is built and within the interval', async () => {
    const t = counted();
    const first = await Promise.all([t.get(), t.get(), t.get()]);
    t.tick(999);
    expect([...first, await t.get()].map(String)).toEqual(['built 1', 'built 1', 'built 1', 'built 1']);
    expect(t.builds()).toBe(1);
  });

  it.each([
    ['once the interval is over', (t: ReturnType<typeof counted>) => t.tick(1000)],
    ['at once after a publication here', (t: ReturnType<typeof counted>) => t.changes.publications++],
  ])('builds again %s', async (_when, change) => {
    const t = counted();
    await t.get();
    change(t);
    expect(String(await t.get())).toBe('built 2');
  });

  it('keeps no failed build: the next request builds again', async () => {
    const changes = { publications: 0 };
    const answers = new DirectoryAnswers<string>(changes, 1000, () => 0);
    await expect(answers.get('site', () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    expect(String(await answers.get('site', async () => 'back'))).toBe('back');
  });

  it('reads the directory once for many requests, and shows a publication at once', async () => {
    let reads = 0;
    const repo = Object.create(s.repo) as Repository;
    repo.categories = () => {
      reads++;
      return s.repo.categories.call(repo);
    };
    const server = await testServer({ rateLimit: false, repo });
    try {
      const get = (path: string) => server.app.inject(path);
      await server.get('/profilereg?', profileParams({ category: 'Teacher' }));
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => get(i % 2 ? '/' : '/Api//pcol?col=category')));
      expect(answers.every((r) => r.statusCode === 200 && r.body.includes('Teacher'))).toBe(true);
      expect(reads).toBe(2);
      await server.get('/profilereg?', profileParams({ category: 'Nurse' }));
      expect((await get('/Api//pcol?col=category')).body).toContain('Nurse');
      expect((await get('/')).body).toContain('Nurse');
      expect(reads).toBe(4);
    } finally {
      await server.close();
    }
  });
});

describe('profile lists', () => {
  it('pages a category in publication order and says "empty" past the end', async () => {
    const all: number[] = [];
    for (let i = 0; i < 45; i++) all.push(await publish({ region: i % 3 === 0 ? 'Mwanza' : 'Arusha', profilename: `P${i}` }));
    await publish({ category: 'Doctor', subcategory: 'Surgeon' });

    expect(ids((await page(1, 20, 'Teacher')).value)).toEqual(all.slice(0, 20));
    expect(ids((await page(2, 20, 'Teacher')).value)).toEqual(all.slice(20, 40));
    expect(ids((await page(3, 20, 'Teacher')).value)).toEqual(all.slice(40));
    const past = await page(4, 20, 'Teacher');
    expect([past.body, past.type]).toEqual(['empty', 'text/plain; charset=utf-8']);

    const mwanza = all.filter((_, i) => i % 3 === 0);
    expect(ids((await page(1, 10, 'Teacher', 'Mwanza')).value)).toEqual(mwanza.slice(0, 10));
    expect(ids((await page(2, 10, 'Teacher', 'Mwanza')).value)).toEqual(mwanza.slice(10));
    expect((await page(1, 20, 'Teacher', 'Dodoma')).body).toBe('empty');
    expect((await page(1, 20, 'Nobody')).body).toBe('empty');
  });

  it('sends summaries with exactly the fields of a list entry', async () => {
    const id = await publish({ category: 'Shop', type: 'ENTREPRENEUR', subcategory: 'Shoes', profilename: 'Kariakoo Shoes' });
    expect((await page(1, 20, 'Shop')).value).toEqual([
      { id, profilename: 'Kariakoo Shoes', img: 'def.png', rate: '4.2', type: 'ENTREPRENEUR', category: 'Shop', subcategory: 'Shoes' },
    ]);
  });

  it.each([
    ['offset 0', { offset: 0, limit: 20 }],
    ['negative offset', { offset: -1, limit: 20 }],
    ['fractional offset', { offset: '1.5', limit: 20 }],
    ['offset text', { offset: 'one', limit: 20 }],
    ['limit 0', { offset: 1, limit: 0 }],
    ['limit 101', { offset: 1, limit: 101 }],
    ['empty limit', { offset: 1, limit: '' }],
  ])('refuses %s', async (_name, p) => {
    expect((await s.get('/filterprofile1?', { ...p, cat: 'Teacher', region: 'all' })).status).toBe(400);
  });

  it('shows a newly published profile on the last page at once, and cached full pages stay right', async () => {
    const first: number[] = [];
    for (let i = 0; i < 5; i++) first.push(await publish());
    // Read every page twice so that whatever can be cached is cached.
    for (let n = 1; n <= 3; n++) for (let k = 0; k < 2; k++) await page(n, 2, 'Teacher');
    expect(ids((await page(3, 2, 'Teacher')).value)).toEqual([first[4]]);

    const sixth = await publish();
    expect(ids((await page(3, 2, 'Teacher')).value)).toEqual([first[4], sixth]);
    expect(ids((await page(3, 2, 'Teacher', 'Arusha')).value)).toEqual([first[4], sixth]);
    expect((await page(4, 2, 'Teacher')).body).toBe('empty');
    const seventh = await publish();
    expect(ids((await page(4, 2, 'Teacher')).value)).toEqual([seventh]);
    expect(ids((await page(1, 2, 'Teacher')).value)).toEqual(first.slice(0, 2));
    expect(ids((await page(3, 2, 'Teacher')).value)).toEqual([first[4], sixth]);
    // A page of another size is its own page, not a cached one of size 2.
    expect(ids((await page(1, 3, 'Teacher')).value)).toEqual(first.slice(0, 3));
  });
});

describe('one profile', () => {
  it('answers the detail and counts each visit', async () => {
    const id = await publish({ altphone: 655000111 });
    const one = await s.get('/oneprofile2?', { userid: id });
    expect(one.value).toEqual([
      {
        id, profilename: 'Neema Massawe', img: 'def.png', type: 'PROFESSIONAL', category: 'Teacher', subcategory: 'Mathematics',
        phone: '754123456', altphone: '655000111', email: 'neema@example.co.tz', country: 'Tanzania', region: 'Arusha',
        phyaddress: 'Njiro, Block C', description: 'Mathematics and physics tuition for Form Four.',
        date: '23/12/2026', udate: '23/12/2026', vistcount: 1,
      },
    ]);
    await s.get('/oneprofile2?', { userid: id });
    // A HEAD is refused and counts nothing.
    expect((await s.app.inject({ method: 'HEAD', url: apiUrl('/oneprofile2?', { userid: id }) })).statusCode).toBe(405);
    expect(((await s.get('/oneprofile2?', { userid: id })).value as { vistcount: number }[])[0].vistcount).toBe(3);
  });

  it('answers an empty array for an unknown or empty id and refuses one that is not a number', async () => {
    expect((await s.get('/oneprofile2?', { userid: 999 })).value).toEqual([]);
    expect((await s.get('/oneprofile2?', { userid: '' })).value).toEqual([]);
    expect((await s.get('/oneprofile2?', { userid: 'abc' })).status).toBe(400);
  });
});

describe('kept pages over HTTP', () => {
  it('answers a kept page with the same bytes and headers, and never a stale last page', async () => {
    for (let i = 0; i < 3; i++) await publish({ profilename: `H${i}` });
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = (n: number) => `${base}/Api//filterprofile1?offset=${n}&limit=2&cat=Teacher&region=all`;
    const read = async (n: number) => {
      const r = await fetch(url(n));
      return { body: await r.text(), type: r.headers.get('content-type'), cors: r.headers.get('access-control-allow-origin') };
    };
    const fresh = await read(1);
    const kept = await read(1);
    expect(kept).toEqual(fresh);
    expect(kept.type).toBe('application/json; charset=utf-8');
    expect(kept.cors).toBe('*');

    expect(ids(JSON.parse((await read(2)).body))).toHaveLength(1);
    const id = await publish({ profilename: 'H3' });
    expect(ids(JSON.parse((await read(2)).body))).toContain(id);
    expect((await read(1)).body).toBe(fresh.body);
    expect(s.log.filter((l) => l.includes('GET /Api//filterprofile1 200'))).toHaveLength(5);
    expect(s.log.join('\n')).not.toContain('offset=');
  });
});

describe('which pages are kept', () => {
  it.each([
    ['the app\'s own address', (q: string) => `/Api//filterprofile1?${q}`, true],
    ['a single slash', (q: string) => `/Api/filterprofile1?${q}`, false],
    ['parameters in another order', () => '/Api//filterprofile1?limit=2&offset=1&cat=Teacher&region=all', false],
    ['a needless escape', (q: string) => `/Api//filterprofile1?${q.replace('Teacher', 'T%65acher')}`, false],
    ['a leading zero', (q: string) => `/Api//filterprofile1?${q.replace('offset=1', 'offset=01')}`, false],
    ['an extra parameter', (q: string) => `/Api//filterprofile1?${q}&x=1`, false],
  ])('%s: kept %s, and answered alike', async (_name, address, kept) => {
    const cache = new PageCache(1024 * 1024);
    await s.close();
    s = await testServer({ rateLimit: false, pageCache: cache });
    for (let i = 0; i < 2; i++) await publish({ profilename: `K${i}` });
    const url = address('offset=1&limit=2&cat=Teacher&region=all');
    const first = await s.app.inject(url);
    expect(first.statusCode).toBe(200);
    expect(ids(JSON.parse(first.body))).toHaveLength(2);
    expect(cache.size).toBe(kept ? 1 : 0);
  });

  it('drops the least recently used page first when the budget is spent', () => {
    const page = (n: number) => Buffer.alloc(100, n);
    const cache = new PageCache(3 * 110);
    for (const n of [1, 2, 3]) cache.put(`/p${n}`, page(n));
    cache.get('/p1');
    cache.put('/p4', page(4));
    expect(['/p1', '/p2', '/p3', '/p4'].map((u) => cache.get(u) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.bytes).toBeLessThanOrEqual(cache.maxBytes);
    // A page larger than the whole budget is never kept.
    cache.put('/huge', Buffer.alloc(400));
    expect(cache.get('/huge')).toBeUndefined();
  });
});
