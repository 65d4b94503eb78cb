import { RealtimeClient, RealtimeHandler } from '../platform/realtime/realtime-client';

/** A realtime client that records what was asked of it and lets a test push events. */
export class FakeRealtimeClient extends RealtimeClient {
  /** Every call in order, e.g. "connect:key@host", "join:orders.r42", "listen:orders.r42 .orders.eta". */
  readonly calls: string[] = [];
  connected = false;
  connections = 0;
  private listeners: { channel: string; event: string; handler: RealtimeHandler }[] = [];
  private connectHandlers: (() => void)[] = [];
  private reconnectingHandlers: (() => void)[] = [];
  private disconnectHandlers: (() => void)[] = [];

  connect(key: string, host: string): void {
    if (this.connected) this.disconnect();
    this.calls.push(`connect:${key}@${host}`);
    this.connected = true;
    this.connections++;
  }
  join(channel: string): void {
    this.calls.push(`join:${channel}`);
  }
  leave(channel: string): void {
    this.calls.push(`leave:${channel}`);
  }
  listen(channel: string, event: string, handler: RealtimeHandler): void {
    this.calls.push(`listen:${channel} ${event}`);
    if (this.connected) this.listeners.push({ channel, event, handler });
  }
  onConnect(handler: () => void): void {
    if (this.connected) this.connectHandlers.push(handler);
  }
  onReconnecting(handler: () => void): void {
    if (this.connected) this.reconnectingHandlers.push(handler);
  }
  onDisconnect(handler: () => void): void {
    if (this.connected) this.disconnectHandlers.push(handler);
  }
  disconnect(): void {
    this.calls.push('disconnect');
    const handlers = this.disconnectHandlers;
    this.connected = false;
    this.listeners = [];
    this.connectHandlers = [];
    this.reconnectingHandlers = [];
    this.disconnectHandlers = [];
    handlers.forEach((h) => h());
  }

  /** The events listened for on the live connection, in registration order. */
  listenedEvents(): string[] {
    return this.listeners.map((l) => l.event);
  }
  /** Delivers an event to the live connection's listeners of that channel and name. */
  push(channel: string, event: string, payload?: unknown): void {
    for (const l of this.listeners.filter((x) => x.channel === channel && x.event === event)) l.handler(payload);
  }
  emitConnect(): void {
    this.connectHandlers.forEach((h) => h());
  }
  emitReconnecting(): void {
    this.reconnectingHandlers.forEach((h) => h());
  }
}
