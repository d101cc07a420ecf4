// Feedback from the app's feedback sheet.

import type { FastifyInstance } from 'fastify';
import { MARKER } from '../../protocol/operations';
import { paramReader } from '../params';
import { refuseHead, routeOf, sendJson, sendMarker, writeRoute, type RouteContext } from './context';

export async function feedbackRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const read = paramReader('userComment');
  app.get(routeOf('userComment'), writeRoute(ctx, 'userComment'), async (req, reply) => {
    const p = read(req.query);
    if (p.comment.trim() === '') return sendMarker(reply, MARKER.failed);
    const id = await ctx.repo.addComment(p.comment, p.udate);
    return sendJson(reply, JSON.stringify([{ id }]));
  });
  app.head(routeOf('userComment'), refuseHead);
}
