// Pictures from the data folder: profile pictures under img/profile/ and
// category pictures under img/cat/. A request names one file by one path
// segment; a name with a separator, a leading dot or a NUL never reaches the
// file system, so no request can read outside these two folders.
//
// A category without a picture of its own gets a drawn tile: its icon when it
// is a category of the directory, one generic tile for any other name, so a
// flood of made-up names draws nothing and keeps nothing.

import type { FastifyInstance } from 'fastify';
import { existsSync, linkSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import { DirectoryAnswers } from './cache';
import { CATEGORY_IMG_PATH, DEFAULT_PROFILE_IMG, PROFILE_IMG_PATH } from '../protocol/operations';
import { categoryTile, defaultProfilePicture, genericTile, hasOwnIcon } from './png';
import { pictureType } from './picture-types';

const SAFE_NAME = /^[^/\\\0.][^/\\\0]{0,199}$/;

/** How many drawn tiles are kept; the least recently used goes first. */
export const TILE_CACHE_SIZE = 64;
/** How long the list of the directory's categories is trusted before it is read again (ms). */
export const CATEGORY_LIST_TTL_MS = 5000;

const KEPT = 'public, max-age=3600';
// A name that is no category yet may become one when a profile is published under it.
const PROVISIONAL = 'public, max-age=60';

export function pictureFolders(dataDir: string): { profile: string; category: string } {
  return { profile: join(dataDir, 'img', 'profile'), category: join(dataDir, 'img', 'cat') };
}

async function readIfThere(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

/**
 * Draws the default profile picture where there is none: whole or not at all
 * (a crash or a full disk mid-write would leave a cut file that is then
 * served for good), and once when several processes start at the same time.
 */
function writeDefaultPicture(def: string): void {
  // Nothing to write when it is there (the folder may then be read-only).
  if (existsSync(def)) return;
  const partial = `${def}.${process.pid}.partial`;
  try {
    writeFileSync(partial, defaultProfilePicture());
    linkSync(partial, def);
  } catch (e) {
    // There already: the operator's own, or another process's.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(partial, { force: true });
  }
}

export interface PictureOptions {
  /** The directory's categories (those of the published profiles). */
  categories: () => Promise<readonly string[]> | readonly string[];
  tileCacheSize?: number;
  categoryListTtlMs?: number;
  now?: () => number;
  /** Publications through this process, after which the categories are read again at once. */
  changes?: { readonly publications: number };
}

export function registerPictures(app: FastifyInstance, dataDir: string, opts: PictureOptions): void {
  const dirs = pictureFolders(dataDir);
  mkdirSync(dirs.profile, { recursive: true });
  mkdirSync(dirs.category, { recursive: true });
  writeDefaultPicture(join(dirs.profile, DEFAULT_PROFILE_IMG));
  const tiles = new LRUCache<string, Buffer>({ max: opts.tileCacheSize ?? TILE_CACHE_SIZE });
  // The directory's categories, read at most once per interval however many requests ask.
  const names = new DirectoryAnswers<ReadonlySet<string>>(
    opts.changes ?? { publications: 0 },
    opts.categoryListTtlMs ?? CATEGORY_LIST_TTL_MS,
    opts.now ?? Date.now,
  );
  const categories = () => names.get('categories', async () => new Set(await opts.categories()));
  let generic: Buffer | null = null;

  app.get(`${PROFILE_IMG_PATH}:img`, async (req, reply) => {
    const { img } = req.params as { img: string };
    const type = pictureType(img);
    const data = SAFE_NAME.test(img) && type ? await readIfThere(join(dirs.profile, img)) : null;
    if (!data || !type) return reply.callNotFound();
    return reply.type(type).header('cache-control', KEPT).send(data);
  });

  app.get(`${CATEGORY_IMG_PATH}:file`, async (req, reply) => {
    const { file } = req.params as { file: string };
    if (!file.endsWith('.png') || file.length <= 4) return reply.callNotFound();
    const name = file.slice(0, -4);
    const own = SAFE_NAME.test(name) ? await readIfThere(join(dirs.category, `${name}.png`)) : null;
    if (own) return reply.type('image/png').header('cache-control', KEPT).send(own);
    let data = tiles.get(name);
    generic ??= genericTile();
    if (!data && (await categories()).has(name)) {
      data = hasOwnIcon(name) ? categoryTile(name) : generic;
      tiles.set(name, data);
    }
    if (data) return reply.type('image/png').header('cache-control', KEPT).send(data);
    return reply.type('image/png').header('cache-control', PROVISIONAL).send(generic);
  });
}
