/*
 * Confirms a code sent to the rider's phone and limits how often a new one can be requested. A
 * chain of one-second timeouts lowers `maxTime` and, at zero, sets `showRequest`; a successful
 * resend starts the chain anew. Resending and confirming share the same pattern of guard, loading
 * overlay, request and toast, but run independently of each other. A successful confirmation marks
 * the rider in the session and then leaves for the home map.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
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

/**
 * Both the starting value and the value after a resend, counted in ticks of 1000 ms, so 300 makes
 * five minutes.
 */
export const RESEND_SECONDS = 300;

/** Takes the code sent to the phone; a new code can be asked for once the countdown has run out. */
@Component({
  selector: 'app-login-verify-code',
  imports: [FormsModule, IonHeader, IonContent, IonInput, IonButton, IonFab, IonFabButton, IonIcon, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login-verify-code.page.html',
  styleUrl: '../login-verify/phone-verification.scss',
})
export class LoginVerifyCodePage implements OnInit {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    code: $localize`Code`,
    confirmCode: $localize`Confirm code`,
    enterThe6Digit: $localize`Enter the 6 digit code sent to:`,
    requestCode: $localize`Request Code`,
    // `:INTERPOLATION:` is `$localize` syntax that names the placeholder for translations and
    // doesn't appear in the text: 299 gives "Request new code in 299 seconds." It must directly
    // follow the expression.
    requestNewCodeIn: (v0: unknown) => $localize`Request new code in ${String(v0)}:INTERPOLATION: seconds.`,
  };

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiHelper);
  private readonly nav = inject(NavigationService);
  private readonly loadings = inject(LoadingController);

  readonly phone = input('');
  readonly code = signal('');
  readonly maxTime = signal(RESEND_SECONDS);
  readonly showRequest = signal(false);

  /**
   * Two guards rather than one, so a resend in progress doesn't block confirming a code, nor the
   * other way round.
   */
  private readonly requesting = singleRun();
  private readonly confirming = singleRun();
  /**
   * The pending tick, or undefined when none is scheduled; kept so that it can be cancelled.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Needed besides `clearTimeout`: a resend answered after the screen has gone still calls
   * `startTimer`, which would otherwise begin a countdown nothing cancels.
   */
  private destroyed = false;

  constructor() {
    addIcons({ arrowForward });
    inject(MenuService).enable(false, 'main-menu');
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.timer);
    });
  }

  ngOnInit(): void {
    this.showRequest.set(false);
    this.startTimer();
  }

  /**
   * Schedules a single tick, which schedules the next while seconds remain. Call it only when no
   * tick is pending: it overwrites `timer`, and an earlier tick could then no longer be cancelled.
   */
  startTimer(): void {
    if (this.destroyed) {
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.destroyed) {
        return;
      }
      // Going from 1 to 0 and showing the button happen in the same callback, so a countdown of 0
      // is never rendered.
      this.maxTime.update((seconds) => seconds - 1);
      if (this.maxTime() > 0) {
        this.startTimer();
      } else {
        this.showRequest.set(true);
      }
    }, 1000);
  }

  async requestCode(): Promise<void> {
    await this.requesting.run(() => this.request());
  }

  private async request(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      await this.http.postWithJwt(
        this.riderUrl(this.api.rider.sendPhoneVerificationCode),
        this.urls.jsonToFormData({ phone: this.phone() }),
      );
    } catch (failure) {
      // Leaves `maxTime` and `showRequest` as they are, so the request button stays available for
      // another try.
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    void this.ui.presentToast($localize`OTP has been sent to your hand phone.`);
    // Only reachable once the countdown has run out, so no other timer is pending.
    clearTimeout(this.timer);
    // The value must be reset before the timer starts: from 0, the first tick would give -1 and
    // bring the button back after one second.
    this.showRequest.set(false);
    this.maxTime.set(RESEND_SECONDS);
    this.startTimer();
  }

  async confirmCode(): Promise<void> {
    await this.confirming.run(() => this.confirm());
  }

  private async confirm(): Promise<void> {
    const code = this.code();
    // Only an empty text is refused here; anything else, such as ' 12', goes to the back end as
    // typed.
    if (code === '') {
      void this.ui.presentToast($localize`Please fill in the OTP.`);
      return;
    }
    const loading = await this.loadings.create({ message: $localize`Verifying` });
    await loading.present();
    try {
      await this.http.postWithJwt(
        this.riderUrl(this.api.rider.confirmPhoneVerificationCode),
        this.urls.jsonToFormData({ code }),
      );
    } catch (failure) {
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    // Set only after the back end has accepted the code, and before navigating, so the session is
    // already up to date when the home map opens.
    this.auth.setPhoneVerified(true);
    this.auth.setApproved();
    void this.ui.presentToast($localize`Thanks, your phone has been verified.`);
    await this.nav.setRoot('MapHailingPage', undefined, true);
  }

  /**
   * Reads the rider id at each call rather than once at creation; for rider 7 the resend address
   * ends in `rider/7/send/phone-code`.
   */
  private riderUrl(template: string): string {
    return this.urls.apiUrl(template, { rider: this.auth.riderId() });
  }
}
