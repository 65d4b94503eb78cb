/*
 * Shows a fixed apology with one button and leaves the next step to the ride service. The page
 * keeps no changing state: the template reads two constant texts, and a click passes through
 * tryAgain() to the service, so whether to pop or to set a new root is not decided here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { RideService } from '../../../ride/ride.service';

/** No driver took the booking; "Try Again" goes back to the booking screen for a fresh estimate. */
@Component({
  selector: 'app-no-driver',
  imports: [IonHeader, IonContent, IonButton, AppToolbar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header><app-toolbar /></ion-header>
    <ion-content>
      <div class="no-driver">
        <img src="assets/imgs/sad.svg" width="140" height="140" alt="" />
        <h1>{{ t.noDriver }}</h1>
        <ion-button class="try-again" expand="block" fill="outline" color="light" shape="round" (click)="tryAgain()">{{ t.tryAgain }}</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    /* A deep shade of kesta, on which the white texts read clearly. */
    ion-content {
      --background: #a65800;
    }
    .no-driver {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      padding: 32px 28px;
      text-align: center;
      color: #fff;
    }
    h1 {
      margin: 28px 0 36px;
      font-size: 22px;
      font-weight: 700;
    }
    .try-again {
      width: 100%;
      height: 50px;
      font-weight: 700;
    }
  `,
})
export class NoDriverPage {
  /**
   * Resolved once per page instance. A plain object is enough under OnPush because the texts do
   * not change after creation.
   */
  protected readonly t = { noDriver: $localize`Sorry, we couldn't find you a driver.`, tryAgain: $localize`Try Again` };

  private readonly ride = inject(RideService);

  /**
   * Returns the service's promise so that a caller can wait for it. The template's click does not
   * wait, which is why a test has to flush before reading the navigation trail.
   */
  tryAgain(): Promise<void> {
    return this.ride.tryAgain();
  }
}
