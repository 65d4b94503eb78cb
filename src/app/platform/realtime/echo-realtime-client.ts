import Echo from 'laravel-echo';
import { io } from 'socket.io-client';
import { RealtimeClient, RealtimeHandler } from './realtime-client';

// Plain TypeScript, no Angular: the socket tests run this adapter in Node.

/**
 * laravel-echo's socket.io broadcaster over socket.io-client 4. Echo rejoins its channels by
 * itself when the manager reconnects (it listens on `socket.io`'s "reconnect"), so a lost
 * connection or a restarted server needs nothing from here.
 */
export class EchoRealtimeClient extends RealtimeClient {
  private echo: Echo<'socket.io'> | null = null;

  connect(key: string, host: string): void {
    this.disconnect();
    this.echo = new Echo({
      broadcaster: 'socket.io',
      client: io,
      host,
      key,
      // Echo hands its options to io(host, options). Echo never sends `key` itself: the server
      // reads it from the handshake's auth (Echo's `auth` option) or from the query.
      auth: { headers: {}, key } as { headers: Record<string, string> },
      query: { key },
      // No X-Socket-Id interceptors: our REST calls do not go through axios, jQuery or Vue.
      withoutInterceptors: true,
    });
  }

  join(channel: string): void {
    this.echo?.channel(channel);
  }

  leave(channel: string): void {
    this.echo?.leave(channel);
  }

  listen(channel: string, event: string, handler: RealtimeHandler): void {
    const echo = this.echo;
    echo?.channel(channel).listen(event, this.whileCurrent(echo, handler));
  }

  onConnect(handler: () => void): void {
    const echo = this.echo;
    echo?.connector.socket.on('connect', this.whileCurrent(echo, handler));
  }

  onReconnecting(handler: () => void): void {
    const echo = this.echo;
    // The reconnect events are the manager's, not the socket's.
    echo?.connector.socket.io.on('reconnect_attempt', this.whileCurrent(echo, handler));
  }

  onDisconnect(handler: () => void): void {
    const echo = this.echo;
    echo?.connector.socket.on('disconnect', this.whileCurrent(echo, handler));
  }

  disconnect(): void {
    const echo = this.echo;
    this.echo = null;
    echo?.disconnect();
  }

  /** A handler of an ended connection never runs. */
  private whileCurrent<A extends unknown[]>(echo: Echo<'socket.io'> | null, handler: (...args: A) => void) {
    return (...args: A) => {
      if (echo !== null && this.echo === echo) handler(...args);
    };
  }
}
