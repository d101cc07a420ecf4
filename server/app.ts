// The directory server: one Fastify instance over a repository. Every
// operation is a GET under /Api/ and reads exactly the parameter names of the
// shared catalogue (protocol/operations.ts).

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import { OPERATIONS, MARKER, API_PATH, PAGE_PATHS, DEFAULT_PROFILE_IMG, REGION_ALL } from '../protocol/operations';
import { PROFILE_TYPES } from '../protocol/classification';
import type { ProfileSummary, UserRecord } from '../protocol/records';
import { PageCache } from './cache';
import { seedDemo } from './demo';
import { informationPage, sitePage } from './pages';
import { BadInput, memberId, parseQuery, readParams, wholeNumber } from './params';
import { DEFAULT_COST, hashPassword, verifyPassword, type ScryptCost } from './passwords';
import { registerPictures } from './pictures';
import { healthRoute } from './health';
import type { Repository } from './repository';
import { DATABASE_FILE, SqliteRepository } from './sqlite';

export interface ServerOptions {
  /** Folder of the database and the pictures. */
  dataDir: string;
  /** Seed demo data into an empty database (default true). */
  seedDemo?: boolean;
  /** Use this repository instead of opening the one in dataDir (it is then not closed with the server). */
  repo?: Repository;
  /** Receives one line per answered request (method, path without query, status, time). */
  accessLog?: (line: string) => void;
  /** Password hashing cost; the OWASP parameters unless a test asks for less. */
  scryptCost?: ScryptCost;
  /** Byte budget of the cache of complete pages (default 64 MiB). */
  pageCacheBytes?: number;
  /** A cache of complete pages to share with other instances over the same repository. */
  pageCache?: PageCache;
  /** Certificate and key: this instance answers HTTPS. */
  https?: { cert: Buffer; key: Buffer };
}

const MAX_PAGE = 1_000_000_000;
export const DEFAULT_PAGE_CACHE_BYTES = 64 * 1024 * 1024;
const TEXT = { max: 200 } as const;
const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** The picture file named by an "img" parameter: the default one when empty. */
function imageName(text: string): string {
  const img = text === '' ? DEFAULT_PROFILE_IMG : text;
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(img)) throw new BadInput('parameter "img" is not a file name');
  return img;
}

function route(path: string): string {
  // Catalogue paths look like "/pcol?"; the route is the base path plus the name.
  return API_PATH + path.replace(/^\//, '').replace(/\?$/, '');
}

function sendMarker(reply: FastifyReply, marker: string): FastifyReply {
  return reply.type(TEXT_TYPE).send(marker);
}

function sendJson(reply: FastifyReply, body: string): FastifyReply {
  return reply.type(JSON_TYPE).send(body);
}

/** Refuses what a browser marks as a navigation or sub-resource load rather than a script's request. */
function refuseNonScript(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const dest = req.headers['sec-fetch-dest'];
  const mode = req.headers['sec-fetch-mode'];
  if ((dest !== undefined && dest !== 'empty') || mode === 'navigate') {
    reply.code(403).type(TEXT_TYPE).send('Forbidden: write requests must come from the app');
    return;
  }
  done();
}

function noStore(_req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header('cache-control', 'no-store');
  done();
}

const decoys = new WeakMap<ScryptCost, Promise<string>>();

/**
 * The hash checked when a user name is unknown, so that a miss costs what a
 * hit costs: one per cost, made in the background, not on the way to listening.
 */
function decoyHash(cost: ScryptCost): Promise<string> {
  let decoy = decoys.get(cost);
  if (!decoy) {
    decoy = hashPassword('not a password', cost);
    // Whoever awaits it sees a failure; it must not end the process before then.
    decoy.catch(() => {});
    decoys.set(cost, decoy);
  }
  return decoy;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const ownRepo = opts.repo === undefined;
  const repo = opts.repo ?? new SqliteRepository(join(opts.dataDir, DATABASE_FILE));
  const cost = opts.scryptCost ?? DEFAULT_COST;
  const cache = opts.pageCache ?? new PageCache(opts.pageCacheBytes ?? DEFAULT_PAGE_CACHE_BYTES);
  const decoy = decoyHash(cost);

  if (opts.seedDemo ?? true) await seedDemo(repo, cost);

  const log = opts.accessLog;
  let stampMs = 0;
  let stamp = '';
  const logLine = (method: string, url: string, status: number, ms: number) => {
    const now = Date.now();
    if (now !== stampMs) [stampMs, stamp] = [now, new Date(now).toISOString()];
    const q = url.indexOf('?');
    log!(`${stamp} ${method} ${q === -1 ? url : url.slice(0, q)} ${status} ${ms.toFixed(1)}ms`);
  };

  // A kept page is answered before routing: the same bytes, headers and log
  // line that the route itself would produce, at a fraction of the cost.
  const tls = opts.https;
  const app = Fastify({
    logger: false,
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: parseQuery, maxParamLength: 600 },
    serverFactory: (handler) => {
      const front = (req: IncomingMessage, res: ServerResponse) => {
        const body = req.method === 'GET' ? cache.get(req.url!) : undefined;
        if (body === undefined) return handler(req, res);
        const start = performance.now();
        res.writeHead(200, {
          'access-control-allow-origin': '*',
          'content-type': JSON_TYPE,
          'content-length': body.length,
        });
        res.end(body);
        if (log) logLine('GET', req.url!, 200, performance.now() - start);
      };
      return tls ? createHttpsServer(tls, front) : createServer(front);
    },
  }) as unknown as FastifyInstance;

  if (ownRepo) app.addHook('onClose', async () => repo.close());

  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  if (log) {
    app.addHook('onResponse', (req, reply, done) => {
      logLine(req.method, req.url, reply.statusCode, reply.elapsedTime);
      done();
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      // The message of a storage or code fault; parameters are bound, so no value ends up in it.
      console.error(`error in ${req.method} ${req.url.split('?', 1)[0]}: ${err.message}`);
      reply.code(500).type(TEXT_TYPE).send('Internal server error');
      return;
    }
    reply.code(status).type(TEXT_TYPE).send(err instanceof BadInput ? `Bad request: ${err.message}` : err.message);
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).type(TEXT_TYPE).send('Not found');
  });

  app.options('/*', (_req, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, OPTIONS')
      .header('access-control-allow-headers', '*')
      .header('access-control-max-age', '86400')
      .send();
  });

  // Reachability probe: the base address itself.
  app.get(API_PATH, (_req, reply) => {
    sendMarker(reply, 'OK');
  });

  app.get(route(OPERATIONS.columnValues.path), async (req, reply) => {
    const { col } = readParams(req.query, { col: { max: 20 } });
    if (col === 'category') return sendJson(reply, JSON.stringify((await repo.categories()).map((category) => ({ category }))));
    if (col === 'region') return sendJson(reply, JSON.stringify((await repo.regions()).map((region) => ({ region }))));
    throw new BadInput('parameter "col" must be "category" or "region"');
  });

  async function pageAnswer(req: FastifyRequest, reply: FastifyReply, read: () => Promise<ProfileSummary[]>, limit: number) {
    const kept = cache.get(req.url);
    if (kept !== undefined) return reply.type(JSON_TYPE).send(kept);
    const rows = await read();
    if (rows.length === 0) return sendMarker(reply, MARKER.empty);
    const body = Buffer.from(JSON.stringify(rows));
    // Only a full page is final; the URL names exactly this page, so it can key the answer.
    if (rows.length === limit) cache.put(req.url, body);
    return reply.type(JSON_TYPE).send(body);
  }

  function paging(p: { offset: string; limit: string }) {
    return { page: wholeNumber('offset', p.offset, 1, MAX_PAGE), limit: wholeNumber('limit', p.limit, 1, 100) };
  }

  app.get(route(OPERATIONS.filterProfiles.path), (req, reply) => {
    const p = readParams(req.query, { offset: { max: 12 }, limit: { max: 3 }, cat: TEXT, region: TEXT });
    const page = paging(p);
    const region = p.region === REGION_ALL ? null : p.region;
    return pageAnswer(req, reply, () => repo.categoryPage(p.cat, region, page), page.limit);
  });

  app.get(route(OPERATIONS.userProfiles.path), (req, reply) => {
    const p = readParams(req.query, { offset: { max: 12 }, limit: { max: 3 }, userid: { max: 20 } });
    const page = paging(p);
    const owner = memberId('userid', p.userid);
    if (owner === null) return sendMarker(reply, MARKER.empty);
    return pageAnswer(req, reply, () => repo.ownerPage(owner, page), page.limit);
  });

  app.get(route(OPERATIONS.oneProfile.path), async (req, reply) => {
    const { userid } = readParams(req.query, { userid: { max: 20 } });
    const profile = await repo.visitProfile(wholeNumber('userid', userid, 0, Number.MAX_SAFE_INTEGER));
    return sendJson(reply, JSON.stringify(profile ? [profile] : []));
  });

  // Both forms: offset, limit and userid from My Account; userid alone from the information pages.
  app.get(route(OPERATIONS.oneUser.path), async (req, reply) => {
    const p = readParams(req.query, {
      offset: { max: 12, optional: true },
      limit: { max: 3, optional: true },
      userid: { max: 20 },
    });
    if (p.offset !== undefined) wholeNumber('offset', p.offset, 1, MAX_PAGE);
    if (p.limit !== undefined) wholeNumber('limit', p.limit, 1, 100);
    const id = memberId('userid', p.userid);
    const user: UserRecord | null = id === null ? null : await repo.user(id);
    return user ? sendJson(reply, JSON.stringify([user])) : sendMarker(reply, MARKER.empty);
  });

  const write = { onRequest: refuseNonScript };
  const secret = { onRequest: [noStore, refuseNonScript] };

  app.get(route(OPERATIONS.profileRegistration.path), write, async (req, reply) => {
    const p = readParams(req.query, {
      profilename: { max: 100 },
      type: { max: 20 },
      category: { max: 100 },
      subcategory: { max: 100 },
      description: { max: 4000 },
      country: { max: 60 },
      region: { max: 100 },
      phyaddress: { max: 200 },
      phone: { max: 20 },
      altphone: { max: 20 },
      email: { max: 254 },
      img: { max: 100 },
      availabletime: { max: 60 },
      vistcount: { max: 12 },
      rate: { max: 5 },
      userid: { max: 20 },
      date: { max: 20 },
      udate: { max: 20 },
      searchprofile: { max: 6000 },
    });
    // The fields the app's form requires; category, sub-category and region come
    // from earlier choices and may be empty, as the app may send them.
    const required = ['profilename', 'type', 'description', 'country', 'phyaddress', 'phone', 'email'] as const;
    for (const name of required) {
      if (p[name].trim() === '') throw new BadInput(`parameter "${name}" is empty`);
    }
    if (!PROFILE_TYPES.some((t) => t.value === p.type)) {
      throw new BadInput('parameter "type" must be PROFESSIONAL or ENTREPRENEUR');
    }
    if (!/^[^@\s]+@[^@\s]+$/.test(p.email)) throw new BadInput('parameter "email" is not an e-mail address');
    wholeNumber('vistcount', p.vistcount, 0, Number.MAX_SAFE_INTEGER);
    if (!/^\d(\.\d{1,2})?$/.test(p.rate) || Number(p.rate) > 5) throw new BadInput('parameter "rate" must be from 0 to 5');
    const img = imageName(p.img);
    const owner = memberId('userid', p.userid);
    if (owner !== null && !(await repo.userExists(owner))) throw new BadInput('parameter "userid" names no account');
    const id = await repo.publishProfile({
      profilename: p.profilename,
      type: p.type,
      category: p.category,
      subcategory: p.subcategory,
      description: p.description,
      country: p.country,
      region: p.region,
      phyaddress: p.phyaddress,
      phone: p.phone,
      altphone: p.altphone,
      email: p.email,
      img,
      availabletime: p.availabletime,
      rate: p.rate,
      userid: owner,
      date: p.date,
      udate: p.udate,
      searchprofile: p.searchprofile,
    });
    return sendJson(reply, JSON.stringify([{ id }]));
  });

  app.get(route(OPERATIONS.userRegistration.path), secret, async (req, reply) => {
    const p = readParams(req.query, {
      name: { max: 100 },
      username: { max: 64 },
      email: { max: 254 },
      phone: { max: 20 },
      img: { max: 100 },
      pwrd: { max: 256 },
      date: { max: 20 },
      udate: { max: 20 },
    });
    if (p.username.trim() === '' || p.pwrd === '') return sendMarker(reply, MARKER.failed);
    const img = imageName(p.img);
    // A quick answer for a name that is plainly taken; the unique index decides races.
    if (await repo.credentials(p.username)) return sendMarker(reply, MARKER.exist);
    const pwhash = await hashPassword(p.pwrd, cost);
    const id = await repo.createUser({
      name: p.name,
      username: p.username,
      email: p.email,
      phone: p.phone,
      userimg: img,
      pwhash,
      date: p.date,
      udate: p.udate,
    });
    if (id === null) return sendMarker(reply, MARKER.exist);
    return sendJson(reply, JSON.stringify([await repo.user(id)]));
  });

  app.get(route(OPERATIONS.changePassword.path), secret, async (req, reply) => {
    const p = readParams(req.query, {
      username: { max: 64 },
      pwrd: { max: 256 },
      udate: { max: 20 },
      oldpwrd: { max: 256 },
    });
    const account = await repo.credentials(p.username);
    const matches = await verifyPassword(p.oldpwrd, account?.pwhash ?? (await decoy));
    if (!account || !matches || p.pwrd === '') return sendMarker(reply, MARKER.failed);
    const pwhash = await hashPassword(p.pwrd, cost);
    // Only if nobody changed it meanwhile: the old password was checked against this text.
    if (!(await repo.replacePassword(account.id, account.pwhash, pwhash, p.udate))) return sendMarker(reply, MARKER.failed);
    return sendMarker(reply, 'OK');
  });

  app.get(route(OPERATIONS.userComment.path), write, async (req, reply) => {
    const p = readParams(req.query, { comment: { max: 2000 }, udate: { max: 20 } });
    if (p.comment.trim() === '') return sendMarker(reply, MARKER.failed);
    const id = await repo.addComment(p.comment, p.udate);
    return sendJson(reply, JSON.stringify([{ id }]));
  });

  for (const [page, path] of Object.entries(PAGE_PATHS)) {
    const html = informationPage(page as keyof typeof PAGE_PATHS);
    app.get(API_PATH + path, (_req, reply) => {
      reply.type('text/html; charset=utf-8').send(html);
    });
  }

  app.get('/', async (_req, reply) => {
    const [categories, recent] = await Promise.all([repo.categories(), repo.recentProfiles(12)]);
    return reply.type('text/html; charset=utf-8').send(sitePage(categories, recent));
  });

  registerPictures(app, opts.dataDir, { categories: () => repo.categories() });
  app.register(healthRoute, { repo });
  return app;
}
