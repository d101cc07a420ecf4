import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORIES_BY_TYPE } from '../protocol/classification';
import { CATEGORY_ICONS, DEFAULT_PICTURE_PX, TILE_SIZE, categoryTile, defaultProfilePicture, genericTile } from './png';
import { registerPictures, type PictureOptions } from './pictures';

/** Width and height of a PNG. */
function pngInfo(buf: Buffer): { width: number; height: number } {
  expect(buf.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

const allCategories = [...new Set(Object.values(CATEGORIES_BY_TYPE).flat())];

describe('category tiles', () => {
  it('has an icon of its own for every category of the classification, each a different one', () => {
    const missing = allCategories.filter((c) => !(c in CATEGORY_ICONS));
    expect(missing).toEqual([]);
    const icons = allCategories.map((c) => CATEGORY_ICONS[c]);
    expect(new Set(icons).size).toBe(icons.length);
  });

  it('draws a different tile for each category, among them those whose initials repeat', () => {
    const tiles = new Map(allCategories.map((c) => [c, categoryTile(c).toString('base64')]));
    expect(new Set(tiles.values()).size).toBe(allCategories.length);
    expect(tiles.get('Bakery')).not.toBe(tiles.get('Bar'));
    expect(tiles.get('Teacher')).not.toBe(tiles.get('Techinician'));
    expect(pngInfo(categoryTile('Teacher'))).toEqual({ width: TILE_SIZE, height: TILE_SIZE });
  });

  it('gives every name outside the table the one generic tile', () => {
    for (const name of ['Plumber', 'bakery', '', 'Bakery ']) expect(categoryTile(name).equals(genericTile())).toBe(true);
    expect(categoryTile('Bakery').equals(genericTile())).toBe(false);
  });

  it('renders the default profile picture from its vector source at 3x of 160 CSS px', () => {
    const def = defaultProfilePicture();
    expect(pngInfo(def)).toEqual({ width: DEFAULT_PICTURE_PX, height: DEFAULT_PICTURE_PX });
    expect(DEFAULT_PICTURE_PX).toBeGreaterThanOrEqual(480);
    // Not a blank picture: the inflated rows hold more than one colour.
    const idat = def.subarray(def.indexOf('IDAT') + 4, def.indexOf('IEND') - 8);
    expect(new Set(inflateSync(idat)).size).toBeGreaterThan(2);
  });
});

describe('category picture route', () => {
  let app: FastifyInstance;
  let dir: string;
  afterEach(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function serve(categories: string[], opts: Partial<PictureOptions> = {}) {
    dir = mkdtempSync(join(tmpdir(), 'rozovuv-pictures-'));
    app = Fastify({ routerOptions: { maxParamLength: 600 } });
    let reads = 0;
    registerPictures(app, dir, {
      categories: async () => {
        reads++;
        return categories;
      },
      ...opts,
    });
    await app.ready();
    return { reads: () => reads };
  }
  const tile = (name: string) => app.inject(`/assets/img/cat/${encodeURIComponent(name)}.png`);

  it.each([
    { name: 'Bakery', what: 'its own icon', expected: () => categoryTile('Bakery'), cache: 'public, max-age=3600' },
    { name: 'Plumber', what: 'the generic tile, kept for good', expected: genericTile, cache: 'public, max-age=3600' },
    { name: 'Teacher', what: 'the generic tile for now (no profile yet)', expected: genericTile, cache: 'public, max-age=60' },
    { name: 'x'.repeat(150), what: 'the generic tile for now', expected: genericTile, cache: 'public, max-age=60' },
  ])('answers $name with $what', async ({ name, expected, cache }) => {
    await serve(['Bakery', 'Plumber']);
    const r = await tile(name);
    expect([r.statusCode, r.headers['content-type'], r.headers['cache-control']]).toEqual([200, 'image/png', cache]);
    expect(r.rawPayload.equals(expected())).toBe(true);
  });

  it('reads the list of categories once per interval under a flood of made-up names', async () => {
    let now = 0;
    const s = await serve(['Bakery'], { now: () => now, categoryListTtlMs: 5000 });
    await Promise.all(Array.from({ length: 50 }, (_, i) => tile(`made up ${i}`)));
    expect(s.reads()).toBe(1);
    now = 4999;
    await tile('made up again');
    expect(s.reads()).toBe(1);
    now = 5000;
    await tile('and again');
    expect(s.reads()).toBe(2);
  });

  it('draws a category that appears after the list was read, once the interval has passed', async () => {
    let now = 0;
    const categories = ['Bakery'];
    await serve(categories, { now: () => now });
    expect((await tile('Garage')).rawPayload.equals(genericTile())).toBe(true);
    categories.push('Garage');
    now = 10_000;
    expect((await tile('Garage')).rawPayload.equals(categoryTile('Garage'))).toBe(true);
  });

  it('draws a category published through this process at once, and keeps it for good', async () => {
    const categories = ['Bakery'];
    const changes = { publications: 0 };
    const s = await serve(categories, { now: () => 0, changes });
    expect((await tile('Garage')).headers['cache-control']).toBe('public, max-age=60');
    categories.push('Garage');
    changes.publications++;
    const r = await tile('Garage');
    expect([r.rawPayload.equals(categoryTile('Garage')), r.headers['cache-control']]).toEqual([true, 'public, max-age=3600']);
    expect(s.reads()).toBe(2);
  });
});
