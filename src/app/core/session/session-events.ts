/** Published by AuthService after the back end accepted a logout, with `{ riderId }` of the session that ended. */
export const USER_LOGOUT = 'user:logout';
/**
 * Published by JwtHttp for a 401 answer to an authorised request; and by AuthService, with
 * `{ elsewhere: true }`, when another tab ended the session (nothing is left to clear here then).
 */
export const SESSION_EXPIRED = 'user:logout:session-expired';
/** Published by AuthService when it took over a login made in another tab. */
export const SESSION_STARTED_ELSEWHERE = 'user:login:elsewhere';

/** The payload of SESSION_EXPIRED when another tab ended the session. */
export interface SessionEndedElsewhere {
  elsewhere: true;
}

export function endedElsewhere(payload: unknown): payload is SessionEndedElsewhere {
  return (payload as Partial<SessionEndedElsewhere> | null | undefined)?.elsewhere === true;
}

/** A token pair as one tab hands it to the others, with the clock offset it was read with. */
export interface TabTokens {
  token: string;
  refreshToken: string;
  clockOffsetMs: number;
}

/** What the app's tabs tell each other about the session (platform/tab-channel). */
export type SessionTabMessage =
  /** A login: the tokens and the identity, as stored. */
  | { kind: 'started'; tokens: TabTokens; identity: Record<string, unknown> }
  /** A refresh: the same session's new pair. */
  | { kind: 'tokens'; tokens: TabTokens }
  /** The session ended (a logout, an expiry): it is gone from storage. */
  | { kind: 'ended' };

/** Reads a message of another tab; anything else (another build's, a garbled one) is undefined. */
export function readSessionTabMessage(message: unknown): SessionTabMessage | undefined {
  if (message === null || typeof message !== 'object') return undefined;
  const { kind, tokens, identity } = message as Record<string, unknown>;
  if (kind === 'ended') return { kind };
  if (!isTabTokens(tokens)) return undefined;
  if (kind === 'tokens') return { kind, tokens };
  if (kind === 'started' && identity !== null && typeof identity === 'object') return { kind, tokens, identity: identity as Record<string, unknown> };
  return undefined;
}

function isTabTokens(value: unknown): value is TabTokens {
  if (value === null || typeof value !== 'object') return false;
  const { token, refreshToken, clockOffsetMs } = value as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && typeof refreshToken === 'string' && refreshToken !== '' && typeof clockOffsetMs === 'number' && Number.isFinite(clockOffsetMs);
}
