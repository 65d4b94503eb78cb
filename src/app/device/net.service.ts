/*
 * Watches the network adapter and publishes connects and disconnects on the EventBus. A start that
 * finds no connection publishes a disconnect as well, while an existing connection is not
 * announced.
 */
import { Injectable, inject } from '@angular/core';
import { EventBus } from '../core/tools/event-bus';
import { DeviceShell } from '../platform/device-shell/device-shell';
import { NetworkStatus } from '../platform/network-status/network-status';
import { AppEvents } from '../core/tools/app-events';

/** Turns the phone's network changes into application events. */
@Injectable({ providedIn: 'root' })
export class NetService {
  /**
   * Set on the first start that goes ahead and not cleared afterwards, so the handlers are added
   * once.
   */
  subscribedToNetworkStatus = false;
  private readonly network = inject(NetworkStatus);
  private readonly device = inject(DeviceShell);
  private readonly events = inject(EventBus);

  /** Starts the monitor; settles once its first report of the connection is out. */
  async setSubscriptions(): Promise<void> {
    if (this.subscribedToNetworkStatus || !(this.device.isNativeShell() || this.network.followsPage)) {
      return;
    }
    this.subscribedToNetworkStatus = true;
    // The query is started here but awaited last, so the handlers below are in place while it is
    // pending. A failed query counts as no report and does not reject the start.
    const firstReport = this.network.connectionType().then(
      (type) => {
        if (type === 'none') {
          this.events.publish(AppEvents.INTERNET_DISCONNECTED);
        }
      },
      () => undefined,
    );
    this.network.onConnect(() => this.events.publish(AppEvents.INTERNET_CONNECTED));
    this.network.onChange(() => undefined);
    this.network.onDisconnect(() => this.events.publish(AppEvents.INTERNET_DISCONNECTED));
    await firstReport;
  }
}
