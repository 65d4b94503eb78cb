import { Injectable, inject } from '@angular/core';
import { AuthService } from './auth.service';
import { delay } from '../tools/delay';
import { NavigationService } from '../navigation/navigation.service';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { singleRun } from '../tools/single-run';
import { UiHelper } from '../overlays/ui-helper';

export const LOGOUT_TEXTS = {
  loggedOut: $localize`You have been logged out.`,
  header: $localize`Log out`,
  notConfirmed: $localize`The server did not confirm the log out, so you are still logged in. You can log out on this phone anyway.`,
  stay: $localize`Stay logged in`,
  endHere: $localize`Log out on this phone`,
};

/** The log out with the back end, shared by the side menu and the profile. */
@Injectable({ providedIn: 'root' })
export class LogoutFlow {
  private readonly auth = inject(AuthService);
  private readonly loadings = inject(OverlayControllers).loadings;
  private readonly alerts = inject(OverlayControllers).alerts;
  private readonly ui = inject(UiHelper);
  private readonly nav = inject(NavigationService);
  /** One log out at a time, whether it was asked for from the menu or the profile. */
  private readonly loggingOut = singleRun();

  async run(): Promise<void> {
    await this.loggingOut.run(() => this.logOut());
  }

  private async logOut(): Promise<void> {
    const loading = await this.loadings.create({ message: $localize`Logging out...` });
    await loading.present();
    try {
      await this.auth.logout();
    } catch {
      await loading.dismiss();
      await this.offerToEndHere();
      return;
    }
    await delay(2000);
    await loading.dismiss();
    await this.loggedOut();
  }

  private async loggedOut(): Promise<void> {
    void this.ui.presentToast(LOGOUT_TEXTS.loggedOut);
    await this.nav.setRoot('LoginPage', undefined, true);
  }

  /**
   * The back end refused the log out or never answered: the rider is still logged in here. Said so,
   * with the choice to end the session on this phone anyway (tokens and places removed).
   */
  private async offerToEndHere(): Promise<void> {
    // An expired session has already ended here (the session-expired path shows the login).
    if (!this.auth.riderId()) return;
    let endHere = false;
    try {
      const dialog = await this.alerts.create({
        header: LOGOUT_TEXTS.header,
        message: LOGOUT_TEXTS.notConfirmed,
        buttons: [
          { text: LOGOUT_TEXTS.stay, role: 'cancel' },
          { text: LOGOUT_TEXTS.endHere, role: 'confirm', handler: () => void (endHere = true) },
        ],
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } catch (error) {
      console.warn('The failed log out could not be told.', error);
      return;
    }
    if (!endHere || !this.auth.riderId()) return;
    this.auth.endOnThisPhone();
    await this.loggedOut();
  }
}
