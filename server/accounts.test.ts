import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, userParams, profileParams, type TestServer } from './testkit';
import { DEFAULT_COST, hashPassword, verifyPassword } from './passwords';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

async function register(username: string, pwrd = 'correct horse') {
  return s.get('/userreg?', userParams(username, pwrd));
}

describe('registration', () => {
  it('creates the account and answers its record, without any password', async () => {
    const r = await register('juma');
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    const [user] = r.value as Record<string, unknown>[];
    expect(user).toEqual({
      id: expect.any(Number), name: 'Juma Mrema', username: 'juma', email: 'juma@example.co.tz', phone: '713845260',
      role: 'Member', type: 'Standard', userimg: 'def.png', online: 'Yes', date: '23/12/2026', udate: '23/12/2026',
    });
    expect(r.body).not.toMatch(/correct horse|scrypt|pwhash|pwrd/);
  });

  it('answers "Exist" for a taken name, comparing letter case exactly', async () => {
    await register('Juma');
    const again = await register('Juma', 'another one');
    expect([again.body, again.type]).toEqual(['Exist', 'text/plain; charset=utf-8']);
    expect(again.headers['cache-control']).toBe('no-store');
    expect(Array.isArray((await register('juma')).value)).toBe(true);
  });

  it('lets exactly one of two simultaneous registrations of one name through', async () => {
    const answers = await Promise.all([register('zawadi', 'first'), register('zawadi', 'second')]);
    const bodies = answers.map((a) => (Array.isArray(a.value) ? 'created' : a.body)).sort();
    expect(bodies).toEqual(['Exist', 'created']);
  });

  it.each([
    ['an empty user name', userParams('', 'pw')],
    ['an empty password', userParams('rehema', '')],
  ])('answers "Failed" for %s', async (_name, p) => {
    expect((await s.get('/userreg?', p)).body).toBe('Failed');
  });

  it('keeps user names with reserved characters and "+" exactly as typed', async () => {
    for (const name of ['a+b', 'x y', "o'neil&co=1#/:!()*%", 'Ñandú-ŝ', 'amina 🌺']) {
      const r = await register(name);
      expect((r.value as { username: string }[])[0].username).toBe(name);
    }
    // Sent raw as a form would, "+" is a space; the app always sends it as %2B.
    const raw = await s.app.inject(`/Api//userreg?name=a&username=p+q&email=e&phone=1&img=def.png&pwrd=x&date=d&udate=d`);
    expect(JSON.parse(raw.body)[0].username).toBe('p q');
  });

  it('stores the password as a salted scrypt hash', async () => {
    await register('halima', 'same password');
    await register('omari', 'same password');
    const rows = (await s.rows('SELECT pwhash FROM users ORDER BY id')) as { pwhash: string }[];
    expect(rows).toHaveLength(2);
    for (const r of rows) expect(r.pwhash).toMatch(/^scrypt\$\d+\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(rows[0].pwhash).not.toBe(rows[1].pwhash);
    expect(rows[0].pwhash).not.toContain('same password');
  });
});

describe('password hashing', () => {
  it('uses the OWASP scrypt parameters by default and checks only the right password', async () => {
    const stored = await hashPassword('Tanzania 2026!');
    expect(stored.startsWith(`scrypt$${DEFAULT_COST.log2N}$8$1$`)).toBe(true);
    expect(DEFAULT_COST.log2N).toBeGreaterThanOrEqual(17);
    expect(await verifyPassword('Tanzania 2026!', stored)).toBe(true);
    expect(await verifyPassword('tanzania 2026!', stored)).toBe(false);
    expect(await verifyPassword('Tanzania 2026!', 'plain text')).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });
});

describe('password change', () => {
  const change = (username: string, pwrd: string, oldpwrd: string) =>
    s.get('/cpwrd?', { username, pwrd, udate: '24/12/2026', oldpwrd });

  it('changes the password only when the current one is given', async () => {
    await register('neema', 'old secret');
    const wrong = await change('neema', 'new secret', 'not it');
    expect([wrong.status, wrong.body, wrong.headers['cache-control']]).toEqual([200, 'Failed', 'no-store']);

    const ok = await change('neema', 'new secret', 'old secret');
    expect(ok.body).toBe('OK');
    expect(ok.headers['cache-control']).toBe('no-store');
    // The old one no longer works; the new one does.
    expect((await change('neema', 'third', 'old secret')).body).toBe('Failed');
    expect((await change('neema', 'third', 'new secret')).body).toBe('OK');
  });

  it.each([
    ['an unknown user', 'nobody', 'x', 'old secret'],
    ['a user name differing in case', 'Neema', 'x', 'old secret'],
    ['an empty new password', 'neema', '', 'old secret'],
  ])('answers "Failed" for %s', async (_name, username, pwrd, oldpwrd) => {
    await register('neema', 'old secret');
    expect((await change(username, pwrd, oldpwrd)).body).toBe('Failed');
  });

  it('refuses the three-parameter form that names no current password', async () => {
    await register('neema', 'old secret');
    const r = await s.get('/cpwrd?', { username: 'neema', pwrd: 'taken over', udate: '24/12/2026' });
    expect(r.status).toBe(400);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('user record and own profiles', () => {
  it('answers the record for both forms and "empty" for a guest or an unknown id', async () => {
    const id = ((await register('baraka')).value as { id: number }[])[0].id;
    const long = await s.get('/oneuser?', { offset: 1, limit: 20, userid: id });
    const short = await s.get('/oneuser?', { userid: id });
    expect((long.value as { username: string }[])[0].username).toBe('baraka');
    expect(short.value).toEqual(long.value);
    expect(long.body).not.toMatch(/scrypt|pwhash|correct horse/);
    for (const userid of ['none', '', 424242]) {
      const r = await s.get('/oneuser?', { offset: 1, limit: 20, userid });
      expect([r.status, r.body]).toEqual([200, 'empty']);
    }
    expect((await s.get('/oneuser?', { userid: 'x1' })).status).toBe(400);
  });

  it("pages the member's own profiles and says \"empty\" when there are none", async () => {
    const id = ((await register('wanjiru')).value as { id: number }[])[0].id;
    expect((await s.get('/userprofiles?', { offset: 1, limit: 20, userid: id })).body).toBe('empty');
    const mine: number[] = [];
    for (let i = 0; i < 3; i++) {
      mine.push(((await s.get('/profilereg?', profileParams({ userid: id, profilename: `W${i}` }))).value as { id: number }[])[0].id);
      await s.get('/profilereg?', profileParams({ userid: 'none' }));
    }
    const p1 = await s.get('/userprofiles?', { offset: 1, limit: 2, userid: id });
    const p2 = await s.get('/userprofiles?', { offset: 2, limit: 2, userid: id });
    expect((p1.value as { id: number }[]).map((p) => p.id)).toEqual(mine.slice(0, 2));
    expect((p2.value as { id: number }[]).map((p) => p.id)).toEqual(mine.slice(2));
    expect((await s.get('/userprofiles?', { offset: 1, limit: 20, userid: 'none' })).body).toBe('empty');
  });
});

describe('logging', () => {
  it('logs requests without their query, so no password reaches the log', async () => {
    await register('saida', 'my-secret-pw');
    await s.get('/cpwrd?', { username: 'saida', pwrd: 'next-secret', udate: 'x', oldpwrd: 'my-secret-pw' });
    expect(s.log).toHaveLength(2);
    expect(s.log[0]).toMatch(/ GET \/Api\/\/userreg 200 /);
    expect(s.log.join('\n')).not.toMatch(/secret|\?|saida/);
  });
});
