import type Echo from 'laravel-echo';
import { RealtimeClient, RealtimeHandler } from './realtime-client';

// Plain TypeScript, no Angular: the socket tests run this adapter in Node.

type SocketIoEcho = Echo<'socket.io'>;
type Step = (echo: SocketIoEcho) => void;

/** laravel-echo and socket.io-client load with the first connection, not with the app. */
let libraries: Promise<(key: string, host: string) => SocketIoEcho> | null = null;

function loadEcho(): Promise<(key: string, host: string) => SocketIoEcho> {
  libraries ??= Promise.all([import('laravel-echo'), import('socket.io-client')]).then(
    ([{ default: EchoClass }, { io }]) =>
      (key: string, host: string) =>
        new EchoClass({
          broadcaster: 'socket.io',
          client: io,
          host,
          key,
          // Echo hands its options to io(host, options) but never sends `key` itself: the server
          // reads it from the handshake's auth (Echo's `auth` option) or from the query.
          auth: { headers: {}, key } as { headers: Record<string, string> },
          query: { key },
          // Our REST calls go through none of the libraries that Echo would add X-Socket-Id to.
          withoutInterceptors: true,
        }),
    (error: unknown) => {
      libraries = null; // offline at the first try: the next connect loads again
      throw error;
    },
  );
  return libraries;
}

/** One connection: the steps asked of it before the libraries are there run once they are. */
class Connection {
  private echo: SocketIoEcho | null = null;
  private steps: Step[] = [];
  private ended = false;

  constructor(key: string, host: string) {
    loadEcho().then(
      (create) => {
        if (this.ended) return;
        this.echo = create(key, host);
        this.steps.splice(0).forEach((step) => step(this.echo!));
      },
      (error: unknown) => console.warn('The realtime client could not be loaded.', error),
    );
  }

  run(step: Step): void {
    if (this.ended) return;
    if (this.echo) step(this.echo);
    else this.steps.push(step);
  }

  /** Wraps a handler so that it never runs once this connection has ended. */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.ended) handler(...args);
    };
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.steps = [];
    this.echo?.disconnect();
  }
}

/**
 * laravel-echo's socket.io broadcaster over socket.io-client 4. Echo rejoins its channels by
 * itself when the manager reconnects (it listens on `socket.io`'s "reconnect"), so a lost
 * connection or a restarted server needs nothing from here.
 */
export class EchoRealtimeClient extends RealtimeClient {
  private connection: Connection | null = null;

  connect(key: string, host: string): void {
    this.disconnect();
    this.connection = new Connection(key, host);
  }

  join(channel: string): void {
    this.connection?.run((echo) => echo.channel(channel));
  }

  leave(channel: string): void {
    this.connection?.run((echo) => echo.leave(channel));
  }

  listen(channel: string, event: string, handler: RealtimeHandler): void {
    const connection = this.connection;
    connection?.run((echo) => echo.channel(channel).listen(event, connection.guard(handler)));
  }

  onConnect(handler: () => void): void {
    const connection = this.connection;
    connection?.run((echo) => echo.connector.socket.on('connect', connection.guard(handler)));
  }

  onReconnecting(handler: () => void): void {
    const connection = this.connection;
    // The reconnect events are the manager's, not the socket's.
    connection?.run((echo) => echo.connector.socket.io.on('reconnect_attempt', connection.guard(handler)));
  }

  onDisconnect(handler: () => void): void {
    const connection = this.connection;
    connection?.run((echo) => echo.connector.socket.on('disconnect', connection.guard(handler)));
  }

  disconnect(): void {
    const connection = this.connection;
    this.connection = null;
    connection?.end();
  }
}
