export type RealtimeHandler = (payload: unknown) => void;

/**
 * The connection to the back end's realtime broadcast server. One connection at a time: every
 * call after `connect` applies to it, and `disconnect` ends it together with its handlers.
 */
export abstract class RealtimeClient {
  /** Opens a new connection, presenting the key; a previous one is ended first. */
  abstract connect(key: string, host: string): void;
  /** Joins a public channel; the client joins it again by itself after a reconnection. */
  abstract join(channel: string): void;
  abstract leave(channel: string): void;
  /** Listens for an event on a joined channel; a leading dot means no namespace. */
  abstract listen(channel: string, event: string, handler: RealtimeHandler): void;
  /** Connected, the first time and after every reconnection. */
  abstract onConnect(handler: () => void): void;
  /** Trying to reconnect after a lost connection. */
  abstract onReconnecting(handler: () => void): void;
  abstract onDisconnect(handler: () => void): void;
  abstract disconnect(): void;
}
