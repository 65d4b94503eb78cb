import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { AppToolbar } from '../../../core/chrome/app-toolbar.component';
import { ModalRef } from '../../../core/overlays/modal-ref';
import { Dialer } from '../../../platform/dialer/dialer';
import { OrderService } from '../../../ride/order.service';
import { TEXT_LENGTHS, shownText } from '../../../core/tools/shown-text';

export const POLICE_NUMBER = '999';

/** The call to the police, with what they will ask about the car and the trip. */
@Component({
  selector: 'app-sos',
  imports: [IonHeader, AppToolbar, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './sos.page.html',
  styleUrl: './sos.page.scss',
})
export class SosPage {
  /** The texts of the template, written in by the build of each language. */
  protected readonly t = {
    close: $localize`Close`,
    yourTrip: $localize`Your trip`,
    emergency: $localize`Emergency`,
    callThePolice: $localize`Call the Police`,
    callThePoliceFor: $localize`Call the police for assistant.`,
  };

  private readonly ref = inject(ModalRef);
  private readonly dialer = inject(Dialer);
  private readonly orders = inject(OrderService);

  /** Each only where known. */
  protected readonly facts = computed(() => {
    this.orders.changed();
    const { vehicle, driver, pickup, destination } = this.orders.order;
    return [
      { label: $localize`Plate`, value: shownText(vehicle.plateNumber, TEXT_LENGTHS.name) },
      { label: $localize`Car`, value: shownText(vehicle.model, TEXT_LENGTHS.name) },
      { label: $localize`Colour`, value: shownText(vehicle.color, TEXT_LENGTHS.name) },
      { label: $localize`Driver`, value: shownText(driver.name, TEXT_LENGTHS.name) },
      { label: $localize`Pick up`, value: shownText(pickup) },
      { label: $localize`Destination`, value: shownText(destination) },
    ].filter((fact) => fact.value.trim() !== '');
  });

  /** Every tap dials: a rider in trouble may need to call again at once. */
  callPolice(): void {
    void this.dialer.call(POLICE_NUMBER).catch(() => undefined);
  }

  dismiss(): Promise<boolean> {
    return this.ref.close();
  }
}
