// Members' accounts: the record, sign-up and the password change.

import type { FastifyInstance } from 'fastify';
import { MARKER } from '../../protocol/operations';
import { FAILED_PASSWORD_CHANGES } from '../limits';
import { memberId, paging, paramReader, pictureName } from '../params';
import { hashPassword, verifyPassword } from '../passwords';
import { limitedRoute, refuseHead, routeOf, sendJson, sendMarker, writeRoute, type RouteContext } from './context';

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repo, hashes, cost } = ctx;

  // Both forms: offset, limit and userid from My Account; userid alone from the information pages.
  const readUser = paramReader('oneUser', 'oneUserTouch');
  app.get(routeOf('oneUser'), limitedRoute(ctx, 'oneUser'), async (req, reply) => {
    const p = readUser(req.query);
    // The paging values are checked as on any page, though one record is all there is.
    paging({ offset: p.offset ?? '1', limit: p.limit ?? '1' });
    const id = memberId('userid', p.userid);
    const user = id === null ? null : await repo.user(id);
    return user ? sendJson(reply, JSON.stringify([user])) : sendMarker(reply, MARKER.empty);
  });

  const readRegistration = paramReader('userRegistration');
  app.get(routeOf('userRegistration'), writeRoute(ctx, 'userRegistration', true), async (req, reply) => {
    const p = readRegistration(req.query);
    if (p.username.trim() === '' || p.pwrd === '') return sendMarker(reply, MARKER.failed);
    const img = pictureName(p.img);
    // A quick answer for a name that is plainly taken; the unique index decides races.
    if (await repo.credentials(p.username)) return sendMarker(reply, MARKER.exist);
    const pwhash = await hashes.run(() => hashPassword(p.pwrd, cost));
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
  app.head(routeOf('userRegistration'), refuseHead);

  // Failed changes are counted per account name in the database, whoever
  // sends them and whichever process answers: past the limit the answer is
  // "Failed" at once, without spending a hash on a guess.
  const readChange = paramReader('changePassword');
  app.get(routeOf('changePassword'), writeRoute(ctx, 'changePassword', true), async (req, reply) => {
    const p = readChange(req.query);
    // No password to set: refused before any check, so that it is no guess and spends none of the owner's attempts.
    if (p.pwrd === '') return sendMarker(reply, MARKER.failed);
    // A slot is taken before checking and handed back on success, so concurrent guesses cannot all slip past.
    if (!(await repo.takePasswordAttempt(p.username, FAILED_PASSWORD_CHANGES, Date.now()))) return sendMarker(reply, MARKER.failed);
    // A slot that cannot be given back only shortens that name's allowance until its window ends.
    const handBack = () =>
      repo
        .returnPasswordAttempt(p.username, FAILED_PASSWORD_CHANGES, Date.now())
        .catch((e: unknown) => console.error(`cannot give back a password-change attempt: ${(e as Error).message}`));
    try {
      const account = await repo.credentials(p.username);
      const stored = account?.pwhash ?? (await ctx.decoy());
      const matches = await hashes.run(() => verifyPassword(p.oldpwrd, stored));
      if (!account || !matches) return sendMarker(reply, MARKER.failed);
      const pwhash = await hashes.run(() => hashPassword(p.pwrd, cost));
      // Only if nobody changed it meanwhile: the old password was checked against this text. A change
      // that loses that race gave the right password, so it was no guess: its slot goes back.
      if (!(await repo.replacePassword(account.id, account.pwhash, pwhash, p.udate))) {
        await handBack();
        return sendMarker(reply, MARKER.failed);
      }
    } catch (e) {
      // No verdict went out (the hashes all taken, a storage fault), so the attempt was no guess: its slot goes back.
      await handBack();
      throw e;
    }
    await handBack();
    return sendMarker(reply, 'OK');
  });
  app.head(routeOf('changePassword'), refuseHead);
}
