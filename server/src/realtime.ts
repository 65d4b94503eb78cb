import { timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { Server, type Socket } from 'socket.io';
import type { Broadcaster } from './broadcaster';
import type { Settings } from './settings';

export interface RealtimeServer extends Broadcaster {
  port: number;
  /** How many connections are joined to the channel. */
  subscribers(channel: string): number;
  /** Stops listening and drops every client, as a crashed broadcast server would. */
  halt(): Promise<void>;
  /** Takes connections again, on the same port. */
  resume(): Promise<void>;
  /** Halts, and resumes by itself after `downMs`. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

/** The rider's public channel. */
export function riderChannel(riderId: number): string {
  return `orders.r${riderId}`;
}

/**
 * The name an event travels under: laravel-echo drops the leading dot (or backslash) of a name
 * given in full and listens for the rest as it is.
 */
export function wireEventName(event: string): string {
  return event.startsWith('.') || event.startsWith('\\') ? event.slice(1) : event;
}

/**
 * The realtime broadcast server, speaking what laravel-echo's socket.io connector speaks: clients
 * join and leave public channels with "subscribe"/"unsubscribe" { channel, auth }, and an event
 * reaches them as (eventName, channel, payload).
 */
export async function startRealtime(settings: Settings): Promise<RealtimeServer> {
  const http = createServer();
  const io = new Server(http, { cors: { origin: settings.appOrigin } });

  io.use((socket, next) => {
    if (keyMatches(presentedKey(socket), settings.realtimeKey)) next();
    else next(new Error('The realtime key is not valid.'));
  });

  io.on('connection', (socket) => {
    socket.on('subscribe', (request: unknown) => {
      const channel = publicChannel(request);
      if (channel) void socket.join(channel);
    });
    socket.on('unsubscribe', (request: unknown) => {
      const channel = publicChannel(request);
      if (channel) void socket.leave(channel);
    });
  });

  // Every open connection, upgraded ones included, so that a halt can cut them as a crash would.
  const connections = new Set<NetSocket>();
  let comeBack: NodeJS.Timeout | null = null;
  /** Between a halt and the resume: every connection accepted meanwhile is cut at once. */
  let halted = false;
  http.on('connection', (connection) => {
    if (halted) {
      connection.destroy();
      return;
    }
    connections.add(connection);
    connection.once('close', () => connections.delete(connection));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, settings.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
  await listen(settings.realtimePort);
  const port = (http.address() as AddressInfo).port;

  const server: RealtimeServer = {
    port,
    push(riderId, event, payload) {
      const channel = riderChannel(riderId);
      io.to(channel).emit(wireEventName(event), channel, payload);
    },
    subscribers(channel) {
      return io.sockets.adapter.rooms.get(channel)?.size ?? 0;
    },
    async halt() {
      if (halted) return;
      // The port stays ours while down: given back, another process on the machine could take it
      // before the resume. Every connection, and each one made meanwhile, is cut as a crash would.
      halted = true;
      const closed = [...connections].map((connection) => new Promise<void>((done) => connection.once('close', () => done())));
      // Cut the wire rather than saying goodbye: clients told to disconnect would not come back.
      for (const connection of connections) connection.destroy();
      await Promise.all(closed);
      // A session between two long-polling requests (or mid-upgrade) has no wire to cut: it is
      // forgotten as a crash forgets it, and its next request finds no such session.
      for (const socket of io.sockets.sockets.values()) socket.conn.close(true);
      // Down once socket.io has seen them go, their channels left with them.
      await new Promise((done) => setImmediate(done));
      await new Promise((done) => setImmediate(done));
    },
    async resume() {
      halted = false;
    },
    async restart(downMs) {
      await server.halt();
      if (comeBack) clearTimeout(comeBack);
      comeBack = setTimeout(() => {
        comeBack = null;
        server.resume().catch((error: unknown) => console.error('The broadcast server did not start again.', error));
      }, Math.max(downMs, 0));
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (comeBack) clearTimeout(comeBack);
        // Also closes the HTTP server once every client is disconnected.
        void io.close(() => resolve());
      }),
  };
  return server;
}

/** The key from the handshake: socket.io's `auth` (laravel-echo's auth option) or the query. */
function presentedKey(socket: Socket): string {
  const auth = socket.handshake.auth as Record<string, unknown> | undefined;
  const fromAuth = auth?.['key'];
  if (typeof fromAuth === 'string') return fromAuth;
  const fromQuery = socket.handshake.query['key'];
  return typeof fromQuery === 'string' ? fromQuery : '';
}

function keyMatches(presented: string, expected: string): boolean {
  const a = Buffer.from(presented);
  const b = Buffer.from(expected);
  return a.length === b.length && a.length > 0 && timingSafeEqual(a, b);
}

/** The channel of a subscribe request; private and presence channels need an authoriser we don't have. */
function publicChannel(request: unknown): string | undefined {
  const channel = (request as { channel?: unknown } | null)?.channel;
  if (typeof channel !== 'string' || channel === '') return undefined;
  if (channel.startsWith('private-') || channel.startsWith('presence-')) return undefined;
  return channel;
}
