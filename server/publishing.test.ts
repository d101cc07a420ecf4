import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROFILE_REG_PARAMS } from '../protocol/operations';
import { apiUrl, profileParams, testServer, userParams, type TestServer } from './testkit';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

const count = async () => ((await s.get('/pcol?', { col: 'category' })).value as unknown[]).length;
const teacherPage = async () => s.get('/filterprofile1?', { offset: 1, limit: 100, cat: 'Teacher', region: 'all' });

describe('profile registration', () => {
  it('stores every value unchanged, reserved and non-ASCII characters included', async () => {
    const tricky = "Mama Ntilie & Sons = #1 + /chai/: it's (really) good! * 100% — Chakula bora, café ñ 🌍";
    const r = await s.get('/profilereg?', profileParams({ profilename: tricky, description: tricky, phyaddress: 'a+b%20c' }));
    expect(r.status).toBe(200);
    const [{ id }] = r.value as { id: number }[];
    const [detail] = (await s.get('/oneprofile2?', { userid: id })).value as Record<string, unknown>[];
    expect(detail.profilename).toBe(tricky);
    expect(detail.description).toBe(tricky);
    expect(detail.phyaddress).toBe('a+b%20c');
  });

  it('publishes for a guest and for a member, and refuses an owner that does not exist', async () => {
    expect((await s.get('/profilereg?', profileParams({ userid: 'none' }))).status).toBe(200);
    const user = ((await s.get('/userreg?', userParams('mollel'))).value as { id: number }[])[0];
    expect((await s.get('/profilereg?', profileParams({ userid: user.id }))).status).toBe(200);
    expect((await s.get('/profilereg?', profileParams({ userid: 9999 }))).status).toBe(400);
    expect(((await teacherPage()).value as unknown[]).length).toBe(2);
  });

  it.each(PROFILE_REG_PARAMS.map((name) => [name]))('refuses a request without "%s" and stores nothing', async (name) => {
    const p = profileParams();
    delete p[name];
    expect((await s.get('/profilereg?', p)).status).toBe(400);
    expect(await count()).toBe(0);
  });

  it.each([
    ['an empty profile name', { profilename: '' }],
    ['a blank address', { phyaddress: '   ' }],
    ['an unknown type', { type: 'VENDOR' }],
    ['an e-mail without @', { email: 'neema.example.co.tz' }],
    ['a visit count that is not a number', { vistcount: 'many' }],
    ['a rating above 5', { rate: '9.9' }],
    ['a rating just above 5', { rate: '5.01' }],
    ['a rating of 5.5', { rate: '5.5' }],
    ['a rating of 6', { rate: '6' }],
    ['a negative rating', { rate: '-1' }],
    ['a picture name with a path', { img: '../users.db' }],
    ['a picture name the server never serves', { img: 'x.svg' }],
    ['a picture name without an extension', { img: 'def' }],
    ['an over-long name', { profilename: 'x'.repeat(101) }],
    ['an over-long description', { description: 'd'.repeat(4001) }],
    // A phone link would dial these as written: a call-forwarding code, a pause, a second number.
    ['a phone with a service code', { phone: '*21*0999000#' }],
    ['a phone with spaces', { phone: '0754 123 456' }],
    ['a phone with a pause', { phone: '0754123456,1' }],
    ['a phone with a plus inside', { phone: '255+754123456' }],
    ['a second phone with letters', { altphone: '0754ABC' }],
    // A mail link would read these as headers or escapes.
    ['an e-mail that adds a recipient', { email: 'neema@example.co.tz?cc=boss@example.com' }],
    ['an e-mail with a header in its name', { email: 'neema?bcc=x@example.co.tz' }],
    ['an e-mail with an escape', { email: 'neema%40x@example.co.tz' }],
    ['an e-mail with a space', { email: 'neema @example.co.tz' }],
    ['an e-mail with two @', { email: 'neema@x@example.co.tz' }],
    ['an e-mail with a bad domain', { email: 'neema@-example.co.tz' }],
    // The app's lists offer these; anything else would reach every Home screen's list.
    ['a category the app does not offer', { category: 'Cat-<script>' }],
    ['a category differing in case', { category: 'teacher' }],
    ['a sub-category the app does not offer', { subcategory: 'Algebra\u202e' }],
    ['a country the app does not offer', { country: 'Tanzania ' }],
    ['another country', { country: 'Burundi' }],
  ])('refuses %s and stores nothing', async (_name, over) => {
    expect((await s.get('/profilereg?', profileParams(over))).status).toBe(400);
    expect(await count()).toBe(0);
  });

  it.each([
    ['a local number', { phone: '0754123456' }],
    ['an international number and a second one', { phone: '+255754123456', altphone: '+254722000111' }],
    ['a number sent as a number', { phone: 754123456 }],
    ['the top rating', { rate: '5' }],
    ['no rating', { rate: '0' }],
    ['a rating with two decimals', { rate: '4.75' }],
    ['an address with a plus and a sub-domain', { email: 'neema.massawe+kazi@mail.example.co.tz' }],
    ['an address with a one-label domain', { email: 'neema@localhost' }],
    // A choice the app kept from before: a category of the other type, a sub-category of another category.
    ['a category of the other type', { type: 'ENTREPRENEUR', category: 'Teacher' }],
    ['a sub-category of another category', { category: 'Shop', subcategory: 'Mathematics' }],
    ['a typed region', { country: 'Kenya', region: 'Nakuru' }],
  ])('accepts %s', async (_name, over) => {
    expect((await s.get('/profilereg?', profileParams(over))).status).toBe(200);
  });

  it('accepts an empty second phone, category, sub-category and region, and lists no empty name', async () => {
    const r = await s.get('/profilereg?', profileParams({ altphone: '', category: '', subcategory: '', region: '' }));
    expect(r.status).toBe(200);
    const [{ id }] = r.value as { id: number }[];
    expect(((await s.get('/oneprofile2?', { userid: id })).value as { category: string }[])[0].category).toBe('');
    expect((await s.get('/pcol?', { col: 'category' })).value).toEqual([]);
    expect((await s.get('/pcol?', { col: 'region' })).value).toEqual([]);
  });

  it.each([
    ['spaces', '   '],
    ['a zero-width space', '\u200b'],
    ['a no-break space and a word joiner', '\u00a0\u2060'],
    ['a Hangul filler', '\u3164'],
    ['direction marks and isolates', '\u202e\u2066\u2069'],
    ['a variation selector and a control character', '\ufe0f\u0007'],
  ])('stores a category, sub-category and region of only %s as empty, so no nameless entry is listed', async (_name, blank) => {
    const r = await s.get('/profilereg?', profileParams({ category: blank, subcategory: blank, region: blank }));
    const [{ id }] = r.value as { id: number }[];
    const [detail] = (await s.get('/oneprofile2?', { userid: id })).value as Record<string, string>[];
    expect([detail.category, detail.subcategory, detail.region]).toEqual(['', '', '']);
    expect((await s.get('/pcol?', { col: 'category' })).value).toEqual([]);
    expect((await s.get('/pcol?', { col: 'region' })).value).toEqual([]);
  });

  it('lists no nameless category or region that a server before this rule stored', async () => {
    await s.repo.importProfiles([
      {
        profilename: 'Duka', type: 'ENTREPRENEUR', category: '\u3164', subcategory: '', description: 'Vitu', country: 'Kenya',
        region: '  ', phyaddress: 'Moi Avenue', phone: '0722000111', altphone: '', email: 'duka@example.co.ke', img: 'def.png',
        availabletime: '24hrs x 7days', vistcount: 0, rate: '4.2', userid: null, date: '1/1/2026', udate: '1/1/2026', searchprofile: 's',
      },
    ]);
    expect((await s.get('/pcol?', { col: 'category' })).value).toEqual([]);
    expect((await s.get('/pcol?', { col: 'region' })).value).toEqual([]);
  });

  it('lists no region named as the wildcard for every region, and finds its profile under every region', async () => {
    await s.get('/profilereg?', profileParams({ country: 'Kenya', region: 'all' }));
    await s.get('/profilereg?', profileParams({ country: 'Kenya', region: 'Nairobi' }));
    expect((await s.get('/pcol?', { col: 'region' })).value).toEqual([{ region: 'Nairobi' }]);
    expect(((await teacherPage()).value as unknown[]).length).toBe(2);
  });

  it('refuses a repeated parameter and a malformed escape', async () => {
    const url = apiUrl('/profilereg?', profileParams());
    expect((await s.app.inject(`${url}&category=Doctor`)).statusCode).toBe(400);
    expect((await s.app.inject(url.replace('Teacher', 'Teach%E0%A4'))).statusCode).toBe(400);
    expect((await s.app.inject(url.replace('Teacher', 'Teach%ZZ'))).statusCode).toBe(400);
    // A NUL, which one database would store and the other could not.
    expect((await s.app.inject(url.replace('Teacher', 'Teach%00er'))).statusCode).toBe(400);
    expect(await count()).toBe(0);
  });
});

describe('feedback', () => {
  it('stores a comment and answers "Failed" for an empty one', async () => {
    const ok = await s.get('/userComment?', { comment: 'Asante! Please add Mtwara & Lindi.', udate: '23/12/2026' });
    expect(ok.status).toBe(200);
    expect(ok.value).toEqual([{ id: 1 }]);
    expect((await s.get('/userComment?', { comment: '  ', udate: '23/12/2026' })).body).toBe('Failed');
    expect((await s.get('/userComment?', { comment: 'x'.repeat(2001), udate: '23/12/2026' })).status).toBe(400);
  });
});

describe('writes from a page that is not the app', () => {
  const writes: [string, Record<string, string | number>][] = [
    ['/userreg?', userParams('hamisi')],
    ['/profilereg?', profileParams()],
    ['/userComment?', { comment: 'spam', udate: '1/1/2026' }],
    ['/cpwrd?', { username: 'hamisi', pwrd: 'p', udate: 'd', oldpwrd: 'q' }],
  ];

  it.each([
    ['a link followed', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['an image', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    ['a frame', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['a navigation without a destination', { 'sec-fetch-mode': 'navigate' }],
  ])('refuses %s with 403 and stores nothing', async (_name, headers) => {
    for (const [path, params] of writes) {
      const r = await s.get(path, params, headers);
      expect([path, r.status]).toEqual([path, 403]);
      if (path === '/userreg?' || path === '/cpwrd?') expect(r.headers['cache-control']).toBe('no-store');
    }
    expect(await count()).toBe(0);
    expect((await s.get('/oneuser?', { userid: 1 })).body).toBe('empty');
  });

  it('takes writes only from the app\'s origins when they are set, and from a client that names none; reads from any', async () => {
    const app = await testServer({ appOrigins: ['https://localhost', 'capacitor://localhost'] });
    try {
      const script = { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };
      for (const [path, params] of writes) {
        const r = await app.get(path, params, { ...script, origin: 'https://other.example' });
        expect([path, r.status]).toEqual([path, 403]);
      }
      const [stored] = await app.rows('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM comments) + (SELECT count(*) FROM profiles) AS n');
      expect(Number(stored.n)).toBe(0);
      const taken = [
        await app.get('/userreg?', userParams('a1'), { ...script, origin: 'https://localhost' }),
        await app.get('/userreg?', userParams('a2'), { ...script, origin: 'Capacitor://localhost' }),
        await app.get('/userreg?', userParams('a3')),
        await app.get('/pcol?', { col: 'category' }, { ...script, origin: 'https://other.example' }),
      ];
      expect(taken.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    } finally {
      await app.close();
    }
  });

  it('serves a script request and a client that sends no such headers', async () => {
    const fromApp = await s.get('/userreg?', userParams('a1'), { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' });
    const plain = await s.get('/userreg?', userParams('a2'));
    expect([fromApp.status, plain.status]).toEqual([200, 200]);
    // Reads are served to a navigation too.
    expect((await s.get('/pcol?', { col: 'category' }, { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' })).status).toBe(200);
  });
});
