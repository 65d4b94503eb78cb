/*
 * Checks how a tab keeps its session in step with the others: what it posts on a login, a log out
 * and an expiry, and what it does when it hears such news. Each test boots a shell on fakes with a
 * chosen storage, then acts through AuthService or the event bus, or speaks as another tab through
 * the fake channel. The results are read from the posted messages, the navigation trail, the
 * toasts, the tokens in memory and the stored data.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppShell } from './app-shell';
import { AUTH_KEYS, AuthService } from './core/session/auth.service';
import { EventBus } from './core/tools/event-bus';
import { SESSION_EXPIRED, USER_LOGOUT } from './core/session/session-events';
import { TokenStore } from './core/session/token-store';
import { WsService } from './ride/ws.service';
import { jwtExpiringIn } from './testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from './testing/providers';

/** One tab of the web app, started with the stored session; the other tabs speak through its fake channel. */
describe('the session across the web app\'s tabs', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let ws: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  // The subject is the rider's id. The login answer in the first test carries no id, yet the
  // identity posted has '42', which comes from this token.
  const token = jwtExpiringIn(600, '42');
  // Storage of an approved rider, so a boot with it ends on MapHailingPage.
  const signedIn = { jwt_token: token, jwt_refresh: 'r1', jwt_clock_offset: 0, [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true, [AUTH_KEYS.name]: 'Aisyah' };

  // Starts the tab on the given storage. The providers are configured before the first inject,
  // since TestBed takes no more of them afterwards, and the shell is built by hand inside an
  // injection context so that its own injections resolve. The flush lets the start-up decision
  // finish, so a test begins on a settled screen.
  async function boot(stored: Record<string, unknown>): Promise<void> {
    fakes = createFakes(stored);
    ws = { start: vi.fn(), stop: vi.fn() };
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: WsService, useValue: ws }] });
    backend = TestBed.inject(HttpTestingController);
    TestBed.runInInjectionContext(() => new AppShell());
    await flush(40);
  }

  // Fails a test that leaves a request unanswered. For the tests that answer none, this also
  // proves that hearing another tab's news sends nothing to the back end.
  afterEach(() => backend.verify());

  // News of a login as another tab would post it. The same id goes into the token, the refresh
  // token and the identity, so '43' gives 'r-43', and the clock offset of 5000 differs from the
  // stored 0, so a test can tell whose values are held. The extra fields override the identity
  // only.
  const startedElsewhere = (sub: string, fields: Record<string, unknown> = {}) => ({
    kind: 'started',
    tokens: { token: jwtExpiringIn(600, sub), refreshToken: `r-${sub}`, clockOffsetMs: 5000 },
    identity: { userId: sub, name: 'Hafiz', email: 'h@vanto.my', approved: true, phone: '198765432', phoneVerified: true, oneSignalId: null, ...fields },
  });

  it('tells the other tabs of a login, with the tokens and the identity, and of a log out', async () => {
    await boot({});
    const auth = TestBed.inject(AuthService);
    const login = auth.login('a@vanto.my', 'p');
    // Lets the login get as far as sending its request; expectOne would find none before that.
    await flush();
    backend.expectOne((r) => r.url.endsWith('rider/login')).flush({
      data: { access_token: token, refresh_token: 'r1', approved: true, name: 'Aisyah', email: 'a@vanto.my', phone: '123456789', phone_verified: true },
    });
    await login;
    // Compares the whole list, so a login posts exactly one message. The oneSignalId is not in the
    // login answer above; the login adds it.
    expect(fakes.tabs.posted).toEqual([
      {
        kind: 'started',
        tokens: { token, refreshToken: 'r1', clockOffsetMs: 0 },
        identity: { userId: '42', name: 'Aisyah', email: 'a@vanto.my', approved: true, phone: '123456789', phoneVerified: true, oneSignalId: 'push-1' },
      },
    ]);
    const logout = auth.logout();
    await flush();
    backend.expectOne((r) => r.url.endsWith('rider/logout')).flush({ message: 'Logged out.' });
    await logout;
    // Looks at the last message only, as the one from the login is still in the list.
    expect(fakes.tabs.posted.at(-1)).toEqual({ kind: 'ended' });
  });

  it('tells the other tabs when the session expired here', async () => {
    await boot(signedIn);
    // Published without a payload, the expiry counts as this tab's own, so the start-up code logs
    // out first, and the other tabs hear of it.
    TestBed.inject(EventBus).publish(SESSION_EXPIRED);
    await flush(40);
    expect(fakes.tabs.posted).toEqual([{ kind: 'ended' }]);
  });

  it('ends its session with the session-expired flow when another tab ended it, and leaves the storage alone', async () => {
    await boot(signedIn);
    // Counts USER_LOGOUT events: the session is let go here without the event of a log out, so the
    // count must stay at 0.
    let loggedOut = 0;
    TestBed.inject(EventBus).subscribe(USER_LOGOUT, () => loggedOut++);
    // What the other tab's login wrote after its log out must stay.
    fakes.store.data.set('jwt_token', 'the next login');
    await fakes.tabs.hear({ kind: 'ended' });
    await flush(40);
    expect(ws.stop).toHaveBeenCalledTimes(1);
    expect(fakes.toasts.messages()).toEqual(['Your login session has expired. Please login again.']);
    expect(fakes.nav.trail().at(-1)).toBe('setRoot:LoginPage');
    expect(TestBed.inject(AuthService).getAuthInfo().userId).toBeNull();
    expect(TestBed.inject(TokenStore).token).toBeNull();
    expect(fakes.store.data.get('jwt_token')).toBe('the next login');
    expect(fakes.store.data.get(AUTH_KEYS.userId)).toBe('42');
    // The tab must not pass on an end it only heard of, or tabs would keep answering one another.
    expect(fakes.tabs.posted).toEqual([]);
    expect(loggedOut).toBe(0);
  });

  it('hears an end of the session as no news when it holds none', async () => {
    await boot({});
    await fakes.tabs.hear({ kind: 'ended' });
    await flush(40);
    expect(fakes.toasts.messages()).toEqual([]);
    // The only root is the one set during boot; acting on the news would have added LoginPage.
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage']);
  });

  // The identity in the news decides the screen by the same rule as at start-up: approval is
  // looked at first, and the phone only for a rider who is not approved.
  it.each([
    ['an approved rider', {}, 'MapHailingPage'],
    ['a rider whose phone is not verified', { approved: false, phoneVerified: false }, 'LoginVerifyPage'],
  ])('follows a login in another tab: %s lands on %s, nothing written here', async (_case, fields, root) => {
    await boot({});
    const news = startedElsewhere('43', fields);
    await fakes.tabs.hear(news);
    await flush(40);
    expect(fakes.nav.trail().at(-1)).toBe(`setRoot:${root}`);
    expect(TestBed.inject(AuthService).getAuthInfo()).toEqual(news.identity);
    const tokens = TestBed.inject(TokenStore);
    expect([tokens.token, tokens.refreshToken, tokens.clockOffsetMs]).toEqual([news.tokens.token, 'r-43', 5000]);
    // The boot began with empty storage, so a size of 0 shows that the tokens and the identity are
    // held in memory only. Writing them is left to the tab where the login happened.
    expect(fakes.store.data.size).toBe(0);
    expect(fakes.toasts.messages()).toEqual([]);
  });

  it('takes only the new tokens of a login of the rider it holds, and stays where it is', async () => {
    await boot(signedIn);
    const trail = fakes.nav.trail();
    const news = startedElsewhere('42');
    await fakes.tabs.hear(news);
    await flush(40);
    expect(fakes.nav.trail()).toEqual(trail);
    expect(TestBed.inject(TokenStore).token).toBe(news.tokens.token);
    // The news names the rider 'Hafiz', so finding 'Aisyah' shows that only the tokens were taken
    // and the identity was left as it was.
    expect(TestBed.inject(AuthService).getAuthInfo().name).toBe('Aisyah');
  });

  it('ends another rider\'s session before it follows a login in another tab', async () => {
    await boot(signedIn);
    await fakes.tabs.hear(startedElsewhere('43'));
    await flush(40);
    expect(ws.stop).toHaveBeenCalledTimes(1);
    // LoginPage comes from ending the old session and MapHailingPage from entering the new one.
    // The order matters: the other way round, the rider would be left on the login screen with a
    // valid session.
    expect(fakes.nav.trail().slice(-2)).toEqual(['setRoot:LoginPage', 'setRoot:MapHailingPage']);
    expect(TestBed.inject(AuthService).riderId()).toBe('43');
  });

  // Covers an unknown kind, a known kind with a part missing, a token pair with an unusable half,
  // and a message that is no object at all.
  it.each([
    ['a message of another kind', { kind: 'hello' }],
    ['a login without tokens', { kind: 'started', identity: { userId: '43' } }],
    ['a pair with an empty refresh token', { kind: 'tokens', tokens: { token: jwtExpiringIn(600, '42'), refreshToken: '', clockOffsetMs: 0 } }],
    ['a text', 'ended'],
  ])('takes %s as no news', async (_case, message) => {
    await boot(signedIn);
    await fakes.tabs.hear(message);
    await flush(40);
    expect(TestBed.inject(TokenStore).token).toBe(token);
    expect(TestBed.inject(AuthService).riderId()).toBe('42');
    // Both roots come from the boot, so a message that was acted on would show as a further entry.
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage', 'setRoot:MapHailingPage']);
  });
});
