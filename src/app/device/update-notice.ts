import { Injectable, effect, inject } from '@angular/core';
import { NewestVersion, PAGE_RELOAD } from '../core/navigation/page-reload';
import { ShownToast, UiHelper } from '../core/overlays/ui-helper';
import { RideGuard } from '../ride/ride-guard';

export { PAGE_RELOAD } from '../core/navigation/page-reload';

/** The notice's texts, in one place. */
export const UPDATE_TEXTS = {
  ready: $localize`A new version of Vanto is ready.`,
  reload: $localize`Reload`,
  broken: $localize`This copy of Vanto can no longer load its screens. It is reloading.`,
  brokenInRide: $localize`This copy of Vanto can no longer load all its screens. It will reload when your ride has ended.`,
};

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
  private readonly guard = inject(RideGuard);
  private readonly reloadPage = inject(PAGE_RELOAD);
  private readonly newest = inject(NewestVersion);
  private waiting: Waiting | undefined;
  /** Versions the rider has seen the notice of and closed (or reloaded for). */
  private readonly told = new Set<string>();
  private shown: { version: string; toast: ShownToast } | undefined;
  private showing = false;
  /** The worker can no longer serve this version. */
  private broken = false;
  /** Broken under a ride: the page reloads as soon as the ride has ended. */
  private reloadAfterRide = false;
  /** The broken copy's notice is on screen. */
  private brokenShown = false;

  constructor() {
    effect(() => {
      if (!this.guard.underRide()) {
        if (this.reloadAfterRide) {
          this.reloadAfterRide = false;
          this.reloadPage();
        }
        return;
      }
      void this.shown?.toast.dismiss(undefined, TAKEN_AWAY);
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

  /**
   * The worker's copy of this version is broken (a file it needs is gone from the host and its
   * cache): the page must load afresh. Said once; the reload waits for the end of a ride.
   */
  unrecoverable(): void {
    if (this.broken) return;
    this.broken = true;
    const underRide = this.rideUnderWay();
    this.reloadAfterRide = underRide;
    // A screen of this copy that fails from now on shows this notice again, not its own failure.
    this.newest.broken(() => void this.tellBroken(underRide));
    const told = this.tellBroken(underRide);
    // Told first, so the page that goes away says why.
    if (!underRide) void told.then(() => this.reloadPage());
  }

  private async tellBroken(underRide: boolean): Promise<void> {
    if (this.brokenShown) return;
    this.brokenShown = true;
    const toast = await this.ui.presentPersistToast(underRide ? UPDATE_TEXTS.brokenInRide : UPDATE_TEXTS.broken).catch(() => undefined);
    if (!toast) this.brokenShown = false;
    else void toast.onDidDismiss().then(() => (this.brokenShown = false));
  }

  private rideUnderWay(): boolean {
    return this.guard.underRide();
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
