import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/app-config';
import { AUTH_KEYS } from '../core/auth.service';
import { HttpFailure } from '../core/failure';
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

  beforeEach(async () => {
    const fakes = createFakes({ jwt_token: jwtExpiringIn(600), jwt_refresh: 'r1', [AUTH_KEYS.userId]: '42' });
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    orders = TestBed.inject(OrderService);
    backend = TestBed.inject(HttpTestingController);
    base = TestBed.inject(AppConfig).getApiBasePath();
    await flush();
  });

  afterEach(() => backend.verify());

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
  ] as const)('setDetails copies %s as sent into %s, and a record without it leaves no value', (key, path) => {
    orders.setDetails(RECORD);
    expect(read(orders.order, path)).toBe(RECORD[key]);

    const { [key]: _dropped, ...rest } = RECORD;
    orders.setDetails(rest);
    expect(read(orders.order, path)).toBeUndefined();
  });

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

  it.each([
    ['an id', { order_id: 5 }, true],
    ['id 0', { order_id: 0 }, true],
    ['an empty id', { order_id: '' }, false],
    ['no id at all', { status: 'pickup' }, false],
  ])('hasOutstanding with %s is %s', (_name, record, held) => {
    orders.setDetails(record);
    expect(orders.hasOutstanding()).toBe(held);
  });

  it('bumps the change signal on every write of the order', () => {
    const seen = [orders.changed()];
    orders.setDetails(RECORD);
    seen.push(orders.changed());
    orders.setStatus('pickup');
    seen.push(orders.changed());
    orders.clearOutstanding();
    seen.push(orders.changed());
    expect(new Set(seen).size).toBe(4);
    expect(orders.order.status).toBe('');
  });

  describe('server calls', () => {
    type Call = [string, (o: OrderService) => Promise<unknown>, string, string, string | null];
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
    const failure = await answer.catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(422);
  });

  it('rejects, never throws, when the held id cannot be an address segment', async () => {
    orders.setDetails({ ...RECORD, order_id: '..' });
    let answer: Promise<unknown> | undefined;
    expect(() => (answer = orders.rateDriver(5, ''))).not.toThrow();
    await expect(answer).rejects.toBeInstanceOf(Error);
  });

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
