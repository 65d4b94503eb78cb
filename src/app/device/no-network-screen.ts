import { Injectable, inject } from '@angular/core';
import { NavigationService } from '../core/navigation/navigation.service';
import { NetworkStatus } from '../platform/network-status/network-status';

/**
 * The one no-network screen of the app. It is shown as a modal page, so it stands above the stack
 * and above any modal page that is open (car list, trip details, chat), and never twice at once.
 */
@Injectable({ providedIn: 'root' })
export class NoNetworkScreen {
  private readonly nav = inject(NavigationService);
  private readonly network = inject(NetworkStatus);
  private shown = false;

  /** Shows the screen unless it is already shown; settles when it has closed. */
  async show(): Promise<void> {
    if (this.shown) return;
    this.shown = true;
    try {
      await this.nav.presentModal('NoNetworkPage', undefined, { always: true });
    } catch (error) {
      console.warn('The no-network screen could not be shown.', error);
    } finally {
      this.shown = false;
    }
  }

  /** Shows the screen only if the phone is offline now. */
  async showIfOffline(): Promise<void> {
    if (!(await this.network.isOnline().catch(() => true))) {
      await this.show();
    }
  }
}
