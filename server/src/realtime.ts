import type { Broadcaster } from './context';
import type { Settings } from './settings';

export interface RealtimeServer extends Broadcaster {
  port: number;
  close(): Promise<void>;
}

/** The realtime broadcast server (socket.io). */
export async function startRealtime(settings: Settings): Promise<RealtimeServer> {
  return {
    port: settings.realtimePort,
    push: () => undefined,
    close: async () => undefined,
  };
}
