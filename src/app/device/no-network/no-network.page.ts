import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppToolbar } from '../../core/app-toolbar.component';

/** Stand-in until this screen is built. */
@Component({
  selector: 'app-no-network',
  imports: [IonHeader, IonContent, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class NoNetworkPage {}
