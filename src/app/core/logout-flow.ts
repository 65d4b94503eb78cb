import { Injectable, inject } from '@angular/core';
import { AuthService } from './auth.service';
import { delay } from './delay';
import { NavigationService } from './navigation.service';
import { OverlayControllers } from './overlay-controllers';
import { singleRun } from './single-run';
import { UiHelper } from './ui-helper';

/** The log out with the back end, shared by the side menu and the profile. */
@Injectable({ providedIn: 'root' })
export class LogoutFlow {
  private readonly auth = inject(AuthService);
  private readonly loadings = inject(OverlayControllers).loadings;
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
      return;
    }
    await delay(2000);
    await loading.dismiss();
    void this.ui.presentToast($localize`You have been logged out.`);
    await this.nav.setRoot('LoginPage', undefined, true);
  }
}
