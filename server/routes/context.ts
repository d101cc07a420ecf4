// What every route plugin is given, and the small answers they share.

import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import { API_PATH, OPERATIONS, type OperationName } from '../../protocol/operations';
import type { DirectoryAnswers, PageCache } from '../cache';
import type { FreeSpaceFloor, Rate } from '../limits';
import type { HashGate, ScryptCost } from '../passwords';
import type { Repository } from '../repository';

export interface RouteContext {
  repo: Repository;
  /** Answers of complete pages, by canonical address. */
  cache: PageCache;
  /** Answers built from the whole directory, kept for a moment. */
  answers: DirectoryAnswers;
  cost: ScryptCost;
  hashes: HashGate;
  /** The hash checked for an unknown user name, so a miss costs what a hit costs. */
  decoy: () => Promise<string>;
  floor: FreeSpaceFloor;
  /** The per-address limit of an operation, or undefined when RATE_LIMIT is off. */
  rate: (name: OperationName) => Rate | undefined;
  dataDir: string;
  /** The origins a page's write may come from; null: any. */
  appOrigins: string[] | null;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

/** The route of a catalogue operation: "/pcol?" becomes "/Api/pcol". */
export function routeOf(name: OperationName): string {
  return API_PATH + OPERATIONS[name].path.replace(/^\//, '').replace(/\?$/, '');
}

export function sendMarker(reply: FastifyReply, marker: string): FastifyReply {
  return reply.type(TEXT_TYPE).send(marker);
}

export function sendJson(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.type(JSON_TYPE).send(body);
}

/**
 * Refuses what a browser sends on its own rather than for the app's script: a
 * navigation, a sub-resource load, a prefetch, or a no-cors request (a form,
 * an image, a link that a page of another site plants).
 */
function refuseNonScript(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const dest = req.headers['sec-fetch-dest'];
  const mode = req.headers['sec-fetch-mode'];
  const purpose = req.headers['sec-purpose'];
  const prefetch = typeof purpose === 'string' && /\bprefetch\b/i.test(purpose);
  if ((dest !== undefined && dest !== 'empty') || mode === 'navigate' || mode === 'no-cors' || prefetch) {
    reply.code(403).type(TEXT_TYPE).send('Forbidden: write requests must come from the app');
    return;
  }
  done();
}

/**
 * Refuses a write from a page of another origin than the app's, when they are
 * set: the answers are open to any page (CORS), and such a page would write
 * through each of its visitors, past the per-address limits. A request
 * without `Origin` is no page's.
 */
function refuseOtherOrigin(origins: string[]) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.includes(origin.toLowerCase())) {
      reply.code(403).type(TEXT_TYPE).send('Forbidden: write requests must come from the app');
      return;
    }
    done();
  };
}

function noStore(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

/** How long a refusal for going over a rate limit is held back. */
export const OVER_LIMIT_DELAY_MS = 1000;

/**
 * Holds a 429 back before sending it: a client over its limit then waits
 * instead of asking again at once, so that a flood of refusals costs the
 * server timers rather than its event loop.
 */
async function slowOverLimit(_req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode === 429) await delay(OVER_LIMIT_DELAY_MS);
  return payload;
}

/** The options of a route with a per-address rate limit, when limits are on. */
export function limitedRoute(ctx: RouteContext, name: OperationName): RouteShorthandOptions {
  const rate = ctx.rate(name);
  return rate ? { config: { rateLimit: rate }, onSend: slowOverLimit } : {};
}

/**
 * The options of a write route: GET only (a HEAD must not store anything),
 * the browser checks, the free-space floor, the operation's rate limit, and
 * no-store when its query carries a password.
 */
export function writeRoute(ctx: RouteContext, name: OperationName, secret = false): RouteShorthandOptions {
  const belowFloor = async () => ctx.floor.check();
  return {
    exposeHeadRoute: false,
    onRequest: [...(secret ? [noStore] : []), refuseNonScript, ...(ctx.appOrigins ? [refuseOtherOrigin(ctx.appOrigins)] : [])],
    preHandler: belowFloor,
    ...limitedRoute(ctx, name),
  };
}

/** Answers HEAD on a write's path with 405, so that it is refused rather than unknown. */
export function refuseHead(_req: FastifyRequest, reply: FastifyReply): void {
  reply.code(405).header('allow', 'GET, OPTIONS').type(TEXT_TYPE).send('Method not allowed: use GET');
}
