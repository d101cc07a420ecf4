import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_PATHS } from '../protocol/operations';
import { categoryTile, defaultProfilePicture, renderSvg } from './png';
import { profileParams, testServer, type TestServer } from './testkit';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

/** Checks the chunk structure and checksums of a PNG file; returns its size and inflated pixel rows. */
function readPng(buf: Buffer): { width: number; height: number; raw: Buffer } {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  const types: string[] = [];
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.subarray(at + 4, at + 8).toString('ascii');
    const data = buf.subarray(at + 8, at + 8 + len);
    expect(buf.readUInt32BE(at + 8 + len)).toBe(crc32(buf.subarray(at + 4, at + 8 + len)));
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    types.push(type);
    at += 12 + len;
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  return { width, height, raw: inflateSync(Buffer.concat(idat)) };
}

describe('generated pictures', () => {
  it('draws different tiles for different categories', () => {
    const a = readPng(categoryTile('Teacher'));
    expect([a.width, a.height]).toEqual([128, 128]);
    expect(categoryTile('Teacher').equals(categoryTile('Car Wash'))).toBe(false);
    readPng(defaultProfilePicture());
  });
});

describe('pictures', () => {
  it('serves the default profile picture and a generated tile for a category without a picture', async () => {
    // Asked before the category has a profile: the generic tile, for a while only.
    const before = await s.app.inject(`/assets/img/cat/${encodeURIComponent('Tution Center')}.png`);
    expect(before.headers['cache-control']).toBe('public, max-age=60');
    await s.get('/profilereg?', profileParams({ category: 'Tution Center', type: 'ENTREPRENEUR' }));
    const def = await s.app.inject('/assets/img/profile/0/def.png');
    expect([def.statusCode, def.headers['content-type']]).toEqual([200, 'image/png']);
    readPng(def.rawPayload);
    const tile = await s.app.inject(`/assets/img/cat/${encodeURIComponent('Tution Center')}.png`);
    expect([tile.statusCode, tile.headers['cache-control']]).toEqual([200, 'public, max-age=3600']);
    expect(tile.rawPayload.equals(categoryTile('Tution Center'))).toBe(true);
  });

  it("serves a category's own picture from the data folder", async () => {
    const own = renderSvg('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><rect width="1" height="2" fill="#123"/></svg>', 2);
    writeFileSync(join(s.dataDir, 'img', 'cat', 'Day care.png'), own);
    expect((await s.app.inject('/assets/img/cat/Day%20care.png')).rawPayload.equals(own)).toBe(true);
  });

  it.each([
    '/assets/img/profile/0/..%2F..%2Frozovuv.db',
    '/assets/img/profile/0/..%2F..%2Fsecret.png',
    '/assets/img/profile/0/%2E%2E%2Fcat%2Fsecret.png',
    '/assets/img/profile/0/..%5C..%5Csecret.png',
    '/assets/img/profile/0/../../secret.png',
    '/assets/img/profile/0/.hidden.png',
    '/assets/img/cat/..%2F..%2Fsecret.png',
    '/assets/img/cat/..%2Fprofile%2Fsecret.png',
    '/assets/img/cat/%2Fetc%2Fpasswd%00.png',
  ])('never reads outside the picture folders: %s', async (url) => {
    const secret = Buffer.from('not for you');
    writeFileSync(join(s.dataDir, 'secret.png'), secret);
    writeFileSync(join(s.dataDir, 'img', 'secret.png'), secret);
    mkdirSync(join(s.dataDir, 'img', 'profile'), { recursive: true });
    writeFileSync(join(s.dataDir, 'img', 'profile', '.hidden.png'), secret);
    const r = await s.app.inject(url);
    expect(r.rawPayload.includes(secret)).toBe(false);
    expect(r.body).not.toContain('SQLite format');
    expect(r.body).not.toContain('root:');
  });

  it('answers 404 for a missing profile picture', async () => {
    expect((await s.app.inject('/assets/img/profile/0/nobody.jpg')).statusCode).toBe(404);
  });

  it.each(['a.constructor', 'a.__proto__', 'a.toString', 'a.hasOwnProperty'])(
    'answers 404 for a file whose extension is only a name every object has: %s',
    async (name) => {
      writeFileSync(join(s.dataDir, 'img', 'profile', name), 'no picture');
      const r = await s.app.inject(`/assets/img/profile/0/${name}`);
      expect([r.statusCode, r.body]).toEqual([404, 'Not found']);
    },
  );

  it('draws the default picture whole in a new data folder, and keeps one that is there', async () => {
    const folder = join(s.dataDir, 'img', 'profile');
    expect(readdirSync(folder)).toEqual(['def.png']);
    readPng(readFileSync(join(folder, 'def.png')));
    const own = Buffer.from('the operator\'s own default picture');
    writeFileSync(join(folder, 'def.png'), own);
    const again = await testServer({ dataDir: s.dataDir });
    try {
      expect(readdirSync(folder)).toEqual(['def.png']);
      expect((await again.app.inject('/assets/img/profile/0/def.png')).rawPayload.equals(own)).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('pages and the web site', () => {
  it.each(Object.entries(PAGE_PATHS))('serves the %s page as a phone-sized HTML page', async (_name, path) => {
    const r = await s.app.inject(`/Api/${path}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.body).toContain('name="viewport" content="width=device-width');
    expect(r.body).not.toMatch(/lorem/i);
    expect(r.body.length).toBeGreaterThan(1000);
  });

  it('shows the categories and the newest profiles on the root page, escaped', async () => {
    await s.get('/profilereg?', profileParams({ profilename: '<b>Juma</b> & Sons', category: 'Garage', type: 'ENTREPRENEUR' }));
    await s.get('/profilereg?', profileParams({ profilename: 'Kilimo Bora', category: 'Agriculturist' }));
    const r = await s.app.inject('/');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('&#60;b&#62;Juma&#60;/b&#62; &#38; Sons');
    expect(r.body).not.toContain('<b>Juma</b>');
    expect(r.body).toContain('/assets/img/cat/Agriculturist.png');
    expect(r.body.indexOf('Kilimo Bora')).toBeLessThan(r.body.indexOf('Juma'));
  });
});

describe('protocol details', () => {
  it('answers the reachability probe and the doubled slash the app sends', async () => {
    expect((await s.app.inject('/Api/?id=1')).statusCode).toBe(200);
    expect((await s.app.inject('/Api//pcol?col=region')).statusCode).toBe(200);
  });

  it('lets a page of another origin read answers (CORS)', async () => {
    const r = await s.app.inject({ url: '/Api//pcol?col=category', headers: { origin: 'https://localhost' } });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    const pre = await s.app.inject({ method: 'OPTIONS', url: '/Api//userreg?', headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' } });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('GET');
  });

  it('sends markers as bare text and records as JSON', async () => {
    const marker = await s.get('/filterprofile1?', { offset: 1, limit: 20, cat: 'Teacher', region: 'all' });
    expect([marker.body, marker.type]).toEqual(['empty', 'text/plain; charset=utf-8']);
    const records = await s.get('/pcol?', { col: 'category' });
    expect([records.body, records.type]).toEqual(['[]', 'application/json; charset=utf-8']);
  });

  it('refuses a parameter given twice', async () => {
    expect((await s.app.inject('/Api//pcol?col=category&col=region')).statusCode).toBe(400);
    expect((await s.app.inject('/Api//oneuser?userid=1&userid=2')).statusCode).toBe(400);
  });
});
