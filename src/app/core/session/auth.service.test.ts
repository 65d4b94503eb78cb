/*
 * Runs AuthService and TokenStore together against fake storage, a fake device and a fake back
 * end, so that a login, logout or token check is followed from the call to what ends up in memory
 * and in storage. A test fills the storage, starts the services, calls one of them, answers the
 * requests it expects and then compares the outcome. The request has to be answered before its
 * promise is awaited, or the test would wait for an answer that cannot come. Failures are compared
 * by value, since the services reject with `false` or with a small record.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { jwtExpiringIn } from '../../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../../testing/providers';
import { AppConfig } from '../tools/app-config';
import { AUTH_KEYS, AuthService } from './auth.service';
import { EventBus } from '../tools/event-bus';
import { USER_LOGOUT } from './session-events';
import { TokenStore } from './token-store';

describe('AuthService and TokenStore', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let base: string;

  // Call this once in a test, before anything that touches `fakes`, `backend` or `base`, which it
  // sets anew. The stored entries are passed in here because they have to be in place before the
  // services are created, which is when a restart would find them.
  function start(stored: Record<string, unknown> = {}): { auth: AuthService; tokens: TokenStore } {
    fakes = createFakes(stored);
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    base = TestBed.inject(AppConfig).getApiBasePath();
    return { auth: TestBed.inject(AuthService), tokens: TestBed.inject(TokenStore) };
  }

  // verify() fails the test when a request was sent that no expectOne took. That is how the tests
  // without an expectOne prove that nothing went to the back end.
  afterEach(() => backend.verify());

  // A successful login body with everything under `data`. It carries no user id: the '42' that the
  // tests expect comes from the token itself.
  const loginAnswer = (token: string, approved = false, phoneVerified = false) => ({
    data: { access_token: token, refresh_token: 'r1', approved, name: 'Aisyah', email: 'a@vanto.my', phone: '123456789', phone_verified: phoneVerified },
  });

  describe('login', () => {
    it('sends email, password and push id, then stores tokens and identity', async () => {
      const { auth } = start();
      const token = jwtExpiringIn(600, '42');
      const result = auth.login('a@vanto.my', ' pass ');
      // login() gets the push id before it sends anything, so the request can be looked for only
      // after this flush.
      await flush();
      const request = backend.expectOne(`${base}rider/login`);
      // The password goes out with its spaces, form-encoded as "+", so it must not be trimmed on
      // the way.
      expect(request.request.body).toBe('email=a%40vanto.my&password=+pass+&one_signal_id=push-1');
      request.flush(loginAnswer(token));
      const info = await result;
      expect(info).toEqual({ userId: '42', name: 'Aisyah', email: 'a@vanto.my', approved: false, phone: '123456789', phoneVerified: false, oneSignalId: 'push-1' });
      // The storage is compared after one more flush, so the test does not demand that all writes
      // have landed when login() resolves.
      await flush();
      // The whole storage is compared, not single keys, so an additional entry would fail the test
      // as well.
      expect(Object.fromEntries(fakes.store.data)).toEqual({
        jwt_token: token,
        // A token without iat: the device's clock is all there is.
        jwt_clock_offset: 0,
        jwt_refresh: 'r1',
        [AUTH_KEYS.oneSignalId]: 'push-1',
        [AUTH_KEYS.userId]: '42',
        [AUTH_KEYS.approved]: false,
        [AUTH_KEYS.name]: 'Aisyah',
        [AUTH_KEYS.email]: 'a@vanto.my',
        [AUTH_KEYS.phone]: '123456789',
        [AUTH_KEYS.phoneVerified]: false,
      });
    });

    // Without a push id the login still goes ahead, even when asking for the permission throws.
    // The missing id is sent as an empty one_signal_id but handed to the caller as null.
    it.each([
      ['permission not granted', 3, null],
      ['permission question fails', new Error('x'), null],
      ['permission granted', 2, 'push-1'],
    ])('on iOS with %s sends push id %j', async (_name, permission, id) => {
      const { auth } = start();
      // The device is changed after start() has created the services, so login() has to ask for
      // platform and permission at the time of the call.
      fakes.device.ios = true;
      fakes.push.permission = permission;
      const result = auth.login('a@vanto.my', 'p');
      await flush();
      const request = backend.expectOne(`${base}rider/login`);
      expect(request.request.body).toBe(`email=a%40vanto.my&password=p&one_signal_id=${id ?? ''}`);
      request.flush(loginAnswer(jwtExpiringIn(600)));
      expect((await result).oneSignalId).toBe(id);
    });

    // The back end's `message` reaches the caller as `errorMessage`. A body that cannot be read as
    // JSON gives neither field.
    it.each([
      ['the back end refusal', 403, '{"errorCode":"email_not_verified","message":"Please verify"}', { errorCode: 'email_not_verified', errorMessage: 'Please verify' }],
      ['an answer that is not JSON', 500, 'oops', {}],
    ])('fails with the error record of %s and stores nothing', async (_name, status, body, record) => {
      const { auth } = start();
      const result = auth.login('a@vanto.my', 'p').catch((e: unknown) => e);
      await flush();
      backend.expectOne(`${base}rider/login`).flush(body, { status, statusText: 'x' });
      expect(await result).toEqual(record);
      expect(fakes.store.data.size).toBe(0);
    });

    // A 200 answer alone is no login: both tokens have to be texts and the access token has to
    // decode. These rows check that this is settled before anything is kept, so no half-stored
    // session is left behind.
    it.each([
      ['no data record', { ok: true }],
      ['a token that cannot be decoded', { data: { ...loginAnswer('x').data, access_token: 'not-a-jwt' } }],
      ['no refresh token', { data: { ...loginAnswer(jwtExpiringIn(600)).data, refresh_token: null } }],
      ['a token that is not a text', { data: { ...loginAnswer('x').data, access_token: { a: 1 } } }],
    ])('fails without code and message and stores nothing for an answer with %s', async (_name, answer) => {
      const { auth, tokens } = start();
      const result = auth.login('a@vanto.my', 'p').catch((e: unknown) => e);
      await flush();
      backend.expectOne(`${base}rider/login`).flush(answer);
      expect(await result).toEqual({});
      // Gives a late write the chance to show up before the storage is found empty.
      await flush();
      expect(fakes.store.data.size).toBe(0);
      expect(tokens.token).toBeNull();
    });

    it('takes identity fields of the wrong type as none or false, so an odd answer grants nothing', async () => {
      const { auth } = start();
      const result = auth.login('a@vanto.my', 'p');
      await flush();
      const token = jwtExpiringIn(600, '42');
      // 'no' and 1 are both truthy, so a plain truth test would approve this rider and verify the
      // phone. Only a real `true` may count. The unusable texts become null, yet the login itself
      // succeeds because its tokens are good.
      backend.expectOne(`${base}rider/login`).flush({
        data: { access_token: token, refresh_token: 'r1', approved: 'no', name: { first: 'A' }, email: 7, phone: ['1'], phone_verified: 1 },
      });
      expect(await result).toEqual({ userId: '42', name: null, email: null, approved: false, phone: null, phoneVerified: false, oneSignalId: 'push-1' });
    });

    it.each([
      ['a message object', { message: { email: ['taken'] } }, {}],
      ['a list of objects', { message: [{ a: 1 }], errorCode: { x: 1 } }, {}],
      ['a text in a list', { message: ['Wrong password'], errorCode: 3 }, { errorCode: 3, errorMessage: 'Wrong password' }],
    ])('a refusal with %s gives no unreadable message', async (_name, body, record) => {
      const { auth } = start();
      const result = auth.login('a@vanto.my', 'p').catch((e: unknown) => e);
      await flush();
      backend.expectOne(`${base}rider/login`).flush(body, { status: 422, statusText: 'x' });
      // toEqual treats a field that is undefined like one that is absent, so a row with {} passes
      // either way. An object as errorCode is dropped, while the number 3 is kept.
      expect(await result).toEqual({ errorCode: undefined, errorMessage: undefined, ...record });
    });
  });

  // The identity comes from storage alone: no login takes place and no request is sent. It is read
  // after a flush, since the stored values are not promised to be there right after creation.
  it('restores all seven fields after a restart', async () => {
    const { auth } = start({
      [AUTH_KEYS.userId]: '42',
      [AUTH_KEYS.approved]: true,
      [AUTH_KEYS.name]: 'Aisyah',
      [AUTH_KEYS.email]: 'a@vanto.my',
      [AUTH_KEYS.phone]: '123',
      [AUTH_KEYS.phoneVerified]: true,
      [AUTH_KEYS.oneSignalId]: 'push-9',
    });
    await flush();
    expect(auth.getAuthInfo()).toEqual({ userId: '42', approved: true, name: 'Aisyah', email: 'a@vanto.my', phone: '123', phoneVerified: true, oneSignalId: 'push-9' });
  });

  describe('logout', () => {
    // A forced logout is purely local. Afterwards `approved` is false while `phoneVerified` is
    // null, so an unknown phone state differs from the false that a login can give.
    it('with force clears everything and sends nothing, even without a token', async () => {
      const { auth, tokens } = start({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true, jwt_refresh: 'r1' });
      await flush();
      await auth.logout(true);
      await flush();
      expect(auth.getAuthInfo()).toEqual({ userId: null, name: null, email: null, approved: false, phone: null, phoneVerified: null, oneSignalId: null });
      expect(fakes.store.data.size).toBe(0);
      expect([tokens.token, tokens.refreshToken]).toEqual([null, null]);
    });

    // Two requests in a fixed order: the refresh sends the old pair, r1 with the expired token,
    // and the logout may go out only once the new pair has arrived. Sending r1 or the old token in
    // the second request would fail here. The push id is the stored push-3, not the device's
    // push-1.
    it('without force refreshes an expired token first and sends the new pair in body and header', async () => {
      const old = jwtExpiringIn(-1);
      const { auth } = start({ jwt_token: old, jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42', [AUTH_KEYS.oneSignalId]: 'push-3' });
      // Counts the events rather than noting that one came, so a logout announced twice would fail
      // as well.
      let published = 0;
      TestBed.inject(EventBus).subscribe(USER_LOGOUT, () => published++);
      await flush();
      const result = auth.logout();
      await flush();
      const fresh = jwtExpiringIn(600);
      const refresh = backend.expectOne(`${base}rider/refresh`);
      expect(refresh.request.body).toBe(`refresh_token=r1&jwt=${old}`);
      refresh.flush({ access_token: fresh, refresh_token: 'r2' });
      await flush();
      const request = backend.expectOne(`${base}rider/logout`);
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
      expect(request.request.body).toBe(`refresh_token=r2&jwt=${fresh}&one_signal_id=push-3`);
      request.flush({ message: 'Logged out.' });
      await result;
      await flush();
      expect(published).toBe(1);
      expect(fakes.store.data.size).toBe(0);
    });

    // With a user id but no tokens there is nothing to log out with. The rejection is the bare
    // value `false`, unlike the error record of a refusal by the back end, so callers have to cope
    // with both.
    it('fails with false and touches nothing without a usable session', async () => {
      const { auth } = start({ [AUTH_KEYS.userId]: '42' });
      await flush();
      await expect(auth.logout()).rejects.toBe(false);
      expect(fakes.store.data.get(AUTH_KEYS.userId)).toBe('42');
    });

    // The stored token is still valid, so the logout request goes out without a refresh before it.
    // A refusal leaves the rider logged in, and the local data may be cleared only after the back
    // end has accepted.
    it('keeps the session when the back end refuses', async () => {
      const { auth } = start({ jwt_token: jwtExpiringIn(600), [AUTH_KEYS.userId]: '42' });
      await flush();
      const result = auth.logout().catch((e: unknown) => e);
      await flush();
      backend.expectOne(`${base}rider/logout`).flush('{"message":"No","errorCode":"x"}', { status: 500, statusText: 'x' });
      expect(await result).toEqual({ errorCode: 'x', errorMessage: 'No' });
      expect(auth.getAuthInfo().userId).toBe('42');
    });
  });

  describe('hasValidToken', () => {
    // The expired token stays out of memory at creation, so `token` is null until hasValidToken()
    // reads the storage again, refreshes with r1 and stores r2 in its place.
    it('does not load an expired stored token at creation, then loads, refreshes and succeeds', async () => {
      const { tokens } = start({ jwt_token: jwtExpiringIn(-60), jwt_refresh: 'r1' });
      await flush();
      expect(tokens.token).toBeNull();
      const result = tokens.hasValidToken();
      await flush();
      backend.expectOne(`${base}rider/refresh`).flush({ access_token: jwtExpiringIn(600), refresh_token: 'r2' });
      await expect(result).resolves.toBe(true);
      expect(fakes.store.data.get('jwt_refresh')).toBe('r2');
    });

    // Neither row has a refresh token, so there is nothing to send and the answer is a rejection
    // with `false`, not a resolved one.
    it.each([
      ['nothing stored', {}],
      ['a token that cannot be decoded', { jwt_token: 'garbage' }],
    ])('fails with false and sends nothing for %s', async (_name, stored) => {
      const { tokens } = start(stored);
      await expect(tokens.hasValidToken()).rejects.toBe(false);
    });

    // The status 200 does not settle it: a refresh counts only when both tokens are texts and the
    // access token decodes. Otherwise the old pair has to survive in memory and in storage,
    // because overwriting r1 with an unusable value would leave nothing for another attempt.
    it.each([
      ['an empty answer', {}],
      ['null tokens', { access_token: null, refresh_token: null }],
      ['tokens of the wrong type', { access_token: 1, refresh_token: ['r2'] }],
      ['an access token that cannot be decoded', { access_token: 'garbage', refresh_token: 'r2' }],
      ['no answer body', null],
    ])('treats a refresh answered 200 with %s as failed and keeps the stored pair', async (_name, answer) => {
      const expired = jwtExpiringIn(-60);
      const { tokens } = start({ jwt_token: expired, jwt_refresh: 'r1' });
      const result = tokens.hasValidToken().catch((e: unknown) => e);
      await flush();
      backend.expectOne(`${base}rider/refresh`).flush(answer);
      expect(await result).toBe(false);
      // The expired token is in memory now, since hasValidToken() loads it before it refreshes.
      expect([tokens.token, tokens.refreshToken]).toEqual([expired, 'r1']);
      expect([fakes.store.data.get('jwt_token'), fakes.store.data.get('jwt_refresh')]).toEqual([expired, 'r1']);
    });

    // Two answers race here: the refresh with 'old' is still open when the login brings r1. The
    // login is answered first, and the refresh that follows must not put 'stale' over r1. The
    // check itself ends with `false` even though a fresh session exists by then.
    it('drops a start-up refresh that lands after a fresh login, keeping the new tokens', async () => {
      const { auth, tokens } = start({ jwt_token: jwtExpiringIn(-60), jwt_refresh: 'old', [AUTH_KEYS.userId]: '42' });
      const check = tokens.hasValidToken().catch((e: unknown) => e);
      await flush();
      const refresh = backend.expectOne(`${base}rider/refresh`);
      const login = auth.login('a@vanto.my', 'p');
      await flush();
      const fresh = jwtExpiringIn(600, '42');
      backend.expectOne(`${base}rider/login`).flush(loginAnswer(fresh));
      await login;
      refresh.flush({ access_token: jwtExpiringIn(600, '42'), refresh_token: 'stale' });
      expect(await check).toBe(false);
      await flush();
      expect([tokens.token, tokens.refreshToken]).toEqual([fresh, 'r1']);
      expect(fakes.store.data.get('jwt_refresh')).toBe('r1');
    });

    // A refusal of the refresh reaches the caller as `false`, not as the HttpFailure behind it.
    it('fails with false when the refresh fails', async () => {
      const { tokens } = start({ jwt_token: jwtExpiringIn(-60), jwt_refresh: 'r1' });
      const result = tokens.hasValidToken().catch((e: unknown) => e);
      await flush();
      backend.expectOne(`${base}rider/refresh`).flush('{}', { status: 401, statusText: 'x' });
      expect(await result).toBe(false);
    });

    it('succeeds with a valid stored token without a request', async () => {
      const { tokens } = start({ jwt_token: jwtExpiringIn(600) });
      await expect(tokens.hasValidToken()).resolves.toBe(true);
    });

    // The stored token would be valid, but a read error counts as having none and is not passed on
    // to the caller.
    it('fails with false when storage cannot be read', async () => {
      const { tokens } = start({ jwt_token: jwtExpiringIn(600) });
      fakes.store.failReads = true;
      await expect(tokens.hasValidToken()).rejects.toBe(false);
    });
  });
});
