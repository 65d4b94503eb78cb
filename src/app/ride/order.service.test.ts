/*
 * Runs the order service on faked providers and a test HTTP backend, with rider 42 signed in. The
 * first tests write one full back-end record into the held order and check field mapping, reset
 * and change signal. The gate tests then bring records as a push (no ticket) or as an answer (with
 * a ticket) and check which ones may alter the trip. The last tests make server calls: each starts
 * the call, lets pending promises run, then answers the request the backend caught. Order state
 * lives in the service, so a fresh one is injected before each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/tools/app-config';
import { AUTH_KEYS } from '../core/session/auth.service';
import { HttpFailure } from '../core/requests/failure';
import { jwtExpiringIn } from '../testing/jwt';
import { createFakes, flush, provideFakes } from '../testing/providers';
import { Order } from './order';
import { OrderService } from './order.service';

/** A found driver's record as the back end sends it. */
const RECORD = {
  order_id: 812,
  order_pickup: 'KLCC, Kuala Lumpur',
  order_pickup_lat: '3.1579',
  order_pickup_lng: 101.7116,
  order_destination: 'Mid Valley Megamall',
  order_fare: '23.50',
  order_distance: '7.2 km',
  order_duration: '18 mins',
  order_promo_code: 'RAYA10',
  order_promo_code_discount: 2.35,
  driver_name: 'Ahmad Faizal',
  driver_image_url: 'http://localhost:8000/drivers/1.jpg',
  driver_phone: '60123456789',
  status: 'driver_enroute',
  polyline: 'a~l~Fjk~uOwHJy@P',
  order_created_at: '2025-03-01 09:12:00',
  order_driver_accepted_at: '2025-03-01 09:13:10',
  order_rider_cash: -4.5,
  is_peak_hour: true,
  driver_vehicle_plate_number: 'WXY 1234',
  driver_vehicle_model: 'Perodua Myvi',
  driver_vehicle_color: 'Silver',
};

describe('OrderService', () => {
  let orders: OrderService;
  let backend: HttpTestingController;
  let base: string;

  // The stored user id 42 becomes the rider segment in the addresses expected below. The final
  // flush lets promises started by the injection settle, so that they don't run on into a test.
  beforeEach(async () => {
    const fakes = createFakes({ jwt_token: jwtExpiringIn(600), jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42' });
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    orders = TestBed.inject(OrderService);
    backend = TestBed.inject(HttpTestingController);
    base = TestBed.inject(AppConfig).getApiBasePath();
    await flush();
  });

  // Fails a test that leaves a request nobody expected, so the tests of order state also prove
  // that they send nothing.
  afterEach(() => backend.verify());

  // Walks a dotted path one key at a time: 'driver.name' reads order.driver, then its name.
  const read = (order: Order, path: string) =>
    path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], order);

  it.each([
    ['order_id', 'id'],
    ['order_pickup', 'pickup'],
    ['order_pickup_lat', 'pickupLat'],
    ['order_pickup_lng', 'pickupLng'],
    ['order_destination', 'destination'],
    ['order_fare', 'fare'],
    ['order_distance', 'distance'],
    ['order_duration', 'duration'],
    ['order_promo_code', 'promoCode'],
    ['order_promo_code_discount', 'promoCodeDiscount'],
    ['driver_name', 'driver.name'],
    ['driver_image_url', 'driver.imageUrl'],
    ['driver_phone', 'driver.phone'],
    ['status', 'status'],
    ['polyline', 'polyline'],
    ['order_created_at', 'createdAt'],
    ['order_driver_accepted_at', 'driverAcceptedAt'],
    ['order_rider_cash', 'riderCash'],
    ['is_peak_hour', 'isPeakHour'],
    ['driver_vehicle_plate_number', 'vehicle.plateNumber'],
    ['driver_vehicle_model', 'vehicle.model'],
    ['driver_vehicle_color', 'vehicle.color'],
  ] as const)('setDetails copies %s as sent into %s; a record without it is no order, or leaves it no value', (key, path) => {
    orders.setDetails(RECORD);
    expect(read(orders.order, path)).toBe(RECORD[key]);

    // Takes the one tested key out of a copy; RECORD itself stays whole, since the other cases
    // share it.
    const { [key]: _dropped, ...rest } = RECORD;
    const named = key === 'order_id' || key === 'status';
    // The next order, once this one has ended: fields start afresh, so a missing key leaves no value.
    orders.clearOutstanding();
    // The spread puts an id back, so a dropped order_id still makes a valid order, 813; of the
    // dropped keys, just status leads to a refusal. The id has to differ from 812, which has just
    // ended and would be refused without a ticket.
    expect(orders.setDetails({ ...rest, order_id: 813 })).toBe(!named || key === 'order_id');
    // A new order writes undefined for a field its record lacks, not the initial empty string. The
    // two named keys are skipped: the id reads 813, and without a status nothing was written.
    if (!named) expect(read(orders.order, path)).toBeUndefined();
  });

  // Identity matters here, not equality: screens hold on to these objects and read them directly,
  // so a reset has to write in place. Replacing one would leave a screen showing the old ride.
  it('keeps the same order, driver and vehicle records through setDetails and clearOutstanding', () => {
    const { order } = orders;
    const { driver, vehicle } = order;
    orders.setDetails(RECORD);
    orders.clearOutstanding();
    expect(orders.order).toBe(order);
    expect(order.driver).toBe(driver);
    expect(order.vehicle).toBe(vehicle);
  });

  it('clearOutstanding puts every field back to its initial value', () => {
    // A deep copy is needed because the order is changed in place; a plain reference would be
    // compared with itself and pass whatever the reset did.
    const initial = structuredClone(orders.order);
    orders.setDetails(RECORD);
    expect(orders.hasOutstanding()).toBe(true);

    orders.clearOutstanding();

    expect(orders.order).toEqual(initial);
    expect(initial).toEqual({
      id: '', pickup: '', pickupLat: '', pickupLng: '', destination: '', fare: '', distance: '',
      duration: '', polyline: '', status: '', createdAt: '', driverAcceptedAt: null, riderCash: '',
      isPeakHour: false, promoCode: '', promoCodeDiscount: '',
      driver: { name: '', imageUrl: '', phone: '' },
      vehicle: { plateNumber: '', model: '', color: '' },
    });
    expect(orders.hasOutstanding()).toBe(false);
  });

  // Id 0 counts as held, so the check must compare with the empty values and not test for
  // truthiness. In the last three cases the record is refused, and the id stays the initial empty
  // string.
  it.each([
    ['an id', { order_id: 5, status: 'pickup' }, true],
    ['id 0', { order_id: 0, status: 'pickup' }, true],
    ['an empty id', { order_id: '', status: 'pickup' }, false],
    ['no id at all', { status: 'pickup' }, false],
    ['no status', { order_id: 5 }, false],
  ])('hasOutstanding with %s is %s', (_name, record, held) => {
    orders.setDetails(record);
    expect(orders.hasOutstanding()).toBe(held);
  });

  it('bumps the change signal on every write of the order', () => {
    const seen = [orders.changed()];
    orders.setDetails(RECORD);
    seen.push(orders.changed());
    orders.advance('pickup');
    seen.push(orders.changed());
    orders.clearOutstanding();
    seen.push(orders.changed());
    // Four distinct values, the first read plus one for each of three writes, show that no write
    // went unsignalled. The order object keeps its identity, so without the signal a zoneless
    // screen would have nothing to redraw on.
    expect(new Set(seen).size).toBe(4);
    expect(orders.order.status).toBe('');
  });

  describe('the order gate', () => {
    type Source = 'push' | 'answer' | 'overtaken answer';
    /**
     * The held trip: order 812, arrived, then picked up by a push. An answer is asked just before
     * the record comes; an overtaken one was asked before the push moved the trip on.
     */
    function bring(source: Source, record: unknown): boolean {
      // The ticket is the count of writes: this record makes it 1, which early keeps, and the push
      // below makes it 2, which a fresh answer carries. A push passes no ticket at all.
      orders.setDetails({ ...RECORD, status: 'driver_arrive' });
      const early = orders.ticket();
      orders.advance('pickup');
      if (source === 'push') return orders.setDetails(record);
      return orders.setDetails(record, source === 'answer' ? orders.ticket() : early);
    }
    const held = () => ({ id: orders.order.id, status: orders.order.status, name: orders.order.driver.name, fare: orders.order.fare, phone: orders.order.driver.phone });
    const HELD = { id: 812, status: 'pickup', name: 'Ahmad Faizal', fare: '23.50', phone: '60123456789' };
    const SOURCES: Source[] = ['push', 'answer', 'overtaken answer'];

    it.each(SOURCES)('%s of the same order moving on: taken', (source) => {
      expect(bring(source, { ...RECORD, status: 'drop_off', driver_name: 'Ahmad F.' })).toBe(true);
      expect(held()).toEqual({ ...HELD, status: 'drop_off', name: 'Ahmad F.' });
    });

    // The ticket isn't consulted for a record of the order already held, so even the overtaken
    // answer delivers its new fare. The status is compared separately, and driver_enroute lies
    // behind pickup.
    it.each(SOURCES)('%s of the same order in an earlier status: its fields are taken, the status never goes back', (source) => {
      expect(bring(source, { ...RECORD, status: 'driver_enroute', order_fare: '24.00' })).toBe(true);
      expect(held()).toEqual({ ...HELD, fare: '24.00' });
    });

    // A bad field doesn't sink the record: the name, fare and latitude keep their earlier values
    // while the readable phone is still taken.
    it.each(SOURCES)('%s with fields of the wrong type: those are never stored; a phone number sent as a number is its digits', (source) => {
      const garbled = { order_id: 812, status: 'pickup', driver_name: { first: 'Ahmad' }, order_fare: 'a lot', order_pickup_lat: [], driver_phone: 60198765432 };
      expect(bring(source, garbled)).toBe(true);
      expect(held()).toEqual({ ...HELD, phone: '60198765432' });
      expect(orders.order.pickupLat).toBe('3.1579');
    });

    // Crosses the three sources with six unusable records, giving 18 cases. An id of one blank
    // counts as empty.
    it.each(SOURCES.flatMap((source) => [
      [source, 'an id that is a record', { ...RECORD, order_id: { id: 812 } }],
      [source, 'an empty id', { ...RECORD, order_id: ' ' }],
      [source, 'no status', { ...RECORD, status: undefined }],
      [source, 'a status that is no text', { ...RECORD, status: 3 }],
      [source, 'no record', 'driver_enroute'],
      [source, 'a list', [RECORD]],
    ]))('%s with %s is no order: nothing changes', (source, _name, record) => {
      expect(bring(source as Source, record)).toBe(false);
      expect(held()).toEqual(HELD);
    });

    // The refusal holds even for a fresh ticket: a different id can't take over until the held
    // order has ended or a new search has replaced it.
    it.each(SOURCES)('%s of another order while one is held: refused, the held ride stays (the screen would contradict the back end)', (source) => {
      expect(bring(source, { order_id: 900, status: 'driver_enroute', driver_name: 'Siti Aminah' })).toBe(false);
      expect(held()).toEqual(HELD);
    });

    it('the steps, the cancellations and no driver act only on the order they name (or none named)', () => {
      orders.setDetails({ ...RECORD, status: 'driver_enroute' });
      expect(orders.advance('driver_arrive', 900)).toBe(false);
      // Null and undefined differ: null names no order and matches nothing, while a missing
      // argument means the held one.
      expect(orders.advance('driver_arrive', null)).toBe(false);
      expect(orders.endByDriver(900)).toBe(false);
      // The id is right, yet the call is refused because the status is driver_enroute, and only a
      // search can end without a driver.
      expect(orders.endNoDriver(812)).toBe(false);
      expect(orders.order.status).toBe('driver_enroute');
      // Ids are compared as strings, so the text '812' names the numeric order 812.
      expect(orders.advance('driver_arrive', '812')).toBe(true);
      expect(orders.advance('pickup')).toBe(true);
      expect(orders.endByDriver(812)).toBe(true);
      expect(orders.order.status).toBe('driver_cancel_no_show');
    });

    it('a search holds only its id until a found driver brings the record; no driver ends only a search', () => {
      orders.startSearch(812);
      expect([orders.hasOutstanding(), orders.hasRecord(), orders.order.status]).toEqual([true, false, 'searching']);
      expect(orders.setDetails(RECORD)).toBe(true);
      expect(orders.hasRecord()).toBe(true);
      // A conflict means another driver name or phone on the same held order. A changed duration,
      // as in the next line, is ordinary news.
      expect(orders.conflicts({ ...RECORD, driver_name: 'Siti Aminah' })).toBe(true);
      expect(orders.conflicts({ ...RECORD, order_duration: '3 mins' })).toBe(false);
      orders.startSearch(813);
      expect(orders.endNoDriver(813)).toBe(true);
      expect([orders.hasOutstanding(), orders.order.status]).toEqual([false, 'no_driver']);
    });

    // Traced by count: the record makes 1, which the first ticket keeps, and the clearing is noted
    // as change 2. Ticket 1 is below 2, and a push has no ticket, so both are refused; a ticket
    // taken now is 2 and passes.
    it('an order that has ended comes back only in an answer asked after its end', () => {
      orders.setDetails(RECORD);
      const before = orders.ticket();
      orders.clearOutstanding();
      expect(orders.setDetails({ ...RECORD, status: 'pickup' }, before)).toBe(false);
      expect(orders.setDetails({ ...RECORD, status: 'pickup' })).toBe(false);
      expect(orders.hasOutstanding()).toBe(false);
      expect(orders.setDetails({ ...RECORD, status: 'complete' }, orders.ticket())).toBe(true);
      expect(orders.order.status).toBe('complete');
    });

    // A step may skip stages but never go back. drop_off is not a step that advance accepts, yet
    // it has its place in the order, between pickup and complete.
    it.each<[string, string, 'driver_arrive' | 'pickup' | 'complete', boolean, string]>([
      ['on the way', 'driver_enroute', 'driver_arrive', true, 'driver_arrive'],
      ['arrived', 'driver_arrive', 'pickup', true, 'pickup'],
      ['picked up', 'pickup', 'complete', true, 'complete'],
      ['picked up, a late arrival', 'pickup', 'driver_arrive', false, 'pickup'],
      ['complete, a late pickup', 'complete', 'pickup', false, 'complete'],
      ['at the destination', 'drop_off', 'complete', true, 'complete'],
    ])('advance from %s: %s to %s moves: %s', (_name, from, step, moved, status) => {
      orders.setDetails({ ...RECORD, status: from });
      expect(orders.advance(step)).toBe(moved);
      expect(orders.order.status).toBe(status);
    });

    it("the driver's cancellation ends the order and marks its cleared record", () => {
      orders.setDetails(RECORD);
      // Clearing comes first and the status is written afterwards, so the mark survives on a
      // record without an id. The id 812 is noted as ended, which is why the same push is refused
      // below.
      orders.endByDriver();
      expect(orders.hasOutstanding()).toBe(false);
      expect(orders.order.status).toBe('driver_cancel_no_show');
      expect(orders.setDetails(RECORD)).toBe(false);
    });
  });

  describe('server calls', () => {
    type Call = [string, (o: OrderService) => Promise<unknown>, string, string, string | null];
    // The ETA call takes its own id, 77, while the others address the held order 812. Form
    // encoding turns the ampersand into %26, so the message can't split into two fields;
    // cancelling sends an empty form, not a missing body.
    it.each<Call>([
      ['getOutstanding', (o) => o.getOutstanding(), 'GET', 'rider/42/order', null],
      ['getOrderEta', (o) => o.getOrderEta(77), 'GET', 'rider/42/order/77/eta', null],
      ['retrieveChat', (o) => o.retrieveChat(), 'GET', 'rider/42/order/812/chat', null],
      ['sendMessage', (o) => o.sendMessage('Saya di lobi & pintu 2'), 'POST', 'rider/42/order/812/chat', 'message=Saya+di+lobi+%26+pintu+2'],
      ['cancel', (o) => o.cancel(), 'PATCH', 'rider/42/order/812/cancel', ''],
      ['rateDriver', (o) => o.rateDriver(4, 'Good drive'), 'POST', 'rider/42/order/812/rate', 'rate=4&comment=Good+drive'],
    ])('%s sends %s %s with the bearer token', async (_name, make, method, path, body) => {
      orders.setDetails(RECORD);
      const answer = make(orders);
      // The request leaves only after some asynchronous steps, so looking for it before this flush
      // would find nothing.
      await flush();
      const request = backend.expectOne(base + path);
      expect(request.request.method).toBe(method);
      expect(request.request.body ?? null).toBe(body);
      expect(request.request.headers.get('Authorization')).toMatch(/^Bearer /);
      request.flush({ ok: true });
      await expect(answer).resolves.toEqual({ ok: true });
    });
  });

  it('addresses the chat with an empty order segment while no order is held', async () => {
    const answer = orders.retrieveChat();
    await flush();
    backend.expectOne(base + 'rider/42/order//chat').flush([]);
    await expect(answer).resolves.toEqual([]);
  });

  it('hands a failed call to the caller unchanged', async () => {
    orders.setDetails(RECORD);
    const answer = orders.cancel();
    await flush();
    backend.expectOne(base + 'rider/42/order/812/cancel').flush({ message: 'No.' }, { status: 422, statusText: 'Unprocessable' });
    // Turns the rejection into a value, so that its class and status can both be checked.
    const failure = await answer.catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(422);
  });

  // The gate accepts '..' as an id, but no address can be built from it. The sending method is
  // async, so that error arrives as a rejection, and callers need just one way of handling
  // failures.
  it('rejects, never throws, when the held id cannot be an address segment', async () => {
    orders.setDetails({ ...RECORD, order_id: '..' });
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = orders.rateDriver(5, ''))).not.toThrow();
    await expect(answer).rejects.toBeInstanceOf(Error);
  });

  // Fetching doesn't write the order; a caller has to pass the answer's record to setDetails. An
  // empty answer therefore can't clear a held ride by itself.
  it('leaves the order untouched when the outstanding answer has no order', async () => {
    orders.setDetails(RECORD);
    const before = structuredClone(orders.order);
    const answer = orders.getOutstanding();
    await flush();
    backend.expectOne(base + 'rider/42/order').flush({});
    await expect(answer).resolves.toEqual({});
    expect(orders.order).toEqual(before);
  });
});
