/*
 * Builds the app shell over fakes for the phone, store and navigation, and checks which screens
 * its start-up, bus events, menu and notifications lead to. Each test stores a session, boots the
 * shell, answers the HTTP requests it makes by hand, then reads the navigation trail, the toasts
 * and the store. Timers are fake, so a delay passes only when a test advances the clock, and
 * promises are let through with flush. The fakes and the HTTP backend are shared variables that
 * boot fills, so a test reads them after booting.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { WsService } from './ride/ws.service';
import { jwtExpiringIn } from './testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from './testing/providers';
import { AppConfig } from './core/tools/app-config';
import { AppShell } from './app-shell';
import { AUTH_KEYS } from './core/session/auth.service';
import { EventBus } from './core/tools/event-bus';
import { SESSION_EXPIRED, USER_LOGOUT } from './core/session/session-events';
import { LOGOUT_TEXTS } from './core/session/logout-flow';

describe('AppShell', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let ws: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };

  // The order matters: arrange and env take effect before the shell is built, because its
  // constructor already starts the start-up sequence. A network switched off after boot would come
  // too late for the first decision.
  async function boot(
    stored: Record<string, unknown> = {},
    env: 'local' | 'dev' | 'production' = 'local',
    arrange: (fakes: Fakes) => void = () => undefined,
  ): Promise<AppShell> {
    fakes = createFakes(stored);
    arrange(fakes);
    ws = { start: vi.fn(), stop: vi.fn() };
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: WsService, useValue: ws }] });
    TestBed.inject(AppConfig).env = env;
    backend = TestBed.inject(HttpTestingController);
    // Created with new rather than rendered, so no template is involved; the injection context is
    // there for the constructor's inject() calls.
    const shell = TestBed.runInInjectionContext(() => new AppShell());
    await flush(40);
    return shell;
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that leaves a request unanswered. This is what proves "sends nothing" in the
    // tests that expect no request.
    backend.verify();
  });

  // A token that has not expired, so start-up goes straight to its decision without a refresh. The
  // fields come last and may override the tokens.
  const session = (fields: Record<string, unknown>) => ({ jwt_token: jwtExpiringIn(600), jwt_refresh: 'r1', ...fields });

  // Columns: case, stored session, root expected after start-up, and whether the stored token is
  // gone afterwards. Approval is enough on its own: the approved row says nothing of the phone. A
  // missing phone flag counts as not verified.
  it.each([
    ['no user id stored', session({}), 'OnboardingPage', true],
    ['an approved rider', session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true }), 'MapHailingPage', false],
    ['phone not verified', session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: false, [AUTH_KEYS.phoneVerified]: false }), 'LoginVerifyPage', false],
    ['phone verification unknown', session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: false }), 'LoginVerifyPage', false],
    ['verified but not approved', session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: false, [AUTH_KEYS.phoneVerified]: true }), 'OnboardingPage', false],
  ])('with %s sets %s as root', async (_name, stored, root, cleared) => {
    await boot(stored);
    // The first entry comes from the constructor, the second from the decision, so the first row
    // shows OnboardingPage twice.
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage', `setRoot:${root}`]);
    expect(fakes.store.data.has('jwt_token')).toBe(!cleared);
  });

  const offline = (f: Fakes) => (f.network.type = 'none');

  it('keeps the onboarding screen and sends nothing on a first start, even offline', async () => {
    await boot({}, 'local', offline);
    // Well past the 1500 ms after which the no-network screen would show, so its absence from the
    // trail means it was never scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage']);
  });

  it('keeps the onboarding screen when the refresh of an expired token fails offline', async () => {
    await boot({ jwt_token: jwtExpiringIn(-5), jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true }, 'local', offline);
    // Status 0 is a request that got no answer, as opposed to a refusal, so the user id must
    // survive it.
    backend.expectOne((r) => r.url.endsWith('rider/refresh')).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage']);
    expect(fakes.store.data.get(AUTH_KEYS.userId)).toBe('42');
  });

  it.each([
    ['an empty answer', {}],
    ['null tokens', { access_token: null, refresh_token: null }],
    ['tokens of the wrong type', { access_token: { t: 1 }, refresh_token: 2 }],
  ])('treats a start-up refresh answered with %s as failed: onboarding stays, the stored session too', async (_name, answer) => {
    const expired = jwtExpiringIn(-5);
    await boot({ jwt_token: expired, jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true });
    backend.expectOne((r) => r.url.endsWith('rider/refresh')).flush(answer);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage']);
    // Both old tokens must still be there: writing an unusable answer over them would lose r1, the
    // means of a later refresh.
    expect([fakes.store.data.get('jwt_token'), fakes.store.data.get('jwt_refresh')]).toEqual([expired, 'r1']);
  });

  it('refreshes an expired access token once and then lands an approved rider home', async () => {
    await boot({ jwt_token: jwtExpiringIn(-1), jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true });
    // expectOne fails on a second matching request as well as on none, which covers the "once".
    backend.expectOne((r) => r.url.endsWith('rider/refresh')).flush({ access_token: jwtExpiringIn(600), refresh_token: 'r2' });
    await flush(40);
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage', 'setRoot:MapHailingPage']);
  });

  it('pushes the no-network screen 1500 ms after setting the root when offline', async () => {
    fakes = createFakes();
    const stored = session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true });
    await boot(stored);
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage', 'setRoot:MapHailingPage']);
    // The first run saw the network up; a network return runs the decision again while offline.
    fakes.network.type = 'none';
    TestBed.inject(EventBus).publish('INTERNET_CONNECTED');
    await flush(40);
    // 1499 ms is one short of the delay; the single millisecond after it completes the 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakes.nav.trail().at(-1)).toBe('setRoot:MapHailingPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.trail().at(-1)).toBe('modal:NoNetworkPage');
  });

  it('ends an expired session: clears it, stops the channel, tells the rider and shows the login', async () => {
    await boot(session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true }));
    TestBed.inject(EventBus).publish(SESSION_EXPIRED);
    await flush(40);
    expect(ws.stop).toHaveBeenCalledTimes(1);
    expect(fakes.toasts.messages()).toEqual(['Your login session has expired. Please login again.']);
    expect(fakes.toasts.last()?.options['duration']).toBe(3000);
    expect(fakes.nav.trail().at(-1)).toBe('setRoot:LoginPage');
    // The whole store is emptied, not only the tokens.
    expect(fakes.store.data.size).toBe(0);
  });

  it('pushes the no-network screen when the network goes away', async () => {
    await boot();
    TestBed.inject(EventBus).publish('INTERNET_DISCONNECTED');
    // No clock is advanced here: unlike the start-up decision, the event shows the screen without
    // the 1500 ms wait.
    await flush();
    expect(fakes.nav.trail().at(-1)).toBe('modal:NoNetworkPage');
  });

  it.each([
    ['local', false],
    ['dev', true],
    ['production', true],
  ] as const)('with env %s starts the push service: %s', async (env, started) => {
    await boot({}, env);
    // The fake's started field stays undefined until the push service is started.
    expect(fakes.push.started !== undefined).toBe(started);
  });

  it('opens a menu entry\'s page while the menu closes, without an animation of its own', async () => {
    const shell = await boot(session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true }));
    // The cast reaches members that are private or protected in the shell.
    const internals = shell as unknown as { menu: { close: (id: string) => Promise<boolean> }; choosePage: (page: unknown) => Promise<void> };
    let closed!: (done: boolean) => void;
    // The menu's closing is held open until closed(true), so the test can look at the moment in
    // between.
    const close = vi.spyOn(internals.menu, 'close').mockReturnValue(new Promise((resolve) => (closed = resolve)));
    const chosen = internals.choosePage(shell.pages[1]);
    await flush(10);
    expect(close).toHaveBeenCalledWith('main-menu');
    expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('CashWalletPage', undefined, false);
    let done = false;
    void chosen.then(() => (done = true));
    await flush(10);
    // The page is already set, yet choosePage has not finished: it waits for both the page and the
    // menu.
    expect(done).toBe(false);
    closed(true);
    await chosen;
  });

  describe('menu logout', () => {
    async function loggedIn(): Promise<AppShell> {
      // Not approved, so start-up leaves this rider on LoginVerifyPage and a later LoginPage can
      // only come from the logout.
      return boot(session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: false }));
    }

    it('shows the login screen and the toast 2000 ms after the back end answered', async () => {
      const shell = await loggedIn();
      // Not awaited yet: it cannot finish before the test answers the request and moves the clock.
      const done = shell.logout();
      await flush(40);
      expect(fakes.loadings.last()?.options['message']).toBe('Logging out...');
      backend.expectOne((r) => r.url.endsWith('rider/logout')).flush({ message: 'Logged out.' });
      await flush(40);
      // The 2000 ms count from the answer. At 1999 the loading message is still up and no toast
      // has shown; one more millisecond brings both changes.
      await vi.advanceTimersByTimeAsync(1999);
      expect(fakes.toasts.messages()).toEqual([]);
      expect(fakes.loadings.last()?.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(fakes.loadings.last()?.dismissed).toBe(true);
      expect(fakes.toasts.messages()).toEqual(['You have been logged out.']);
      expect(fakes.nav.trail().at(-1)).toBe('setRoot:LoginPage');
    });

    it('refused or unanswered, it says so and offers to log out on this phone: staying keeps all, the other ends the session here', async () => {
      const shell = await loggedIn();
      const removed: string[] = [];
      TestBed.inject(EventBus).subscribe(USER_LOGOUT, (payload) => removed.push(String((payload as { riderId: string }).riderId)));
      // Runs the button's handler, if it has one, then dismisses the dialog itself, since calling
      // the handler directly closes nothing.
      const press = async (text: string) => {
        const dialog = fakes.alerts.last()!;
        const button = (dialog.options['buttons'] as { text: string; handler?: () => void }[]).find((b) => b.text === text)!;
        button.handler?.();
        await dialog.dismiss();
      };
      // Both rounds use one shell, and their order matters: staying after the 500 keeps the
      // session that the second round then ends.
      for (const [answer, choice] of [
        [{ status: 500 }, LOGOUT_TEXTS.stay],
        [{ status: 0 }, LOGOUT_TEXTS.endHere],
      ] as const) {
        const done = shell.logout();
        await flush(40);
        const request = backend.expectOne((r) => r.url.endsWith('rider/logout'));
        // Status 0 is falsy and takes the other branch, a network error with no response.
        if (answer.status) request.flush('{}', { status: answer.status, statusText: 'x' });
        else request.error(new ProgressEvent('error'));
        await flush(40);
        expect(fakes.loadings.last()?.dismissed).toBe(true);
        expect(fakes.alerts.last()?.options).toMatchObject({ header: LOGOUT_TEXTS.header, message: LOGOUT_TEXTS.notConfirmed });
        await press(choice);
        await done;
      }
      // One entry from two rounds: staying announces no logout.
      expect(removed).toEqual(['42']);
      expect(fakes.store.data.has('jwt_token')).toBe(false);
      expect(fakes.toasts.messages()).toEqual(['You have been logged out.']);
      expect(fakes.nav.trail().at(-1)).toBe('setRoot:LoginPage');
    });
  });

  it('opens the screen of a tapped notification by its page_to', async () => {
    const shell = await boot(session({ [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true }));
    // Drops the entries made by start-up, so that only the notifications' own moves are compared.
    fakes.nav.log.length = 0;
    await shell.processData({ additionalData: { page_to: 'order-chat' } });
    await shell.processData({ additionalData: { page_to: 'map-hailing' } });
    await shell.processData({ additionalData: { page_to: 'elsewhere' } });
    await shell.processData({});
    // Four notifications give two moves: an unknown page_to and a notification without data are
    // ignored. The chat opens through the trip screen, by a parameter, not as a root of its own.
    expect(fakes.nav.log).toEqual([
      { op: 'setRoot', screen: 'DriverEnroutePage', params: { gotoChat: true } },
      { op: 'setRoot', screen: 'MapHailingPage', params: undefined },
    ]);
  });
});
