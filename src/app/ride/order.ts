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

type TopField = Exclude<keyof Order, 'driver' | 'vehicle'>;

const ORDER_KEYS: Readonly<Record<string, TopField>> = {
  order_id: 'id',
  order_pickup: 'pickup',
  order_pickup_lat: 'pickupLat',
  order_pickup_lng: 'pickupLng',
  order_destination: 'destination',
  order_fare: 'fare',
  order_distance: 'distance',
  order_duration: 'duration',
  order_promo_code: 'promoCode',
  order_promo_code_discount: 'promoCodeDiscount',
  status: 'status',
  polyline: 'polyline',
  order_created_at: 'createdAt',
  order_driver_accepted_at: 'driverAcceptedAt',
  order_rider_cash: 'riderCash',
  is_peak_hour: 'isPeakHour',
};

const DRIVER_KEYS: Readonly<Record<string, keyof OrderDriver>> = {
  driver_name: 'name',
  driver_image_url: 'imageUrl',
  driver_phone: 'phone',
};

const VEHICLE_KEYS: Readonly<Record<string, keyof OrderVehicle>> = {
  driver_vehicle_plate_number: 'plateNumber',
  driver_vehicle_model: 'model',
  driver_vehicle_color: 'color',
};

/** Copies the record into the order: every field is overwritten, values as sent, unchecked. */
export function applyDetails(order: Order, record: OrderRecord): void {
  const read = (key: string) => (Object.hasOwn(record, key) ? record[key] : undefined);
  const top = order as unknown as Record<TopField, unknown>;
  for (const [key, field] of Object.entries(ORDER_KEYS)) top[field] = read(key);
  const driver = order.driver as unknown as Record<keyof OrderDriver, unknown>;
  for (const [key, field] of Object.entries(DRIVER_KEYS)) driver[field] = read(key);
  const vehicle = order.vehicle as unknown as Record<keyof OrderVehicle, unknown>;
  for (const [key, field] of Object.entries(VEHICLE_KEYS)) vehicle[field] = read(key);
}
