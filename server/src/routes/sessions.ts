import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { endSession, issueTokens, requireSession, startSession } from '../auth';
import type { Context } from '../context';
import { field, refuse } from '../form';
import { checkPassword } from '../passwords';

const INVALID_CREDENTIALS = 'invalid_credentials';
const EMAIL_NOT_VERIFIED = 'email_not_verified';
const REFRESH_INVALID = 'refresh_invalid';

/** Login, token refresh and logout. */
export function registerSessionsRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/rider/login', async (request, reply) => {
    const rider = ctx.state.riderByEmail(field(request, 'email'));
    const password = field(request, 'password');
    // 422, not 401: a refused login must never read as an expired session.
    if (!rider || !(await checkPassword(password, rider.passwordHash))) {
      return refuse(reply, 422, 'The email or password is incorrect.', INVALID_CREDENTIALS);
    }
    // Only after the password, so that the answer tells nothing about an address to a stranger.
    if (!rider.emailVerified) {
      return refuse(reply, 403, 'Please verify your email before login.', EMAIL_NOT_VERIFIED);
    }
    ctx.state.assignPushId(rider, field(request, 'one_signal_id'));
    const tokens = await issueTokens(ctx, rider, startSession(ctx, rider));
    return {
      data: {
        ...tokens,
        approved: rider.approved,
        name: rider.name,
        email: rider.email,
        phone: rider.phone,
        phone_verified: rider.phoneVerified,
      },
    };
  });

  app.post('/rider/refresh', async (request, reply) => {
    const refreshToken = field(request, 'refresh_token');
    const owner = refreshToken ? ctx.state.refreshTokens.get(refreshToken) : undefined;
    const rider = owner === undefined ? undefined : ctx.state.riders.get(owner.riderId);
    if (!owner || !rider) {
      return refuse(reply, 401, 'The refresh token is invalid or has been used.', REFRESH_INVALID);
    }
    // The access token is usually expired here and is not the credential; it only must not name someone else.
    const named = subjectOf(field(request, 'jwt'));
    if (named !== undefined && named !== String(rider.id)) {
      return refuse(reply, 401, 'The refresh token does not belong to this session.', REFRESH_INVALID);
    }
    ctx.state.refreshTokens.delete(refreshToken);
    return issueTokens(ctx, rider, owner.session);
  });

  app.post('/rider/logout', async (request, reply) => {
    const bearer = await requireSession(ctx, request, reply);
    if (!bearer) return reply;
    const { rider } = bearer;
    const refreshToken = field(request, 'refresh_token');
    // Only the rider's own refresh token: a bearer must not end someone else's session.
    if (ctx.state.refreshTokens.get(refreshToken)?.riderId === rider.id) {
      ctx.state.refreshTokens.delete(refreshToken);
    }
    // The bearer's session ends: its access token is refused from now on, as a real logout does,
    // on this phone's other tabs too. The rider's other logins (another phone) go on.
    endSession(ctx, bearer.session);
    const pushId = field(request, 'one_signal_id').trim();
    if (pushId && rider.oneSignalId === pushId) rider.oneSignalId = null;
    return { message: 'Logged out.' };
  });
}

/** The sub claim of a JWT read without checking it, or undefined when it cannot be read. */
function subjectOf(jwt: string): string | undefined {
  if (!jwt) return undefined;
  try {
    const sub = decodeJwt(jwt).sub;
    return sub === undefined ? undefined : String(sub);
  } catch {
    return undefined;
  }
}
