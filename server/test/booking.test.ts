/*
 * Drives booking over HTTP, from estimate through promo check and booking to the driver's answer,
 * then checks the fare functions by direct calls. In the route tests, start() puts a fresh server
 * and a logged-in session into two shared variables that the request helpers read, so it has to
 * run before any of them. An estimate yields the order id that the later requests name. Control
 * calls then play the driver's part, and the outcome is read both from the recorded realtime
 * pushes and from the rider's order route.
 */
import { encode } from '@googlemaps/polyline-codec';
import { afterEach, describe, expect, it } from 'vitest';
import { estimate, isPeakHour } from '../src/orders/estimation';
import { call, login, startTestServer, type Session, type TestServer } from './helpers';
import { control, waitFor } from './order-helpers';

// Pavilion to Suria KLCC, roughly along the roads.
const ROUTE = encode([
  [3.149, 101.7133],
  [3.1512, 101.7141],
  [3.1545, 101.7135],
  [3.1579, 101.712],
]);
/**
 * Places travel as JSON text because a form field holds only text. The two have different shapes:
 * the pickup has an address and coordinates, the destination only a main and a secondary text. The
 * pickup's formatted_address is what the accepted order later shows as order_pickup.
 */
const PICKUP = JSON.stringify({ formatted_address: 'Pavilion Kuala Lumpur', geometry: { location: { lat: 3.149, lng: 101.7133 } } });
const DESTINATION = JSON.stringify({ structured_formatting: { main_text: 'Suria KLCC', secondary_text: 'Jalan Ampang' } });

describe('booking routes', () => {
  let server: TestServer;
  let rider: Session;

  // Closes whatever server the test started, so each test in this block must call start() itself.
  afterEach(() => server.close());

  // The session belongs to the server just started; a test that needs another rider's balance
  // passes that rider's email.
  async function start(overrides: Parameters<typeof startTestServer>[0] = {}, email = 'rider@vanto.my'): Promise<void> {
    server = await startTestServer(overrides);
    rider = await login(server.base, email);
  }

  // The default session is read at each call, not when the helper is defined, so after a new login
  // the helpers use the new rider.
  const path = (tail: string, session = rider) => `/api/rider/${session.riderId}/${tail}`;

  // The given fields are spread last and replace the valid defaults, so a test names only the
  // field it varies.
  async function estimateTrip(form: Record<string, string> = {}, session = rider) {
    return call(server.base, 'POST', path('estimation', session), {
      token: session.accessToken,
      form: { pickup: PICKUP, destination: DESTINATION, car_type: 'vanto', polyline: ROUTE, ...form },
    });
  }

  // The code is encoded to stay one path segment: 'VANTO5/../x?y' is sent as
  // 'VANTO5%2F..%2Fx%3Fy'. Unencoded, its slashes and question mark would change which route is
  // asked.
  const checkPromo = (orderId: unknown, code: string, session = rider) =>
    call(server.base, 'GET', path(`order/${orderId}/promo-code/${encodeURIComponent(code)}`, session), { token: session.accessToken });

  const book = (form: Record<string, string>, session = rider) =>
    call(server.base, 'POST', path('order', session), { token: session.accessToken, form: { notes: '', promo_code: '', promo_code_discount: '', ...form } });

  // Asks as the shared rider; the query string, when given, must bring its own question mark.
  const outstanding = (query = '') => call(server.base, 'GET', path(`order${query}`), { token: rider.accessToken });

  it('prices the route by car type, creates a new order each time and answers the wallet as it stands', async () => {
    await start();
    const vanto = await estimateTrip();
    expect(vanto.status).toBe(200);
    // toEqual also fails on an extra field. The four route points lie about 0.26, 0.37 and 0.41 km
    // apart, about 1.05 km in all, hence the 1.x km pattern.
    expect(vanto.body).toEqual({
      order_id: expect.any(Number),
      fees: expect.stringMatching(/^\d+\.\d\d$/),
      distance: expect.stringMatching(/^1\.\d km$/),
      duration: expect.stringMatching(/^\d+ mins?$/),
      peak_hour: false,
      rider_cash: 12.5,
    });
    const premium = await estimateTrip({ car_type: 'premium' });
    expect(premium.body.order_id).not.toBe(vanto.body.order_id);
    // Fees are text, so they are compared as numbers; as text, '10.00' would sort before '9.00'.
    expect(Number(premium.body.fees)).toBeGreaterThan(Number(vanto.body.fees));
    // An estimate is not a trip: the home map finds nothing outstanding.
    expect((await outstanding()).body).toEqual({});
  });

  it('answers a debt as a negative rider_cash', async () => {
    await start({}, 'debt@vanto.my');
    expect((await estimateTrip()).body.rider_cash).toBe(-4.2);
  });

  it('adds the peak-hour surcharge when peak hours are forced by the control call', async () => {
    await start();
    const calm = await estimateTrip();
    // The mode changes on the running server, so the same route can be priced calm first and at
    // peak afterwards.
    expect((await control(server.base, 'peak-hour', { mode: 'on' })).body).toEqual({ mode: 'on' });
    const peak = await estimateTrip();
    expect(peak.body.peak_hour).toBe(true);
    expect(Number(peak.body.fees)).toBeGreaterThan(Number(calm.body.fees));
    expect((await control(server.base, 'peak-hour', { mode: 'sometimes' })).status).toBe(422);
  });

  it.each([
    ['a car type we do not have', { car_type: 'tuk_tuk' }, 'The selected car type is invalid.'],
    ['a polyline that is not one', { polyline: 'not a polyline!' }, 'The route could not be read.'],
    ['a pickup that is not JSON', { pickup: '{oops' }, 'The pickup place could not be read.'],
    ['no destination', { destination: '' }, 'The destination field is required.'],
  ])('refuses an estimate with %s', async (_name, form, message) => {
    await start();
    const answer = await estimateTrip(form);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message });
  });

  it('checks seeded promo codes against the rider\'s own order, refusing with a message', async () => {
    await start();
    const { order_id } = (await estimateTrip()).body;
    expect((await checkPromo(order_id, 'raya3')).body).toEqual({ code: 'RAYA3', cash_value: 3.3, message: 'The promo code is valid.' });
    expect((await checkPromo(order_id, 'FREERIDE')).body.cash_value).toBe(60);
    for (const [code, message] of [
      ['MERDEKA', 'This promo code has expired.'],
      ['NOPE', 'This promo code does not exist.'],
      ['VANTO5/../x?y', 'This promo code does not exist.'],
    ]) {
      const answer = await checkPromo(order_id, code);
      // Status and body are compared together, with the code as the message, so a failure in the
      // loop says which code it was.
      expect([answer.status, answer.body], code).toEqual([422, { message }]);
    }
    const other = await login(server.base, 'debt@vanto.my');
    // Another rider can neither use this rider's route nor name this order on their own.
    expect((await call(server.base, 'GET', path(`order/${order_id}/promo-code/VANTO5`), { token: other.accessToken })).status).toBe(403);
    // Here the path and the token name the same rider, so only the order is someone else's.
    expect((await checkPromo(order_id, 'VANTO5', other)).status).toBe(404);
  });

  it('books in manual mode: the search waits for the control API, whose accept pushes the found driver', async () => {
    await start({ driverMode: 'manual' });
    const logged: string[] = [];
    // The log is replaced before booking, so that the line about the note is captured.
    server.ctx.log = (line) => logged.push(line);
    const { order_id } = (await estimateTrip()).body;
    const booked = await book({ order_id: String(order_id), notes: 'At the main entrance', promo_code: 'vanto5', promo_code_discount: '999' });
    expect(booked.status).toBe(200);
    // The typed note is the rider's: the log says a note came, not what it says.
    expect(logged.join('\n')).toContain('with a note');
    expect(logged.join('\n')).not.toContain('main entrance');
    expect(booked.body).toEqual({ message: 'Looking for a driver.', order_id });
    expect(server.realtime.pushes).toEqual([]);
    // The same booking sent again while its search runs (its answer was lost) is the same booking.
    const repeat = await book({ order_id: String(order_id), notes: ' At the main entrance ', promo_code: 'VANTO5', promo_code_discount: '5' });
    // The repeat differs in outer spaces, letter case and claimed discount (5 against 999), and
    // none of these makes it another booking.
    expect([repeat.status, repeat.body]).toEqual([200, { message: 'Looking for a driver.', order_id }]);
    // Another code or note would be lost on the running search: a conflict, and the first booking stands.
    for (const form of [{}, { notes: 'At the main entrance' }, { promo_code: 'vanto5' }, { notes: 'At the main entrance', promo_code: 'RAYA3' }, { notes: 'Gate B', promo_code: 'vanto5' }] as Record<string, string>[]) {
      // Fields left out of a form are sent empty, so {} means no note and no code, which also
      // differs from the running search.
      const again = await book({ order_id: String(order_id), ...form });
      expect([again.status, again.body], JSON.stringify(form)).toEqual([409, { message: 'This order is already looking for a driver, booked with another promo code or note.' }]);
    }
    expect(server.realtime.pushes).toEqual([]);

    expect((await control(server.base, `orders/${order_id}/accept`, {})).status).toBe(200);
    const [push] = server.realtime.pushes;
    expect(push).toMatchObject({ riderId: rider.riderId, event: '.orders.status' });
    // The discount is the code's own, never what the app claimed.
    expect(push.payload).toMatchObject({ status: 'driver_enroute', order_id, order_promo_code: 'VANTO5', order_promo_code_discount: 5, order_pickup: 'Pavilion Kuala Lumpur' });
    // The order route and the push must carry the same record, field for field.
    expect((await outstanding()).body.order).toEqual(push.payload);
  });

  it('refuses a booking with a refused code, another estimate or no order', async () => {
    await start();
    const first = (await estimateTrip()).body.order_id;
    // The refused code is tried while this estimate is still the rider's latest; after the next
    // estimate the refusal would be about the order instead.
    expect((await book({ order_id: String(first), promo_code: 'MERDEKA' })).body).toEqual({ message: 'This promo code has expired.' });
    await estimateTrip();
    expect((await book({ order_id: String(first) })).body).toEqual({ message: 'This estimate is no longer valid. Please try again.' });
    expect((await book({ order_id: '' })).status).toBe(404);
  });

  it('in auto mode accepts by itself, or answers no driver when the note says "nodriver"', async () => {
    // The speed factor shortens the simulated driver's delays: at 40, a delay of 2 seconds takes
    // 50 ms.
    await start({ driverMode: 'auto', driverSpeed: 40 });
    const accepted = (await estimateTrip()).body.order_id;
    await book({ order_id: String(accepted) });
    await waitFor(() => server.realtime.pushes.length > 0, 'the driver accepts');
    expect(server.realtime.pushes[0].payload).toMatchObject({ status: 'driver_enroute', order_id: accepted });
    await control(server.base, 'reset', {});
    // The reset clears all sessions and tokens, so the old access token no longer works.
    rider = await login(server.base, 'rider@vanto.my');
    // The reset does not empty the recorded pushes. With the earlier one left in, the next wait
    // would end at once and the exact comparison would fail.
    server.realtime.pushes.length = 0;

    const refused = (await estimateTrip()).body.order_id;
    await book({ order_id: String(refused), notes: 'Testing NoDriver please' });
    await waitFor(() => server.realtime.pushes.length > 0, 'no driver');
    expect(server.realtime.pushes).toEqual([{ riderId: rider.riderId, event: '.orders.status', payload: { status: 'no_driver', order_id: refused } }]);
  });

  it('answers a named order while it has no driver, a search that ended without one included, and books it again', async () => {
    await start({ driverMode: 'manual' });
    const { order_id } = (await estimateTrip()).body;
    expect((await outstanding(`?order_id=${order_id}`)).body.order).toMatchObject({ order_id, status: 'estimated' });
    await book({ order_id: String(order_id) });
    // A search shows up only when the request names it; without order_id the answer stays empty
    // until a driver accepts.
    expect((await outstanding()).body).toEqual({});
    expect((await outstanding(`?order_id=${order_id}`)).body.order).toMatchObject({ order_id, status: 'searching' });
    await control(server.base, `orders/${order_id}/no-driver`, {});
    expect((await outstanding()).body).toEqual({});
    expect((await outstanding(`?order_id=${order_id}`)).body.order).toMatchObject({ order_id, status: 'no_driver' });
    // "Try Again" may book the same order.
    expect((await book({ order_id: String(order_id) })).status).toBe(200);
  });

  it("answers a named order that its driver cancelled, during the search or the trip", async () => {
    await start({ driverMode: 'manual' });
    // Both passes run on one server: the second estimates and books anew after the first order was
    // cancelled, and both end in the same status.
    for (const accepted of [false, true]) {
      const { order_id } = (await estimateTrip()).body;
      await book({ order_id: String(order_id) });
      if (accepted) await control(server.base, `orders/${order_id}/accept`, {});
      await control(server.base, `orders/${order_id}/driver-cancel`, {});
      expect((await outstanding()).body).toEqual({});
      expect((await outstanding(`?order_id=${order_id}`)).body.order).toMatchObject({ order_id, status: 'driver_cancel_no_show' });
    }
  });

  it('has no restart switch without the switchable broadcast server', async () => {
    await start();
    expect((await control(server.base, 'realtime/stop', {})).status).toBe(409);
  });
});

describe('fare model', () => {
  it('marks weekday rush hours in Malaysian time only', () => {
    // The offset in each text fixes the instant whatever the machine's time zone. 07:30+08:00 is
    // 23:30 UTC on the day before, so reading the hour in UTC would miss the morning rush.
    const at = (iso: string) => isPeakHour('auto', Date.parse(iso));
    expect(at('2026-12-23T07:30:00+08:00')).toBe(true);
    expect(at('2026-12-23T18:59:00+08:00')).toBe(true);
    // 09:00 and 20:00 already lie outside the rush hours, while 18:59 is still inside.
    expect(at('2026-12-23T09:00:00+08:00')).toBe(false);
    expect(at('2026-12-23T20:00:00+08:00')).toBe(false);
    expect(at('2026-12-26T08:00:00+08:00')).toBe(false); // a Saturday
    // A forced mode overrides the clock, even at 03:00 on a Saturday.
    expect(isPeakHour('on', Date.parse('2026-12-26T03:00:00+08:00'))).toBe(true);
  });

  it('adds 30 per cent in peak hours, rounded to the sen', () => {
    const path = [
      [3.149, 101.7133],
      [3.1579, 101.712],
    ] as const;
    const calm = estimate('vanto', path, false);
    const peak = estimate('vanto', path, true);
    // Multiplying by 130 gives the peak fare in sen, which is rounded before going back to
    // ringgit: 7.25 gives 942.5, then 943, then 9.43. With two digits the tolerance is half a sen,
    // so a fare one sen off fails.
    expect(Math.round(Number(calm.fees) * 130) / 100).toBeCloseTo(Number(peak.fees), 2);
  });
});
