/*
 * Takes an email address and posts it as form data to request a password reset. The public action
 * only wraps the private one in a single-run guard; the private one checks the input, shows a
 * loading overlay for the time of the request and reports the outcome in a toast. A refused
 * request ends in that toast and is not thrown on to the caller.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ApiConfig } from '../../../core/requests/api-config';
import { JwtHttp } from '../../../core/session/jwt-http';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { UrlHelper } from '../../../core/requests/url-helper';

/** Asks the back end to email the rider how to set a new password. */
@Component({
  selector: 'app-forget-password',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    email: $localize`Email`,
    back: $localize`Back`,
    resetPassword: $localize`Reset Password`,
  };

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly ui = inject(UiHelper);
  private readonly nav = inject(NavigationService);
  private readonly loadings = inject(LoadingController);

  readonly email = signal('');
  /**
   * Lives as long as the page, so it covers repeated taps on this screen but not a second instance
   * of it.
   */
  private readonly sending = singleRun();

  constructor() {
    // Registers the icon's SVG with Ionicons, so that it can be drawn by name without being
    // fetched.
    addIcons({ arrowBack });
  }

  /**
   * A call made while an earlier one is running sends nothing. The guarded span includes the
   * overlay's opening and closing, so a new attempt is accepted only after the overlay has gone.
   */
  async sendResetEmail(): Promise<void> {
    await this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    // Read once before the first wait, so typing during the request can't change what is sent.
    // Only a truly empty text is stopped here; a single space goes to the back end.
    const email = this.email();
    if (email === '') {
      void this.ui.presentToast($localize`Please fill in your email.`);
      return;
    }
    // Created after the check, so an empty field gives a toast without a flash of the overlay.
    const loading = await this.loadings.create();
    await loading.present();
    try {
      // Sent as typed: unlike the login, nothing is trimmed or lower-cased.
      await this.http.post(this.urls.apiUrl(this.api.forgetPassword), this.urls.jsonToFormData({ email }));
    } catch (failure) {
      // Not awaited, so the overlay closes without waiting for the toast. The email stays in the
      // field for another try.
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    // Cleared only once the back end has accepted the request; a further tap then meets the empty
    // check instead of sending the same mail again.
    this.email.set('');
    void this.ui.presentPersistToast($localize`Please follow the instruction on your email to reset your password.`);
  }

  showLoginPage(): Promise<void> {
    return this.nav.setRoot('LoginPage');
  }
}
