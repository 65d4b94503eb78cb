/*
 * Runs the broadcast server against real socket clients: who may connect, which channels can be
 * joined, and who receives a push. A push for rider 7 goes to the channel orders.r7. Joining is
 * asynchronous, so the tests wait until the server counts the subscriber before they push; an
 * earlier push would reach nobody. The first suite starts a server for each test, while the
 * restart and control API tests manage their own in try/finally.
 */
import Echo from 'laravel-echo';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRealtime, type RealtimeServer } from '../src/realtime';
import { testSettings } from '../src/settings';
import { control, echoClient, startWithRealtime, TEST_KEY, waitFor } from './order-helpers';

describe('realtime broadcast server', () => {
  let realtime: RealtimeServer;
  // Typed by `disconnect` alone, because the list holds both Echo clients and plain sockets.
  const clients: { disconnect(): void }[] = [];

  beforeEach(async () => {
    realtime = await startRealtime(testSettings());
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next teardown does not
    // meet them again.
    clients.splice(0).forEach((client) => client.disconnect());
    await realtime.close();
  });

  // The leading dot tells laravel-echo to take the event name as written instead of adding its
  // namespace. `.orders.status` and `.orders.status.arrive` are separate events, not a parent and
  // a child.
  it.each([
    ['.orders.status', { status: 'no_driver', order_id: 7 }],
    ['.orders.status.arrive', { order_id: 7 }],
    ['.orders.eta', { duration: '3 mins' }],
    ['.orders.chat', { type: 'driver', sender: 901, message: 'On my way' }],
  ])('a laravel-echo client on the rider channel receives %s with its payload', async (event, payload) => {
    const echo = echoClient(realtime.port);
    clients.push(echo);
    const received: unknown[] = [];
    echo.channel('orders.r7').listen(event, (data: unknown) => received.push(data));
    await waitFor(() => realtime.subscribers('orders.r7') === 1, 'the subscription');

    realtime.push(7, event, payload);

    await waitFor(() => received.length > 0, event);
    expect(received).toEqual([payload]);
  });

  it('delivers to the pushed rider only, and no longer after the channel is left', async () => {
    const echo = echoClient(realtime.port);
    clients.push(echo);
    const mine: unknown[] = [];
    const other: unknown[] = [];
    echo.channel('orders.r7').listen('.orders.status.pickup', (data: unknown) => mine.push(data));
    echo.channel('orders.r8').listen('.orders.status.pickup', (data: unknown) => other.push(data));
    await waitFor(() => realtime.subscribers('orders.r7') === 1 && realtime.subscribers('orders.r8') === 1, 'both subscriptions');

    realtime.push(7, '.orders.status.pickup', { order_id: 1 });
    await waitFor(() => mine.length === 1, 'the first push');
    expect(other).toEqual([]);

    echo.leaveChannel('orders.r7');
    await waitFor(() => realtime.subscribers('orders.r7') === 0, 'the unsubscription');
    // Nothing signals that a push did not arrive, so the push to rider 8 serves as a marker. Both
    // channels share one connection, and once order 3 is in, order 2 would have been in as well.
    realtime.push(7, '.orders.status.pickup', { order_id: 2 });
    realtime.push(8, '.orders.status.pickup', { order_id: 3 });
    await waitFor(() => other.length === 1, 'the other rider push');
    expect(mine).toEqual([{ order_id: 1 }]);
  });

  it.each([
    ['a wrong key', { auth: { key: 'ffffffffffffffffffffffffffffffff' } }],
    ['no key', {}],
  ])('refuses a connection with %s', async (_name, options) => {
    // Reconnection is off so that one refusal ends the attempt.
    const socket = io(`http://127.0.0.1:${realtime.port}`, { ...options, transports: ['websocket'], reconnection: false });
    clients.push(socket);
    // The promise settles only on a refusal; if the server accepted the connection, the test would
    // run into its timeout.
    const error = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    expect(error.message).toBe('The realtime key is not valid.');
    expect(socket.connected).toBe(false);
  });

  it('accepts the key in the query as well', async () => {
    const socket = io(`http://127.0.0.1:${realtime.port}`, { query: { key: testSettings().realtimeKey }, transports: ['websocket'], reconnection: false });
    clients.push(socket);
    // Rejecting on `connect_error` makes a refused key fail at once with the server's message
    // instead of a timeout.
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve);
      socket.on('connect_error', reject);
    });
  });

  it('ignores subscribe requests that name no public channel', async () => {
    const socket = io(`http://127.0.0.1:${realtime.port}`, { auth: { key: testSettings().realtimeKey }, transports: ['websocket'], reconnection: false });
    clients.push(socket);
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    // The first three requests have no payload, a number as channel and a private channel. The
    // valid one goes last on the same socket, so its count shows that the earlier ones did not
    // break the connection.
    socket.emit('subscribe', null);
    socket.emit('subscribe', { channel: 42 });
    socket.emit('subscribe', { channel: 'private-orders.r7', auth: {} });
    socket.emit('subscribe', { channel: 'orders.r7', auth: {} });
    await waitFor(() => realtime.subscribers('orders.r7') === 1, 'the valid subscription');
    expect(realtime.subscribers('private-orders.r7')).toBe(0);
  });
});

describe('realtime server restart', () => {
  it('serves a laravel-echo client again after a restart on the same port, with its channel rejoined', async () => {
    let realtime = await startRealtime(testSettings());
    const port = realtime.port;
    // Built by hand because `echoClient` switches reconnection off. The short delays of 50 to 100
    // ms let the client rejoin well within the five seconds allowed below.
    const echo = new Echo({
      broadcaster: 'socket.io',
      client: io,
      host: `http://127.0.0.1:${port}`,
      auth: { headers: {}, key: TEST_KEY },
      transports: ['websocket'],
      reconnectionDelay: 50,
      reconnectionDelayMax: 100,
    });
    try {
      const received: unknown[] = [];
      echo.channel('orders.r3').listen('.orders.eta', (data: unknown) => received.push(data));
      await waitFor(() => realtime.subscribers('orders.r3') === 1, 'the subscription');

      await realtime.close();
      // The client knows only the old address, so the new server must take the same port. The
      // waiting closures read the variable when they run, and therefore ask the new instance from
      // here on.
      realtime = await startRealtime(testSettings({ realtimePort: port }));
      await waitFor(() => realtime.subscribers('orders.r3') === 1, 'the rejoined subscription', 5000);
      realtime.push(3, '.orders.eta', { duration: '2 mins' });
      await waitFor(() => received.length === 1, 'the push after the restart');
      expect(received).toEqual([{ duration: '2 mins' }]);
    } finally {
      // The client stops first, or it would keep trying to reach the closed server.
      echo.disconnect();
      await realtime.close();
    }
  });
});

describe('control API push over the real realtime server', () => {
  it('reaches the rider app channel as given, malformed payloads included', async () => {
    // Closing this server also closes its realtime server, so the finally block needs no separate
    // step for it.
    const server = await startWithRealtime();
    const echo = echoClient(server.realtime.port);
    try {
      const received: unknown[] = [];
      echo.channel('orders.r1').listen('.orders.status', (data: unknown) => received.push(data));
      await waitFor(() => server.realtime.subscribers('orders.r1') === 1, 'the subscription');

      expect((await control(server.base, 'riders/1/push', { event: '.orders.status', payload: { status: 'weird' } })).status).toBe(200);
      // A bare string is not an object, yet it must reach the client unchanged, which lets a test
      // feed the app payloads it does not expect.
      expect((await control(server.base, 'riders/1/push', { event: '.orders.status', payload: 'not a record' })).status).toBe(200);
      await waitFor(() => received.length === 2, 'both pushes');
      expect(received).toEqual([{ status: 'weird' }, 'not a record']);

      // A push without an event is refused with 422, and one to an unknown rider with 404.
      expect((await control(server.base, 'riders/1/push', { payload: {} })).status).toBe(422);
      expect((await control(server.base, 'riders/999/push', { event: '.orders.eta', payload: {} })).status).toBe(404);
    } finally {
      echo.disconnect();
      await server.close();
    }
  });
});
