import { EnvironmentInjector, Injectable, inject, isDevMode } from '@angular/core';
import { AppConfig } from './core/tools/app-config';
import { AppEvents } from './core/tools/app-events';
import { AuthService } from './core/session/auth.service';
import { EventBus } from './core/tools/event-bus';
import { FocusReturn } from './core/navigation/focus-return';
import { LanguageChoice } from './core/language/language-choice';
import { ReloadGuard } from './core/navigation/page-reload';
import { ThemeChoice } from './core/theme/theme-choice';
import { LogoutFlow } from './core/session/logout-flow';
import { NavigationService } from './core/navigation/navigation.service';
import { OverlayControllers } from './core/overlays/overlay-controllers';
import { Prefetch } from './core/navigation/prefetch';
import { SCREEN_REGISTRY, ScreenName, ScreenRegistry } from './core/navigation/screen-registry';
import { SESSION_EXPIRED, SESSION_STARTED_ELSEWHERE, endedElsewhere } from './core/session/session-events';
import { UiHelper } from './core/overlays/ui-helper';
import { NetService } from './device/net.service';
import { NoNetworkScreen } from './device/no-network-screen';
import { PushNotifications } from './device/push-notifications';
import { DeviceShell } from './platform/device-shell/device-shell';
import { NetworkStatus } from './platform/network-status/network-status';
import { OpenedNotification, PushService } from './platform/push/push-service';
import { RideGuard } from './ride/ride-guard';
import { RiderPlacesService } from './ride/rider-places.service';
import { WsService } from './ride/ws.service';

/** Fetches the code of every screen of the ride; one that fails is told when it is opened. */
function loadRideScreens(screens: ScreenRegistry): Promise<unknown> {
  return Promise.allSettled(
    Object.values(screens)
      .filter((entry) => entry.duringRide)
      .map((entry) => entry.load()),
  );
}

/** Gives core the ride's rule for reloads; returns the guard it was given to. */
function useRideGuard(): ReloadGuard {
  const guard = inject(ReloadGuard);
  guard.use(inject(RideGuard).underRide);
  return guard;
}

/**
 * What the shell does once the platform is ready: the start-up decision, the push service, the
 * connectivity monitor and the app-wide events. Loaded by the shell after the first screen is drawn,
 * so that the first screen does not wait for the session, ride and device code.
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly events = inject(EventBus);
  private readonly ui = inject(UiHelper);
  private readonly device = inject(DeviceShell);
  private readonly network = inject(NetworkStatus);
  private readonly net = inject(NetService);
  private readonly ws = inject(WsService);
  private readonly push = inject(PushService);
  private readonly notifications = inject(PushNotifications);
  private readonly noNetwork = inject(NoNetworkScreen);
  private readonly logoutFlow = inject(LogoutFlow);
  // Created with the start-up, so a logout removes the rider's places before any screen asks for them.
  private readonly places = inject(RiderPlacesService);
  // Listens from the start: focus comes back after every dialog, menu and change of screen.
  private readonly focusReturn = inject(FocusReturn);
  // Core asks the ride's rule before any reload (a language switch, a screen that did not load).
  private readonly reloadGuard = useRideGuard();
  private readonly language = inject(LanguageChoice);
  // From here on, the screens a rider likely opens next are fetched at idle (the first screen's too).
  private readonly prefetch = inject(Prefetch);
  private readonly theme = inject(ThemeChoice);
  private readonly injector = inject(EnvironmentInjector);
  // Optional: a unit test's navigation is a fake without screens.
  private readonly screens = inject(SCREEN_REGISTRY, { optional: true });
  private readonly overlays = inject(OverlayControllers);

  async initializeApp(): Promise<void> {
    // The kept language may differ from the copy main.ts read (a web view that lost its storage).
    void this.language.reconcile();
    // The same for the theme; the status bar follows it from here on.
    const theme = this.theme.reconcile();
    await this.device.ready();
    await theme;
    await this.theme.styleStatusBar();
    await this.device.hideSplash();
    // The no-network screen is needed exactly when nothing more can be fetched: its code comes now,
    // beside the decision, not after it (a decision held by a slow network may never settle first).
    void this.loadForNoNetwork();
    const decision = this.checkAuthStatus();
    this.notifications.afterDecision(decision);
    // The web app's service worker, once the first decision has run, the likely next screens have
    // come and the page is idle: its install's downloads must not compete with the rider's first
    // taps. A development build (ng serve) has none.
    if (!this.device.isNativeShell() && !isDevMode()) {
      void decision
        .catch(() => undefined)
        .then(() => this.prefetch.settled())
        .then(() => this.startAppUpdates());
    }
    // The ride's screens and the SOS, once the first screens are up: opened mid-ride, they need
    // neither the host nor the files of the build that was open (a new one may have replaced it).
    void decision.finally(() => this.loadForRide());
    if (!this.config.isLocal()) {
      this.initOneSignal();
    }
    // The monitor's first report goes out before the shell listens to the network: at start-up
    // only the decision shows the no-network screen.
    void this.net.setSubscriptions().then(() => {
      this.events.subscribe(AppEvents.INTERNET_CONNECTED, () => void this.checkAuthStatus());
      this.events.subscribe(AppEvents.INTERNET_DISCONNECTED, () => void this.noNetwork.show());
    });
    this.events.subscribe(SESSION_EXPIRED, (payload) => void this.endExpiredSession(endedElsewhere(payload)));
    // A login in another tab of the web app: this tab shows that session's first screen too.
    this.events.subscribe(SESSION_STARTED_ELSEWHERE, () => {
      if (this.auth.riderId()) void this.enterSession();
    });
  }

  /** The start-up decision from the stored session. */
  async checkAuthStatus(): Promise<void> {
    try {
      await this.auth.hasLoggedIn();
    } catch {
      return;
    }
    await this.enterSession();
  }

  /** The first screen of the session held, from its identity. */
  private async enterSession(): Promise<void> {
    const info = this.auth.getAuthInfo();
    let root: ScreenName;
    if (!info.userId) {
      this.auth.clearStorage();
      root = 'OnboardingPage';
    } else if (info.approved) {
      root = 'MapHailingPage';
    } else if (!info.phoneVerified) {
      root = 'LoginVerifyPage';
    } else {
      root = 'OnboardingPage';
    }
    await this.nav.setRoot(root, undefined, true);
    if (!(await this.network.isOnline())) {
      // The network may be back by then.
      setTimeout(() => void this.noNetwork.showIfOffline(), 1500);
    }
  }

  logout(): Promise<void> {
    return this.logoutFlow.run();
  }

  initOneSignal(): void {
    this.push.start(this.config.getOneSignalAppId(), (notification) => void this.processData(notification));
  }

  processData(notification: OpenedNotification): Promise<void> {
    return this.notifications.open(notification);
  }

  /** The no-network screen and the modal presenter that shows it, fetched while the network is there. */
  private loadForNoNetwork(): Promise<unknown> {
    return Promise.allSettled([this.screens?.NoNetworkPage.load(), import('./core/navigation/modal-presenter')]);
  }

  /**
   * The ride's screens, the modal presenter, the overlays and the failed-screen message, fetched
   * once: opened mid-ride, they need neither the host nor the files of the build that was open.
   */
  private loadForRide(): Promise<unknown> {
    return Promise.allSettled([
      this.screens ? loadRideScreens(this.screens) : undefined,
      this.overlays.preload(),
      import('./core/navigation/modal-presenter'),
      import('./core/navigation/screen-load-failure'),
    ]);
  }

  private async startAppUpdates(): Promise<void> {
    try {
      const { startAppUpdates } = await import('./device/app-updates');
      await startAppUpdates(this.injector);
    } catch (error) {
      console.warn('The app could not be set up for offline use.', error);
    }
  }

  /** Ended in another tab: that tab cleared the storage, and this one has let go of the session. */
  private async endExpiredSession(elsewhere: boolean): Promise<void> {
    if (!elsewhere) await this.auth.logout(true);
    this.ws.stop();
    void this.ui.presentSessionExpiredToast($localize`Your login session has expired. Please login again.`);
    await this.nav.setRoot('LoginPage');
  }
}
