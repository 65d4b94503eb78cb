import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { RideGuard } from '../../../ride/ride-guard';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { ModalRef } from '../../../core/overlays/modal-ref';
import { Beeper } from '../../../platform/beeper/beeper';
import { RideService } from '../../../ride/ride.service';

/** Above the default back navigation (0). */
const BACK_KEY_PRIORITY = 1;

/**
 * The driver search, as the ride holds it: it shows while the ride is searching and closes itself
 * once the ride has moved on (the ride then shows where). Its "Back" is offered only once the
 * booking did not go through.
 */
@Component({
  selector: 'app-find-driver',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './find-driver.page.html',
  styleUrl: './find-driver.page.scss',
})
export class FindDriverPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    findingYouANearby: $localize`Finding you a nearby driver..`,
    giveDriversSomeTime: $localize`Give drivers some time to accept your booking`,
    back: $localize`Back`,
  };

  private readonly ref = inject(ModalRef);
  private readonly ride = inject(RideService);

  /** Set once no outcome can come any more: the line above the "Back" button. */
  readonly wayOut = this.ride.wayOut;

  constructor() {
    // A new version's notice waits while the search runs: a reload would lose it.
    inject(RideGuard).holdWhile(inject(DestroyRef));
    const backKey = inject(Platform).backButton.subscribeWithPriority(BACK_KEY_PRIORITY, () => undefined);
    inject(DestroyRef).onDestroy(() => backKey.unsubscribe());
    const beeper = inject(Beeper);
    let ended = false;
    effect(() => {
      const screen = this.ride.screen();
      if (screen === 'FindDriverPage' || ended) return;
      ended = true;
      // An outcome (a driver, or none) beeps once; giving up or a session's end does not.
      if (screen !== undefined) beeper.beep();
      void this.ref.close();
    });
  }

  /** "Back": the search is given up; the booking screen stays. */
  back(): void {
    this.ride.abandonSearch();
  }
}
