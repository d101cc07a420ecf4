// The directory's profiles: categories and regions, pages of a category or
// of one owner, one profile's detail (which counts the visit), and publishing.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MARKER, REGION_ALL } from '../../protocol/operations';
import type { ProfileSummary } from '../../protocol/records';
import { BadInput, canonicalUrl, checkClassification, checkPublication, memberId, paging, paramReader, showsNothing, wholeNumber } from '../params';
import { JSON_TYPE, refuseHead, routeOf, sendJson, sendMarker, writeRoute, type RouteContext } from './context';

export async function directoryRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repo, cache } = ctx;

  // A kept page is answered here, before the handler, and still passes every
  // other hook: headers, limits and the access log are those of a fresh answer.
  const fromCache = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const kept = cache.get(req.url);
    if (kept === undefined) return done();
    reply.type(JSON_TYPE).send(kept);
  };

  async function pageAnswer(req: FastifyRequest, reply: FastifyReply, canonical: string, limit: number, rows: ProfileSummary[]) {
    if (rows.length === 0) return sendMarker(reply, MARKER.empty);
    const body = Buffer.from(JSON.stringify(rows));
    // Only a full page is final, and only the app's own spelling of its address is worth a place.
    if (rows.length === limit && req.url === canonical) cache.put(canonical, body);
    return sendJson(reply, body);
  }

  const readColumn = paramReader('columnValues');
  app.get(routeOf('columnValues'), async (req, reply) => {
    const { col } = readColumn(req.query);
    if (col === 'category') {
      // A name stored before such names were stored empty would be a nameless entry.
      const categories = async () =>
        Buffer.from(JSON.stringify((await repo.categories()).filter((category) => !showsNothing(category)).map((category) => ({ category }))));
      return sendJson(reply, await ctx.answers.get('categories', categories));
    }
    if (col === 'region') {
      // A region named as the wildcard would be a second "every region" in the list; its profiles are found under every region.
      const regions = async () =>
        Buffer.from(JSON.stringify((await repo.regions()).filter((region) => region !== REGION_ALL && !showsNothing(region)).map((region) => ({ region }))));
      return sendJson(reply, await ctx.answers.get('regions', regions));
    }
    throw new BadInput('parameter "col" must be "category" or "region"');
  });

  const readFilter = paramReader('filterProfiles');
  app.get(routeOf('filterProfiles'), { onRequest: fromCache }, async (req, reply) => {
    const p = readFilter(req.query);
    const page = paging(p);
    const region = p.region === REGION_ALL ? null : p.region;
    const canonical = canonicalUrl('filterProfiles', { offset: page.page, limit: page.limit, cat: p.cat, region: p.region });
    return pageAnswer(req, reply, canonical, page.limit, await repo.categoryPage(p.cat, region, page));
  });

  const readOwner = paramReader('userProfiles');
  app.get(routeOf('userProfiles'), { onRequest: fromCache }, async (req, reply) => {
    const p = readOwner(req.query);
    const page = paging(p);
    const owner = memberId('userid', p.userid);
    if (owner === null) return sendMarker(reply, MARKER.empty);
    const canonical = canonicalUrl('userProfiles', { offset: page.page, limit: page.limit, userid: owner });
    return pageAnswer(req, reply, canonical, page.limit, await repo.ownerPage(owner, page));
  });

  const readProfile = paramReader('oneProfile');
  app.get(routeOf('oneProfile'), { exposeHeadRoute: false }, async (req, reply) => {
    const { userid } = readProfile(req.query);
    // No id names no profile (the app sends one when none was chosen).
    if (userid === '') return sendJson(reply, '[]');
    const profile = await repo.visitProfile(wholeNumber('userid', userid, 0, Number.MAX_SAFE_INTEGER));
    return sendJson(reply, JSON.stringify(profile ? [profile] : []));
  });
  // Each answer counts a visit; a HEAD is not one.
  app.head(routeOf('oneProfile'), refuseHead);

  const readPublication = paramReader('profileRegistration');
  app.get(routeOf('profileRegistration'), writeRoute(ctx, 'profileRegistration'), async (req, reply) => {
    const p = readPublication(req.query);
    const checked = checkPublication(p);
    checkClassification({ category: checked.category, subcategory: checked.subcategory, country: p.country });
    const owner = memberId('userid', p.userid);
    if (owner !== null && !(await repo.userExists(owner))) throw new BadInput('parameter "userid" names no account');
    const id = await repo.publishProfile({
      profilename: p.profilename,
      type: p.type,
      category: checked.category,
      subcategory: checked.subcategory,
      description: p.description,
      country: p.country,
      region: checked.region,
      phyaddress: p.phyaddress,
      phone: p.phone,
      altphone: p.altphone,
      email: p.email,
      img: checked.img,
      availabletime: p.availabletime,
      rate: p.rate,
      userid: owner,
      date: p.date,
      udate: p.udate,
      searchprofile: p.searchprofile,
    });
    return sendJson(reply, JSON.stringify([{ id }]));
  });
  app.head(routeOf('profileRegistration'), refuseHead);
}
