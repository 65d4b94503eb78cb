/*
 * Each test starts a broadcast server and a REST server, connects the client, joins rider 1's
 * channel and then sends pushes through the REST control route. A push travels from the control
 * call to the broadcast server, over the socket to the client's listeners, and into an array that
 * the test compares. The tests share one client and the two server variables, which are cleared
 * after each test. A test has to wait for the subscription before it pushes, as a push reaches
 * only the sockets subscribed at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EchoRealtimeClient } from '../../src/app/platform/realtime/echo-realtime-client';
import type { Broadcaster } from '../src/broadcaster';
import { startRealtime, type RealtimeServer } from '../src/realtime';
import { testSettings } from '../src/settings';
import { call, startTestServer, type TestServer } from './helpers';

// The app's own realtime adapter against the local broadcast server, over real sockets.
describe('the app realtime adapter on the local broadcast server', () => {
  const settings = testSettings();
  const riderId = 1; // rider@vanto.my
  const channel = `orders.r${riderId}`;
  let realtime: RealtimeServer | undefined;
  let rest: TestServer<Broadcaster> | undefined;
  const client = new EchoRealtimeClient();

  afterEach(async () => {
    client.disconnect();
    await rest?.close();
    await realtime?.close();
    realtime = undefined;
    rest = undefined;
  });

  /** The REST server, pushing through whichever broadcast server runs at the time. */
  async function start(): Promise<void> {
    realtime = await startRealtime(settings);
    // The arrow function reads the variable on each push, so a test may replace the broadcast
    // server while the REST server keeps running. Handing over the object itself would tie pushes
    // to the closed server after a restart.
    rest = await startTestServer<Broadcaster>({}, { realtime: { push: (...args) => realtime?.push(...args) } });
  }

  function listenToAll(): { event: string; payload: unknown }[] {
    const received: { event: string; payload: unknown }[] = [];
    // Listening to all five names lets a push delivered under a wrong name show up as an extra
    // entry. The recorded name is the one listened for, not something read from the payload.
    for (const event of ['.orders.chat', '.orders.status', '.orders.status.arrive', '.orders.eta', '.orders.status.pickup']) {
      client.listen(channel, event, (payload) => received.push({ event, payload }));
    }
    return received;
  }

  async function pushThroughControl(event: string, payload: unknown): Promise<void> {
    const answer = await call(rest!.base, 'POST', `/__control/riders/${riderId}/push`, {
      form: { event, payload: JSON.stringify(payload) },
    });
    expect(answer.status).toBe(200);
  }

  // Counts on the server side, so it passes only once the subscription has arrived there. Exactly
  // 1 is required: a leftover second subscription would fail here.
  const joined = () => vi.waitFor(() => expect(realtime!.subscribers(channel)).toBe(1), { timeout: 10000, interval: 50 });

  it('receives a control push as its own event only, with the payload', async () => {
    await start();
    client.connect(settings.realtimeKey, `http://127.0.0.1:${realtime!.port}`);
    client.join(channel);
    const received = listenToAll();
    await joined();

    await pushThroughControl('.orders.status.arrive', { order_id: 9 });
    await pushThroughControl('.orders.eta', { duration: '4 mins' });

    await vi.waitFor(() => expect(received).toHaveLength(2), { timeout: 5000, interval: 20 });
    expect(received).toEqual([
      { event: '.orders.status.arrive', payload: { order_id: 9 } },
      { event: '.orders.eta', payload: { duration: '4 mins' } },
    ]);
  });

  it('after the broadcast server restarts on the same port, gets the next push without a new start', async () => {
    await start();
    const port = realtime!.port;
    client.connect(settings.realtimeKey, `http://127.0.0.1:${port}`);
    client.join(channel);
    let connects = 0;
    let reconnecting = 0;
    client.onConnect(() => connects++);
    client.onReconnecting(() => reconnecting++);
    const received = listenToAll();
    await joined();
    expect(connects).toBe(1);

    await realtime!.close();
    // The client is never told a new address, so the new server must take over the old port.
    // Assigning it to the shared variable also routes later pushes to it and lets the cleanup
    // close it.
    realtime = await startRealtime({ ...settings, realtimePort: port });
    // The new server starts with no subscribers and the test does not call join again, so this
    // passes only if the client subscribes again by itself.
    await joined();

    await pushThroughControl('.orders.chat', { type: 'driver', sender: 'Ahmad', message: 'Sampai 2 minit' });
    await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000, interval: 20 });
    expect(received[0]).toEqual({ event: '.orders.chat', payload: { type: 'driver', sender: 'Ahmad', message: 'Sampai 2 minit' } });
    expect(reconnecting).toBeGreaterThan(0);
    // One connect from the first start and one after the restart.
    expect(connects).toBe(2);
  });

  it('a second connect replaces the first: the channel has one subscriber and a push is heard once', async () => {
    await start();
    const host = `http://127.0.0.1:${realtime!.port}`;
    client.connect(settings.realtimeKey, host);
    client.join(channel);
    const first = listenToAll();
    client.connect(settings.realtimeKey, host);
    client.join(channel);
    const second = listenToAll();
    await joined();

    await pushThroughControl('.orders.eta', { duration: '1 min' });
    await vi.waitFor(() => expect(second).toHaveLength(1), { timeout: 5000, interval: 20 });
    // Checked after the second set of listeners has heard the push, so an empty first array means
    // the old listeners are gone, not that the push is still on its way.
    expect(first).toEqual([]);
    expect(realtime!.subscribers(channel)).toBe(1);
  });
});
