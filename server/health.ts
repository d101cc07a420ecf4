// GET /health for load balancers and monitors: 200 "OK" when the database
// answers a query, 503 otherwise (the cause goes to the error log, not out).

import type { FastifyInstance } from 'fastify';
import { ServiceUnavailable } from './limits';
import type { Repository } from './repository';

export async function healthRoute(app: FastifyInstance, opts: { repo: Repository }): Promise<void> {
  app.get('/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    try {
      await opts.repo.check();
      return reply.send('OK');
    } catch (e) {
      // A lost database is logged where it was found.
      if (!(e instanceof ServiceUnavailable)) console.error(`health check: the database does not answer: ${(e as Error).message}`);
      // As every 503 of the server: a monitor or balancer asks again after it.
      return reply.code(503).header('retry-after', '5').send('Database unavailable');
    }
  });
}
