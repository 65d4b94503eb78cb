import { Injectable, computed, inject, signal } from '@angular/core';
import { OrderService } from './order.service';

/**
 * The driver's time of arrival as last told (a push or the trip screen's request), for the order it
 * was told for: the trip screen's line and every "Share trip" read this one value.
 */
@Injectable({ providedIn: 'root' })
export class TripEta {
  private readonly orders = inject(OrderService);
  private readonly told = signal<{ orderId: string; eta: string } | undefined>(undefined);

  /** The time of arrival of the order held now; '' for none, or for another order's. */
  readonly value = computed(() => {
    this.orders.changed();
    const told = this.told();
    return told !== undefined && told.orderId === this.orderId() ? told.eta : '';
  });

  set(eta: string): void {
    // The same time again is no news (and no redraw).
    if (eta !== this.value()) this.told.set({ orderId: this.orderId(), eta });
  }

  private orderId(): string {
    const id = this.orders.order.id;
    return id === undefined || id === null ? '' : String(id);
  }
}
