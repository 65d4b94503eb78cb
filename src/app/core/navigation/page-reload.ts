import { DOCUMENT, Injectable, InjectionToken, type Signal, computed, inject, signal } from '@angular/core';

/** Reloads the page (a test gives its own). */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/**
 * The newest version the host holds, for a reload that must not bring back a broken one: the web
 * app's worker would otherwise serve the version it holds again. Without a worker, nothing to do.
 */
@Injectable({ providedIn: 'root' })
export class NewestVersion {
  private take: (() => Promise<unknown>) | undefined;
  private retell: (() => void) | undefined;

  /** Set by the worker's set-up: looks for a new version and switches to it. */
  use(take: () => Promise<unknown>): void {
    this.take = take;
  }

  /** Set by the update notice once the worker can no longer serve this version: shows its notice again. */
  broken(retell: () => void): void {
    this.retell = retell;
  }

  /**
   * A screen did not load. In a broken copy the copy's own notice says why (shown again if it was
   * closed), so the screen's failure says nothing more. Whether it did.
   */
  toldBroken(): boolean {
    this.retell?.();
    return this.retell !== undefined;
  }

  /** Switches to the newest version where there is one; never fails. */
  async fetch(): Promise<void> {
    try {
      await this.take?.();
    } catch (error) {
      console.warn('No newer version could be switched to before the reload.', error);
    }
  }
}

/**
 * Whether a ride is under way, so the page must not be reloaded under it. The rule is the ride's
 * (`RideGuard`), given at start-up, so that core asks it without importing ride/; before the
 * start-up no ride can be under way.
 */
@Injectable({ providedIn: 'root' })
export class ReloadGuard {
  private readonly rule = signal<Signal<boolean>>(signal(false));
  readonly underRide = computed(() => this.rule()());

  use(underRide: Signal<boolean>): void {
    this.rule.set(underRide);
  }
}
