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
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startSwitchableRealtime(settings: Settings): Promise<SwitchableRealtime> {
  let server: RealtimeServer | null = await startRealtime(settings);
  const port = server.port;
  let turn: Promise<unknown> = Promise.resolve();
  // One stop or start at a time: a start while the stop still closes would find the port taken.
  const inTurn = (change: () => Promise<void>) => {
    const next = turn.then(change);
    turn = next.catch(() => undefined);
    return next;
  };
  return {
    port,
    get running() {
      return server !== null;
    },
    push(riderId, event, payload) {
      server?.push(riderId, event, payload);
    },
    stop: () =>
      inTurn(async () => {
        const closing = server;
        server = null;
        await closing?.close();
      }),
    start: () =>
      inTurn(async () => {
        server ??= await startRealtime({ ...settings, realtimePort: port });
      }),
    close: () =>
      inTurn(async () => {
        await server?.close();
        server = null;
      }),
  };
}

export function isSwitchable(realtime: Broadcaster): realtime is SwitchableRealtime {
  const candidate = realtime as Partial<SwitchableRealtime>;
  return typeof candidate.stop === 'function' && typeof candidate.start === 'function';
}
