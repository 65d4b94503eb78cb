import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader } from '@ionic/angular';
import { AppToolbar } from '../../../core/app-toolbar.component';

/** Stand-in until this screen is built. */
@Component({
  selector: 'app-login-verify',
  imports: [IonHeader, IonContent, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class LoginVerifyPage {}
