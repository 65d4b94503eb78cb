/*
 * Drives trips from search to end in three ways: step by step through the control API, by the
 * automatic driver's timers on a fake clock, and by the same timers over a real socket. The HTTP
 * tests compare what a step pushes with what the rider's order route answers afterwards. The timer
 * tests build an order store without a server and move the clock by hand, so the fake clock must
 * be in place before an order sets its timers. The last block checks when the console page is
 * served.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAR_POSITION_EVENT } from '../src/orders/driving';
import { OrderStore } from '../src/orders/order-store';
import { testSettings, type Settings } from '../src/settings';
import { State } from '../src/state';
import { call, login, RecordingBroadcaster, startTestServer } from './helpers';
import { control, echoClient, startWithRealtime, waitFor } from './order-helpers';

/**
 * The socket test hears just the names listed here. A push under another name would not appear in
 * its result, unlike in the recording broadcaster, which keeps them all.
 */
const TRIP_EVENTS = ['.orders.chat', '.orders.status.cancel', '.orders.status.complete', '.orders.status.pickup', '.orders.status', '.orders.status.arrive', '.orders.eta'];

describe('driver steps through the control API (manual mode)', () => {
  it('plays a booked order step by step, each push moving the stored status', async () => {
    const server = await startTestServer({ driverMode: 'manual' });
    try {
      const rider = await login(server.base, 'rider@vanto.my');
      // Asks the rider's own route, so a step has to change what the app would see, not just what
      // the control call answers. It gives undefined when no order is outstanding.
      const status = async () => (await call(server.base, 'GET', `/api/rider/${rider.riderId}/order`, { token: rider.accessToken })).body.order?.status;
      const { order_id: id } = (await control(server.base, 'orders', { rider: rider.riderId, status: 'searching' })).body;
      expect(server.realtime.pushes).toEqual([]);

      // The columns are the step, its form fields, the event pushed, the status stored afterwards
      // and the payload. Each step starts from the state the one before it left, so the order of
      // rows matters. Times of arrival and chat push without changing the status, while drop-off
      // changes the status without a push.
      const steps: [string, Record<string, string>, string | undefined, string, unknown][] = [
        ['accept', {}, '.orders.status', 'driver_enroute', expect.objectContaining({ order_id: id, status: 'driver_enroute', driver_name: expect.any(String) })],
        ['eta', { duration: '4 mins' }, '.orders.eta', 'driver_enroute', { duration: '4 mins' }],
        ['chat', { message: 'Traffic is light' }, '.orders.chat', 'driver_enroute', { type: 'driver', sender: expect.any(Number), message: 'Traffic is light' }],
        ['arrive', {}, '.orders.status.arrive', 'driver_arrive', { order_id: id }],
        ['pickup', {}, '.orders.status.pickup', 'pickup', { order_id: id }],
        ['drop-off', {}, undefined, 'drop_off', undefined],
        ['complete', {}, '.orders.status.complete', 'complete', { order_id: id }],
      ];
      for (const [action, body, event, expected, payload] of steps) {
        const before = server.realtime.pushes.length;
        const answer = await control(server.base, `orders/${id}/${action}`, body);
        expect(answer.status, action).toBe(200);
        expect(answer.body.status).toBe(expected);
        expect(await status(), action).toBe(expected);
        // Cuts off the pushes of earlier steps, so a step that pushes twice, or pushes when it
        // should not, fails under its own name.
        const pushed = server.realtime.pushes.slice(before);
        expect(pushed, action).toEqual(event ? [{ riderId: rider.riderId, event, payload }] : []);
      }
      // The driver-found push carries the whole record the outstanding order answers.
      const { order } = (await call(server.base, 'GET', `/api/rider/${rider.riderId}/order`, { token: rider.accessToken })).body;
      // The search pushed nothing, so the first push is the one from accept. Its status is
      // replaced because the trip has since moved on to complete; a difference in any other field
      // fails.
      expect({ ...(server.realtime.pushes[0].payload as object), status: 'complete' }).toEqual(order);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['no-driver', 'searching', { status: 'no_driver', order_id: expect.any(Number) }, '.orders.status'],
    ['driver-cancel', 'driver_enroute', { order_id: expect.any(Number) }, '.orders.status.cancel'],
  ])('%s from %s pushes its event and ends the order', async (action, from, payload, event) => {
    const server = await startTestServer();
    try {
      const rider = await login(server.base, 'rider@vanto.my');
      const { order_id: id } = (await control(server.base, 'orders', { rider: rider.riderId, status: from })).body;
      expect((await control(server.base, `orders/${id}/${action}`, {})).status).toBe(200);
      expect(server.realtime.pushes).toEqual([{ riderId: rider.riderId, event, payload }]);
      expect((await call(server.base, 'GET', `/api/rider/${rider.riderId}/order`, { token: rider.accessToken })).body).toEqual({});
      expect((await control(server.base, 'orders')).body).toEqual([]);
      // The ended order has left the rider's route and the control list, but its id is still
      // known: a late step is told that it has ended.
      expect((await control(server.base, `orders/${id}/arrive`, {})).body).toEqual({ message: 'This order has ended.' });
    } finally {
      await server.close();
    }
  });

  it('refuses steps that do not fit the order, with a message', async () => {
    const server = await startTestServer();
    try {
      const { order_id: booked } = (await control(server.base, 'orders', { rider: 2, status: 'searching' })).body;
      // Created without a status, this order already has a driver, which is why accept is refused
      // below. It belongs to another rider than the searching one, so neither order takes the
      // other's place.
      const { order_id: accepted } = (await control(server.base, 'orders', { rider: 1 })).body;
      expect(await control(server.base, `orders/${booked}/pickup`, {})).toEqual({ status: 409, body: { message: 'No driver has accepted this order yet.' } });
      expect(await control(server.base, `orders/${accepted}/accept`, {})).toEqual({ status: 409, body: { message: 'A driver has already accepted this order.' } });
      expect((await control(server.base, `orders/${accepted}/teleport`, {})).status).toBe(404);
      expect((await control(server.base, 'orders/424242/arrive', {})).status).toBe(404);
      expect((await control(server.base, 'orders', { rider: 999 })).status).toBe(404);
      // A refused step must not reach the rider, so nothing may have been pushed by any of the
      // calls above.
      expect(server.realtime.pushes).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('simulated driver timers', () => {
  // Runs after failed tests too, so a fake clock cannot leak into the socket tests, which wait in
  // real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  function storeWith(overrides: Partial<Settings>) {
    const realtime = new RecordingBroadcaster();
    const store = new OrderStore();
    // The store gets its settings, broadcaster and state here, before any order is booked, as
    // booking in auto mode starts timers that push.
    store.bind({ settings: testSettings(overrides), realtime, state: new State() });
    // The car's positions have their own tests; these follow the trip's steps.
    return { store, events: () => realtime.pushes.map((p) => p.event).filter((event) => event !== CAR_POSITION_EVENT) };
  }

  it('does nothing with a booked order in manual mode', async () => {
    vi.useFakeTimers();
    const { store, events } = storeWith({ driverMode: 'manual' });
    const order = store.book(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events()).toEqual([]);
    expect(order.record.status).toBe('searching');
  });

  it('in auto mode accepts after 4 s, divided by the driver speed', async () => {
    vi.useFakeTimers();
    const { store, events } = storeWith({ driverMode: 'auto', driverSpeed: 2 });
    store.book(1);
    // At speed 2 the 4000 ms become 2000 ms. Stopping 1 ms short and then adding that one pins the
    // delay exactly.
    await vi.advanceTimersByTimeAsync(1999);
    expect(events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events()).toEqual(['.orders.status']);
  });

  it('answers a rider message with a canned driver reply in auto mode', async () => {
    vi.useFakeTimers();
    const { store, events } = storeWith({ driverMode: 'auto' });
    const order = store.create(1);
    store.riderMessage(order, 'Are you nearby?');
    // The rider's own message is stored but not pushed back to them; the only chat push is the
    // driver's reply.
    expect(events()).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(events()).toEqual(['.orders.chat']);
    expect(order.chat.map((m) => m.type)).toEqual(['rider', 'driver']);
  });

  // The columns are the name, the action that stops the driver, and the events still expected
  // afterwards. The store holds a single order at that point, so the first live one is the order
  // under test.
  it.each([
    ['reset', (store: OrderStore) => store.reset(), []],
    ['close', (store: OrderStore) => store.close(), []],
    ['the rider cancelling', (store: OrderStore) => store.cancelByRider(store.live()[0]), []],
    // The operator plays the trip from here on; the driver still answers the waiting message.
    ['a control step taking over', (store: OrderStore) => store.step(store.live()[0], 'arrive'), ['.orders.chat']],
  ])('stops the auto driver on %s', async (_name, stop, later) => {
    vi.useFakeTimers();
    const { store, events } = storeWith({ driverMode: 'auto' });
    const order = store.book(1);
    // By now the driver has accepted and has more steps ahead. The message sent next adds a
    // pending reply, so both kinds of timer are waiting when the stop comes.
    await vi.advanceTimersByTimeAsync(4000);
    store.riderMessage(order, 'I am here already');
    stop(store);
    // Counted after the stop, so that events pushed by the stop itself, such as the arrival from
    // the control step, are left out.
    const before = events().length;
    // Ten minutes on the fake clock give steps left running the time to show themselves.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(events().slice(before)).toEqual(later);
  });

  it('books an order again under its id after no driver was found, but never a trip that had a driver', async () => {
    vi.useFakeTimers();
    const { store, events } = storeWith({ driverMode: 'auto' });
    const order = store.book(1);
    store.step(order, 'no-driver');
    // The very same object must come back, not a copy under the same id: a search that found no
    // driver is reopened in place.
    expect(store.book(1, { order_id: order.record.order_id })).toBe(order);
    await vi.advanceTimersByTimeAsync(4000);
    // The first push tells that no driver was found, the second is the accept from the new search.
    expect(events()).toEqual(['.orders.status', '.orders.status']);
    expect(store.outstanding(1)).toBe(order);

    // This time a driver has accepted, so the same id no longer reopens the trip. A new order is
    // made and the old one ends as replaced.
    const again = store.book(1, { order_id: order.record.order_id });
    expect(again.record.order_id).not.toBe(order.record.order_id);
    expect(order.ended).toBe('replaced');
  });

  it('stops its timers when the server closes', async () => {
    const server = await startTestServer({ driverMode: 'auto' });
    const { order_id: id } = (await control(server.base, 'orders', { rider: 1, status: 'searching' })).body;
    // Held from before the close, so its timers can be looked at once the server is gone.
    const order = server.ctx.orders.get(id)!;
    expect(order.script).not.toBeNull();
    await server.close();
    expect(order.script).toBeNull();
  });
});

describe('simulated driver in auto mode over a real socket', () => {
  it('plays a booked order to the end: accept, times of arrival, arrive, chat, pickup, complete', async () => {
    // At speed 50 the accept comes after about 80 ms, and the whole trip fits well within the 5 s
    // allowed below.
    const server = await startWithRealtime({ driverMode: 'auto', driverSpeed: 50 });
    const echo = echoClient(server.realtime.port);
    try {
      const rider = await login(server.base, 'rider@vanto.my');
      const received: [string, unknown][] = [];
      const channel = echo.channel(`orders.r${rider.riderId}`);
      for (const event of TRIP_EVENTS) channel.listen(event, (data: unknown) => received.push([event, data]));
      // The order is created only after the subscription is in place; otherwise the first push
      // could go out before anyone is listening.
      await waitFor(() => server.realtime.subscribers(`orders.r${rider.riderId}`) === 1, 'the subscription');

      await control(server.base, 'orders', { rider: rider.riderId, status: 'searching' });
      // Complete is the last event of the script, so once it is here the list can be compared as a
      // whole, in order.
      await waitFor(() => received.some(([event]) => event === '.orders.status.complete'), 'the completed trip', 5000);

      expect(received.map(([event]) => event)).toEqual([
        '.orders.status',
        '.orders.eta',
        '.orders.eta',
        '.orders.status.arrive',
        '.orders.chat',
        '.orders.status.pickup',
        '.orders.status.complete',
      ]);
      expect(received[0][1]).toMatchObject({ status: 'driver_enroute' });
      expect(received[4][1]).toMatchObject({ type: 'driver' });
      const { order } = (await call(server.base, 'GET', `/api/rider/${rider.riderId}/order`, { token: rider.accessToken })).body;
      // A completed trip is still answered as outstanding, unlike a cancelled one.
      expect(order.status).toBe('complete');
    } finally {
      echo.disconnect();
      await server.close();
    }
  });
});

describe('driver console', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with the control API %s answers /console with %s', async (controlApi, status) => {
    const server = await startTestServer({ controlApi });
    try {
      const answer = await fetch(`${server.base}/console`);
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect(answer.headers.get('content-type')).toContain('text/html');
        // The page must mention the control routes, so some other HTML answered with 200 would not
        // pass.
        expect(await answer.text()).toContain('/__control/');
      }
    } finally {
      await server.close();
    }
  });
});
