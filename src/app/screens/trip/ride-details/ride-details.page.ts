/*
 * Shows the held order as a modal screen and lets the rider cancel the trip, share it, call the
 * driver or open the SOS screen. What the rider sees of the trip comes from one computed view of
 * the order in OrderService, so the screen keeps no copy that could go stale. Each of these
 * actions runs through a guard of its own and leaves the work to a service or to a helper from the
 * trip folder. Cancelling takes two steps, a confirming dialog and then the request, and only the
 * second one sets the loading signal.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowUp, call, car, informationCircle, location, radioButtonOn, shareSocial, time } from 'ionicons/icons';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { LoaderMint } from '../../../core/chrome/loader.component';
import { ModalRef } from '../../../core/overlays/modal-ref';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { singleRun } from '../../../core/tools/single-run';
import { Dialer } from '../../../platform/dialer/dialer';
import { OrderService } from '../../../ride/order.service';
import { RideService } from '../../../ride/ride.service';
import { TEXT_LENGTHS, shownText } from '../../../core/tools/shown-text';
import { askToCallDriver } from '../driver-call';
import { fareBreakdown } from './fare-breakdown';
import { pictureUrl } from '../../../core/requests/picture-url';
import { UiHelper } from '../../../core/overlays/ui-helper';
import { ShareSheet } from '../../../platform/share/share-sheet';
import { shareTrip } from '../trip-share';
import { TripEta } from '../../../ride/trip-eta';
import { backendTime } from '../../../core/language/language-choice';

/** The trip's driver, fare, places and vehicle, and the rider's cancellation. */
@Component({
  selector: 'app-ride-details',
  imports: [IonHeader, AppToolbar, IonButton, IonContent, IonList, IonItem, IonIcon, IonLabel, LoaderMint],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './ride-details.page.html',
  styleUrl: './ride-details.page.scss',
})
export class RideDetailsPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    closeTheTripDetails: $localize`Close the trip details`,
    back: $localize`Back`,
    shareTrip: $localize`Share trip`,
    sosCallThePolice: $localize`SOS, call the police`,
    aboutTheCashWallet: $localize`About the cash wallet amount`,
    aboutTheExtraCharges: $localize`About the extra charges`,
    peakHour: $localize`Peak hour`,
    cancelling: $localize`Cancelling`,
    extraCharges: $localize`Extra Charges`,
    // The name between colons after the value is a $localize placeholder name. It is not shown to
    // the rider; translations place the value by it, so renaming it here means changing them too.
    driverAcceptedTheJob: (v0: unknown) => $localize`Driver accepted the job at ${String(v0)}:INTERPOLATION:`,
    cancel: $localize`CANCEL`,
  };

  private readonly orders = inject(OrderService);
  private readonly ride = inject(RideService);
  // Owned by this screen's modal: the screen closes only once its dialogs have closed.
  private readonly alerts = inject(AlertController);
  private readonly ref = inject(ModalRef);
  private readonly nav = inject(NavigationService);
  private readonly dialer = inject(Dialer);
  private readonly shareSheet = inject(ShareSheet);
  private readonly tripEta = inject(TripEta);
  private readonly ui = inject(UiHelper);
  /**
   * One guard for each action, not one for the screen: YES starts performCancel while the run of
   * the confirming dialog is still waiting for its dismissal, so these two steps cannot share a
   * guard.
   */
  private readonly cancelling = singleRun();
  private readonly confirming = singleRun();
  private readonly calling = singleRun();
  private readonly sosing = singleRun();
  private readonly sharing = singleRun();

  /**
   * Set when the cancellation is sent, and cleared only when the ride reports it as not answered.
   */
  readonly loading = signal(false);

  /** Live from the held order, so a change while the screen is open shows at once. */
  protected readonly details = computed(() => {
    // The result is dropped on purpose: the read ties this computed to the order's changes, and
    // without it an earlier view could stay on screen.
    this.orders.changed();
    const order = this.orders.order;
    // Empty vehicle parts are filtered out before joining, so a model "Myvi" with no plate and the
    // colour "Silver" reads "Myvi ○ Silver", without a doubled separator. The peak flag needs a
    // strict true, so a missing value or a text counts as no peak hour.
    return {
      name: shownText(order.driver.name, TEXT_LENGTHS.name),
      imageUrl: pictureUrl(order.driver.imageUrl),
      phone: shownText(order.driver.phone, TEXT_LENGTHS.value),
      pickup: shownText(order.pickup),
      destination: shownText(order.destination),
      acceptedAt: backendTime(shownText(order.driverAcceptedAt, TEXT_LENGTHS.value)),
      vehicle: [order.vehicle.model, order.vehicle.plateNumber, order.vehicle.color].map((part) => shownText(part, TEXT_LENGTHS.name)).filter((part) => part !== '').join(' ○ '),
      peak: order.isPeakHour === true,
      complete: order.status === 'complete',
      rows: fareBreakdown(order),
    };
  });

  /**
   * Registers the icons by name: an icon the template names has to be in this list to be drawn
   * from the bundle.
   */
  constructor() {
    addIcons({ radioButtonOn, location, time, car, call, informationCircle, arrowUp, shareSocial });
  }

  dismiss(): Promise<boolean> {
    return this.ref.close();
  }

  /**
   * Passes no data to the modal: SosPage reads the car, the driver and the places from
   * OrderService itself.
   */
  showSos(): Promise<boolean> {
    // An emergency is never taken for a second tap while another change is on its way.
    return this.sosing.run(() => this.nav.presentModal('SosPage', undefined, { always: true }));
  }

  /**
   * The YES handler returns nothing instead of the promise of performCancel, because Ionic keeps
   * an alert open when its handler gives false. The dialog therefore closes without depending on
   * the outcome of the request.
   */
  cancel(): Promise<boolean> {
    return this.confirming.run(async () => {
      const alert = await this.alerts.create({
        header: $localize`Proceed with Cancellation?`,
        message: $localize`Cancellation fees will be charged after 5 minutes of calling the ride.`,
        buttons: [
          { text: $localize`NO`, role: 'cancel' },
          { text: $localize`YES`, handler: () => void this.performCancel() },
        ],
      });
      await alert.present();
      // Keeps the guard taken for as long as the dialog is open, not just until it is shown.
      await alert.onDidDismiss();
    });
  }

  /**
   * The ride sends the cancellation and answers it (its toast, the next screen), also when these
   * details were closed meanwhile; a failure leaves "CANCEL" back here.
   */
  performCancel(): Promise<boolean> {
    return this.cancelling.run(async () => {
      this.loading.set(true);
      // The ride gets the means to close this modal and picks the moment itself, so nothing here
      // closes the screen before the ride has dealt with the request.
      const answered = await this.ride.cancel(() => this.ref.close());
      if (!answered) this.loading.set(false);
    });
  }

  explainLesserCharges(): Promise<void> {
    return this.explain($localize`Apply Cash Wallet`, $localize`Amount in your cash wallet will be used.`);
  }

  explainExtraCharges(): Promise<void> {
    return this.explain($localize`Extra Charges`, $localize`The amount will be added to your final charges because you have negative amount in your cash wallet.`);
  }

  /** "Share trip", as on the trip screen. */
  share(): Promise<boolean> {
    // The order and the ETA are read at the tap, so the text describes that moment. tripShareText
    // uses the ETA only while the status is driver_enroute.
    return this.sharing.run(() => shareTrip(this.shareSheet, this.ui, this.alerts, this.orders.order, this.tripEta.value()));
  }

  callDriver(): Promise<boolean> {
    // Hands over the driver as the order holds it, not the texts in details, which are cut for
    // display.
    return this.calling.run(() => askToCallDriver(this.alerts, this.dialer, this.orders.order.driver));
  }

  /**
   * Settles once the alert is shown; it does not wait for the rider to close it.
   */
  private async explain(header: string, subHeader: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, buttons: [$localize`OKAY`] });
    await alert.present();
  }
}
