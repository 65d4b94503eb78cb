import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { AppToolbar } from '../../../core/app-toolbar.component';

/** Stand-in until this screen is built: shows what the place search handed over. */
@Component({
  selector: 'app-booking-car',
  imports: [IonHeader, IonContent, IonList, IonItem, IonLabel, IonThumbnail, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item>
          <ion-label>
            <p>Pick up</p>
            <h3 class="pickup">{{ pickupDescription() }}</h3>
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-label>
            <p>Destination</p>
            <h3 class="destination">{{ destinationDescription() }}</h3>
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-thumbnail slot="start"><img class="car-image" [src]="carImage()" alt="" /></ion-thumbnail>
          <ion-label>
            <h3 class="car-type-name">{{ carTypeName() }}</h3>
            <p>{{ carTypeDescription() }}</p>
          </ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class BookingCarPage {
  readonly pickup = input<unknown>();
  readonly pickupDescription = input('');
  readonly destination = input<unknown>();
  readonly destinationDescription = input('');
  readonly carType = input('');
  readonly carTypeName = input('');
  readonly carTypeDescription = input('');
  readonly carImage = input('');
}
