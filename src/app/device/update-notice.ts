import { DOCUMENT, DestroyRef, Injectable, InjectionToken, effect, inject, signal } from '@angular/core';
import { ShownToast, UiHelper } from '../core/ui-helper';
import { OrderService } from '../ride/order.service';

/** The notice's texts, in one place. */
export const UPDATE_TEXTS = {
  ready: $localize`A new version of Vanto is ready.`,
  reload: $localize`Reload`,
};

/** Reloads the page (a test gives its own). */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/** The role of a notice taken away because a ride started: it is offered again on the home map. */
const TAKEN_AWAY = 'taken-away';

interface Waiting {
  version: string;
  /** Makes the page use the new version once it reloads. */
  activate: () => Promise<void>;
}

/**
 * Tells the rider once that a new version is ready, with "Reload". Nothing reloads under a ride:
 * while one is under way (the driver search, then the trip until the rating) the notice waits, a
 * notice on screen when a ride starts is taken away, and the home map offers it again.
 */
@Injectable({ providedIn: 'root' })
export class UpdateNotice {
  private readonly ui = inject(UiHelper);
  private readonly orders = inject(OrderService);
  private readonly reloadPage = inject(PAGE_RELOAD);
  private waiting: Waiting | undefined;
  /** Versions the rider has seen the notice of and closed (or reloaded for). */
  private readonly told = new Set<string>();
  private shown: { version: string; toast: ShownToast } | undefined;
  private showing = false;
  private readonly holds = signal(0);

  constructor() {
    effect(() => {
      this.orders.changed();
      if (this.holds() > 0 || this.orders.inTrip()) void this.shown?.toast.dismiss(undefined, TAKEN_AWAY);
    });
  }

  /** A new version is ready. */
  ready(version: string, activate: () => Promise<void>): void {
    this.waiting = { version, activate };
    void this.offer();
  }

  /** The home map is shown: a notice that waited for the end of a ride comes now. */
  offerAgain(): void {
    void this.offer();
  }

  /** Counts as a ride under way until the screen that holds it ends (the driver search). */
  holdWhile(destroyRef: DestroyRef): void {
    this.holds.update((n) => n + 1);
    destroyRef.onDestroy(() => this.holds.update((n) => n - 1));
  }

  private rideUnderWay(): boolean {
    return this.holds() > 0 || this.orders.inTrip();
  }

  private async offer(): Promise<void> {
    const waiting = this.waiting;
    if (!waiting || this.told.has(waiting.version) || this.showing || this.shown?.version === waiting.version) return;
    if (this.rideUnderWay()) return;
    this.showing = true;
    let toast: ShownToast | undefined;
    try {
      // A notice of an older version makes way.
      await this.shown?.toast.dismiss();
      toast = await this.ui.presentActionToast(UPDATE_TEXTS.ready, { text: UPDATE_TEXTS.reload, handler: () => void this.reload(waiting) });
    } catch (error) {
      console.warn('The new-version notice could not be shown.', error);
    } finally {
      this.showing = false;
    }
    if (!toast) return;
    const shown = { version: waiting.version, toast };
    this.shown = shown;
    void toast.onDidDismiss().then(({ role }) => {
      if (this.shown === shown) this.shown = undefined;
      if (role !== TAKEN_AWAY) this.told.add(waiting.version);
    });
    // A ride that started while the notice was on its way.
    if (this.rideUnderWay()) void toast.dismiss(undefined, TAKEN_AWAY);
  }

  private async reload(waiting: Waiting): Promise<void> {
    if (this.rideUnderWay()) return;
    try {
      await waiting.activate();
    } catch (error) {
      // The reload still brings what the server holds.
      console.warn('The new version could not be switched to before the reload.', error);
    }
    this.reloadPage();
  }
}
