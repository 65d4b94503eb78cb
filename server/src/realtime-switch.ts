import type { Broadcaster } from './context';
import { startRealtime, type RealtimeServer } from './realtime';
import type { Settings } from './settings';

/**
 * The broadcast server behind a switch, so tests can take it down and bring it back on the same
 * port, as a restart of the real one would. Pushes made while it is down are lost.
 */
export interface SwitchableRealtime extends Broadcaster {
  readonly port: number;
  readonly running: boolean;
  /** How many connections are joined to the channel (0 while down). */
  subscribers(channel: string): number;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Takes the server down and brings it back by itself after `downMs`. */
  restart(downMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSwitchableRealtime(settings: Settings): Promise<SwitchableRealtime> {
  let server: RealtimeServer | null = await startRealtime(settings);
  const port = server.port;
  let closed = false;
  let comeBack: NodeJS.Timeout | null = null;
  let turn: Promise<unknown> = Promise.resolve();
  // One stop or start at a time: a start while the stop still closes would find the port taken.
  const inTurn = (change: () => Promise<void>) => {
    const next = turn.then(change);
    turn = next.catch(() => undefined);
    return next;
  };
  const stop = () =>
    inTurn(async () => {
      const closing = server;
      server = null;
      await closing?.close();
    });
  const start = () =>
    inTurn(async () => {
      if (closed) return;
      server ??= await startRealtime({ ...settings, realtimePort: port });
    });
  return {
    port,
    get running() {
      return server !== null;
    },
    push(riderId, event, payload) {
      server?.push(riderId, event, payload);
    },
    subscribers: (channel) => server?.subscribers(channel) ?? 0,
    stop,
    start,
    async restart(downMs) {
      await stop();
      if (comeBack) clearTimeout(comeBack);
      comeBack = setTimeout(() => {
        comeBack = null;
        start().catch((error: unknown) => console.error('The broadcast server did not start again.', error));
      }, Math.max(downMs, 0));
    },
    close: () => {
      closed = true;
      if (comeBack) clearTimeout(comeBack);
      return inTurn(async () => {
        await server?.close();
        server = null;
      });
    },
  };
}

export function isSwitchable(realtime: Broadcaster): realtime is SwitchableRealtime {
  const candidate = realtime as Partial<SwitchableRealtime>;
  return typeof candidate.stop === 'function' && typeof candidate.start === 'function';
}
