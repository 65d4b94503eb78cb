/** The phone's network state. */
export abstract class NetworkStatus {
  /**
   * True where the adapter follows the page's own online and offline events (the browser-test
   * build), so the connectivity monitor runs there as it does inside the phone shell.
   */
  readonly followsPage: boolean = false;
  /** The connection type; "none" when offline. */
  abstract connectionType(): Promise<string>;
  abstract isOnline(): Promise<boolean>;
  abstract onConnect(handler: () => void): void;
  abstract onChange(handler: (type: string) => void): void;
  abstract onDisconnect(handler: () => void): void;
}
