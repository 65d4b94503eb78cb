/*
 * Checks the rider's order routes: the outstanding order, its time of arrival, chat, cancellation
 * and rating. Orders are created and moved along through the control API, which plays the driver's
 * part, and are then read and changed through the rider's routes. One server with a recording
 * broadcaster serves the whole suite, so each test starts from a reset and two new logins. The
 * second rider is there to show that orders stay with their owner.
 */
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatTime, ORDER_KEYS } from '../src/orders/order-record';
import { call, login, startTestServer, type Session, type TestServer } from './helpers';
import { control } from './order-helpers';

describe('order routes', () => {
  let server: TestServer;
  let rider: Session;
  let other: Session;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The reset must come before the logins, because it invalidates tokens already issued. The
  // pushes are emptied in place: the broadcaster's array is readonly as a property and the server
  // goes on appending to that same array.
  beforeEach(async () => {
    await control(server.base, 'reset', {});
    server.realtime.pushes.length = 0;
    rider = await login(server.base, 'rider@vanto.my');
    other = await login(server.base, 'debt@vanto.my');
  });

  const orderPath = (session: Session, orderId: number, tail: string) => `/api/rider/${session.riderId}/order/${orderId}/${tail}`;

  // The default session is evaluated at each call, so it is the one from the latest beforeEach.
  // The given fields override what the server would choose, such as the status.
  async function createOrder(fields: Record<string, unknown> = {}, session = rider) {
    const answer = await control(server.base, 'orders', { rider: session.riderId, ...fields });
    expect(answer.status).toBe(200);
    return answer.body as Record<string, unknown> & { order_id: number };
  }

  // The body is an empty object when nothing is outstanding, otherwise the record sits under
  // `order`.
  async function outstanding(session = rider) {
    return (await call(server.base, 'GET', `/api/rider/${session.riderId}/order`, { token: session.accessToken })).body;
  }

  it('answers the outstanding order with every key of the order record, and nothing without one', async () => {
    expect(await outstanding()).toEqual({});
    const created = await createOrder();

    const { order } = await outstanding();
    // Both lists are sorted, so a missing or extra key fails the test but a different key order
    // does not.
    expect(Object.keys(order).sort()).toEqual([...ORDER_KEYS].sort());
    expect(order).toEqual(created);
    expect(order).toMatchObject({ status: 'driver_enroute', is_peak_hour: false });
    expect(order.driver_phone).toMatch(/^60\d{8,9}$/);
    expect(order.driver_vehicle_plate_number).toMatch(/^[A-Z]{3} \d{1,4}$/);
    expect(order.driver_image_url).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(order.order_driver_accepted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The route starts at the pickup, which is the centre of the trip map.
    expect(decode(order.polyline)[0]).toEqual([order.order_pickup_lat, order.order_pickup_lng]);
    // The rider's wallet credit pays at most the fare.
    expect(order.order_rider_cash).toBe(9.4);
    expect(await outstanding(other)).toEqual({});
  });

  it('does not answer a booked order before a driver accepted it', async () => {
    // An order without a driver exists on the server, yet the rider's route answers as if there
    // were none.
    const booked = await createOrder({ status: 'searching' });
    expect(booked.driver_name).toBe('');
    expect(await outstanding()).toEqual({});
  });

  it('answers the time of arrival as display text, following the driver pushes', async () => {
    const { order_id } = await createOrder();
    const eta = () => call(server.base, 'GET', orderPath(rider, order_id, 'eta'), { token: rider.accessToken });
    expect((await eta()).body).toEqual({ duration: '5 mins' });

    // The control call also changes what the order stores, so a client that missed the push still
    // reads the new time on its next request.
    await control(server.base, `orders/${order_id}/eta`, { duration: '2 mins' });
    expect((await eta()).body).toEqual({ duration: '2 mins' });
  });

  it('keeps the chat in display order and never pushes the rider own message back', async () => {
    const { order_id } = await createOrder();
    const path = orderPath(rider, order_id, 'chat');
    expect((await call(server.base, 'GET', path, { token: rider.accessToken })).body).toEqual([]);

    expect((await call(server.base, 'POST', path, { token: rider.accessToken, form: { message: 'I am on my way' } })).status).toBe(200);
    await control(server.base, `orders/${order_id}/chat`, { message: 'See you soon' });

    const chat = (await call(server.base, 'GET', path, { token: rider.accessToken })).body;
    expect(chat).toEqual([
      { type: 'rider', sender: rider.riderId, message: 'I am on my way' },
      { type: 'driver', sender: expect.any(Number), message: 'See you soon' },
    ]);
    // Two messages were sent but one push was recorded, the driver's. Its payload equals the entry
    // in the chat list, so a client can append it as it stands.
    expect(server.realtime.pushes.map((p) => [p.event, p.payload])).toEqual([['.orders.chat', chat[1]]]);

    // Two blanks count as an empty message.
    const empty = await call(server.base, 'POST', path, { token: rider.accessToken, form: { message: '  ' } });
    expect(empty).toEqual({ status: 422, body: { message: 'The message field is required.' } });
  });

  // The refusal is in the body's code while the HTTP status stays 200, so a client has to read the
  // code to know that the order still stands.
  it.each([
    ['complete', 1001],
    ['complete_driver_rated', 1001],
    ['pickup', 1002],
    ['drop_off', 1002],
  ])('refuses to cancel an order in status %s with code %s and keeps it outstanding', async (status, code) => {
    const { order_id } = await createOrder({ status });
    const answer = await call(server.base, 'PATCH', orderPath(rider, order_id, 'cancel'), { token: rider.accessToken });
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(code);
    expect((await outstanding()).order.status).toBe(status);
  });

  // Acceptance 0 or 4 minutes ago costs nothing; 6 and 30 minutes both cost 5, so the charge is
  // flat and does not grow with time. Both statuses appear on each side, which shows that elapsed
  // time decides and not the status.
  it.each([
    ['driver_enroute', 0, 0],
    ['driver_arrive', 4, 0],
    ['driver_enroute', 6, 5],
    ['driver_arrive', 30, 5],
  ])('cancels an order in status %s accepted %s minutes ago with charges %s', async (status, minutesAgo, charges) => {
    // For the row with 6 this is 360,000 ms before now, written as text in whole seconds. The rows
    // stay well away from the point where the charge begins, so rounding and the test's own
    // running time do not matter.
    const acceptedAt = formatTime(Date.now() - minutesAgo * 60_000);
    const { order_id } = await createOrder({ status, order_driver_accepted_at: acceptedAt });
    const cancel = () => call(server.base, 'PATCH', orderPath(rider, order_id, 'cancel'), { token: rider.accessToken });

    const answer = await cancel();
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ code: 200, cancel_charges: charges });
    expect([1001, 1002]).not.toContain(answer.body.code);
    expect(await outstanding()).toEqual({});
    // A repeated request gets the same answer rather than a second charge or an error.
    expect((await cancel()).body).toEqual(answer.body);
  });

  it('ends the outstanding order with a rating, and refuses a rate out of range or too early', async () => {
    const { order_id } = await createOrder();
    const rate = (form: Record<string, string>) => call(server.base, 'POST', orderPath(rider, order_id, 'rate'), { token: rider.accessToken, form });

    // The rate itself is valid here, so the refusal is about the order's status alone.
    expect(await rate({ rate: '4', comment: '' })).toEqual({ status: 422, body: { message: 'The trip is not complete yet.' } });
    await control(server.base, `orders/${order_id}/complete`, {});
    // Form values arrive as text: 0 and 6 lie just outside the range, 3.5 is a number but not
    // whole, and the last two are not numbers.
    for (const bad of ['0', '6', '3.5', 'five', '']) {
      expect(await rate({ rate: bad, comment: 'ok' })).toEqual({ status: 422, body: { message: 'The rate must be a whole number from 1 to 5.' } });
    }
    // Refused ratings leave the order outstanding; the accepted one below ends it, and a repeat
    // then gets 409.
    expect((await outstanding()).order.status).toBe('complete');

    expect((await rate({ rate: '5', comment: 'Friendly driver' })).status).toBe(200);
    expect(await outstanding()).toEqual({});
    expect((await rate({ rate: '5', comment: '' })).status).toBe(409);
  });

  // `as const` keeps the methods as literal types; as plain strings they would not fit the
  // parameter of `call`.
  it.each([
    ['GET', 'eta'],
    ['GET', 'chat'],
    ['POST', 'chat'],
    ['PATCH', 'cancel'],
    ['POST', 'rate'],
  ] as const)('%s %s answers 404 for an unknown order and for another rider order', async (method, tail) => {
    const { order_id: othersOrder } = await createOrder({}, other);
    // The fields are valid for both POST routes, so a 404 can only concern the order. GET gets no
    // form because fetch throws on a GET with a body.
    const form = { message: 'hi', rate: '5', comment: '' };
    // Another rider's order and a number that does not exist give the same answer, so a rider
    // cannot tell them apart.
    for (const orderId of [othersOrder, 99999]) {
      const answer = await call(server.base, method, orderPath(rider, orderId, tail), { token: rider.accessToken, form: method === 'GET' ? undefined : form });
      expect(answer).toEqual({ status: 404, body: { message: 'Order not found.' } });
    }
    // The cancel and rate attempts must leave the owner's order untouched.
    expect((await outstanding(other)).order.order_id).toBe(othersOrder);
  });

  it('refuses another rider route and a missing token', async () => {
    await createOrder({}, other);
    // A valid token on another rider's path gives 403, a request without a token 401.
    expect((await call(server.base, 'GET', `/api/rider/${other.riderId}/order`, { token: rider.accessToken })).status).toBe(403);
    expect((await call(server.base, 'GET', `/api/rider/${rider.riderId}/order`)).status).toBe(401);
  });
});
