/*
 * Drives the realtime order service with a fake client: a test starts it, pushes raw payloads on
 * the rider's channel and checks which application events come out. A recorder subscribed before
 * every test notes the order's id and status at the moment of publishing, which proves whether the
 * order was updated first. The client's call log shows the sequence of connecting, joining,
 * listening and leaving. What the order service holds before a push matters, since trip steps
 * count only for a held ride.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/tools/app-config';
import { AUTH_KEYS, AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { SESSION_EXPIRED, USER_LOGOUT } from '../core/session/session-events';
import { RealtimeClient } from '../platform/realtime/realtime-client';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import { Fakes, createFakes, flush, provideFakes } from '../testing/providers';
import { AppEvents } from '../core/tools/app-events';
import { OrderService } from './order.service';
import { WsService } from './ws.service';

const CHANNEL = 'orders.r42';
/**
 * In the order start() registers them; the tests compare the sequence too, so a listener added
 * there belongs at the same position here.
 */
const LISTENED = [
  '.orders.chat',
  '.orders.status.cancel',
  '.orders.status.complete',
  '.orders.status.pickup',
  '.orders.status',
  '.orders.status.arrive',
  '.orders.eta',
  '.orders.driver.location',
];
/**
 * Serves both as the order already held, through setDetails, and as the push that announces a
 * driver.
 */
const FOUND = { status: 'driver_enroute', order_id: 812, driver_name: 'Ahmad Faizal', driver_vehicle_plate_number: 'WXY 1234' };
const APP_EVENTS = Object.values(AppEvents);

describe('WsService', () => {
  let fakes: Fakes;
  let client: FakeRealtimeClient;
  let ws: WsService;
  let orders: OrderService;
  let events: EventBus;
  /** Every application event published, with what the order looked like when it was. */
  let published: { name: string; payload: unknown; orderId: unknown; status: unknown }[];

  beforeEach(async () => {
    fakes = createFakes({ [AUTH_KEYS.userId]: '42' });
    client = new FakeRealtimeClient();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: RealtimeClient, useValue: client }] });
    ws = TestBed.inject(WsService);
    orders = TestBed.inject(OrderService);
    events = TestBed.inject(EventBus);
    published = [];
    // Id and status are copied out at publishing time; reading them after the test's push would
    // show only the final state and hide a wrong order of steps.
    for (const name of APP_EVENTS) {
      events.subscribe(name, (payload) =>
        published.push({ name, payload, orderId: orders.order.id, status: orders.order.status }),
      );
    }
    await flush();
  });

  const names = () => published.map((p) => p.name);

  it('connects with the environment key and host and listens on the rider channel in order', () => {
    const config = TestBed.inject(AppConfig);
    ws.start();
    expect(ws.channel).toBe(CHANNEL);
    // The whole log is compared, so this also shows that the stop() inside a first start() leaves
    // no trace: there is no connection to end yet.
    expect(client.calls).toEqual([
      `connect:${config.getWebsocketKey()}@${config.getWebsocketPath()}`,
      `join:${CHANNEL}`,
      ...LISTENED.map((event) => `listen:${CHANNEL} ${event}`),
    ]);
  });

  it('leaves one connection with one set of listeners after two starts, and publishes each push once', () => {
    orders.setDetails(FOUND);
    ws.start();
    ws.start();
    // Two connections were opened in total, but the second start ended the first one before
    // connecting. Without that, the push below would be published twice.
    expect(client.connections).toBe(2);
    expect(client.connected).toBe(true);
    expect(client.listenedEvents()).toEqual(LISTENED);
    expect(client.calls.filter((c) => c === `leave:${CHANNEL}` || c === 'disconnect')).toEqual([`leave:${CHANNEL}`, 'disconnect']);

    client.push(CHANNEL, '.orders.status.arrive');
    expect(names()).toEqual([AppEvents.DRIVER_ARRIVE]);
  });

  it('leaves the previous rider channel when the next rider starts', () => {
    ws.start();
    TestBed.inject(AuthService).userId = '43';
    ws.start();
    expect(ws.channel).toBe('orders.r43');
    // start() has already set `channel` to the next rider's name when it calls stop(). The old
    // channel is still the one left, because stop() uses the name remembered from joining.
    expect(client.calls).toContain(`leave:${CHANNEL}`);
    expect(client.calls.at(-1)).toBe('listen:orders.r43 .orders.driver.location');
  });

  // The last column tells whether subscribers get the payload. Where it is false, the event is
  // published bare and its subscribers read the order instead.
  it.each([
    ['.orders.chat', { type: 'driver', sender: 'Ahmad', message: 'Saya di luar' }, AppEvents.ORDER_CHAT_MESSAGE, true],
    ['.orders.eta', { duration: '4 mins' }, AppEvents.ORDER_ETA, true],
    ['.orders.status', { status: 'no_driver', order_id: 812 }, AppEvents.NO_DRIVER, true],
    ['.orders.status', FOUND, AppEvents.DRIVER_FOUND, false],
    ['.orders.status.arrive', undefined, AppEvents.DRIVER_ARRIVE, false],
    ['.orders.status.cancel', undefined, AppEvents.DRIVER_CANCEL, false],
    ['.orders.status.pickup', undefined, AppEvents.PICKUP, false],
    ['.orders.status.complete', undefined, AppEvents.ORDER_COMPLETE, false],
    ['.orders.driver.location', { lat: 3.15, lng: 101.71, heading: 90 }, AppEvents.DRIVER_LOCATION, true],
  ])('%s %j publishes %s once', (event, payload, name, withPayload) => {
    // A step or an outcome is news only for the ride held: a search, or a trip.
    if (name === AppEvents.NO_DRIVER) orders.startSearch(812);
    else if (name !== AppEvents.DRIVER_FOUND && event.startsWith('.orders.status')) orders.setDetails(FOUND);
    ws.start();
    // Rows without a payload of their own push the id of the held order, 812.
    client.push(CHANNEL, event, payload ?? { order_id: 812 });
    expect(published).toHaveLength(1);
    expect(published[0].name).toBe(name);
    expect(published[0].payload).toEqual(withPayload ? payload : undefined);
  });

  it('fills the whole order before DRIVER_FOUND', () => {
    ws.start();
    client.push(CHANNEL, '.orders.status', FOUND);
    // Id and status as recorded during publishing: they are already filled, so a subscriber can
    // read the driver and vehicle at once.
    expect(published).toEqual([{ name: AppEvents.DRIVER_FOUND, payload: undefined, orderId: 812, status: 'driver_enroute' }]);
    expect(orders.order.driver.name).toBe('Ahmad Faizal');
    expect(orders.order.vehicle.plateNumber).toBe('WXY 1234');
  });

  it('ends the order before DRIVER_CANCEL: the subscribers find it cleared and marked cancelled by the driver', () => {
    orders.setDetails(FOUND);
    ws.start();
    client.push(CHANNEL, '.orders.status.cancel');
    // The empty id was noted while the event was being published, so the order had been cleared by
    // then. The status below outlives the clearing and tells why the ride ended.
    expect(published[0]).toMatchObject({ name: AppEvents.DRIVER_CANCEL, orderId: '' });
    expect(orders.order.id).toBe('');
    expect(orders.order.status).toBe('driver_cancel_no_show');
  });

  it('clears the shown notifications after publishing PICKUP', () => {
    orders.setDetails(FOUND);
    ws.start();
    // Starts at -1 so that a subscriber that never ran cannot pass for one that saw 0 cleared.
    let clearedWhenPublished = -1;
    events.subscribe(AppEvents.PICKUP, () => (clearedWhenPublished = fakes.push.cleared));
    client.push(CHANNEL, '.orders.status.pickup');
    // 0 during publishing and 1 afterwards: the clearing follows the event.
    expect(clearedWhenPublished).toBe(0);
    expect(fakes.push.cleared).toBe(1);
  });

  it.each([
    ['.orders.status.arrive', 'driver_arrive', AppEvents.DRIVER_ARRIVE],
    ['.orders.status.pickup', 'pickup', AppEvents.PICKUP],
    ['.orders.status.complete', 'complete', AppEvents.ORDER_COMPLETE],
  ])('%s records %s in the held order before publishing', (event, status, name) => {
    orders.setDetails(FOUND);
    ws.start();
    client.push(CHANNEL, event);
    // The held order began as driver_enroute, so the status seen here can only come from the step
    // itself.
    expect(published).toEqual([{ name, payload: undefined, orderId: 812, status }]);
  });

  it('a step while no order is held is no news: nothing is recorded or published', () => {
    ws.start();
    // Without a held order the ride refuses the step, and its answer decides whether the event is
    // published.
    client.push(CHANNEL, '.orders.status.complete');
    expect(names()).toEqual([]);
    expect(orders.order.status).toBe('');
  });

  // This event name acts on two statuses only, no_driver and driver_enroute. A pickup arrives
  // under its own event name, so as a status here it is ignored; a list is not searched for a
  // status inside it.
  it.each([
    ['another status', { status: 'pickup', order_id: 812 }],
    ['no payload', undefined],
    ['a payload that is not a record', 'driver_enroute'],
    ['a list', [{ status: 'driver_enroute' }]],
    ['a record without status', { order_id: 812 }],
  ])('.orders.status with %s publishes nothing and leaves the order untouched', (_name, payload) => {
    orders.setDetails(FOUND);
    // A deep copy, because a plain reference would be compared with itself if the order were
    // changed in place.
    const before = structuredClone(orders.order);
    ws.start();
    expect(() => client.push(CHANNEL, '.orders.status', payload)).not.toThrow();
    expect(published).toEqual([]);
    expect(orders.order).toEqual(before);
  });

  // A lost connection publishes nothing, since the client reconnects by itself; only the
  // reconnecting and the connected state reach the screens.
  it.each([
    ['connect', () => client.emitConnect(), [AppEvents.WS_CONNECTED]],
    ['reconnecting', () => client.emitReconnecting(), [AppEvents.WS_CONNECTING]],
    ['disconnect', () => client.disconnect(), []],
  ])('the connection event %s publishes %j', (_name, happen, expected) => {
    ws.start();
    happen();
    expect(names()).toEqual(expected);
  });

  it('stop leaves the channel and disconnects once; without a connection it does nothing', () => {
    // Before any start there is no client, so stop() returns without a call.
    ws.stop();
    expect(client.calls).toEqual([]);

    ws.start();
    ws.stop();
    ws.stop();
    expect(client.calls.slice(-2)).toEqual([`leave:${CHANNEL}`, 'disconnect']);
    // stop() forgets the client before leaving and disconnecting, so the second call finds nothing
    // to end.
    expect(client.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
    client.push(CHANNEL, '.orders.status.arrive');
    expect(published).toEqual([]);
  });

  // Both events take the same path, subscribed in the service's constructor. The service must
  // therefore exist before the session ends; beforeEach creates it.
  it.each([USER_LOGOUT, SESSION_EXPIRED])('%s clears the order and stops the channel', (sessionEvent) => {
    orders.setDetails(FOUND);
    ws.start();
    events.publish(sessionEvent);
    // The ride goes together with the connection, so the next rider on the phone does not inherit
    // it.
    expect(orders.hasOutstanding()).toBe(false);
    expect(client.connected).toBe(false);

    // Several 401 answers in a row end the session again: nothing left to stop.
    events.publish(sessionEvent);
    expect(client.calls.filter((c) => c === 'disconnect')).toHaveLength(1);
  });
});
