/*
 * Runs JwtHttp against Angular's mock HTTP backend: plain posts, authorised calls, the refresh
 * that precedes them when the token has expired, and the time limit. A test puts its tokens
 * straight into the shared TokenStore, starts a call without awaiting it, and then answers the
 * request the mock backend has recorded. Authorised calls send only after an asynchronous token
 * check, so pending work must be let run before expectOne can find their request. Results are read
 * through one helper that turns a rejection into a value, and SESSION_EXPIRED events through a
 * counter that starts at 0 for each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { jwtExpiringIn } from '../../testing/jwt';
import { createFakes, flush, provideFakes } from '../../testing/providers';
import { AppConfig } from '../tools/app-config';
import { EventBus } from '../tools/event-bus';
import { HttpFailure, JWT_MISSING } from '../requests/failure';
import { JwtHttp } from './jwt-http';
import { SESSION_EXPIRED } from './session-events';
import { TokenStore } from './token-store';

describe('JwtHttp', () => {
  let http: JwtHttp;
  let tokens: TokenStore;
  let backend: HttpTestingController;
  let expired: number;
  let base: string;
  const address = 'http://api.test/api/rider/1/wallet';

  beforeEach(async () => {
    const fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    http = TestBed.inject(JwtHttp);
    tokens = TestBed.inject(TokenStore);
    backend = TestBed.inject(HttpTestingController);
    base = TestBed.inject(AppConfig).getApiBasePath();
    expired = 0;
    // Subscribed before a test makes its call, so that an event published during the call is
    // counted.
    TestBed.inject(EventBus).subscribe(SESSION_EXPIRED, () => expired++);
    // TokenStore reads its stored session asynchronously, so pending work is let run before a test
    // assigns tokens of its own.
    await flush();
  });

  // Fails a test that leaves a request unmatched, so a surplus refresh or a repeated call is
  // caught even where the test does not look for it.
  afterEach(() => backend.verify());

  // Both handlers are attached at once, so a call that fails while the test is still flushing does
  // not count as an unhandled rejection. A test then reads either value or failure.
  async function settle<T>(promise: Promise<T>): Promise<{ value?: T; failure?: unknown }> {
    return promise.then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
  }

  it('sends the bearer token and succeeds with the parsed answer', async () => {
    const token = jwtExpiringIn(600);
    tokens.token = token;
    // Awaiting the call here would hang, because its answer comes only from the flush further
    // down.
    const result = settle(http.postWithJwt(address, 'a=1'));
    await flush();
    const request = backend.expectOne(address);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.body).toBe('a=1');
    // The mock hands this text over as it is, so the object in the result shows that the parsing
    // is done by the code under test.
    request.flush('{"balance":10}');
    expect(await result).toEqual({ value: { balance: 10 } });
  });

  it('sends a plain post without token or 401 handling', async () => {
    const result = settle(http.post(address, 'x=1'));
    // No flush is needed before this line: a plain post has no token check to wait for.
    const request = backend.expectOne(address);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush('{"message":"no"}', { status: 401, statusText: 'Unauthorized' });
    const { failure } = await result;
    expect((failure as HttpFailure).status).toBe(401);
    // Login goes through this plain post, so a 401 for it must not be announced as an expired
    // session.
    expect(expired).toBe(0);
  });

  // Each row: how the token and the answers stand, whether the request goes out, the event, the failure.
  it.each([
    { name: 'no access token', token: null, refresh: undefined, answer: undefined, sent: false, event: 0, failure: JWT_MISSING },
    { name: 'undecodable token', token: 'not-a-jwt', refresh: undefined, answer: undefined, sent: false, event: 0, failure: 'Error' },
    { name: 'refresh answered 401', token: 'expired', refresh: { status: 401, body: '{"message":"gone"}' }, answer: undefined, sent: false, event: 1, failure: 401 },
    { name: 'refresh failed with 500', token: 'expired', refresh: { status: 500, body: '{"message":"down"}' }, answer: undefined, sent: false, event: 0, failure: 500 },
    { name: 'refresh without answer', token: 'expired', refresh: { status: 0, body: '' }, answer: undefined, sent: false, event: 0, failure: undefined },
    { name: 'answer 401', token: 'valid', refresh: undefined, answer: { status: 401, body: '{"message":"x"}' }, sent: true, event: 1, failure: 401 },
    { name: 'answer 422', token: 'valid', refresh: undefined, answer: { status: 422, body: '{"message":"bad"}' }, sent: true, event: 0, failure: 422 },
    { name: 'no answer at all', token: 'valid', refresh: undefined, answer: { status: 0, body: '' }, sent: true, event: 0, failure: undefined },
    { name: '2xx answer that is not JSON', token: 'valid', refresh: undefined, answer: { status: 200, body: '<html>' }, sent: true, event: 0, failure: 'Error' },
  ])('$name', async ({ token, refresh, answer, sent, event, failure }) => {
    // 'valid' becomes a token with 600 s left and 'expired' one that ended a second ago; null and
    // 'not-a-jwt' are assigned as they stand.
    tokens.token = token === 'valid' ? jwtExpiringIn(600) : token === 'expired' ? jwtExpiringIn(-1) : token;
    tokens.refreshToken = 'r1';
    const result = settle(http.getWithJwt(address));
    await flush();
    if (refresh) {
      const request = backend.expectOne(`${base}rider/refresh`);
      // HttpClient reports a request without a response as status 0. Such a row expects an
      // HttpFailure whose status is undefined, not 0.
      if (refresh.status === 0) request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(refresh.body, { status: refresh.status, statusText: 'x' });
      // The call goes on only after the refresh has settled. Without this wait, the expectNone
      // below could pass before a wrongly sent request had appeared.
      await flush();
    }
    if (sent) {
      const request = backend.expectOne(address);
      if (answer?.status === 0) request.error(new ProgressEvent('error'), { status: 0 });
      else request.flush(answer?.body ?? '', { status: answer?.status ?? 200, statusText: 'x' });
    } else {
      backend.expectNone(address);
    }
    const outcome = await result;
    // A 401 counts once, whether the refresh or the call itself got it; 422, 500 and a missing
    // answer leave the session alone.
    expect(expired).toBe(event);
    if (failure === JWT_MISSING) expect(outcome.failure).toBe(JWT_MISSING);
    else if (failure === 'Error') expect(outcome.failure).toBeInstanceOf(Error);
    else {
      expect(outcome.failure).toBeInstanceOf(HttpFailure);
      expect((outcome.failure as HttpFailure).status).toBe(failure);
    }
  });

  it('fails a request that gets no answer within 30 s as "no answer", and cancels it', async () => {
    vi.useFakeTimers();
    try {
      tokens.token = jwtExpiringIn(600);
      const result = settle(http.getWithJwt(address));
      // Lets the token check finish and the request go out; this millisecond already counts
      // towards the 30 s.
      await vi.advanceTimersByTimeAsync(1);
      const request = backend.expectOne(address);
      // 1 + 29,998 = 29,999 ms, so the request must still be open; the next millisecond reaches
      // the limit.
      await vi.advanceTimersByTimeAsync(29_998);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const { failure } = await result;
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).status).toBeUndefined();
      expect(request.cancelled).toBe(true);
      expect(expired).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('times out a refresh that gets no answer, and sends nothing after it', async () => {
    vi.useFakeTimers();
    try {
      tokens.token = jwtExpiringIn(-1);
      tokens.refreshToken = 'r1';
      const result = settle(http.postWithJwt(address, 'a=1'));
      await vi.advanceTimersByTimeAsync(1);
      backend.expectOne(`${base}rider/refresh`);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(((await result).failure as HttpFailure).status).toBeUndefined();
      // The failed refresh rejects the token check, so the call never gets as far as sending.
      backend.expectNone(address);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refreshes an expired token first, stores the new pair and sends the new token', async () => {
    tokens.token = jwtExpiringIn(-1);
    tokens.refreshToken = 'r1';
    const fresh = jwtExpiringIn(600);
    const result = settle(http.getWithJwt(address));
    await flush();
    const refresh = backend.expectOne(`${base}rider/refresh`);
    // The refresh is still unanswered, so tokens.token is the expired token here, which goes along
    // with the refresh token.
    expect(refresh.request.body).toBe(`refresh_token=r1&jwt=${tokens.token}`);
    expect(refresh.request.headers.has('Authorization')).toBe(false);
    refresh.flush({ access_token: fresh, refresh_token: 'r2' });
    await flush();
    const request = backend.expectOne(address);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
    request.flush('{}');
    await result;
    expect([tokens.token, tokens.refreshToken]).toEqual([fresh, 'r2']);
  });

  it('shares one refresh between three requests that find the token expired at once', async () => {
    tokens.token = jwtExpiringIn(-1);
    tokens.refreshToken = 'r1';
    // The calls start in the same turn, each finding the expired token; n keeps their addresses
    // apart for the matching below.
    const results = [1, 2, 3].map((n) => settle(http.getWithJwt(`${address}?n=${n}`)));
    await flush();
    // expectOne fails for two matches as well as for none, so this line is the proof that the
    // refresh is shared.
    backend.expectOne(`${base}rider/refresh`).flush({ access_token: jwtExpiringIn(600), refresh_token: 'r2' });
    await flush();
    for (const n of [1, 2, 3]) backend.expectOne(`${address}?n=${n}`).flush('{}');
    expect((await Promise.all(results)).map((r) => r.value)).toEqual([{}, {}, {}]);
  });
});
