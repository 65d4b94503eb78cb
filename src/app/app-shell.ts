import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { NetService } from './device/net.service';
import { NoNetworkScreen } from './device/no-network-screen';
import { installNotificationTap } from './device/notification-tap';
import { PushNotifications } from './device/push-notifications';
import { DeviceShell } from './platform/device-shell/device-shell';
import { NetworkStatus } from './platform/network-status/network-status';
import { OpenedNotification, PushService } from './platform/push/push-service';
import { AppEvents } from './core/app-events';
import { WsService } from './ride/ws.service';
import { AppConfig } from './core/app-config';
import { AuthService } from './core/auth.service';
import { EventBus } from './core/event-bus';
import { LogoutFlow } from './core/logout-flow';
import { NavHost, NavigationService } from './core/navigation.service';
import { ScreenName } from './core/screens';
import { MenuPage } from './core/menu-page';
import { MenuState } from './core/menu-state';
import { PageDelegate } from './core/page-delegate';
import { SideMenu } from './core/side-menu.component';
import { SESSION_EXPIRED } from './core/session-events';
import { UiHelper } from './core/ui-helper';

/** The app's root: the side menu, the navigation stack and the start-up decision. */
@Component({
  selector: 'app-root',
  imports: [SideMenu],
  // ion-app and ion-nav are defined directly: their Angular wrappers bring Ionic's Angular index into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-shell.html',
})
export class AppShell {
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
  private readonly menu = menuController;
  private readonly logoutFlow = inject(LogoutFlow);
  private readonly ionNav = viewChild<ElementRef<HTMLIonNavElement>>('nav');
  protected readonly menuEnabled = inject(MenuState).enabled('main-menu');

  rootPage: ScreenName = 'OnboardingPage';
  pages: MenuPage[] = [];
  constructor() {
    defineIonApp();
    defineIonNav();
    const delegate = new PageDelegate(inject(EnvironmentInjector), inject(Injector), inject(ApplicationRef));
    afterNextRender(() => {
      const ionNav = this.ionNav()?.nativeElement;
      if (ionNav) {
        ionNav.delegate = delegate;
        this.nav.attach(ionNav as unknown as NavHost);
      }
    });
    void this.nav.setRoot(this.rootPage, undefined, false);
    // Only the browser-test build has a way to tap a notification.
    installNotificationTap?.((notification) => this.processData(notification));
    void this.initializeApp();
    this.pages = [
      { title: 'Ride', component: 'MapHailingPage', icon: 'car-sport-outline' },
      { title: 'Wallet', component: 'CashWalletPage', icon: 'wallet-outline' },
      { title: 'Profile', component: 'ProfilePage', icon: 'person-circle-outline' },
    ];
  }

  async initializeApp(): Promise<void> {
    await this.device.ready();
    await this.device.styleStatusBarLight();
    await this.device.hideSplash();
    this.notifications.afterDecision(this.checkAuthStatus());
    if (!this.config.isLocal()) {
      this.initOneSignal();
    }
    // The monitor's first report goes out before the shell listens to the network: at start-up
    // only the decision shows the no-network screen.
    void this.net.setSubscriptions().then(() => {
      this.events.subscribe(AppEvents.INTERNET_CONNECTED, () => void this.checkAuthStatus());
      this.events.subscribe(AppEvents.INTERNET_DISCONNECTED, () => void this.noNetwork.show());
    });
    this.events.subscribe(SESSION_EXPIRED, () => void this.endExpiredSession());
  }

  /** The start-up decision from the stored session. */
  async checkAuthStatus(): Promise<void> {
    try {
      await this.auth.hasLoggedIn();
    } catch {
      return;
    }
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

  openPage(page: MenuPage): Promise<void> {
    return this.nav.setRoot(page.component);
  }

  initOneSignal(): void {
    this.push.start(this.config.getOneSignalAppId(), (notification) => void this.processData(notification));
  }

  processData(notification: OpenedNotification): Promise<void> {
    return this.notifications.open(notification);
  }

  protected readonly choosePage = async (page: MenuPage): Promise<void> => {
    await this.menu.close('main-menu');
    await this.openPage(page);
  };

  protected readonly chooseLogout = async (): Promise<void> => {
    await this.menu.close('main-menu');
    await this.logout();
  };

  private async endExpiredSession(): Promise<void> {
    await this.auth.logout(true);
    this.ws.stop();
    void this.ui.presentSessionExpiredToast('Your login session has expired. Please login again.');
    await this.nav.setRoot('LoginPage');
  }
}
