/*
 * Registration form for a new account, with two passwords that must match and an optional referral
 * text that a QR scan can fill in. Form events bump a counter signal, and the computed flags read
 * it, so the OnPush template follows form state that is not a signal itself. Submitting passes a
 * single-run guard, posts the form under a loading overlay and, on success, moves to the login
 * page. A scan has two phases, preparing and then showing the camera; a flag covers the first and
 * a stored ending function the second, so two scans cannot overlap.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl, FormBuilder, ReactiveFormsModule, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { cameraOutline } from 'ionicons/icons';
import { merge } from 'rxjs';
import { ApiConfig } from '../../../core/requests/api-config';
import { AppToolbar, TITLE_BAR_LOGO } from '../../../core/chrome/app-toolbar.component';
import { JwtHttp } from '../../../core/session/jwt-http';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { UrlHelper } from '../../../core/requests/url-helper';
import { QrScanner } from '../../../platform/qr-scanner/qr-scanner';

/** Its dot before the last group is a wildcard: the part after "@" needs three characters, not a dot. */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

/** Above overlays (100) and the menu (99): while the camera shows, the back key only ends the scan. */
export const SCAN_BACK_PRIORITY = 200;

/** Gives the group `mismatchedPasswords` when the two controls differ in any way. */
export function matchingPasswords(passwordKey: string, confirmationKey: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    // Strict equality: "abc" and "abc " differ, while two empty fields match, so emptiness is left
    // to the required validators.
    const password = group.get(passwordKey)?.value as unknown;
    const confirmation = group.get(confirmationKey)?.value as unknown;
    return password === confirmation ? null : { mismatchedPasswords: true };
  };
}

@Component({
  selector: 'app-register',
  imports: [ReactiveFormsModule, IonHeader, IonContent, IonList, IonItem, IonInput, IonButton, IonIcon, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  /** Shown at once: fetched ahead with the screen's code. */
  static readonly pictures = [TITLE_BAR_LOGO];

  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    name: $localize`Name`,
    email: $localize`Email`,
    password: $localize`Password`,
    reEnterPassword: $localize`Re-enter Password`,
    referral: $localize`Referral`,
    scanAReferralQr: $localize`Scan a referral QR code`,
    registerYourInformation: $localize`Register Your Information`,
    passwordsDoNotMatch: $localize`Passwords do not match`,
    register: $localize`Register`,
  };

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly ui = inject(UiHelper);
  private readonly nav = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly scanner = inject(QrScanner);
  private readonly platform = inject(Platform);

  /**
   * The validator method lives on the prototype, so it can be called while this field is
   * initialised. Its error lands on the group, not on either password control.
   */
  readonly register = inject(FormBuilder).nonNullable.group(
    {
      name: ['', Validators.required],
      email: ['', [Validators.required, Validators.pattern(EMAIL_PATTERN)]],
      password: ['', Validators.required],
      password_confirmation: ['', Validators.required],
      referred_by: [''],
    },
    { validators: this.matchingPasswords('password', 'password_confirmation') },
  );

  /** Bumped on every value, status or touched change, so the template redraws without zones. */
  private readonly formChanges = signal(0);
  /**
   * form.invalid is a plain getter that a computed cannot track; reading the counter first is what
   * makes this value refresh.
   */
  protected readonly invalid = computed(() => (this.formChanges(), this.register.invalid));
  /**
   * Stays quiet until the confirmation was touched and the password is filled in, so a fresh form
   * shows no mismatch.
   */
  protected readonly showMismatch = computed(() => {
    this.formChanges();
    const confirmation = this.register.controls.password_confirmation;
    return confirmation.touched && this.register.hasError('mismatchedPasswords') && this.register.controls.password.valid;
  });

  /** Ends the scan that is showing the camera, if any. */
  private endScan: ((text?: string) => Promise<void>) | undefined;
  /**
   * Covers the time while prepare() is pending, when endScan is not set yet.
   */
  private scanStarting = false;
  private readonly registering = singleRun();

  constructor() {
    addIcons({ cameraOutline });
    // A group reports touched when its own flag flips. If another field was touched before,
    // touching the confirmation would go unnoticed without its own events, and the mismatch text
    // would come late.
    merge(this.register.events, this.register.controls.password_confirmation.events)
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.formChanges.update((n) => n + 1));
    // Leaving the page during a scan takes the same ending as the back key, so the camera preview
    // does not outlive the page.
    inject(DestroyRef).onDestroy(() => void this.endScan?.());
  }

  matchingPasswords(passwordKey: string, confirmationKey: string): ValidatorFn {
    return matchingPasswords(passwordKey, confirmationKey);
  }

  /** Enter in the form registers, as the button would once the form is valid. */
  protected submitIfValid(): void {
    if (this.register.valid) {
      void this.submitRegister();
    }
  }

  async submitRegister(): Promise<void> {
    await this.registering.run(() => this.send());
  }

  /**
   * A failure shows its toast and returns, keeping the typed values on screen; the thanks and the
   * move to the login page follow a successful post alone.
   */
  private async send(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      // The keys of this object are the control names, so renaming a control changes what the body
      // is built from.
      const body = this.urls.jsonToFormData(this.register.getRawValue());
      await this.http.post(this.urls.apiUrl(this.api.register), body);
    } catch (failure) {
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    void this.ui.presentPersistToast($localize`Thanks for registering, please login to continue.`);
    await this.nav.setRoot('LoginPage', undefined, true);
  }

  async openBarCodeScanner(): Promise<void> {
    if (this.scanStarting || this.endScan) {
      return;
    }
    this.scanStarting = true;
    // Stays false when prepare() throws, so a failure and a refusal both end at the check below.
    let authorised = false;
    try {
      authorised = await this.scanner.prepare();
    } catch {
      // A scanner that cannot prepare leaves the screen as it is.
    } finally {
      this.scanStarting = false;
    }
    if (!authorised) {
      return;
    }
    this.runScan();
  }

  /** One scan: its own strip handler and back-key subscription, both removed when it ends. */
  private runScan(): void {
    const scanned = this.scanner.scan();
    // Back tap, back key, scan result, scan failure and page destruction can all call end; the
    // first one wins. A promise that settles after a cancelled scan therefore brings no error
    // toast.
    let ended = false;
    const end = async (text?: string, failed = false): Promise<void> => {
      if (ended) {
        return;
      }
      ended = true;
      this.endScan = undefined;
      // removeTap and backKey are constants assigned further down, so end must not run before both
      // exist.
      removeTap();
      backKey.unsubscribe();
      // A cancelled scan passes no text and leaves the referral field as it was.
      if (text !== undefined) {
        this.register.controls.referred_by.setValue(text);
      }
      await this.scanner.hidePreview();
      await this.scanner.stop();
      if (failed) {
        void this.ui.presentErrorToast();
      }
    };
    this.endScan = end;
    const removeTap = this.scanner.onBackTap(() => void end());
    const backKey = this.platform.backButton.subscribeWithPriority(SCAN_BACK_PRIORITY, () => void end());
    void this.scanner.showPreview();
    scanned.then(
      (text) => end(text),
      () => end(undefined, true),
    );
  }
}
