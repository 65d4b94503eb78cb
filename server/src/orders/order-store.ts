import type { Broadcaster } from '../broadcaster';
import type { Settings } from '../settings';
import type { State } from '../state';
import { randomDriver, type Driver } from './drivers';
import { approachFrom, Car, CAR_POSITION_EVENT, decodeRoute, type Point } from './driving';
import { encodePolyline, formatTime, ORDER_KEYS, parseTime, type ChatMessage, type OrderRecord } from './order-record';
import { AUTO_SCRIPT, cannedReply, type DriverAction, nextEta, REPLY_DELAY_MS } from './simulated-driver';

export { DRIVER_ACTIONS, type DriverAction } from './simulated-driver';

export const CODE_CANCELLED = 200;
export const CODE_ALREADY_COMPLETE = 1001;
export const CODE_ALREADY_PICKED_UP = 1002;
/** Charged when the rider cancels more than five minutes after the driver accepted. */
export const CANCEL_CHARGE = 5;
const FREE_CANCEL_MS = 5 * 60 * 1000;

const COMPLETE_STATUSES = ['complete', 'complete_driver_rated'];
const PICKED_UP_STATUSES = ['pickup', 'drop_off'];

/** What the store needs from the running server; the routes hand it over at start. */
export interface OrderStoreDeps {
  settings: Settings;
  realtime: Broadcaster;
  state: State;
}

/** A refused order operation, answered with this status and message. */
export class OrderError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface CancelAnswer {
  code: number;
  message: string;
  cancel_charges?: number;
}

export type EndReason = 'cancelled' | 'driver_cancelled' | 'no_driver' | 'rated' | 'replaced';

/** What the rider booked a search with: the code as the store keeps it (upper case) and the note. */
export interface BookingDetails {
  promoCode: string;
  notes: string;
}

export interface StoredOrder {
  riderId: number;
  record: OrderRecord;
  chat: ChatMessage[];
  /** The driver's time of arrival, as the app shows it. */
  eta: string;
  driver: Driver | null;
  /** Why the order is over; null while it is live. */
  ended: EndReason | null;
  cancelAnswer: CancelAnswer | null;
  rating: { rate: number; comment: string } | null;
  /** The simulated driver plays the order by itself (auto mode, booked orders). */
  autoPlay: boolean;
  script: NodeJS.Timeout | null;
  timers: Set<NodeJS.Timeout>;
  /** The driver's car: where it is, and its drive in auto mode. */
  car: Car;
  /** What the rider's booking of the current search carried; null when the control API started it. */
  booking: BookingDetails | null;
}

export interface StepOptions {
  message?: string;
  duration?: string;
}

const DEFAULT_ROUTE: readonly (readonly [number, number])[] = [
  [3.149, 101.7133],
  [3.1512, 101.7141],
  [3.1545, 101.7135],
  [3.1579, 101.712],
];

/** The riders' orders, in memory, and the simulated driver that plays them. */
export class OrderStore {
  private readonly orders = new Map<number, StoredOrder>();
  private nextId = 1001;
  private deps: OrderStoreDeps | null = null;

  bind(deps: OrderStoreDeps): void {
    this.deps = deps;
  }

  /**
   * A new order for the rider in the given status (default "driver_enroute"). "searching" books it;
   * any other status counts as accepted, with a driver. Record keys in `fields` override the defaults.
   */
  create(riderId: number, fields: Partial<OrderRecord> = {}, options: { auto?: boolean } = {}): StoredOrder {
    const status = fields.status || 'driver_enroute';
    if (status === 'searching') return this.book(riderId, fields);
    const order = this.insert(riderId, fields);
    this.assignDriver(order);
    order.record.order_driver_accepted_at = formatTime(Date.now());
    applyFields(order.record, fields);
    order.record.status = status;
    this.placeCar(order);
    // Handed to the simulated driver, which plays the trip on from where it stands.
    if (options.auto) this.playOnFrom(order);
    return order;
  }

  /**
   * Starts the driver search of an order: the rider's order named by `order_id` (an estimated one),
   * or a new order. In auto mode the simulated driver then plays it to the end.
   */
  book(riderId: number, fields: Partial<OrderRecord> = {}, booking: BookingDetails | null = null): StoredOrder {
    const named = fields.order_id === undefined ? undefined : this.ofRider(riderId, fields.order_id);
    // Only an order still waiting for its first driver is booked again ("Try Again" after no driver).
    const existing = named && named.driver === null && (named.ended === null || named.ended === 'no_driver') ? named : undefined;
    let order: StoredOrder;
    if (existing) {
      order = existing;
      this.endOthers(riderId, order);
      this.stopTimers(order);
      Object.assign(order, { ended: null, cancelAnswer: null, rating: null, driver: null });
      applyFields(order.record, fields);
    } else {
      order = this.insert(riderId, fields);
    }
    order.record.status = 'searching';
    order.record.order_driver_accepted_at = null;
    order.booking = booking;
    if (this.settings.driverMode === 'auto') {
      order.autoPlay = true;
      this.playFrom(order, 0);
    }
    return order;
  }

  /** A priced order that waits to be booked: no driver, not outstanding. */
  estimated(riderId: number, fields: Partial<OrderRecord>): StoredOrder {
    const order = this.insert(riderId, fields);
    order.record.status = 'estimated';
    return order;
  }

  /** The simulated driver answers this search with no driver after the delay, instead of its script. */
  noDriverAfter(order: StoredOrder, delayMs: number): void {
    this.stopScript(order);
    order.autoPlay = true;
    order.script = this.timer(delayMs, () => {
      order.script = null;
      if (order.ended === null && order.autoPlay && order.driver === null) this.step(order, 'no-driver', {}, false);
    });
  }

  /** An accepted order still played by hand goes to the simulated driver, which plays it on from its status. */
  handOver(order: StoredOrder): void {
    if (order.ended !== null || order.autoPlay || order.driver === null) return;
    this.playOnFrom(order);
  }

  get(orderId: number | string): StoredOrder | undefined {
    return this.orders.get(Number(orderId));
  }

  /** The rider's own order of that id; another rider's is not found. */
  ofRider(riderId: number, orderId: number | string): StoredOrder | undefined {
    const order = String(orderId).trim() === '' ? undefined : this.get(orderId);
    return order?.riderId === riderId ? order : undefined;
  }

  /** The order the rider's trip is on: accepted by a driver and neither cancelled nor rated. */
  outstanding(riderId: number): StoredOrder | undefined {
    return this.live().find((order) => order.riderId === riderId && order.driver !== null);
  }

  /** Every order that has not ended, oldest first. */
  live(): StoredOrder[] {
    return [...this.orders.values()].filter((order) => order.ended === null);
  }

  /**
   * One step of the driver, with its push. Called by the control API, the step also takes the order
   * over from the simulated driver, so the two never push contradicting steps.
   */
  step(order: StoredOrder, action: DriverAction, options: StepOptions = {}, takeOver = true): void {
    if (order.ended !== null) throw new OrderError(409, 'This order has ended.');
    if (takeOver) this.stopScript(order);
    const accepted = order.driver !== null;
    if ((action === 'accept' || action === 'no-driver') && accepted) {
      throw new OrderError(409, 'A driver has already accepted this order.');
    }
    if (!['accept', 'no-driver', 'driver-cancel'].includes(action) && !accepted) {
      throw new OrderError(409, 'No driver has accepted this order yet.');
    }
    const { record } = order;
    const id = record.order_id;
    // The simulated driver is where the step happens before it tells the rider.
    if (!takeOver && (action === 'arrive' || action === 'drop-off')) order.car.finishLeg();
    switch (action) {
      case 'accept':
        this.assignDriver(order);
        record.status = 'driver_enroute';
        record.order_driver_accepted_at = formatTime(Date.now());
        this.push(order, '.orders.status', { ...record });
        break;
      case 'no-driver':
        record.status = 'no_driver';
        this.end(order, 'no_driver');
        this.push(order, '.orders.status', { status: 'no_driver', order_id: id });
        break;
      case 'eta':
        order.eta = options.duration?.trim() || nextEta(order.eta);
        this.push(order, '.orders.eta', { duration: order.eta });
        break;
      case 'chat':
        this.driverSays(order, options.message?.trim() || cannedReply(''));
        break;
      case 'arrive':
        record.status = 'driver_arrive';
        this.push(order, '.orders.status.arrive', { order_id: id });
        break;
      case 'pickup':
        record.status = 'pickup';
        this.push(order, '.orders.status.pickup', { order_id: id });
        break;
      case 'drop-off':
        // The app learns of it only from the order record: there is no push for it.
        record.status = 'drop_off';
        break;
      case 'complete':
        // Still outstanding: the rating ends it.
        record.status = 'complete';
        this.push(order, '.orders.status.complete', { order_id: id });
        break;
      case 'driver-cancel':
        record.status = 'driver_cancel_no_show';
        this.end(order, 'driver_cancelled');
        this.push(order, '.orders.status.cancel', { order_id: id });
        break;
    }
    if (order.ended === null) this.moveCar(order, action);
  }

  /** The control API drives the order from now on: the simulated driver stops playing it. */
  takeOver(order: StoredOrder): void {
    this.stopScript(order);
  }

  /** A message from the rider: kept in the history, not pushed back; the simulated driver answers it in auto mode. */
  riderMessage(order: StoredOrder, text: string): ChatMessage {
    if (text.trim() === '') throw new OrderError(422, 'The message field is required.');
    if (order.ended !== null) throw new OrderError(409, 'This order is no longer active.');
    if (order.driver === null) throw new OrderError(409, 'No driver has accepted this order yet.');
    const message: ChatMessage = { type: 'rider', sender: order.riderId, message: text };
    order.chat.push(message);
    if ((this.settings.driverMode === 'auto' || order.autoPlay) && !COMPLETE_STATUSES.includes(order.record.status)) {
      this.schedule(order, REPLY_DELAY_MS, () => this.driverSays(order, cannedReply(text)));
    }
    return message;
  }

  /** The rider's cancellation: refused once picked up or complete, else done, with a charge when late. */
  cancelByRider(order: StoredOrder, now = Date.now()): CancelAnswer {
    if (order.ended === 'cancelled' && order.cancelAnswer) return order.cancelAnswer;
    if (order.ended !== null) throw new OrderError(409, 'This order is no longer active.');
    const { status, order_driver_accepted_at: acceptedAt } = order.record;
    if (COMPLETE_STATUSES.includes(status)) {
      return { code: CODE_ALREADY_COMPLETE, message: 'The trip is already complete.' };
    }
    if (PICKED_UP_STATUSES.includes(status)) {
      return { code: CODE_ALREADY_PICKED_UP, message: 'The driver has already picked you up.' };
    }
    const acceptedMs = order.driver !== null && acceptedAt ? parseTime(acceptedAt) : NaN;
    const late = !Number.isNaN(acceptedMs) && now - acceptedMs > FREE_CANCEL_MS;
    const answer: CancelAnswer = { code: CODE_CANCELLED, message: 'Your order has been cancelled.', cancel_charges: late ? CANCEL_CHARGE : 0 };
    order.record.status = 'cancelled';
    order.cancelAnswer = answer;
    this.end(order, 'cancelled');
    return answer;
  }

  /** The rider's rating of a completed trip; the order then stops being outstanding. */
  rate(order: StoredOrder, rateText: string, comment: string): void {
    if (!/^[1-5]$/.test(rateText.trim())) throw new OrderError(422, 'The rate must be a whole number from 1 to 5.');
    if (order.ended === 'rated') throw new OrderError(409, 'This order has already been rated.');
    if (order.ended !== null) throw new OrderError(409, 'This order is no longer active.');
    if (!COMPLETE_STATUSES.includes(order.record.status)) throw new OrderError(422, 'The trip is not complete yet.');
    order.rating = { rate: Number(rateText.trim()), comment };
    this.end(order, 'rated');
  }

  /** Forgets every order and stops every timer. */
  reset(): void {
    this.close();
    this.orders.clear();
    this.nextId = 1001;
  }

  /** Stops every timer; the orders stay readable. */
  close(): void {
    for (const order of this.orders.values()) this.stopTimers(order);
  }

  private get settings(): Settings {
    return this.bound().settings;
  }

  private bound(): OrderStoreDeps {
    if (!this.deps) throw new Error('OrderStore used before bind()');
    return this.deps;
  }

  private insert(riderId: number, fields: Partial<OrderRecord>): StoredOrder {
    this.endOthers(riderId);
    const id = this.nextId++;
    const order: StoredOrder = {
      riderId,
      record: this.defaultRecord(id, riderId),
      chat: [],
      eta: '5 mins',
      driver: null,
      ended: null,
      cancelAnswer: null,
      rating: null,
      autoPlay: false,
      script: null,
      timers: new Set(),
      car: new Car((position) => this.push(order, CAR_POSITION_EVENT, { order_id: id, ...position })),
      booking: null,
    };
    applyFields(order.record, fields);
    this.orders.set(id, order);
    return order;
  }

  private defaultRecord(id: number, riderId: number): OrderRecord {
    const fare = 9.4;
    const balance = this.deps?.state.riders.get(riderId)?.wallet.balance ?? 0;
    // Credit pays at most the fare; a debt is added in full.
    const riderCash = balance > 0 ? Math.min(balance, fare) : balance;
    return {
      order_id: id,
      order_pickup: 'Pavilion Kuala Lumpur, 168 Jalan Bukit Bintang, 55100 Kuala Lumpur',
      order_pickup_lat: DEFAULT_ROUTE[0][0],
      order_pickup_lng: DEFAULT_ROUTE[0][1],
      order_destination: 'Suria KLCC, Jalan Ampang, 50088 Kuala Lumpur',
      order_fare: fare.toFixed(2),
      order_distance: '2.1 km',
      order_duration: '9 mins',
      order_promo_code: '',
      order_promo_code_discount: 0,
      driver_name: '',
      driver_image_url: '',
      driver_phone: '',
      status: 'searching',
      polyline: encodePolyline(DEFAULT_ROUTE),
      order_created_at: formatTime(Date.now()),
      order_driver_accepted_at: null,
      order_rider_cash: Math.round(riderCash * 100) / 100,
      is_peak_hour: false,
      driver_vehicle_plate_number: '',
      driver_vehicle_model: '',
      driver_vehicle_color: '',
    };
  }

  private assignDriver(order: StoredOrder): void {
    const driver = order.driver ?? randomDriver();
    order.driver = driver;
    Object.assign(order.record, {
      driver_name: driver.name,
      driver_image_url: driver.imageUrl,
      driver_phone: driver.phone,
      driver_vehicle_plate_number: driver.plate,
      driver_vehicle_model: driver.model,
      driver_vehicle_color: driver.color,
    });
  }

  private driverSays(order: StoredOrder, text: string): void {
    const message: ChatMessage = { type: 'driver', sender: order.driver?.id ?? 0, message: text };
    order.chat.push(message);
    this.push(order, '.orders.chat', message);
  }

  private playFrom(order: StoredOrder, index: number): void {
    const step = AUTO_SCRIPT[index];
    if (!step) return;
    order.script = this.timer(step.delayMs, () => {
      order.script = null;
      if (order.ended !== null || !order.autoPlay) return;
      this.step(order, step.action, step, false);
      this.playFrom(order, index + 1);
    });
  }

  /** Puts the car where an order in this status has it: near the pickup, or at the route's start. */
  private placeCar(order: StoredOrder): void {
    const status = order.record.status;
    if (status === 'driver_enroute') order.car.startLeg(approachFrom(this.pickupPoint(order)));
    else if (status === 'driver_arrive' || status === 'pickup') order.car.startLeg(this.route(order));
  }

  /** The car after a driver step; in auto mode it drives each leg in the time the script gives it. */
  private moveCar(order: StoredOrder, action: DriverAction): void {
    const { car } = order;
    if (action === 'accept') {
      car.startLeg(approachFrom(this.pickupPoint(order)));
      if (order.autoPlay) car.driveLeg(this.legMs('accept', 'arrive'));
    } else if (action === 'arrive') {
      car.startLeg(this.route(order));
    } else if (action === 'pickup') {
      if (car.leg === null || car.leg.share > 0) car.startLeg(this.route(order));
      if (order.autoPlay) car.driveLeg(this.legMs('pickup', 'drop-off'));
    } else if (action === 'drop-off' || action === 'complete') {
      car.stop();
    }
  }

  /** Plays the auto script on from the step after the one that led to the order's status. */
  private playOnFrom(order: StoredOrder): void {
    const led: Record<string, DriverAction> = { driver_enroute: 'accept', driver_arrive: 'arrive', pickup: 'pickup', drop_off: 'drop-off' };
    const done = AUTO_SCRIPT.findIndex((step) => step.action === led[order.record.status]);
    if (done < 0) return;
    order.autoPlay = true;
    const status = order.record.status;
    if (status === 'driver_enroute') order.car.driveLeg(this.legMs('accept', 'arrive'));
    if (status === 'pickup') order.car.driveLeg(this.legMs('pickup', 'drop-off'));
    this.playFrom(order, done + 1);
  }

  /** The time the auto script leaves between two of its steps, at the driver's speed. */
  private legMs(from: DriverAction, to: DriverAction): number {
    const start = AUTO_SCRIPT.findIndex((step) => step.action === from);
    const end = AUTO_SCRIPT.findIndex((step) => step.action === to);
    const ms = AUTO_SCRIPT.slice(start + 1, end + 1).reduce((sum, step) => sum + step.delayMs, 0);
    return ms / (this.settings.driverSpeed > 0 ? this.settings.driverSpeed : 1);
  }

  private route(order: StoredOrder): Point[] {
    const route = decodeRoute(order.record.polyline);
    return route.length > 0 ? route : [this.pickupPoint(order)];
  }

  private pickupPoint(order: StoredOrder): Point {
    const lat = Number(order.record.order_pickup_lat);
    const lng = Number(order.record.order_pickup_lng);
    if (Number.isFinite(lat) && Number.isFinite(lng) && String(order.record.order_pickup_lat).trim() !== '') return [lat, lng];
    return decodeRoute(order.record.polyline)[0] ?? DEFAULT_ROUTE[0];
  }

  private schedule(order: StoredOrder, delayMs: number, run: () => void): void {
    const handle = this.timer(delayMs, () => {
      order.timers.delete(handle);
      if (order.ended === null) run();
    });
    order.timers.add(handle);
  }

  private timer(delayMs: number, run: () => void): NodeJS.Timeout {
    const handle = setTimeout(run, delayMs / (this.settings.driverSpeed > 0 ? this.settings.driverSpeed : 1));
    // A pending driver step must never keep the process alive.
    handle.unref();
    return handle;
  }

  private push(order: StoredOrder, event: string, payload: unknown): void {
    this.bound().realtime.push(order.riderId, event, payload);
  }

  private end(order: StoredOrder, reason: EndReason): void {
    order.ended = reason;
    this.stopTimers(order);
  }

  /** A rider has one live order: a new one replaces the others. */
  private endOthers(riderId: number, keep?: StoredOrder): void {
    for (const order of this.live()) {
      if (order.riderId === riderId && order !== keep) this.end(order, 'replaced');
    }
  }

  private stopScript(order: StoredOrder): void {
    order.autoPlay = false;
    order.car.stop();
    if (order.script) clearTimeout(order.script);
    order.script = null;
  }

  private stopTimers(order: StoredOrder): void {
    this.stopScript(order);
    for (const handle of order.timers) clearTimeout(handle);
    order.timers.clear();
  }
}

/** Copies the known record keys of `fields` (never the id); a yes/no arriving as text becomes a boolean. */
function applyFields(record: OrderRecord, fields: Partial<OrderRecord>): void {
  const target = record as unknown as Record<string, unknown>;
  for (const key of ORDER_KEYS) {
    if (key === 'order_id' || !(key in fields)) continue;
    const value = (fields as Record<string, unknown>)[key];
    if (value === undefined) continue;
    target[key] = key === 'is_peak_hour' ? toBoolean(value) : value;
  }
}

function toBoolean(value: unknown): boolean {
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return Boolean(value);
}
