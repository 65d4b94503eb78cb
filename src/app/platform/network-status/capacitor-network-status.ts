/*
 * Registers handlers in three lists and feeds them from a single plugin listener, started by the
 * first registration. Each event is compared with the last known connected state to pick the list
 * to call. The two queries bypass that state and ask the plugin afresh.
 */
import { Network } from '@capacitor/network';
import { NetworkStatus } from './network-status';

/** Capacitor's one status-change event split into connect, change and disconnect. */
export class CapacitorNetworkStatus extends NetworkStatus {
  /**
   * Undefined until the first status or event arrives; an event that comes before then counts as a
   * connect or disconnect.
   */
  private connected: boolean | undefined;
  private readonly connectHandlers: (() => void)[] = [];
  private readonly changeHandlers: ((type: string) => void)[] = [];
  private readonly disconnectHandlers: (() => void)[] = [];
  private listening = false;

  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  }

  async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
    this.listen();
  }

  onChange(handler: (type: string) => void): void {
    this.changeHandlers.push(handler);
    this.listen();
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
    this.listen();
  }

  private listen(): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    // With ??=, a late answer cannot overwrite a state already set by an event.
    void Network.getStatus().then((status) => (this.connected ??= status.connected));
    void Network.addListener('networkStatusChange', (status) => {
      const was = this.connected;
      this.connected = status.connected;
      if (status.connected && was !== true) {
        this.connectHandlers.forEach((h) => h());
      } else if (!status.connected && was !== false) {
        this.disconnectHandlers.forEach((h) => h());
      } else {
        // Connected state is unchanged here, as when wifi gives way to cellular.
        this.changeHandlers.forEach((h) => h(status.connectionType));
      }
    });
  }
}
