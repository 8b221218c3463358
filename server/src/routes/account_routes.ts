import type { FastifyInstance } from 'fastify';
import {
  bearerToken,
  deleteUser,
  findOrCreateUser,
  issueToken,
  requireUser,
  revokeToken,
  updateUserProfile,
  type User,
} from '../auth';
import { Messages, ok, ServiceError } from '../envelope';
import { spend } from '../limits';
import { absoluteUrl } from '../library';
import { codeOf, defaultAvatarPath, defaultNickname, resolveIdentity } from '../wechat';

/** A sign-in body is one short code; anything much larger is refused before it is read. */
export const SIGN_IN_BODY_LIMIT = 4 * 1024;

/** The `User` record the app reads (camelCase keys). The openid stays on the service. */
export function userJson(user: User, base: string) {
  return {
    id: user.id,
    nickname: user.nickname || defaultNickname(user.openid),
    avatarUrl: absoluteUrl(base, user.avatar_url),
    phone: null,
    inviteCode: null,
    loginType: 'wechat',
  };
}

/** WeChat sign-in and sign-out, the signed-in user's profile and account deletion. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.vantaro;

  app.post(
    '/app/auth/wechat',
    { bodyLimit: SIGN_IN_BODY_LIMIT, config: { budget: 'signIn' } },
    async (request, reply) => {
      const code = codeOf(request.body);
      const identity = await resolveIdentity(settings, code, request.log);
      await spend(request, reply, 'signIn', 'perUser', identity.openid);
      const { user: found, created } = findOrCreateUser(db, identity.openid, {
        nickname: identity.nickname ?? defaultNickname(identity.openid),
        avatar_url: identity.avatarUrl ?? defaultAvatarPath(identity.openid),
      });
      const user = created
        ? found
        : (updateUserProfile(db, found.id, { nickname: identity.nickname, avatar_url: identity.avatarUrl }) ?? found);
      const token = issueToken(db, user.id);
      request.log.info({ userId: user.id, isNewUser: created, simulated: identity.simulated }, 'signed in with WeChat');
      return ok({ token, user: userJson(user, app.vantaro.siteBase(request)), isNewUser: created });
    },
  );

  // Revokes the token of the request; the app forgets it whatever the answer.
  app.post('/app/auth/logout', { preHandler: requireUser }, async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token || !revokeToken(db, token)) throw new ServiceError(401, Messages.loginRequired);
    request.log.info({ userId: request.user!.id }, 'signed out');
    return ok(null);
  });

  app.get('/app/user/profile', { preHandler: requireUser }, async (request) =>
    ok(userJson(request.user!, app.vantaro.siteBase(request))),
  );

  app.delete('/app/user/account', { preHandler: requireUser }, async (request) => {
    deleteUser(db, request.user!.id);
    request.log.info({ userId: request.user!.id }, 'account deleted');
    return ok(null);
  });
}
