/** Published by AuthService after the back end accepted a logout. */
export const USER_LOGOUT = 'user:logout';
/** Published by JwtHttp for a 401 answer to an authorised request. */
export const SESSION_EXPIRED = 'user:logout:session-expired';
