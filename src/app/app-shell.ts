import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  ViewContainerRef,
  afterNextRender,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { installNotificationTap } from './device/notification-tap';
import type { OpenedNotification } from './platform/push/push-service';
import { NavHost, NavigationService } from './core/navigation/navigation.service';
import { ScreenName } from './core/navigation/screen-registry';
import { MenuPage } from './core/chrome/menu-page';
import { MenuService } from './core/chrome/menu.service';
import { PageDelegate } from './core/navigation/page-delegate';
import type { StartUp } from './start-up';
import { StartUpLoader } from './start-up-loader';

/** The app's root: the side menu, the navigation stack and the start-up decision. */
@Component({
  selector: 'app-root',
  // ion-app and ion-nav are defined directly: their Angular wrappers bring Ionic's Angular index into the first load.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app-shell.html',
})
export class AppShell {
  private readonly nav = inject(NavigationService);
  private readonly menu = menuController;
  private readonly ionNav = viewChild<ElementRef<HTMLIonNavElement>>('nav');
  private readonly menuSlot = viewChild('menuSlot', { read: ViewContainerRef });

  rootPage: ScreenName = 'OnboardingPage';
  pages: MenuPage[] = [];
  private readonly startUp: Promise<StartUp>;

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
    const firstScreen = this.nav.setRoot(this.rootPage, undefined, false);
    const injector = inject(EnvironmentInjector);
    // The rest of the start-up (session, ride state, device services) loads once the first screen is drawn.
    this.startUp = inject(StartUpLoader)
      .load(firstScreen)
      .then((type) => injector.get(type));
    // Only the browser-test build has a way to tap a notification.
    installNotificationTap?.((notification) => this.processData(notification));
    void this.initializeApp();
    this.createMenuWhenEnabled();
    this.pages = [
      { title: $localize`Ride`, component: 'MapHailingPage', icon: 'car-sport-outline' },
      { title: $localize`Wallet`, component: 'CashWalletPage', icon: 'wallet-outline' },
      { title: $localize`Profile`, component: 'ProfilePage', icon: 'person-circle-outline' },
    ];
  }

  /**
   * Loads and creates the side menu once a screen first enables it, which screens do only for a
   * signed-in rider: the first screen loads without it. Created by hand rather than with @defer,
   * whose runtime would be a part of the first load.
   */
  private createMenuWhenEnabled(): void {
    const enabled = inject(MenuService).enabled('main-menu');
    const watch = effect(() => {
      const slot = this.menuSlot();
      if (!enabled() || !slot) return;
      watch.destroy();
      import('./core/chrome/side-menu.component').then(
        ({ SideMenu }) => {
          const menu = slot.createComponent(SideMenu);
          menu.setInput('pages', this.pages);
          menu.setInput('choosePage', this.choosePage);
          menu.setInput('chooseLogout', this.chooseLogout);
        },
        (error: unknown) => console.warn('The side menu could not be loaded', error),
      );
    });
  }

  /** The start-up sequence, once the platform is ready. */
  async initializeApp(): Promise<void> {
    await (await this.startUp).initializeApp();
  }

  /** The start-up decision from the stored session. */
  async checkAuthStatus(): Promise<void> {
    await (await this.startUp).checkAuthStatus();
  }

  async logout(): Promise<void> {
    await (await this.startUp).logout();
  }

  openPage(page: MenuPage): Promise<void> {
    return this.nav.setRoot(page.component);
  }

  async initOneSignal(): Promise<void> {
    (await this.startUp).initOneSignal();
  }

  async processData(notification: OpenedNotification): Promise<void> {
    await (await this.startUp).processData(notification);
  }

  /**
   * The page opens while the menu closes: its code and its first frame take the time of the menu's
   * slide rather than following it. No animation of its own: the menu's slide is the move.
   */
  protected readonly choosePage = async (page: MenuPage): Promise<void> => {
    const closed = this.menu.close('main-menu');
    await Promise.all([this.nav.setRoot(page.component, undefined, false), closed]);
  };

  protected readonly chooseLogout = async (): Promise<void> => {
    await this.menu.close('main-menu');
    await this.logout();
  };
}
