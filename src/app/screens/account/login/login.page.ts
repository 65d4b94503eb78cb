import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuService } from '../../../core/chrome/menu.service';
import { ApiConfig } from '../../../core/requests/api-config';
import { AppToolbar, TITLE_BAR_LOGO } from '../../../core/chrome/app-toolbar.component';
import { AuthError, AuthService, EMAIL_NOT_VERIFIED } from '../../../core/session/auth.service';
import { UNKNOWN_ERROR } from '../../../core/requests/failure';
import { JwtHttp } from '../../../core/session/jwt-http';
import { LANGUAGES, LanguageChoice } from '../../../core/language/language-choice';
import type { Language } from '../../../core/language/language';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { UrlHelper } from '../../../core/requests/url-helper';

/**
 * Both fields are optional because the signal starts as an empty object and `setField` stores a
 * null as undefined.
 */
export interface LoginForm {
  email?: string;
  password?: string;
}

/**
 * The Ionic elements the login and the registration show at once (the title bar's, a list of
 * floating-label fields, a round button), warmed up ahead of the onboarding's taps (ScreenWarmUp):
 * the onboarding itself builds none of them, and both are fetched ahead from it, so the login's
 * warm-up serves the registration too. No picture: it would be fetched again.
 */
@Component({
  selector: 'app-form-warm-up',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  // ion-back-button is defined directly, as the title bar does.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button text="" /><ion-menu-button menu="main-menu" /></ion-buttons>
        <ion-title>-</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="none">
        <ion-item><ion-input label="-" labelPlacement="floating" /></ion-item>
      </ion-list>
      <ion-button expand="block" shape="round">-</ion-button>
    </ion-content>
  `,
})
class FormWarmUp {
  constructor() {
    defineIonBackButton();
  }
}

@Component({
  selector: 'app-login',
  imports: [FormsModule, IonHeader, IonContent, IonList, IonItem, IonInput, IonButton, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  /** Shown at once: fetched ahead with the screen's code. */
  static readonly warmUp = FormWarmUp;
  static readonly pictures = [TITLE_BAR_LOGO, 'assets/imgs/login.png'];

  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    email: $localize`Email`,
    password: $localize`Password`,
    donTHaveAn: $localize`Don't have an account?`,
    login: $localize`Login`,
    pleaseVerifyYourEmail: $localize`Please verify your email before login.`,
    resendVerificationEmail: $localize`Resend Verification Email`,
    forgetPassword: $localize`Forget Password?`,
    signUp: $localize`Sign Up`,
  };

  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavigationService);
  private readonly ui = inject(UiHelper);
  private readonly loadings = inject(LoadingController);
  private readonly menu = inject(MenuService);
  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly language = inject(LanguageChoice);
  /** The other languages, each named in its own language. */
  protected readonly otherLanguages = LANGUAGES.filter(({ code }) => code !== this.language.current);
  private readonly switching = singleRun();

  readonly login = signal<LoginForm>({});
  /**
   * True means that the last refused login failed because the email is not verified yet. The next
   * refusal with another code sets it back to false.
   */
  readonly showEmailVerified = signal(false);
  /**
   * Login and resend have separate guards, so one does not hold up the other.
   */
  private readonly loggingIn = singleRun();
  private readonly resending = singleRun();

  constructor() {
    void this.menu.enable(false, 'main-menu');
  }

  protected setField(field: keyof LoginForm, value: string | null | undefined): void {
    // Sets a new object on each edit: a signal compares by identity, so a change inside the old
    // object would not redraw the page.
    this.login.update((form) => ({ ...form, [field]: value ?? undefined }));
  }

  /** Opens the app in another language; the page leaves once it is kept. */
  protected switchLanguage(language: Language): Promise<boolean> {
    return this.switching.run(() => this.language.choose(language));
  }

  /** Cleans both fields in place; true when both are filled in. */
  validateData(): boolean {
    const form = this.login();
    const email = form.email === undefined ? '' : form.email.trim().toLowerCase();
    const password = form.password ?? '';
    this.login.set({ email, password });
    return email !== '' && password !== '';
  }

  async performLogin(): Promise<void> {
    await this.loggingIn.run(() => this.logIn());
  }

  private async logIn(): Promise<void> {
    if (!this.validateData()) {
      void this.ui.presentToast($localize`Please fill in your email and password.`);
      return;
    }
    // Has to follow `validateData`, which has just rewritten the signal. The defaults serve the
    // optional types; neither field is empty here.
    const { email = '', password = '' } = this.login();
    const loading = await this.loadings.create({ message: $localize`Logging in...` });
    await loading.present();
    try {
      await this.auth.login(email, password);
    } catch (failure) {
      const error = failure as AuthError;
      // Assigned on each failure, not just on a match, so the block closes again after, say, a
      // wrong password.
      this.showEmailVerified.set(error.errorCode === EMAIL_NOT_VERIFIED);
      // `||` instead of `??`, so that an empty message falls back to the general text too.
      void this.ui.presentToast(error.errorMessage || UNKNOWN_ERROR);
      await loading.dismiss();
      return;
    }
    const root = this.auth.getAuthInfo().approved ? 'MapHailingPage' : 'LoginVerifyPage';
    // Only the promise is kept here. It is awaited in a `try` of its own, because a failed screen
    // load is not an `AuthError` and must not be read as one.
    const shown = this.nav.setRoot(root, undefined, true);
    // Enabled before the new root is created, so that a screen which disables the menu has the last word.
    await this.menu.enable(true, 'main-menu');
    try {
      await shown;
    } catch {
      // The next screen's code did not load: the rider stays here and can try again.
      void this.menu.enable(false, 'main-menu');
      void this.ui.presentToast(UNKNOWN_ERROR);
    } finally {
      // Runs on both outcomes, so "Logging in..." stays up while the next screen loads and not
      // just during the request.
      await loading.dismiss();
    }
  }

  async resendVerificationEmail(): Promise<void> {
    await this.resending.run(() => this.resend());
  }

  private async resend(): Promise<void> {
    const loading = await this.loadings.create();
    await loading.present();
    try {
      const body = this.urls.jsonToFormData({ email: this.login().email ?? '' });
      // A plain `post`, since the rider has no session whose token could be sent.
      await this.http.post(this.urls.apiUrl(this.api.sendVerificationEmail), body);
      await loading.dismiss();
      // This toast stays until the rider closes it, unlike the refusal below, which goes by
      // itself.
      void this.ui.presentPersistToast($localize`Email sent, please check your inbox.`);
    } catch (failure) {
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
    }
  }

  showRegister(): Promise<void> {
    return this.nav.push('RegisterPage');
  }

  forgetPassword(): Promise<void> {
    return this.nav.push('ForgetPasswordPage');
  }
}
