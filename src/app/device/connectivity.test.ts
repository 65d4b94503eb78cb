/*
 * Follows a lost or returning network from the fake adapter through NetService and the EventBus to
 * the screens the rider sees. The first group starts the whole shell with boot() and reads the
 * navigation log; the second tests NetService alone by recording the events it publishes. Timers
 * are faked in the first group because the no-network screen at start-up waits 1500 ms.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppShell } from '../app-shell';
import { AppEvents } from '../core/tools/app-events';
import { AUTH_KEYS } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { WsService } from '../ride/ws.service';
import { jwtExpiringIn } from '../testing/jwt';
import { Fakes, createFakes, flush, provideFakes } from '../testing/providers';
import { NetService } from './net.service';
import { NoNetworkPage } from './no-network/no-network.page';

// The shell, the monitor and the no-network screen together, inside the phone shell.
describe('connectivity at start-up and during use', () => {
  let fakes: Fakes;
  let events: EventBus;
  // Set anew by each modal that opens, so it closes the latest one.
  let closeModal: () => void;

  const approved = { jwt_token: jwtExpiringIn(600), jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42', [AUTH_KEYS.approved]: true };

  /** Starts the app; the no-network screen, once shown, stays until the test closes it. */
  async function boot(stored: Record<string, unknown>, connection = 'wifi'): Promise<void> {
    fakes = createFakes(stored);
    // NetService starts its monitor inside the phone shell, or where the adapter follows the page;
    // without this line goOffline() would publish nothing.
    fakes.device.native = true;
    fakes.network.type = connection;
    fakes.nav.presentModal.mockImplementation(async (screen) => {
      fakes.nav.log.push({ op: 'modal', screen });
      // The promise stays pending for as long as the screen counts as open, which is what the
      // tests about a second screen depend on.
      await new Promise<void>((resolve) => (closeModal = resolve));
      return undefined;
    });
    // The socket service is replaced by empty functions, so a start with a session opens no
    // connection.
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: WsService, useValue: { start: vi.fn(), stop: vi.fn() } }] });
    events = TestBed.inject(EventBus);
    TestBed.runInInjectionContext(() => new AppShell());
    await flush(40);
  }

  const noNetworkScreens = () => fakes.nav.trail().filter((step) => step.endsWith('NoNetworkPage'));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that has left an HTTP request unanswered.
    TestBed.inject(HttpTestingController).verify();
  });

  it('offline with a session: the root first, the one no-network screen 1500 ms later', async () => {
    // The monitor's own report at start comes before the shell listens, so it shows nothing.
    await boot(approved, 'none');
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage', 'setRoot:MapHailingPage']);
    // 1499 ms and then 1 more pin the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(noNetworkScreens()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(noNetworkScreens()).toEqual(['modal:NoNetworkPage']);
    // A disconnect while it is up adds no second one.
    events.publish(AppEvents.INTERNET_DISCONNECTED);
    await flush();
    expect(noNetworkScreens()).toHaveLength(1);
  });

  it('offline without a session: the onboarding screen and nothing else', async () => {
    await boot({}, 'none');
    // Well past the 1500 ms, so a screen that was merely late would be caught as well.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.nav.trail()).toEqual(['setRoot:OnboardingPage']);
  });

  it('a network that is back before the 1500 ms have passed shows no screen', async () => {
    await boot(approved, 'none');
    // Only the connection type changes and no event is sent, so the screen stays away because the
    // connection is read again when the delay ends.
    fakes.network.type = 'wifi';
    await vi.advanceTimersByTimeAsync(1500);
    expect(noNetworkScreens()).toEqual([]);
  });

  it('the timer finding the screen already up adds no second one', async () => {
    await boot(approved, 'none');
    // A disconnect event shows the screen at once, without the delay; the start-up timer is still
    // running and ends with the screen already open.
    fakes.network.goOffline();
    await flush();
    expect(noNetworkScreens()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(noNetworkScreens()).toHaveLength(1);
  });

  it('shows the screen again after it has closed and the network goes away once more', async () => {
    await boot(approved);
    fakes.network.goOffline();
    await flush();
    // Without this the first screen would still be up and the second disconnect would add nothing.
    closeModal();
    await flush();
    fakes.network.goOffline();
    await flush();
    expect(noNetworkScreens()).toEqual(['modal:NoNetworkPage', 'modal:NoNetworkPage']);
  });

  it('a screen that failed to show does not block the next one', async () => {
    await boot(approved);
    // The rejection replaces the logging implementation for one call. The failed attempt is
    // therefore missing from the trail but still counted by the mock: one entry, two calls.
    fakes.nav.presentModal.mockRejectedValueOnce(new Error('chunk not loaded'));
    fakes.network.goOffline();
    await flush();
    fakes.network.goOffline();
    await flush();
    expect(noNetworkScreens()).toEqual(['modal:NoNetworkPage']);
    expect(fakes.nav.presentModal).toHaveBeenCalledTimes(2);
  });

  it('a network return reruns the start-up decision until the first no-network screen removes that handler', async () => {
    await boot(approved);
    // Each start-up decision with this session ends on the map screen, so counting those roots
    // counts the decisions: one from boot(), a second after goOnline().
    const decisions = () => fakes.nav.trail().filter((step) => step === 'setRoot:MapHailingPage').length;
    fakes.network.goOnline();
    await flush(40);
    expect(decisions()).toBe(2);

    fakes.network.goOffline();
    // The screen that the modal shows, created as the modal would.
    const screen = TestBed.createComponent(NoNetworkPage);
    await flush();
    fakes.network.goOnline();
    await flush(40);
    // Still 2: this return of the network set no new root, and the no-network screen answered it
    // with its own toast instead.
    expect(decisions()).toBe(2);
    expect(fakes.toasts.messages()).toEqual(['You are back online!']);
    screen.destroy();
  });
});

describe('NetService', () => {
  let fakes: Fakes;
  let published: string[];

  function monitor(native: boolean, followsPage = false, connection = 'wifi'): NetService {
    fakes = createFakes();
    fakes.device.native = native;
    fakes.network.followsPage = followsPage;
    fakes.network.type = connection;
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    published = [];
    const events = TestBed.inject(EventBus);
    for (const name of [AppEvents.INTERNET_CONNECTED, AppEvents.INTERNET_DISCONNECTED]) {
      // The listeners are in place before a test starts the monitor, so the report made at the
      // start is recorded too, in its order among the others.
      events.subscribe(name, () => published.push(name));
    }
    return TestBed.inject(NetService);
  }

  it.each([
    ['inside the phone shell', true, false, true],
    ['in a browser page that the adapter follows', false, true, true],
    ['in a desktop browser', false, false, false],
  ])('%s: started %s', async (_where, native, followsPage, starts) => {
    const net = monitor(native, followsPage, 'none');
    // Not awaited; the flush lets the first report out before the network changes below, which
    // keeps the expected order fixed.
    net.setSubscriptions();
    await flush();
    fakes.network.goOnline();
    fakes.network.goOffline();
    expect(net.subscribedToNetworkStatus).toBe(starts);
    // The first disconnect is the start's own report, since the type is "none"; the other two come
    // from goOnline() and goOffline().
    expect(published).toEqual(
      starts ? [AppEvents.INTERNET_DISCONNECTED, AppEvents.INTERNET_CONNECTED, AppEvents.INTERNET_DISCONNECTED] : [],
    );
  });

  it('a second start changes nothing', async () => {
    const net = monitor(true);
    net.setSubscriptions();
    // Returns on the flag that the first call set before it waited for anything. Were the handlers
    // added twice, one goOffline() would publish two events.
    net.setSubscriptions();
    await flush();
    fakes.network.goOffline();
    // The connection starts as "wifi", so the start itself reports nothing.
    expect(published).toEqual([AppEvents.INTERNET_DISCONNECTED]);
  });
});
