/** The back end's order record, as the outstanding-order answer and the driver-found push carry it. */
export interface OrderRecord {
  order_id: number;
  order_pickup: string;
  order_pickup_lat: number | string;
  order_pickup_lng: number | string;
  order_destination: string;
  order_fare: number | string;
  order_distance: string;
  order_duration: string;
  order_promo_code: string;
  order_promo_code_discount: number | string;
  driver_name: string;
  driver_image_url: string;
  driver_phone: string;
  status: string;
  polyline: string;
  order_created_at: string;
  order_driver_accepted_at: string | null;
  order_rider_cash: number | string;
  is_peak_hour: boolean;
  driver_vehicle_plate_number: string;
  driver_vehicle_model: string;
  driver_vehicle_color: string;
}

export const ORDER_KEYS: readonly (keyof OrderRecord)[] = [
  'order_id',
  'order_pickup',
  'order_pickup_lat',
  'order_pickup_lng',
  'order_destination',
  'order_fare',
  'order_distance',
  'order_duration',
  'order_promo_code',
  'order_promo_code_discount',
  'driver_name',
  'driver_image_url',
  'driver_phone',
  'status',
  'polyline',
  'order_created_at',
  'order_driver_accepted_at',
  'order_rider_cash',
  'is_peak_hour',
  'driver_vehicle_plate_number',
  'driver_vehicle_model',
  'driver_vehicle_color',
];

export interface ChatMessage {
  type: 'rider' | 'driver';
  sender: number;
  message: string;
}

// Malaysia keeps UTC+8 all year.
const MALAYSIA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in Malaysian time, the form the record's times are sent in. */
export function formatTime(ms: number): string {
  return new Date(ms + MALAYSIA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The instant of a record time ("YYYY-MM-DD HH:mm:ss" Malaysian time, or ISO with a zone); NaN when unreadable. */
export function parseTime(text: string): number {
  const local = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2})?)$/.exec(text.trim());
  if (local) return Date.parse(`${local[1]}T${local[2]}+08:00`);
  return Date.parse(text);
}

/** Encoded Polyline Algorithm Format of a path of [lat, lng] points. */
export function encodePolyline(points: readonly (readonly [number, number])[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const [lat, lng] of points) {
    const latE5 = Math.round(lat * 1e5);
    const lngE5 = Math.round(lng * 1e5);
    out += encodeValue(latE5 - prevLat) + encodeValue(lngE5 - prevLng);
    prevLat = latE5;
    prevLng = lngE5;
  }
  return out;
}

function encodeValue(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}
