import { OrderRecord } from '../ride/order';

/** A back-end order record of a trip with a driver, with fields replaced as given. */
export function tripRecord(fields: Record<string, unknown> = {}): OrderRecord {
  return {
    order_id: 812,
    order_pickup: 'Pavilion Kuala Lumpur',
    order_pickup_lat: 3.149,
    order_pickup_lng: '101.7133',
    order_destination: 'Suria KLCC',
    order_fare: '9.40',
    order_distance: '2.1 km',
    order_duration: '9 mins',
    order_promo_code: '',
    order_promo_code_discount: 0,
    driver_name: 'Ahmad Faizal',
    driver_image_url: 'data:image/svg+xml;base64,PHN2Zy8+',
    driver_phone: '60123456789',
    status: 'driver_enroute',
    polyline: 'wvzQ_ob~R',
    order_created_at: '2026-12-23 10:00:00',
    order_driver_accepted_at: '2026-12-23 10:01:00',
    order_rider_cash: 0,
    is_peak_hour: false,
    driver_vehicle_plate_number: 'WXY 1234',
    driver_vehicle_model: 'Perodua Myvi',
    driver_vehicle_color: 'Silver',
    ...fields,
  };
}

/** A promise the test settles by hand, e.g. a modal that stays open until the test closes it. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
