import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { Context } from './context';
import type { Rider } from './state';

/** A new access token (HS256, sub = rider id) and a new opaque refresh token. */
export async function issueTokens(ctx: Context, rider: Rider): Promise<{ access_token: string; refresh_token: string }> {
  const access_token = await new SignJWT({ gen: ctx.state.tokenGeneration })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(rider.id))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ctx.settings.accessTtl)
    .sign(secretKey(ctx));
  const refresh_token = randomBytes(24).toString('hex');
  ctx.state.refreshTokens.set(refresh_token, rider.id);
  return { access_token, refresh_token };
}

/** The rider of a valid, unrevoked access token, or undefined. */
export async function verifyAccess(ctx: Context, token: string): Promise<Rider | undefined> {
  try {
    const { payload } = await jwtVerify(token, secretKey(ctx), { algorithms: ['HS256'] });
    if (payload['gen'] !== ctx.state.tokenGeneration) return undefined;
    return ctx.state.riders.get(Number(payload.sub));
  } catch {
    return undefined;
  }
}

/**
 * The rider of the request's bearer token, who must be the {rider} of the route. Answers 401
 * for a missing, expired or revoked token and 403 for another rider's route; undefined then.
 */
export async function requireRider(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<Rider | undefined> {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  const rider = token ? await verifyAccess(ctx, token) : undefined;
  if (!rider) {
    await reply.code(401).send({ message: 'Unauthenticated.', errorCode: 'token_invalid' });
    return undefined;
  }
  const routeRider = (request.params as { rider?: string }).rider;
  if (routeRider !== undefined && routeRider !== String(rider.id)) {
    await reply.code(403).send({ message: 'This action is unauthorized.' });
    return undefined;
  }
  return rider;
}

function secretKey(ctx: Context): Uint8Array {
  return new TextEncoder().encode(ctx.settings.jwtSecret);
}
