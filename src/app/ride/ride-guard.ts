import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { OrderService } from './order.service';

/**
 * The one rule for "a ride is under way, the page must not be reloaded under it": the trip from
 * the found driver to the rating (`OrderService.inTrip()`), and any screen that holds it
 * while it is shown (the driver search). The update notice, the language switch, a screen that
 * could not load and a broken offline copy all ask it before they reload.
 */
@Injectable({ providedIn: 'root' })
export class RideGuard {
  private readonly orders = inject(OrderService);
  private readonly holds = signal(0);

  /** True while a reload would cost the rider the ride's screens and their state. */
  readonly underRide = computed(() => {
    this.orders.changed();
    return this.holds() > 0 || this.orders.inTrip();
  });

  /** Counts as a ride under way until the screen that holds it ends. */
  holdWhile(destroyRef: DestroyRef): void {
    this.holds.update((n) => n + 1);
    destroyRef.onDestroy(() => this.holds.update((n) => n - 1));
  }
}
