import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { AppEvents } from '../../../core/tools/app-events';
import { EventBus } from '../../../core/tools/event-bus';
import { ModalRef } from '../../../core/overlays/modal-ref';
import { OrderService } from '../../../ride/order.service';
import { TEXT_LENGTHS, shownText } from '../../../core/tools/shown-text';
import { pictureUrl } from '../../../core/requests/picture-url';

/**
 * The notice over the trip screen that a driver was found. It goes when the driver arrives,
 * picks the rider up or cancels, as well as on "Okay".
 */
@Component({
  selector: 'app-found-driver',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  // Shown as a card over the trip (its modal settings say so): no toolbar, as tall as its content.
  template: `
    <div class="notice">
      <h2>{{ t.found }}</h2>
      @if (driver().imageUrl) {
        <img class="driver-photo" [src]="driver().imageUrl" alt="" />
      }
      <p class="driver-name">{{ driver().name }}</p>
      <ion-button expand="block" shape="round" (click)="proceed()">{{ t.okay }}</ion-button>
    </div>
  `,
  styles: `
    .notice {
      padding: 28px 22px 22px;
      text-align: center;
      background: var(--ion-background-color, #fff);
    }
    h2 {
      margin: 0 0 20px;
      font-size: 20px;
      font-weight: 700;
      color: var(--ion-color-dark, #222428);
    }
    .driver-photo {
      width: 112px;
      height: 112px;
      border-radius: 50%;
      object-fit: cover;
      border: 4px solid var(--ion-color-primary, #f99b1c);
    }
    ion-button {
      --color: #2b1a00;
      font-weight: 700;
    }
    .driver-name {
      margin: 12px 0 24px;
      font-size: 18px;
      font-weight: 600;
      overflow-wrap: anywhere;
      color: var(--ion-color-dark, #222428);
    }
  `,
})
export class FoundDriverPage {
  protected readonly t = { found: $localize`We have found you a driver`, okay: $localize`Okay` };

  private readonly ref = inject(ModalRef);
  private readonly orders = inject(OrderService);

  protected readonly driver = computed(() => {
    this.orders.changed();
    const { name, imageUrl } = this.orders.order.driver;
    return { name: shownText(name, TEXT_LENGTHS.name), imageUrl: pictureUrl(imageUrl) };
  });

  constructor() {
    const events = inject(EventBus);
    const subscriptions = [AppEvents.DRIVER_ARRIVE, AppEvents.PICKUP, AppEvents.DRIVER_CANCEL].map((name) =>
      events.subscribe(name, () => void this.dismiss()),
    );
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
    // The trip may have moved on before this notice was there to hear it (an arrival just after
    // the acceptance): a found driver is news only while the driver is on the way.
    effect(() => {
      this.orders.changed();
      if (this.orders.order.status !== 'driver_enroute') void this.dismiss();
    });
  }

  proceed(): Promise<boolean> {
    return this.dismiss();
  }

  /** Closes the notice with no result; a notice already closed stays so. */
  dismiss(): Promise<boolean> {
    return this.ref.close();
  }
}
