/*
 * Shows a fixed notice that the trip was cancelled and leaves through a single OK button. The
 * booking screen makes this page the root when its cancelled flag is set, and OK in turn makes the
 * hailing map the root; no data is passed in either step.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppToolbar } from '../../../core/app-toolbar.component';
import { NavigationService } from '../../../core/navigation.service';

/** Stand-in for the driver-cancelled notice until the trip screens land; the booking screen leads here. */
@Component({
  selector: 'app-driver-cancel',
  imports: [IonHeader, IonContent, IonButton, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content class="ion-padding ion-text-center">
      <h2>Sorry, the driver has cancelled the trip.</h2>
      <ion-button shape="round" (click)="ok()">OK</ion-button>
    </ion-content>
  `,
})
export class DriverCancelPage {
  private readonly nav = inject(NavigationService);

  /**
   * Hands back the navigation's own promise, though the click binding does not wait for it.
   */
  ok(): Promise<void> {
    return this.nav.setRoot('MapHailingPage');
  }
}
