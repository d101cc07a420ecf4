// The picture folders as a plugin of their own, beside the other resources.

import type { FastifyInstance } from 'fastify';
import { registerPictures } from '../pictures';
import type { RouteContext } from './context';

export async function pictureRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  registerPictures(app, ctx.dataDir, { categories: () => ctx.repo.categories(), changes: ctx.repo });
}
