/*
 * Lets a rider change the name and the password and log out. The form is filled once from the
 * session when the page is built; edits then live in the profile signal until an update sends
 * them. Both updates follow the same path of indicator, PATCH request and toast, but differ
 * afterwards: an accepted name is also written to the session, while the password fields are
 * emptied whatever the answer. Each update has its own run guard, so one does not hold up the
 * other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ApiConfig } from '../../../core/requests/api-config';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { AuthService } from '../../../core/session/auth.service';
import { JwtHttp } from '../../../core/session/jwt-http';
import { LogoutFlow } from '../../../core/session/logout-flow';
import { singleRun } from '../../../core/tools/single-run';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { UrlHelper } from '../../../core/requests/url-helper';

export interface ProfileForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  password_confirmation: string;
}

/** The rider's name, email and phone from the session; name and password changes; the log out. */
@Component({
  selector: 'app-profile',
  imports: [FormsModule, IonHeader, IonContent, IonList, IonItem, IonInput, IonButton, IonFooter, IonToolbar, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    name: $localize`Name`,
    email: $localize`Email`,
    phoneNumber: $localize`Phone Number`,
    password: $localize`Password`,
    reEnterPassword: $localize`Re-enter Password`,
    update: $localize`UPDATE`,
    updatePassword: $localize`UPDATE PASSWORD`,
    logOut: $localize`Log out`,
  };

  private readonly http = inject(JwtHttp);
  private readonly urls = inject(UrlHelper);
  private readonly api = inject(ApiConfig);
  private readonly auth = inject(AuthService);
  private readonly ui = inject(UiHelper);
  private readonly loadings = inject(LoadingController);
  private readonly logoutFlow = inject(LogoutFlow);

  /**
   * Field initialisers run in order, so this has to stay below the injected service and above the
   * form that reads it.
   */
  private readonly info = this.auth.getAuthInfo();
  private readonly updatingName = singleRun();
  private readonly updatingPassword = singleRun();

  /**
   * The session may lack any of the three values; they become "" so that the form holds nothing
   * but strings.
   */
  readonly profile = signal<ProfileForm>({
    name: this.info.name ?? '',
    email: this.info.email ?? '',
    phone: this.info.phone ?? '',
    password: '',
    password_confirmation: '',
  });

  /**
   * The field type leaves out email and phone, so a template cannot change them through here. A
   * cleared input may report null or undefined, which is stored as "".
   */
  protected setField(field: 'name' | 'password' | 'password_confirmation', value: string | null | undefined): void {
    this.profile.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  async updateProfile(): Promise<void> {
    await this.updatingName.run(() => this.sendName());
  }

  private async sendName(): Promise<void> {
    // Taken before the first await, so the name stored in the session later is the one that was
    // sent, even if the rider types on meanwhile.
    const name = this.profile().name;
    const loading = await this.loadings.create();
    await loading.present();
    try {
      await this.http.patchWithJwt(this.riderUrl(this.api.rider.profile), this.urls.jsonToFormData({ name }));
    } catch (failure) {
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      // Leaves before setName(), so a refused name stays in the field for correction and never
      // gets into the session.
      return;
    }
    await loading.dismiss();
    // Updates the app's own copy of the name, which a page built later will start from.
    this.auth.setName(name);
    void this.ui.presentToast($localize`Profile Updated`);
  }

  async updatePassword(): Promise<void> {
    await this.updatingPassword.run(() => this.sendPassword());
  }

  private async sendPassword(): Promise<void> {
    // Both values are captured here, so emptying the fields later cannot affect the request.
    const { password, password_confirmation } = this.profile();
    const loading = await this.loadings.create();
    await loading.present();
    try {
      // Whether the two match is the back end's to say.
      await this.http.patchWithJwt(
        this.riderUrl(this.api.rider.updatePassword),
        this.urls.jsonToFormData({ password, password_confirmation }),
      );
    } catch (failure) {
      // A refused password has to be typed again in full, unlike a refused name. The fields are
      // emptied before the toast and the indicator are dealt with.
      this.clearPasswords();
      void this.ui.presentErrorToast(failure);
      await loading.dismiss();
      return;
    }
    await loading.dismiss();
    // This toast stays until it is closed, unlike the plain one shown after a name change.
    void this.ui.presentPersistToast($localize`Password Updated`);
    this.clearPasswords();
  }

  logout(): Promise<void> {
    return this.logoutFlow.run();
  }

  private clearPasswords(): void {
    this.profile.update((form) => ({ ...form, password: '', password_confirmation: '' }));
  }

  /**
   * Fills the rider placeholder of an address template with the id the session holds at the time
   * of the call, not with one remembered from construction.
   */
  private riderUrl(template: string): string {
    return this.urls.apiUrl(template, { rider: this.auth.riderId() });
  }
}
