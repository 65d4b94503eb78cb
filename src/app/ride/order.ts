import { toAmount } from '../core/tools/money';

/** The driver of the current order. */
export interface OrderDriver {
  name: string | undefined;
  imageUrl: string | undefined;
  /** Digits without the leading "+", which the dialer adds. */
  phone: string | undefined;
}

export interface OrderVehicle {
  plateNumber: string | undefined;
  model: string | undefined;
  color: string | undefined;
}

/**
 * The rider's current order. Values come from the back end as sent, so a field whose key was
 * missing from the record has no value (undefined).
 */
export interface Order {
  /** Empty means no current order. */
  id: string | number | undefined;
  pickup: string | undefined;
  pickupLat: string | number | undefined;
  pickupLng: string | number | undefined;
  destination: string | undefined;
  fare: string | number | undefined;
  distance: unknown;
  duration: unknown;
  polyline: string | undefined;
  status: string | undefined;
  createdAt: string | undefined;
  driverAcceptedAt: string | null | undefined;
  /** Positive: wallet credit used; negative: debt added. */
  riderCash: string | number | undefined;
  isPeakHour: boolean | undefined;
  promoCode: string | undefined;
  promoCodeDiscount: string | number | undefined;
  driver: OrderDriver;
  vehicle: OrderVehicle;
}

/** The back end's order record: the outstanding order's `order`, or a found driver's push. */
export type OrderRecord = Readonly<Record<string, unknown>>;

export function initialOrder(): Order {
  const order = {} as Order;
  resetOrder(order);
  return order;
}

/** Puts every field back to its initial value, keeping the same records. */
export function resetOrder(order: Order): void {
  order.id = '';
  order.pickup = '';
  order.pickupLat = '';
  order.pickupLng = '';
  order.destination = '';
  order.fare = '';
  order.distance = '';
  order.duration = '';
  order.polyline = '';
  order.status = '';
  order.createdAt = '';
  order.driverAcceptedAt = null;
  order.riderCash = '';
  order.isPeakHour = false;
  order.promoCode = '';
  order.promoCodeDiscount = '';
  order.driver = Object.assign(order.driver ?? {}, { name: '', imageUrl: '', phone: '' });
  order.vehicle = Object.assign(order.vehicle ?? {}, { plateNumber: '', model: '', color: '' });
}

type TopField = Exclude<keyof Order, 'driver' | 'vehicle' | 'status'>;

/** How a back-end value is read into a field: undefined for a value of the wrong type. */
type Read = (value: unknown) => unknown;

const text: Read = (value) => (typeof value === 'string' ? value : undefined);
const textOrNumber: Read = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
/** Amounts and coordinates: a number or a numeric text, kept as sent. */
const numeric: Read = (value) => (toAmount(value) === null ? undefined : value);
const flag: Read = (value) =>
  value === true || value === 1 || value === '1' ? true : value === false || value === 0 || value === '0' ? false : undefined;
const timeOrNull: Read = (value) => (typeof value === 'string' || value === null ? value : undefined);
/** The driver's digits; a number is kept as its digits, so the dialer and the details agree. */
const phone: Read = (value) =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;

const ORDER_KEYS: Readonly<Record<string, [TopField, Read]>> = {
  order_pickup: ['pickup', text],
  order_pickup_lat: ['pickupLat', numeric],
  order_pickup_lng: ['pickupLng', numeric],
  order_destination: ['destination', text],
  order_fare: ['fare', numeric],
  order_distance: ['distance', textOrNumber],
  order_duration: ['duration', textOrNumber],
  order_promo_code: ['promoCode', text],
  order_promo_code_discount: ['promoCodeDiscount', numeric],
  polyline: ['polyline', text],
  order_created_at: ['createdAt', text],
  order_driver_accepted_at: ['driverAcceptedAt', timeOrNull],
  order_rider_cash: ['riderCash', numeric],
  is_peak_hour: ['isPeakHour', flag],
};

const DRIVER_KEYS: Readonly<Record<string, [keyof OrderDriver, Read]>> = {
  driver_name: ['name', text],
  driver_image_url: ['imageUrl', text],
  driver_phone: ['phone', phone],
};

const VEHICLE_KEYS: Readonly<Record<string, [keyof OrderVehicle, Read]>> = {
  driver_vehicle_plate_number: ['plateNumber', text],
  driver_vehicle_model: ['model', text],
  driver_vehicle_color: ['color', text],
};

/** A back-end order record that names an order: its id and status, and the record itself. */
export interface ReadOrder {
  id: string | number;
  status: string;
  record: Readonly<Record<string, unknown>>;
}

/**
 * The one validity rule: a record whose order has no usable id (a non-empty text or a number) or
 * no status (a non-empty text) is no order.
 */
export function readOrder(record: unknown): ReadOrder | undefined {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const fields = record as Readonly<Record<string, unknown>>;
  const id = Object.hasOwn(fields, 'order_id') ? fields['order_id'] : undefined;
  const status = Object.hasOwn(fields, 'status') ? fields['status'] : undefined;
  const usableId = (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
  if (!usableId || typeof status !== 'string' || status === '') return undefined;
  return { id: id as string | number, status, record: fields };
}

/**
 * The outstanding-order answer as a check reads it: its order, null for a readable answer that
 * holds none (no `order`, or null), undefined for one that cannot be read (an empty body, a list,
 * an order that is no order). Only a readable answer without an order means no order.
 */
export function readOutstanding(answer: unknown): ReadOrder | null | undefined {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return undefined;
  const order = (answer as { order?: unknown }).order;
  return order === undefined || order === null ? null : readOrder(order);
}

/**
 * Copies a read record's fields (all but the status, which the order gate moves) into the order.
 * A field of the wrong type is never stored. For another order than the one held, every field
 * starts afresh and a key missing from the record leaves its field with no value; for the order
 * already held, a missing or unreadable key keeps what is known.
 */
export function applyDetails(order: Order, { id, record }: ReadOrder, sameOrder: boolean): void {
  if (!sameOrder) resetOrder(order);
  order.id = id;
  const copy = <F extends string>(target: Record<F, unknown>, keys: Readonly<Record<string, [F, Read]>>) => {
    for (const [key, [field, read]] of Object.entries(keys)) {
      if (!Object.hasOwn(record, key)) {
        if (!sameOrder) target[field] = undefined;
        continue;
      }
      const value = read(record[key]);
      if (value !== undefined) target[field] = value;
    }
  };
  copy(order as unknown as Record<TopField, unknown>, ORDER_KEYS);
  copy(order.driver as unknown as Record<keyof OrderDriver, unknown>, DRIVER_KEYS);
  copy(order.vehicle as unknown as Record<keyof OrderVehicle, unknown>, VEHICLE_KEYS);
}

/** How far a trip has gone; a status only ever moves to a higher step. */
const TRIP_STEPS: Readonly<Record<string, number>> = {
  estimated: 0,
  searching: 0,
  driver_enroute: 1,
  driver_arrive: 2,
  pickup: 3,
  drop_off: 4,
  complete: 5,
  driver_cancel_no_show: 5,
  complete_driver_rated: 6,
};

/**
 * Whether a trip in status `from` may move to `to`: only forward. A status the app does not know
 * moves nothing known, and anything moves a status it does not know.
 */
export function movesForward(from: string | undefined, to: string): boolean {
  const was = from === undefined ? undefined : TRIP_STEPS[from];
  const next = TRIP_STEPS[to];
  if (was === undefined) return true;
  return next !== undefined && next > was;
}
