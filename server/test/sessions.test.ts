/*
 * Drives a running test server over HTTP through the life of a rider's session: login, refresh,
 * logout, and what the wallet route answers to good and bad access tokens. One server is shared by
 * most tests through `server` and `base`, and a control reset before each test puts its seed state
 * back; tests that need other settings start and close a server of their own. The tests act
 * through the small request helpers below, then check the answer, the claims inside the token or
 * the server's state, which `server.ctx` exposes directly. `signed` makes the tokens that a login
 * would not hand out, such as an expired one.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSession } from '../src/auth';
import { call, login, startTestServer, type TestServer } from './helpers';
import { control } from './order-helpers';

/**
 * Filled in by beforeAll, so they can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.base;
});
afterAll(() => server.close());
// Logins, push ids, revokes and a changed access lifetime all stay in the shared server's memory.
// Without this reset a test would start from whatever the one before it left behind.
beforeEach(async () => {
  await call(base, 'POST', '/__control/reset');
});

const loginForm = (email: string, password = 'vanto123', one_signal_id = '') => ({ form: { email, password, one_signal_id } });
/**
 * An empty `jwt` stands for a client that has no access token to show; the refresh token then has
 * to be enough by itself, as the rotation test's last step checks.
 */
const refresh = (refresh_token: string, jwt = '') => call(base, 'POST', '/api/rider/refresh', { form: { refresh_token, jwt } });
/**
 * Serves as the probe for an access token: 200 means the server still accepts it, 401 that it does
 * not. It takes just the id and the token, so a test can pair a rider with a renewed token instead
 * of a whole login result.
 */
const wallet = (session: { riderId: number; accessToken: string }) =>
  call(base, 'GET', `/api/rider/${session.riderId}/wallet`, { token: session.accessToken });

describe('login', () => {
  it('answers the tokens and the identity, with sub = rider id and exp = now + the access lifetime', async () => {
    const answer = await call(base, 'POST', '/api/rider/login', loginForm('rider@vanto.my'));
    expect(answer.status).toBe(200);
    // The comparison covers the whole object, so a field added to the login answer fails here
    // until it is listed.
    expect(answer.body.data).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      approved: true,
      name: 'Aisyah Rahman',
      email: 'rider@vanto.my',
      phone: '123456789',
      phone_verified: true,
    });
    const claims = decodeJwt(answer.body.data.access_token);
    const rider = server.ctx.state.riderByEmail('rider@vanto.my')!;
    expect(claims.sub).toBe(String(rider.id));
    // This compares with the test's own clock and so leaves some slack: with a lifetime of 3600 s,
    // up to 9 whole seconds may pass between login and check. The next check needs none, since
    // both of its times come from the token.
    expect(claims.exp! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3590);
    expect(claims.exp! - claims.iat!).toBe(3600);
  });

  it('matches the email whatever its letter case, and keeps the device push id on the rider', async () => {
    const answer = await call(base, 'POST', '/api/rider/login', loginForm('Rider@VANTO.my', 'vanto123', 'device-1'));
    expect(answer.status).toBe(200);
    // Looking the rider up by the lower-case address shows that the mixed-case login reached the
    // seed rider and did not create or change another one.
    expect(server.ctx.state.riderByEmail('rider@vanto.my')!.oneSignalId).toBe('device-1');
  });

  it('moves a push id to the rider who logs in on that device', async () => {
    await call(base, 'POST', '/api/rider/login', loginForm('rider@vanto.my', 'vanto123', 'shared-phone'));
    await call(base, 'POST', '/api/rider/login', loginForm('debt@vanto.my', 'vanto123', 'shared-phone'));
    // A push id belongs to one rider at a time. The second login has to clear it here as well as
    // set it on the new rider, or both accounts would point at the same phone.
    expect(server.ctx.state.riderByEmail('rider@vanto.my')!.oneSignalId).toBeNull();
    expect(server.ctx.state.riderByEmail('debt@vanto.my')!.oneSignalId).toBe('shared-phone');
  });

  // A wrong password and an unknown email get the same status, code and message, so the answer
  // does not reveal which addresses are registered. The third row has the right password, which is
  // why it alone gets 403.
  it.each([
    ['a wrong password', 'rider@vanto.my', 'wrong-pass', 422, 'invalid_credentials', 'The email or password is incorrect.'],
    ['an unknown email', 'nobody@vanto.my', 'vanto123', 422, 'invalid_credentials', 'The email or password is incorrect.'],
    ['an unverified email', 'unverified@vanto.my', 'vanto123', 403, 'email_not_verified', 'Please verify your email before login.'],
    // The unverified state is only told to whoever knows the password.
    ['an unverified email with a wrong password', 'unverified@vanto.my', 'nope', 422, 'invalid_credentials', 'The email or password is incorrect.'],
  ])('refuses %s without a token', async (_case, email, password, status, errorCode, message) => {
    const answer = await call(base, 'POST', '/api/rider/login', loginForm(email, password));
    // Comparing the complete answer also proves that no token or rider data comes along with a
    // refusal.
    expect(answer).toEqual({ status, body: { message, errorCode } });
  });
});

describe('refresh', () => {
  it('rotates the pair: the new access token works and the old refresh token is then refused', async () => {
    const session = await login(base, 'rider@vanto.my');
    const first = await refresh(session.refreshToken, session.accessToken);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String) });
    expect(first.body.refresh_token).not.toBe(session.refreshToken);
    // The refresh answer holds tokens but no rider id, so the id is carried over from the login.
    expect((await wallet({ riderId: session.riderId, accessToken: first.body.access_token })).status).toBe(200);

    // The first refresh used this token up. Sending it again with the same access token leaves the
    // earlier use as the one difference between the 200 and the 401.
    const reuse = await refresh(session.refreshToken, session.accessToken);
    expect(reuse.status).toBe(401);
    expect(reuse.body).toEqual({ message: expect.any(String), errorCode: 'refresh_invalid' });

    // The refused reuse does not end the session: the newest refresh token still works afterwards,
    // here without any access token beside it.
    expect((await refresh(first.body.refresh_token)).status).toBe(200);
  });

  it('accepts an expired or unreadable access token of the same rider beside the refresh token', async () => {
    const session = await login(base, 'rider@vanto.my');
    // This token ran out 60 s ago and is signed with a different secret, so the subject is all
    // that ties it to the rider. That is enough for a refresh, which relies on the refresh token;
    // the wallet route refuses such tokens.
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(session.riderId))
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode('another-secret'));
    const answer = await refresh(session.refreshToken, expired);
    expect(answer.status).toBe(200);
    // Uses the refresh token from the answer just received, because the session's first one was
    // spent by the step before.
    expect((await refresh(answer.body.refresh_token, 'not-a-jwt')).status).toBe(200);
  });

  it.each([
    ['an unknown refresh token', () => 'f'.repeat(48)],
    ['an empty refresh token', () => ''],
  ])('refuses %s with 401', async (_case, token) => {
    const answer = await refresh(token());
    expect(answer.status).toBe(401);
    expect(answer.body.errorCode).toBe('refresh_invalid');
  });

  it('refuses a refresh token presented with another rider\'s access token, and keeps it for its owner', async () => {
    const mine = await login(base, 'rider@vanto.my');
    const theirs = await login(base, 'debt@vanto.my');
    // Both tokens are good in themselves, but their riders differ. A readable access token of
    // someone else is refused, while an unreadable one is ignored, as the test of expired tokens
    // shows.
    const answer = await refresh(theirs.refreshToken, mine.accessToken);
    expect(answer.status).toBe(401);
    expect(answer.body.errorCode).toBe('refresh_invalid');
    // The refusal must come before the rotation. If the failed attempt had used the token up, its
    // owner would be logged out by another rider's request.
    expect((await refresh(theirs.refreshToken, theirs.accessToken)).status).toBe(200);
  });
});

describe('logout', () => {
  it('drops the refresh token of the session and clears the device push id', async () => {
    const session = await login(base, 'rider@vanto.my', 'vanto123', 'device-1');
    const answer = await call(base, 'POST', '/api/rider/logout', {
      token: session.accessToken,
      form: { refresh_token: session.refreshToken, jwt: session.accessToken, one_signal_id: 'device-1' },
    });
    expect(answer).toEqual({ status: 200, body: { message: 'Logged out.' } });
    // Sent without an access token, so the 401 can't come from a mismatch between the two tokens;
    // the refresh token itself is gone.
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect(server.ctx.state.riderByEmail('rider@vanto.my')!.oneSignalId).toBeNull();
  });

  // Three access tokens are in play: the one from the login, the one from its refresh, and one
  // from a separate login of the same rider. The first two share a session and must end together,
  // while the third has its own and must survive.
  it('refuses the session\'s access tokens from then on, the ones before its last refresh too; the rider\'s other logins go on', async () => {
    const session = await login(base, 'rider@vanto.my');
    const renewed = await refresh(session.refreshToken, session.accessToken);
    const otherPhone = await login(base, 'rider@vanto.my');
    const current = { riderId: session.riderId, accessToken: renewed.body.access_token };
    const answer = await call(base, 'POST', '/api/rider/logout', {
      token: current.accessToken,
      form: { refresh_token: renewed.body.refresh_token, jwt: current.accessToken, one_signal_id: '' },
    });
    expect(answer.status).toBe(200);
    expect((await wallet(current)).status).toBe(401);
    expect((await wallet(session)).status).toBe(401);
    expect((await refresh(renewed.body.refresh_token)).status).toBe(401);
    // A second logout with the ended session's token is an expired session, not a success.
    expect((await call(base, 'POST', '/api/rider/logout', { token: current.accessToken, form: { refresh_token: '', jwt: '', one_signal_id: '' } })).status).toBe(401);
    expect((await wallet(otherPhone)).status).toBe(200);
    expect((await refresh(otherPhone.refreshToken)).status).toBe(200);
  });

  it('ends the bearer\'s session even when the refresh token sent is not its own', async () => {
    const mine = await login(base, 'rider@vanto.my');
    // The session to end is found from the bearer token, not from the form. A refresh token that
    // matches nothing therefore doesn't stop the logout, and the session's real refresh token goes
    // too.
    await call(base, 'POST', '/api/rider/logout', { token: mine.accessToken, form: { refresh_token: 'f'.repeat(48), jwt: '', one_signal_id: '' } });
    expect((await wallet(mine)).status).toBe(401);
    expect((await refresh(mine.refreshToken)).status).toBe(401);
  });

  it('never drops another rider\'s refresh token', async () => {
    const mine = await login(base, 'rider@vanto.my');
    const theirs = await login(base, 'debt@vanto.my');
    // The form names the other rider's refresh token while the bearer is mine. Dropping whatever
    // token the form names would end a session that the caller does not own.
    await call(base, 'POST', '/api/rider/logout', { token: mine.accessToken, form: { refresh_token: theirs.refreshToken, jwt: '', one_signal_id: '' } });
    expect((await refresh(theirs.refreshToken)).status).toBe(200);
  });

  it('needs a bearer token', async () => {
    const session = await login(base, 'rider@vanto.my');
    const answer = await call(base, 'POST', '/api/rider/logout', { form: { refresh_token: session.refreshToken, jwt: '', one_signal_id: '' } });
    expect(answer.status).toBe(401);
    // The refused logout changed nothing: holding the refresh token alone does not allow anyone to
    // end the session.
    expect((await refresh(session.refreshToken)).status).toBe(200);
  });
});

describe('authorised routes', () => {
  it('answer 401 to every access token issued before a revoke; a refresh then gives a working one', async () => {
    const session = await login(base, 'rider@vanto.my');
    // A revoke ends access tokens but leaves refresh tokens usable, unlike a reset, which ends
    // both. This lets a test force the app through its refresh path.
    expect((await call(base, 'POST', '/__control/tokens/revoke')).status).toBe(200);
    expect((await wallet(session)).status).toBe(401);
    const renewed = await refresh(session.refreshToken, session.accessToken);
    expect((await wallet({ riderId: session.riderId, accessToken: renewed.body.access_token })).status).toBe(200);
  });

  // The token column holds functions because the table is built before beforeAll has run, when
  // there is no server yet whose secret `signed` could use. The test awaits the result, which
  // works for plain strings and promises alike.
  it.each([
    ['no token', () => undefined],
    ['a malformed token', () => 'abc.def.ghi'],
    ['an expired token', (id: number) => signed(id, -1)],
    ['a token signed with another secret', (id: number) => signed(id, 600, 'another-secret-another-secret')],
  ])('answer 401 with %s', async (_case, token) => {
    const id = server.ctx.state.riderByEmail('rider@vanto.my')!.id;
    const answer = await call(base, 'GET', `/api/rider/${id}/wallet`, { token: await token(id) });
    expect(answer.status).toBe(401);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The counterpart of the table above: it differs from the expired row just in its lifetime, 600
  // s instead of -1. Without it, those 401s might come from some other flaw in how `signed` builds
  // its tokens.
  it('accept a fresh token of this server, unlike the expired one above', async () => {
    const id = server.ctx.state.riderByEmail('rider@vanto.my')!.id;
    expect((await call(base, 'GET', `/api/rider/${id}/wallet`, { token: await signed(id, 600) })).status).toBe(200);
  });

  it('answer 403 for another rider\'s route', async () => {
    const session = await login(base, 'rider@vanto.my');
    const other = server.ctx.state.riderByEmail('debt@vanto.my')!.id;
    // The token is valid but names a different rider than the path, hence 403 and not 401.
    const answer = await call(base, 'GET', `/api/rider/${other}/wallet`, { token: session.accessToken });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('follow the access lifetime the control API sets, until the next reset', async () => {
    // A lifetime of 0 s is refused, so the control API can't be used to hand out tokens that are
    // already expired.
    expect((await control(base, 'access-ttl', { seconds: 0 })).status).toBe(422);
    expect((await control(base, 'access-ttl', { seconds: 12 })).status).toBe(200);
    // The new lifetime shows in tokens issued after the change, which is why each check logs in
    // again.
    const short = decodeJwt((await login(base, 'rider@vanto.my')).accessToken);
    expect(short.exp! - short.iat!).toBe(12);
    await call(base, 'POST', '/__control/reset');
    const normal = decodeJwt((await login(base, 'rider@vanto.my')).accessToken);
    expect(normal.exp! - normal.iat!).toBe(3600);
  });

  it('follow the access lifetime setting', async () => {
    // A setting is given when the server starts, so this needs a server of its own. Reading the
    // lifetime from the claims avoids waiting for the token to run out, and the finally closes the
    // server even when a check fails.
    const short = await startTestServer({ accessTtl: 1 });
    try {
      const session = await login(short.base, 'rider@vanto.my');
      const claims = decodeJwt(session.accessToken);
      expect(claims.exp! - claims.iat!).toBe(1);
    } finally {
      await short.close();
    }
  });
});

describe('control reset', () => {
  it('puts the seed back: registered riders and issued tokens are gone', async () => {
    await call(base, 'POST', '/api/rider/register', {
      form: { name: 'Mei Ling', email: 'mei@vanto.my', password: 'secret1', password_confirmation: 'secret1', referred_by: '' },
    });
    const session = await login(base, 'rider@vanto.my');
    await call(base, 'POST', '/__control/reset');
    const riders = await call(base, 'GET', '/__control/riders');
    // The exact list, in seed order, proves that the newly registered rider is gone and that no
    // seed rider was lost or doubled.
    expect(riders.body.map((r: { email: string }) => r.email)).toEqual(['rider@vanto.my', 'newrider@vanto.my', 'unverified@vanto.my', 'debt@vanto.my']);
    expect(riders.body[0]).toEqual({ id: expect.any(Number), email: 'rider@vanto.my', name: 'Aisyah Rahman', approved: true, oneSignalId: null });
    expect((await wallet(session)).status).toBe(401);
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });
});

/** An access token of this server's secret and generation, of a live session, expiring in `seconds`. */
function signed(riderId: number, seconds: number, secret = server.ctx.settings.jwtSecret): Promise<string> {
  // Each call opens a new session on the shared server, and the rider must exist in its state.
  // With a live session and the current generation in the claims, a refusal can be put down to the
  // expiry or the secret that the test chose.
  const session = startSession(server.ctx, server.ctx.state.riders.get(riderId)!);
  return new SignJWT({ gen: server.ctx.state.tokenGeneration, sid: session })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(riderId))
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(new TextEncoder().encode(secret));
}

describe('control API of one test run', () => {
  it('with a run token, refuses a reset without it and keeps the sessions and faults; with it, resets', async () => {
    const run = await startTestServer({ controlToken: 'run-7f3a' });
    try {
      const session = await login(run.base, 'rider@vanto.my');
      // The file's `wallet` helper is bound to the shared server, so this one calls the server of
      // this run.
      const ownWallet = () => call(run.base, 'GET', `/api/rider/${session.riderId}/wallet`, { token: session.accessToken });
      // Hides the imported `control` inside this test: it can send the control token header, or
      // leave it out when undefined, and it encodes its fields as a form rather than as JSON.
      const control = (path: string, token?: string, form?: Record<string, string>) =>
        fetch(`${run.base}/__control/${path}`, {
          method: 'POST',
          headers: { ...(token === undefined ? {} : { 'X-Control-Token': token }), ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
          body: form ? new URLSearchParams(form).toString() : undefined,
        });
      // Arms one faulty wallet answer. It doubles as a marker: if a refused reset had taken effect
      // after all, the fault would be gone.
      expect((await control('faults', 'run-7f3a', { route: 'rider/{rider}/wallet', kind: 'text', count: '1' })).status).toBe(200);
      // The four cases are no header, an empty one, a token of the right length with a different
      // last character, and one that merely begins with the right token.
      for (const stranger of [undefined, '', 'run-7f3b', 'run-7f3a-longer']) {
        expect((await control('reset', stranger)).status).toBe(403);
        expect((await control('tokens/revoke', stranger)).status).toBe(403);
      }
      // The armed fault is still there (its answer is no JSON), and the session still good after it.
      const faulted = await fetch(`${run.base}/api/rider/${session.riderId}/wallet`, { headers: { Authorization: `Bearer ${session.accessToken}` } });
      // Read as raw text because `call` parses each non-empty body as JSON and would throw here.
      const faultedText = await faulted.text();
      expect(() => JSON.parse(faultedText)).toThrow();
      // With a count of 1 the fault is used up by the request before, so this one reaches the real
      // route and shows that the refused revokes left the session alone.
      expect((await ownWallet()).status).toBe(200);
      expect((await control('reset', 'run-7f3a')).status).toBe(200);
      expect((await ownWallet()).status).toBe(401);
    } finally {
      await run.close();
    }
  });
});
