// The server's own pages: the reachability probe, the information pages that
// the app shows in a frame, and the directory's web site at "/".

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PATH, PAGE_PATHS } from '../../protocol/operations';
import { informationPage, sitePage } from '../pages';
import { HTML_TYPE, sendMarker, type RouteContext } from './context';

/**
 * The pages carry no script and load only their own pictures; the app frames
 * them, so they name no frame ancestors (and send no X-Frame-Options).
 */
export const PAGE_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

function pagePolicy(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('content-security-policy', PAGE_CSP);
  done();
}

export async function pageRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // Reachability probe: the base address itself.
  app.get(API_PATH, (_req, reply) => {
    sendMarker(reply, 'OK');
  });

  for (const [page, path] of Object.entries(PAGE_PATHS)) {
    const html = informationPage(page as keyof typeof PAGE_PATHS);
    app.get(API_PATH + path, { onRequest: pagePolicy }, (_req, reply) => {
      reply.type(HTML_TYPE).send(html);
    });
  }

  app.get('/', { onRequest: pagePolicy }, async (_req, reply) => {
    const page = await ctx.answers.get('site', async () => {
      const [categories, recent] = await Promise.all([ctx.repo.categories(), ctx.repo.recentProfiles(12)]);
      return Buffer.from(sitePage(categories, recent));
    });
    return reply.type(HTML_TYPE).send(page);
  });
}
