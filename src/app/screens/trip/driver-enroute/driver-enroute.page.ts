import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppToolbar } from '../../../core/app-toolbar.component';

/** Stand-in until this screen is built: it shows whether it was asked to open the chat. */
@Component({
  selector: 'app-driver-enroute',
  imports: [IonHeader, IonContent, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page', '[attr.data-goto-chat]': 'gotoChat()' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class DriverEnroutePage {
  readonly gotoChat = input(false);
}
