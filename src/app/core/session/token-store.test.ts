/*
 * Checks how token expiry is judged when the device's clock is wrong, and how the token store
 * keeps, refreshes and shares a token pair. The first group calls the pure functions with made-up
 * times. The others start a TokenStore on fake storage, a fake tab channel and a mock HTTP
 * backend, and let pending work run between steps, because loading and refreshing are
 * asynchronous. Where a test concerns two tabs, the order in which the other tab's message and the
 * refresh's end arrive is the very thing under test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { makeJwt } from '../../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../../testing/providers';
import { AppConfig } from '../tools/app-config';
import { EventBus } from '../tools/event-bus';
import { JwtHttp } from './jwt-http';
import { SESSION_EXPIRED } from './session-events';
import { EXPIRY_MARGIN_MS, TokenStore, clockOffsetOf, isExpiredAt } from './token-store';

/** The back end's time in these tests, in whole seconds. */
const SERVER_NOW = 1_800_000_000;
/**
 * Milliseconds, whereas SERVER_NOW and the iat and exp of a token are in seconds.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A token issued by the back end `agoS` seconds before SERVER_NOW, for `lifetimeS` seconds. */
const issued = (agoS: number, lifetimeS = 3600, sub = '42') => makeJwt({ sub, iat: SERVER_NOW - agoS, exp: SERVER_NOW - agoS + lifetimeS });

describe('expiry judged on the back end\'s clock', () => {
  // The device's time is the back end's minus the offset: a device a day ahead has an offset of −1 day.
  it.each([
    ['a right clock, an hour left', issued(0), 0, 0, false],
    ['a clock a day ahead, an hour left', issued(0), -DAY, 0, false],
    ['a clock an hour ahead, an hour left', issued(0), -HOUR, 0, false],
    ['a clock an hour behind, expired a minute ago', issued(3660), HOUR, 0, true],
    ['a clock a day behind, expired a minute ago', issued(3660), DAY, 0, true],
    ['a right clock, expired at this very second', issued(3600), 0, 0, true],
    [`a right clock, ${EXPIRY_MARGIN_MS / 1000 + 1} s left: outside the margin`, issued(3600 - EXPIRY_MARGIN_MS / 1000 - 1), 0, 0, false],
    [`a clock a day ahead, ${EXPIRY_MARGIN_MS / 1000 - 1} s left: inside the margin`, issued(3600 - EXPIRY_MARGIN_MS / 1000 + 1), -DAY, 0, true],
    // A lifetime shorter than twice the margin: half of it, so a new token is never expired on arrival.
    ['a 6 s token, 4 s left', issued(2, 6), 0, 0, false],
    ['a 6 s token, 2 s left', issued(4, 6), 0, 0, true],
    ['a 6 s token just issued, on a clock a day behind', issued(0, 6), DAY, 0, false],
    // Without iat there is no offset to have read: the device's clock, with the whole margin.
    ['no iat, exp in 6 s on the device\'s clock', makeJwt({ sub: '42', exp: SERVER_NOW + 6 }), 0, 0, false],
    ['no iat, exp in 4 s on the device\'s clock', makeJwt({ sub: '42', exp: SERVER_NOW + 4 }), 0, 0, true],
    ['no exp, a day after its iat', makeJwt({ sub: '42', iat: SERVER_NOW }), 0, DAY, false],
    ['neither iat nor exp', makeJwt({ sub: '42' }), 0, 10 * DAY, false],
    ['an exp that is no number', makeJwt({ sub: '42', iat: SERVER_NOW, exp: 'soon' }), 0, DAY, false],
  ])('%s: expired %s', (_case, token, offsetMs, laterMs, expired) => {
    // Device time plus offset gives the back end's time. For a clock a day ahead the offset is
    // −DAY, so deviceNow lies a day after SERVER_NOW, and adding the offset leads back to it.
    // laterMs moves both clocks on.
    const deviceNow = SERVER_NOW * 1000 - offsetMs + laterMs;
    expect(isExpiredAt(token, offsetMs, deviceNow)).toBe(expired);
  });

  it('throws for a token that cannot be decoded', () => {
    // An undecodable token is an error, not an expired token, so it does not lead to a refresh; an
    // authorised call fails with it.
    expect(() => isExpiredAt('not-a-token', 0, Date.now())).toThrow();
  });

  it.each([
    ['iat a day ahead of the device', makeJwt({ iat: SERVER_NOW, exp: SERVER_NOW + 60 }), SERVER_NOW * 1000 - DAY, DAY],
    ['iat an hour behind the device, arrived 300 ms after it', makeJwt({ iat: SERVER_NOW }), SERVER_NOW * 1000 + HOUR + 300, -HOUR - 300],
    ['no iat', makeJwt({ exp: SERVER_NOW }), SERVER_NOW * 1000 - DAY, 0],
    ['an iat that is no number', makeJwt({ iat: String(SERVER_NOW) }), 0, 0],
    ['a text that is no token', 'garbage', 0, 0],
  ])('the clock offset read from a token with %s', (_case, token, arrivedAt, offset) => {
    // The offset is iat in milliseconds minus the arrival time. For the device an hour ahead that
    // is −3,600,000 − 300 = −3,600,300: the travel time goes into the offset, so the back end's
    // time is later reckoned 300 ms too early. An iat given as text counts as missing and yields
    // 0.
    expect(clockOffsetOf(token, arrivedAt)).toBe(offset);
  });
});

describe('TokenStore', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let refreshUrl: string;

  function start(stored: Record<string, unknown> | Fakes = {}): TokenStore {
    // Takes either plain stored values or the Fakes of an earlier start, told apart by the key
    // 'store'. Passing the Fakes back in lets a second store run on what the first one wrote.
    fakes = stored instanceof Object && 'store' in stored ? (stored as Fakes) : createFakes(stored as Record<string, unknown>);
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    refreshUrl = `${TestBed.inject(AppConfig).getApiBasePath()}rider/refresh`;
    // Creating the store begins its read of the storage, so a test that looks at loaded values
    // must flush first.
    return TestBed.inject(TokenStore);
  }

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  describe.each([
    ['a day behind', -DAY],
    ['an hour behind', -HOUR],
    ['an hour ahead', HOUR],
    ['a day ahead', DAY],
  ])('on a device whose clock is %s', (_case, shift) => {
    beforeEach(() => {
      // Only Date is replaced, so real timers keep running while advanceTimersByTime moves the
      // clock that expiry is judged by.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The token arrives 200 ms after the back end issued it.
      vi.setSystemTime(SERVER_NOW * 1000 + shift + 200);
    });

    it('holds a 40 s token for 35 s, keeps its offset with it, and a restart judges it the same', async () => {
      const tokens = start();
      tokens.setToken(issued(0, 40));
      await flush();
      // Issue time minus arrival time: the shift and the 200 ms of travel, both negated. For a
      // clock an hour ahead that is −3,600,200.
      expect(fakes.store.data.get('jwt_clock_offset')).toBe(-shift - 200);
      // A 40 s token is given up 5 s before its end, so at 34 s it still holds, and the one second
      // added after the restart brings it to the limit of 35 s.
      vi.advanceTimersByTime(34_000);
      expect(tokens.isTokenExpired()).toBe(false);

      // Discards the services and what they hold in memory; only the fakes, with the stored token
      // and offset, reach the second store.
      TestBed.resetTestingModule();
      const restarted = start(fakes);
      await flush();
      expect(restarted.token).toBe(fakes.store.data.get('jwt_token'));
      expect(restarted.isTokenExpired()).toBe(false);
      vi.advanceTimersByTime(1000);
      expect(restarted.isTokenExpired()).toBe(true);
    });

    it('refreshes once per expiry: none before, one after, none with the new token', async () => {
      const tokens = start();
      tokens.setToken(issued(0, 40));
      tokens.setRefreshToken('r1');
      const http = TestBed.inject(JwtHttp);
      const address = 'http://api.test/rider/42/wallet';
      const call = async (): Promise<void> => {
        const done = http.getWithJwt(address);
        await flush();
        backend.expectOne(address).flush({});
        await done;
      };
      await call();
      // One second past the 35 s for which the token is held, so the next call has to refresh
      // first.
      vi.advanceTimersByTime(36_000);
      const done = http.getWithJwt(address);
      await flush();
      // The new token, issued 36 s after the first, arrives as the first did.
      backend.expectOne(refreshUrl).flush({ access_token: issued(-36, 40), refresh_token: 'r2' });
      await flush();
      backend.expectOne(address).flush({});
      await done;
      // The new token arrives 200 ms after its issue like the first, so it gets the same offset
      // and counts as fresh. If it did not, a refresh would go out here in place of the call.
      await call();
      backend.expectNone(refreshUrl);
    });
  });

  it('loads a stored token without a stored offset on the device\'s clock', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(SERVER_NOW * 1000);
    // A stored offset that is no number counts as none: the token is still loaded, with an offset
    // of 0.
    const tokens = start({ jwt_token: issued(0, 40), jwt_refresh: 'r1', jwt_clock_offset: 'garbled' });
    await flush();
    expect(tokens.token).not.toBeNull();
    expect(tokens.clockOffsetMs).toBe(0);
  });

  it('removes the offset with the token, also while the stored session is still being read', async () => {
    const tokens = start({ jwt_token: issued(0), jwt_clock_offset: 1234 });
    // Called before the flush, while the read is under way: a stored value that arrives afterwards
    // must not bring the offset 1234 back.
    tokens.removeToken();
    await flush();
    expect(fakes.store.data.has('jwt_clock_offset')).toBe(false);
    expect(tokens.clockOffsetMs).toBe(0);
  });

  describe('across tabs', () => {
    const pair = (token: string, refreshToken = 'r2', clockOffsetMs = 0) => ({ token, refreshToken, clockOffsetMs });

    it('tells the other tabs of a refreshed pair, with its offset', async () => {
      const tokens = start();
      // An exp of 1 is one second into 1970, so the token has expired on any present-day clock.
      tokens.token = makeJwt({ sub: '42', exp: 1 });
      tokens.refreshToken = 'r1';
      const done = tokens.refreshJwt();
      await flush();
      const fresh = makeJwt({ sub: '42', iat: Math.floor(Date.now() / 1000), exp: Math.floor(Date.now() / 1000) + 600 });
      backend.expectOne(refreshUrl).flush({ access_token: fresh, refresh_token: 'r2' });
      await done;
      // Compares the whole list, so the refresh must post exactly one message. The offset is taken
      // from the store because iat is cut to whole seconds and the exact milliseconds vary from
      // run to run.
      expect(fakes.tabs.posted).toEqual([{ kind: 'tokens', tokens: pair(fresh, 'r2', tokens.clockOffsetMs) }]);
    });

    it('holds the pair another tab refreshed for the same rider without writing it; another rider\'s is no news', async () => {
      const own = makeJwt({ sub: '42', exp: SERVER_NOW });
      const tokens = start({ jwt_token: own, jwt_refresh: 'r1' });
      // Waits for the token check to finish; whether it succeeds does not matter here, so a
      // rejection is swallowed.
      await tokens.hasValidToken().catch(() => undefined);
      tokens.token = own;
      const theirs = makeJwt({ sub: '43', exp: SERVER_NOW });
      // Its sub is 43 while the held token has 42, so the pair must be ignored.
      await fakes.tabs.hear({ kind: 'tokens', tokens: pair(theirs, 'x') });
      expect(tokens.token).toBe(own);
      const fresh = makeJwt({ sub: '42', exp: SERVER_NOW + 1 });
      await fakes.tabs.hear({ kind: 'tokens', tokens: pair(fresh, 'r2', 77) });
      expect([tokens.token, tokens.refreshToken, tokens.clockOffsetMs]).toEqual([fresh, 'r2', 77]);
      await flush();
      // The stored token is still the old one: a pair heard from another tab changes memory only.
      expect(fakes.store.data.get('jwt_token')).toBe(own);
    });

    it('sends no refresh when another tab\'s refresh, waited for, handed over a usable pair', async () => {
      const tokens = start();
      tokens.token = makeJwt({ sub: '42', exp: 1 });
      tokens.refreshToken = 'r1';
      let release!: () => void;
      // Takes the lock first, as a refreshing tab would, so the store's own refresh has to queue.
      // The name must be the one the store asks for, or its request would go out at once. The
      // callback also sets release, which is called further down.
      void fakes.tabs.exclusive('vanto.session.refresh', () => new Promise<void>((r) => (release = r)));
      const done = tokens.refreshJwt();
      await flush();
      backend.expectNone(refreshUrl);
      const fresh = makeJwt({ sub: '42', exp: Math.floor(Date.now() / 1000) + 600 });
      // Must come before release(): once it gets the lock, the waiting refresh looks at the held
      // token again and, finding the expired one, would send its request.
      await fakes.tabs.hear({ kind: 'tokens', tokens: pair(fresh) });
      release();
      // The result has the form of a refresh answer although no request was made, so callers need
      // not tell the two cases apart.
      expect(await done).toEqual({ access_token: fresh, refresh_token: 'r2' });
      backend.expectNone(refreshUrl);
    });

    it('goes on with the pair another tab handed over while its own refresh was refused for the used token', async () => {
      const tokens = start();
      tokens.token = makeJwt({ sub: '42', exp: 1 });
      tokens.refreshToken = 'r1';
      let expired = 0;
      TestBed.inject(EventBus).subscribe(SESSION_EXPIRED, () => expired++);
      const address = 'http://api.test/rider/42/wallet';
      const result = TestBed.inject(JwtHttp).getWithJwt(address);
      await flush();
      // This tab's refresh, carrying r1, is already on its way when the other tab's pair arrives.
      const refresh = backend.expectOne(refreshUrl);
      const fresh = makeJwt({ sub: '42', exp: Math.floor(Date.now() / 1000) + 600 });
      await fakes.tabs.hear({ kind: 'tokens', tokens: pair(fresh) });
      // On its own this 401 would end the session. Since a usable new pair is held by now, the
      // refusal concerns only the old token, and the waiting call goes on with the new one.
      refresh.flush({ message: 'The refresh token is invalid or has been used.' }, { status: 401, statusText: 'Unauthorized' });
      await flush();
      const request = backend.expectOne(address);
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
      request.flush({ balance: 12.5 });
      expect(await result).toEqual({ balance: 12.5 });
      // The refusal must be absorbed within the refresh: had it reached JwtHttp's error handling,
      // the event would have been counted.
      expect(expired).toBe(0);
    });
  });
});
