/*
 * Checks the simulated driver at four levels: the geometry of a car on a path, the order store
 * playing a trip on fake timers, the control API steering a trip over HTTP, and a real broadcast
 * server that goes down and comes back. The first three need no socket client, since a recording
 * broadcaster keeps each push in order and the tests read the trip from that list. The last one
 * connects the app's own realtime client. Timers matter throughout: the store tests fake them,
 * while the tests that use the network need the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EchoRealtimeClient } from '../../src/app/platform/realtime/echo-realtime-client';
import { approachFrom, bearing, CAR_POSITION_EVENT, decodeRoute, pointAlong, type Point } from '../src/orders/driving';
import { encodePolyline } from '../src/orders/order-record';
import { OrderStore } from '../src/orders/order-store';
import { startRealtime, type RealtimeServer } from '../src/realtime';
import { testSettings, type Settings } from '../src/settings';
import { State } from '../src/state';
import { startTestServer, type TestServer, RecordingBroadcaster } from './helpers';
import { control } from './order-helpers';

/**
 * Points are [latitude, longitude]; the first is the pickup and the last the destination.
 * Coordinates have at most four decimals, so the polyline encoding returns them unrounded and the
 * tests can compare them exactly.
 */
const ROUTE: Point[] = [
  [3.149, 101.7133],
  [3.1512, 101.7141],
  [3.1545, 101.7135],
  [3.1579, 101.712],
];

describe('the car along a path', () => {
  // The share runs from 0 to 1 of the path's length, and headings are degrees clockwise from
  // north. Two equal legs of 0.01 degrees at share 0.5 put the car on the middle point, at
  // latitude 3.01; a share of 7 counts as the end.
  it.each([
    ['the start', [[3, 101], [3, 102]], 0, { lat: 3, lng: 101, heading: 90 }],
    ['the end', [[3, 101], [3, 102]], 1, { lat: 3, lng: 102, heading: 90 }],
    ['half way over two legs of one length', [[3, 101], [3.01, 101], [3.02, 101]], 0.5, { lat: 3.01, lng: 101, heading: 0 }],
    ['beyond the end, held at the end', [[3, 101], [2.99, 101]], 7, { lat: 2.99, lng: 101, heading: 180 }],
  ] as const)('at %s', (_name, path, share, expected) => {
    const at = pointAlong(path as unknown as Point[], share);
    // The last argument is a number of decimals: latitude may be off by 0.000005, longitude by
    // 0.0005 and the heading by half a degree.
    expect(at.lat).toBeCloseTo(expected.lat, 5);
    expect(at.lng).toBeCloseTo(expected.lng, 3);
    expect(at.heading).toBeCloseTo(expected.heading, 0);
  });

  it('decodes the record polyline, starts a few streets from the pickup and faces west going west', () => {
    expect(decodeRoute(encodePolyline(ROUTE))).toEqual(ROUTE);
    expect(decodeRoute('')).toEqual([]);
    expect(decodeRoute('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]);
    // A polyline cut off partway gives no points at all, not even the complete one before the cut.
    expect(decodeRoute('_p~iF~ps|U_')).toEqual([]);
    const approach = approachFrom(ROUTE[0]);
    expect(approach.at(-1)).toEqual(ROUTE[0]);
    expect(approach).toHaveLength(3);
    // West is 270, not -90: headings stay on the 0 to 360 scale.
    expect(bearing([3, 101.01], [3, 101])).toBeCloseTo(270, 0);
  });
});

describe('the simulated driver driving', () => {
  // Fake timers left on would stall the later tests, whose servers and polling need real time to
  // pass.
  afterEach(() => vi.useRealTimers());

  // Builds a store without any HTTP server. `pushes` is the broadcaster's live array, so it keeps
  // growing as a test advances the clock.
  function storeWith(overrides: Partial<Settings>) {
    const realtime = new RecordingBroadcaster();
    const store = new OrderStore();
    store.bind({ settings: testSettings(overrides), realtime, state: new State() });
    return { store, pushes: realtime.pushes };
  }

  it('in auto mode drives from near the pickup to it, then along the route to the destination, one position a second at most', async () => {
    // Has to come before the order is created, or the driver's first timers would be set on the
    // real clock and not move with the fake one.
    vi.useFakeTimers();
    const { store, pushes } = storeWith({ driverMode: 'auto', driverSpeed: 2 });
    const order = store.create(1, { polyline: encodePolyline(ROUTE) }, { auto: true });
    await vi.advanceTimersByTimeAsync(120_000);

    const events = pushes.map((p) => p.event);
    expect(events.filter((e) => e !== CAR_POSITION_EVENT)).toEqual([
      '.orders.eta',
      '.orders.eta',
      '.orders.status.arrive',
      '.orders.chat',
      '.orders.status.pickup',
      '.orders.status.complete',
    ]);
    // Takes the car positions between two indexes of the full push list. The arrive and pickup
    // events then split the trip into the approach, the wait and the ride.
    const positions = (from: number, to: number) =>
      pushes.slice(from, to).filter((p) => p.event === CAR_POSITION_EVENT).map((p) => p.payload as { order_id: number; lat: number; lng: number; heading: number });
    const arrive = events.indexOf('.orders.status.arrive');
    const pickup = events.indexOf('.orders.status.pickup');
    const toPickup = positions(0, arrive);
    const alongRoute = positions(pickup, events.length);
    // 13 s of script at speed 2 is 6.5 s: a push a second, and one at the very end.
    expect(toPickup.length).toBeGreaterThanOrEqual(7);
    // The upper bound catches a car that reports too often: two positions a second over 6.5 s
    // would make 13.
    expect(toPickup.length).toBeLessThanOrEqual(9);
    expect(toPickup[0]).toMatchObject({ order_id: order.record.order_id, lat: approachFrom(ROUTE[0])[0][0], lng: approachFrom(ROUTE[0])[0][1] });
    expect(toPickup.at(-1)).toMatchObject({ lat: ROUTE[0][0], lng: ROUTE[0][1] });
    // The ride begins exactly where the approach ended, so the car does not jump on the map
    // between the two.
    expect(alongRoute[0]).toMatchObject({ lat: ROUTE[0][0], lng: ROUTE[0][1] });
    expect(alongRoute.at(-1)).toMatchObject({ lat: ROUTE[3][0], lng: ROUTE[3][1] });
    // The car stands still between arriving and picking up, so no positions are sent.
    expect(positions(arrive, pickup)).toEqual([]);
    for (const p of [...toPickup, ...alongRoute]) expect(p.heading).toBeGreaterThanOrEqual(0);
    expect(order.record.status).toBe('complete');
  });

  it('answers the rider of an order it plays, with the server in manual mode too', async () => {
    vi.useFakeTimers();
    // The order's own `auto` option decides whether it is played; the server's mode does not
    // override it.
    const { store, pushes } = storeWith({ driverMode: 'manual' });
    const order = store.create(1, {}, { auto: true });
    store.riderMessage(order, 'I am on my way');
    await vi.advanceTimersByTimeAsync(2500);
    expect(pushes.filter((p) => p.event === '.orders.chat').map((p) => p.payload)).toEqual([
      { type: 'driver', sender: expect.any(Number), message: "No problem, I'll wait for you." },
    ]);
  });

  it('stops driving when the control API takes the order over', async () => {
    vi.useFakeTimers();
    const { store, pushes } = storeWith({ driverMode: 'auto' });
    const order = store.create(1, {}, { auto: true });
    await vi.advanceTimersByTimeAsync(2500);
    store.takeOver(order);
    // Counted after the takeover, so whatever the driver sent before it is left out. The empty
    // rest then covers script steps as well as positions.
    const before = pushes.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pushes.slice(before)).toEqual([]);
  });
});

describe('the control API of the trip', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Starts a manual server on first use and keeps one that the test has already started.
  // `positions` below relies on this, as it fails when no server is running.
  async function orderIn(status: string): Promise<number> {
    server ??= await startTestServer({ driverMode: 'manual' });
    return (await control(server.base, 'orders', { rider: 1, status, polyline: encodePolyline(ROUTE) })).body.order_id;
  }
  const positions = () => server!.realtime.pushes.filter((p) => p.event === CAR_POSITION_EVENT).map((p) => p.payload);

  it('hands an order played by hand to the simulated driver, which plays it to the end; once only, and never an order that ended', async () => {
    // This test runs on the real clock; the speed of 50 brings the trip to its end within the 5 s
    // wait.
    server = await startTestServer({ driverMode: 'manual', driverSpeed: 50 });
    const id = (await control(server.base, 'orders', { rider: 1, status: 'driver_arrive', polyline: encodePolyline(ROUTE) })).body.order_id;
    expect((await control(server.base, `orders/${id}/auto`, {})).body).toMatchObject({ order_id: id, auto: true });
    expect((await control(server.base, `orders/${id}/auto`, {})).status).toBe(200);
    await vi.waitFor(() => expect(server!.ctx.orders.get(id)!.record.status).toBe('complete'), { timeout: 5000, interval: 20 });
    const steps = server.realtime.pushes.filter((p) => p.event.startsWith('.orders.status')).map((p) => p.event);
    // Played once: each step once, though it was handed over twice.
    expect(new Set(steps).size).toBe(steps.length);
    const cancelled = (await control(server.base, 'orders', { rider: 2, status: 'driver_enroute' })).body.order_id;
    await control(server.base, `orders/${cancelled}/driver-cancel`, {});
    // For an order that has ended, the handover is no error: it answers with `auto` false. An
    // unknown order gets 404.
    expect((await control(server.base, `orders/${cancelled}/auto`, {})).body.auto).toBe(false);
    expect((await control(server.base, 'orders/999/auto', {})).status).toBe(404);
  });

  it('moves the car to a given position, facing the way it went, or drives it a step on', async () => {
    const id = await orderIn('driver_enroute');
    // Placing an order straight into this state sends no position, so the list compared further
    // down starts empty.
    expect(positions()).toEqual([]);

    const stepped = await control(server!.base, `orders/${id}/position`, {});
    expect(stepped.status).toBe(200);
    const start = approachFrom(ROUTE[0])[0];
    // An empty body drives the car one step from the start of the approach. Longitude must grow;
    // latitude may stay level, and the tiny margin absorbs rounding.
    expect(stepped.body.lat).toBeGreaterThan(start[0] - 1e-9);
    expect(stepped.body.lng).toBeGreaterThan(start[1]);

    const moved = await control(server!.base, `orders/${id}/position`, { lat: 3.15, lng: 101.72 });
    expect(moved.body).toMatchObject({ lat: 3.15, lng: 101.72 });
    const turned = await control(server!.base, `orders/${id}/position`, { lat: 3.16, lng: 101.72, heading: 45 });
    expect(turned.body).toEqual({ lat: 3.16, lng: 101.72, heading: 45 });
    // Each request gave exactly one push, equal to its answer plus the order id. The move after
    // this keeps longitude 101.72 and adds 0.01 to latitude, so its heading is worked out as 0 and
    // the given 45 is not kept.
    expect(positions()).toEqual([
      { order_id: id, ...stepped.body },
      { order_id: id, ...moved.body },
      { order_id: id, lat: 3.16, lng: 101.72, heading: 45 },
    ]);
    // Going north from the last position.
    expect((await control(server!.base, `orders/${id}/position`, { lat: 3.17, lng: 101.72 })).body.heading).toBe(0);
  });

  // The first three bodies are wrong in themselves and get 422. The last is well formed, but the
  // order has no driver to move, which is a conflict with its state: 409.
  it.each([
    ['a latitude alone', 'driver_enroute', { lat: 3.1 }, 422],
    ['a latitude beyond the pole', 'driver_enroute', { lat: 91, lng: 101 }, 422],
    ['a heading that is no number', 'driver_enroute', { lat: 3, lng: 101, heading: 'north' }, 422],
    ['an order without a driver', 'searching', { lat: 3, lng: 101 }, 409],
  ])('refuses %s', async (_name, status, body, code) => {
    const id = await orderIn(status);
    expect((await control(server!.base, `orders/${id}/position`, body)).status).toBe(code);
    expect(positions()).toEqual([]);
  });

  it('switches the driver mode for orders booked from then on, until the next reset', async () => {
    server = await startTestServer({ driverMode: 'manual' });
    expect((await control(server.base, 'driver-mode', { mode: 'fast' })).status).toBe(422);
    expect((await control(server.base, 'driver-mode', { mode: 'auto' })).body).toEqual({ mode: 'auto' });
    const booked = await control(server.base, 'orders', { rider: 1, status: 'searching' });
    expect(server.ctx.orders.get(booked.body.order_id)!.autoPlay).toBe(true);
    await control(server.base, 'reset', {});
    // The mode is changed in the running server's settings, so a reset has to restore the value
    // that the server was started with.
    expect(server.ctx.settings.driverMode).toBe('manual');
  });

  it('answers 501 for a restart where the broadcast server cannot restart', async () => {
    // The default recording broadcaster can push but has no restart, which is what leads to the
    // 501.
    server = await startTestServer();
    expect((await control(server.base, 'realtime/restart', { down_ms: 10 })).status).toBe(501);
  });
});

describe('a broadcast outage through the control API', () => {
  let realtime: RealtimeServer | undefined;
  let rest: TestServer<RealtimeServer> | undefined;
  const client = new EchoRealtimeClient();
  // The client goes first so that it does not try to reconnect to a closing server, and the REST
  // server closes before the broadcaster it pushes to.
  afterEach(async () => {
    client.disconnect();
    await rest?.close();
    await realtime?.close();
  });

  it('loses the pushes while down, and the app client hears the next one once the server is back', async () => {
    const settings = testSettings();
    realtime = await startRealtime(settings);
    rest = await startTestServer<RealtimeServer>({}, { realtime });
    const channel = 'orders.r1';
    const received: unknown[] = [];
    client.connect(settings.realtimeKey, `http://127.0.0.1:${realtime.port}`);
    client.join(channel);
    client.listen(channel, '.orders.eta', (payload) => received.push(payload));
    // Waits for the server's count of subscribers, not for the client's view. A push sent before
    // the join has arrived would reach nobody.
    const joined = () => vi.waitFor(() => expect(realtime!.subscribers(channel)).toBe(1), { timeout: 10000, interval: 50 });
    await joined();

    expect((await control(rest.base, 'realtime/restart', { down_ms: 300 })).status).toBe(200);
    expect(realtime.subscribers(channel)).toBe(0);
    // Sent while the server is down: it must neither throw nor be kept for later delivery.
    realtime.push(1, '.orders.eta', { duration: 'lost' });
    // The test does not join again itself; the client has to reconnect and rejoin its channel
    // unaided.
    await joined();
    realtime.push(1, '.orders.eta', { duration: '2 mins' });
    // Comparing the whole list shows that the lost push did not turn up late and that the rejoined
    // client hears the new one once, not twice.
    await vi.waitFor(() => expect(received).toEqual([{ duration: '2 mins' }]), { timeout: 5000, interval: 20 });
  });
});
