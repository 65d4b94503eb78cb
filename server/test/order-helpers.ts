import Echo from 'laravel-echo';
import { io } from 'socket.io-client';
import { startRealtime, type RealtimeServer } from '../src/realtime';
import { testSettings, type Settings } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';

export const TEST_KEY = testSettings().realtimeKey;

/** The REST server wired to a real realtime server, both on free loopback ports. */
export async function startWithRealtime(overrides: Partial<Settings> = {}): Promise<TestServer<RealtimeServer>> {
  const realtime = await startRealtime(testSettings(overrides));
  const server = await startTestServer<RealtimeServer>(overrides, { realtime });
  return {
    ...server,
    close: async () => {
      await server.close();
      await realtime.close();
    },
  };
}

/** A laravel-echo client over socket.io-client, as the app makes it, presenting the key in the handshake. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function echoClient(port: number, key = TEST_KEY): Echo<any> {
  return new Echo({
    broadcaster: 'socket.io',
    client: io,
    host: `http://127.0.0.1:${port}`,
    auth: { headers: {}, key },
    transports: ['websocket'],
    reconnection: false,
  });
}

/** Waits until the check holds, polling every 10 ms. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A control API call with a JSON body; answers the status and parsed body. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function control(base: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const answer = await fetch(`${base}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text ? JSON.parse(text) : undefined };
}
