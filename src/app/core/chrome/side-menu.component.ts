import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { carSportOutline, contrastOutline, languageOutline, logOutOutline, personCircleOutline, walletOutline } from 'ionicons/icons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfig } from '../tools/app-config';
import { AuthService } from '../session/auth.service';
import { askLanguage } from '../language/language-dialog';
import { LanguageChoice } from '../language/language-choice';
import { askTheme } from '../theme/theme-dialog';
import { ThemeChoice } from '../theme/theme-choice';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { Prefetch } from '../navigation/prefetch';
import { MenuPage } from './menu-page';
import { MenuService } from './menu.service';
import { singleRun } from '../tools/single-run';

/** The side menu "main-menu": the shell's pages for an approved rider, "Log Out" otherwise, "Language" and "Theme". */
@Component({
  selector: 'app-side-menu',
  imports: [IonIcon, IonMenu, IonHeader, IonToolbar, IonTitle, IonBadge, IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenu {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    language: $localize`Language`,
    theme: $localize`Theme`,
    logOut: $localize`Log Out`,
  };

  protected readonly config = inject(AppConfig);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(OverlayControllers).alerts;
  private readonly language = inject(LanguageChoice);
  private readonly prefetch = inject(Prefetch);
  private readonly theme = inject(ThemeChoice);

  readonly pages = input.required<MenuPage[]>();
  readonly choosePage = input.required<(page: MenuPage) => unknown>();
  readonly chooseLogout = input.required<() => unknown>();
  /** The approval flag as the menu last showed it; refreshed each time the menu opens. */
  protected readonly approved = signal(false);
  /** The state last asked of the menu, also before it existed; enabled while nothing was asked. */
  protected readonly enabled = inject(MenuService).enabled('main-menu');

  constructor() {
    addIcons({ carSportOutline, walletOutline, personCircleOutline, logOutOutline, languageOutline, contrastOutline });
  }

  /** One entry at a time: a second tap while the menu closes and the screen opens is ignored. */
  private readonly choosing = singleRun();

  protected choose(page: MenuPage): void {
    void this.choosing.run(() => this.choosePage()(page));
  }

  protected chooseLanguage(): void {
    void this.choosing.run(() => askLanguage(this.alerts, this.language));
  }

  protected chooseTheme(): void {
    void this.choosing.run(() => askTheme(this.alerts, this.theme));
  }

  protected logOut(): void {
    void this.choosing.run(() => this.chooseLogout()());
  }

  protected refresh(): void {
    this.approved.set(this.auth.isApproved());
    // While the menu slides in, its pages' code comes: the choice finds it there.
    if (this.approved()) this.prefetch.now(this.pages().map((page) => page.component));
  }
}
