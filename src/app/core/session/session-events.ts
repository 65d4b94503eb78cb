/** Published by AuthService after the back end accepted a logout, with `{ riderId }` of the session that ended. */
export const USER_LOGOUT = 'user:logout';
/** Published by JwtHttp for a 401 answer to an authorised request. */
export const SESSION_EXPIRED = 'user:logout:session-expired';
