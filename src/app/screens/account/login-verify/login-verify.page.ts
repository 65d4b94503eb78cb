/*
 * Turns a typed phone number into a request for a code, then makes the code screen the root. The
 * forward path runs from confirmation(), which refuses an empty field and shows a dialog, to
 * requestCode(), started by the dialog's "YES". The two steps have separate run guards, because
 * the request begins while the dialog's own run is still open. A failed request leaves the rider
 * on this screen with the number still in the field.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuService } from '../../../core/chrome/menu.service';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { ApiConfig } from '../../../core/requests/api-config';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { AuthService } from '../../../core/session/auth.service';
import { JwtHttp } from '../../../core/session/jwt-http';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { UrlHelper } from '../../../core/requests/url-helper';

/** Takes the national part of a Malaysian mobile number and asks for a code to it. */
@Component({
  selector: 'app-login-verify',
  imports: [FormsModule, IonHeader, IonContent, IonInput, IonFab, IonFabButton, IonIcon, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login-verify.page.html',
  styleUrl: './phone-verification.scss',
})
export class LoginVerifyPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    byProceeding: $localize`By proceeding, you agree to our`,
    terms: $localize`Terms of Service`,
    and: $localize`:between the two names:and`,
    privacy: $localize`Privacy Policy`,
    mobileNumber: $localize`Mobile number`,
    continue: $localize`Continue`,
    enterYourMobileNumber: $localize`Enter Your Mobile Number`,
  };

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiHelper);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /**
   * Holds the text as typed, without the +60 that the dialog puts in front of it.
   */
  readonly phone = signal('');
  /** The dialog's whole life is one run, so the forward button opens one dialog. */
  private readonly confirming = singleRun();
  /**
   * Separate from the guard above: "YES" fires before the dialog has been dismissed, so a shared
   * guard would still be busy with the dialog when the request wants to start.
   */
  private readonly requesting = singleRun();

  constructor() {
    addIcons({ arrowForward });
    inject(MenuService).enable(false, 'main-menu');
  }

  async confirmation(): Promise<void> {
    await this.confirming.run(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    const phone = this.phone();
    if (phone === '') {
      void this.ui.presentToast($localize`Please fill in your phone number.`);
      return;
    }
    // The header joins +60 and the typed text unchanged, so "12 345 6789" is shown as "+6012 345
    // 6789". The "YES" handler discards the promise and returns undefined, so the alert closes at
    // once instead of depending on the request; "NO" has no handler and just closes it.
    const alert = await this.alerts.create({
      header: `+60${phone}`,
      message: $localize`Please verify that your phone number is correct.`,
      buttons: [
        { text: $localize`NO`, role: 'cancel' },
        { text: $localize`YES`, handler: () => void this.requestCode() },
      ],
    });
    await alert.present();
    // Waiting for the dismissal, not just for the presentation, keeps the guard taken for as long
    // as the dialog is on screen.
    await alert.onDidDismiss();
  }

  async requestCode(): Promise<void> {
    await this.requesting.run(() => this.request());
  }

  private async request(): Promise<void> {
    // Read once, so the number handed to the code screen is the one the request carried, even if
    // the field changes while the answer is pending.
    const phone = this.phone();
    const loading = await this.loadings.create();
    await loading.present();
    try {
      const address = this.urls.apiUrl(this.api.rider.sendPhoneVerificationCode, { rider: this.auth.riderId() });
      await this.http.postWithJwt(address, this.urls.jsonToFormData({ phone }));
    } catch (failure) {
      // Failures end here and are not rethrown, so callers of requestCode() see a normal
      // completion. The return keeps the navigation below for a request that succeeded.
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      return;
    }
    // Taken down before the navigation, so the indicator does not lie over the new root.
    await loading.dismiss();
    await this.nav.setRoot('LoginVerifyCodePage', { phone });
  }
}
