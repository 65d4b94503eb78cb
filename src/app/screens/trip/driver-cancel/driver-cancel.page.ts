/*
 * Tells the rider that the trip is over and offers one way on, back to the map. Opening the page
 * changes nothing: it neither touches the order nor listens for events. Its single action runs
 * from the button through sadOkay() to the navigation service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { NavigationService } from '../../../core/navigation/navigation.service';

/** Tells the rider that the driver cancelled the trip. */
@Component({
  selector: 'app-driver-cancel',
  imports: [IonHeader, IonContent, IonButton, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content class="ion-padding">
      <div class="body">
        <img class="sad" src="assets/imgs/sad.svg" alt="" />
        <p class="message">{{ t.cancelled }}</p>
        <ion-button expand="block" shape="round" size="large" (click)="sadOkay()">{{ t.ok }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .body {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      padding: 0 12px;
      text-align: center;
    }
    .sad {
      width: 160px;
      height: 160px;
    }
    .message {
      margin: 22px 0 32px;
      font-size: 19px;
      font-weight: 600;
      line-height: 1.4;
      color: var(--ion-color-dark, #222428);
    }
    ion-button {
      /* Dark on kesta: white text on it reads too faintly. */
      --color: #2b1a00;
      width: 100%;
      font-weight: 700;
    }
  `,
})
export class DriverCancelPage {
  /**
   * Constant for the life of the page, so OnPush has nothing to track here.
   */
  protected readonly t = { cancelled: $localize`Sorry, the driver has cancelled the trip.`, ok: $localize`OK` };

  private readonly nav = inject(NavigationService);

  /**
   * Sets a new root rather than popping, so the pages of the cancelled trip do not stay beneath
   * the map for a back step to reach. The target is given by name, which spares an import of the
   * map page's class.
   */
  sadOkay(): Promise<void> {
    return this.nav.setRoot('MapHailingPage');
  }
}
