import { startRealtime, type RealtimeServer } from './realtime';
import type { Settings } from './settings';

/** The broadcast server, which the control API can take down and bring back on the same port. */
export interface RestartableRealtime extends RealtimeServer {
  /** Closes the server (every client is disconnected, pushes are lost) and starts it again after `downMs`. */
  restart(downMs: number): Promise<void>;
}

export async function startRestartableRealtime(settings: Settings): Promise<RestartableRealtime> {
  let current: RealtimeServer | null = await startRealtime(settings);
  const port = current.port;
  let comeBack: NodeJS.Timeout | null = null;
  let closed = false;
  return {
    port,
    push: (riderId, event, payload) => current?.push(riderId, event, payload),
    subscribers: (channel) => current?.subscribers(channel) ?? 0,
    async restart(downMs) {
      const old = current;
      current = null;
      await old?.close();
      if (comeBack) clearTimeout(comeBack);
      comeBack = setTimeout(() => {
        comeBack = null;
        if (closed || current) return;
        void startRealtime({ ...settings, realtimePort: port }).then(
          (server) => {
            if (closed) void server.close();
            else current = server;
          },
          (error: unknown) => console.error('The broadcast server did not start again.', error),
        );
      }, Math.max(downMs, 0));
    },
    async close() {
      closed = true;
      if (comeBack) clearTimeout(comeBack);
      const old = current;
      current = null;
      await old?.close();
    },
  };
}
