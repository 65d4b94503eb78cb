/** The phone's network state. */
export abstract class NetworkStatus {
  /** The connection type; "none" when offline. */
  abstract connectionType(): Promise<string>;
  abstract isOnline(): Promise<boolean>;
  abstract onConnect(handler: () => void): void;
  abstract onChange(handler: (type: string) => void): void;
  abstract onDisconnect(handler: () => void): void;
}
