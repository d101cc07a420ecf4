// Pictures from the data folder: profile pictures under img/profile/ and
// category pictures under img/cat/. A request names one file by one path
// segment; a name with a separator, a leading dot or a NUL never reaches the
// file system, so no request can read outside these two folders.

import type { FastifyInstance } from 'fastify';
import { mkdirSync, existsSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CATEGORY_IMG_PATH, DEFAULT_PROFILE_IMG, PROFILE_IMG_PATH } from '../protocol/operations';
import { categoryTile, defaultProfilePicture } from './png';

const SAFE_NAME = /^[^/\\\0.][^/\\\0]{0,199}$/;

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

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

export function registerPictures(app: FastifyInstance, dataDir: string): void {
  const dirs = pictureFolders(dataDir);
  mkdirSync(dirs.profile, { recursive: true });
  mkdirSync(dirs.category, { recursive: true });
  const def = join(dirs.profile, DEFAULT_PROFILE_IMG);
  if (!existsSync(def)) writeFileSync(def, defaultProfilePicture());
  const tiles = new Map<string, Buffer>();

  app.get(`${PROFILE_IMG_PATH}:img`, async (req, reply) => {
    const { img } = req.params as { img: string };
    const ext = img.split('.').pop()?.toLowerCase() ?? '';
    const type = TYPES[ext];
    const data = SAFE_NAME.test(img) && type ? await readIfThere(join(dirs.profile, img)) : null;
    if (!data) return reply.callNotFound();
    return reply.type(type).header('cache-control', 'public, max-age=3600').send(data);
  });

  app.get(`${CATEGORY_IMG_PATH}:file`, async (req, reply) => {
    const { file } = req.params as { file: string };
    if (!file.endsWith('.png') || file.length <= 4) return reply.callNotFound();
    const name = file.slice(0, -4);
    let data = SAFE_NAME.test(name) ? await readIfThere(join(dirs.category, `${name}.png`)) : null;
    if (!data) {
      data = tiles.get(name) ?? categoryTile(name);
      if (tiles.size < 1000) tiles.set(name, data);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(data);
  });
}
