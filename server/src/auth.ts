import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Context } from './context';
import type { Rider } from './state';

/** A new login session of the rider, for its first token pair. */
export function startSession(ctx: Context, rider: Rider): string {
  const session = randomBytes(12).toString('hex');
  ctx.state.sessions.set(session, rider.id);
  return session;
}

/**
 * A new access token (HS256, sub = rider id, sid = the login session) and a new opaque refresh
 * token of the same session.
 */
export async function issueTokens(ctx: Context, rider: Rider, session: string): Promise<{ access_token: string; refresh_token: string }> {
  const now = Math.floor(Date.now() / 1000);
  const access_token = await new SignJWT({ gen: ctx.state.tokenGeneration, sid: session })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(rider.id))
    .setIssuedAt(now)
    .setExpirationTime(now + (ctx.state.accessTtl ?? ctx.settings.accessTtl))
    .sign(secretKey(ctx));
  const refresh_token = randomBytes(24).toString('hex');
  ctx.state.refreshTokens.set(refresh_token, { riderId: rider.id, session });
  return { access_token, refresh_token };
}

/** The rider and login session of a valid, unrevoked access token of a session not logged out. */
export async function verifyAccess(ctx: Context, token: string): Promise<{ rider: Rider; session: string } | undefined> {
  try {
    const { payload } = await jwtVerify(token, secretKey(ctx), { algorithms: ['HS256'] });
    if (payload['gen'] !== ctx.state.tokenGeneration) return undefined;
    const session = payload['sid'];
    if (typeof session !== 'string' || ctx.state.sessions.get(session) !== Number(payload.sub)) return undefined;
    const rider = ctx.state.riders.get(Number(payload.sub));
    return rider && { rider, session };
  } catch {
    return undefined;
  }
}

/** Ends a login session: its access tokens are refused and its refresh tokens forgotten. */
export function endSession(ctx: Context, session: string): void {
  ctx.state.sessions.delete(session);
  for (const [token, owner] of ctx.state.refreshTokens) {
    if (owner.session === session) ctx.state.refreshTokens.delete(token);
  }
}

/**
 * The rider of the request's bearer token, who must be the {rider} of the route. Answers 401
 * for a missing, expired or revoked token and 403 for another rider's route; undefined then.
 */
export async function requireRider(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<Rider | undefined> {
  return (await requireSession(ctx, request, reply))?.rider;
}

/** As `requireRider`, with the login session the bearer token belongs to. */
export async function requireSession(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<{ rider: Rider; session: string } | undefined> {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  const bearer = token ? await verifyAccess(ctx, token) : undefined;
  if (!bearer) {
    await reply.code(401).send({ message: 'Unauthenticated.', errorCode: 'token_invalid' });
    return undefined;
  }
  const routeRider = (request.params as { rider?: string }).rider;
  if (routeRider !== undefined && routeRider !== String(bearer.rider.id)) {
    await reply.code(403).send({ message: 'This action is unauthorized.' });
    return undefined;
  }
  return bearer;
}

function secretKey(ctx: Context): Uint8Array {
  return new TextEncoder().encode(ctx.settings.jwtSecret);
}
