/** An unsigned JWT with the given claims; enough for the app, which only decodes. */
export function makeJwt(claims: { sub?: string; exp?: unknown; iat?: unknown }): string {
  const encode = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.c2lnbmF0dXJl`;
}

/** A token that expires the given seconds from now (negative: already expired). */
export function jwtExpiringIn(seconds: number, sub = '42'): string {
  return makeJwt({ sub, exp: Math.floor(Date.now() / 1000) + seconds });
}
