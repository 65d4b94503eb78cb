import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRider } from '../auth';
import type { Context } from '../context';
import { field, refuse } from '../form';
import { decodePath, estimate, isPeakHour, TARIFFS } from '../orders/estimation';
import type { StoredOrder } from '../orders/order-store';
import { checkCode } from '../orders/promo-codes';
import { AUTO_SCRIPT } from '../orders/simulated-driver';
import { peakHourMode } from '../settings';

/** A note to the driver holding this word makes the simulated driver answer "no driver" (auto mode). */
export const NO_DRIVER_WORD = 'nodriver';

const NOTES_MAX = 500;

/** The fare estimate, the promo code check and the booking that starts the driver search. */
export function registerBookingRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/rider/:rider/estimation', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const problems: string[] = [];
    const pickup = readPlace(field(request, 'pickup'), 'pickup', problems);
    const destination = readPlace(field(request, 'destination'), 'destination', problems);
    const carType = field(request, 'car_type').trim();
    if (!(carType in TARIFFS)) problems.push('The selected car type is invalid.');
    const path = decodePath(field(request, 'polyline').trim());
    if (!path) problems.push('The route could not be read.');
    if (problems.length > 0 || !pickup || !destination || !path) return refuse(reply, 422, problems);
    if (ctx.orders.outstanding(rider.id)) return refuse(reply, 409, 'You already have a trip under way.');

    const priced = estimate(carType, path, isPeakHour(ctx.settings.peakHour));
    const [start, end] = [path[0], path[path.length - 1]];
    const order = ctx.orders.estimated(rider.id, {
      order_pickup: pickup.address,
      order_pickup_lat: pickup.lat ?? start[0],
      order_pickup_lng: pickup.lng ?? start[1],
      order_destination: destination.address,
      order_fare: priced.fees,
      order_distance: priced.distance,
      order_duration: priced.duration,
      polyline: field(request, 'polyline').trim(),
      is_peak_hour: priced.peakHour,
      order_rider_cash: appliedCash(rider.wallet.balance, Number(priced.fees)),
    });
    ctx.log(`Estimate ${order.record.order_id} for rider ${rider.id}: RM ${priced.fees} (${carType}${priced.peakHour ? ', peak hour' : ''}), ends at ${end.join(',')}`);
    return {
      order_id: order.record.order_id,
      fees: priced.fees,
      distance: priced.distance,
      duration: priced.duration,
      peak_hour: priced.peakHour,
      rider_cash: rider.wallet.balance,
    };
  });

  app.get('/rider/:rider/order/:orderId/promo-code/:promoCode', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const { orderId, promoCode } = request.params as { orderId: string; promoCode: string };
    const order = ctx.orders.ofRider(rider.id, orderId);
    if (!order) return refuse(reply, 404, 'Order not found.');
    if (!bookable(order)) return refuse(reply, 409, 'This order can no longer take a promo code.');
    const check = checkCode(promoCode);
    if (!check.ok) return refuse(reply, 422, check.message);
    return { code: check.promo.code, cash_value: check.promo.cashValue, message: 'The promo code is valid.' };
  });

  app.post('/rider/:rider/order', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const order = ctx.orders.ofRider(rider.id, field(request, 'order_id'));
    if (!order) return refuse(reply, 404, 'Order not found.');
    const code = field(request, 'promo_code').trim().toUpperCase();
    const notes = field(request, 'notes').trim().slice(0, NOTES_MAX);
    if (order.ended === null && order.driver === null && order.record.status === 'searching') {
      // The same booking sent again (a browser resends a request whose connection dropped) goes on
      // as it is; another code or note would be lost, so it is refused as the conflict it is.
      const booked = order.booking;
      if (booked !== null && booked.promoCode === code && booked.notes === notes) {
        return { message: 'Looking for a driver.', order_id: order.record.order_id };
      }
      return refuse(reply, 409, 'This order is already looking for a driver, booked with another promo code or note.');
    }
    if (!bookable(order)) return refuse(reply, 409, 'This estimate is no longer valid. Please try again.');
    // The discount is ours to know: the one the app sends is not taken on trust.
    let discount = 0;
    if (code !== '') {
      const check = checkCode(code);
      if (!check.ok) return refuse(reply, 422, check.message);
      discount = check.promo.cashValue;
    }
    const fare = Number(order.record.order_fare);
    order.record.order_promo_code = code;
    order.record.order_promo_code_discount = discount;
    order.record.order_rider_cash = appliedCash(rider.wallet.balance, Math.max(0, fare - discount));

    ctx.orders.book(rider.id, { order_id: order.record.order_id }, { promoCode: code, notes });
    const noDriver = new RegExp(`\\b${NO_DRIVER_WORD}\\b`, 'i').test(notes);
    if (ctx.settings.driverMode === 'auto' && noDriver) {
      ctx.orders.noDriverAfter(order, AUTO_SCRIPT[0]?.delayMs ?? 4000);
    }
    // What the rider typed stays out of the log: only that a note came.
    ctx.log(`Booked ${order.record.order_id} for rider ${rider.id}${notes ? ', with a note' : ''}`);
    return { message: 'Looking for a driver.', order_id: order.record.order_id };
  });
}

/** Control calls for the booking: forced peak hours. */
export function registerBookingControlRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/__control/peak-hour', async (request, reply) => {
    const mode = field(request, 'mode').trim();
    if (!['auto', 'on', 'off'].includes(mode)) return refuse(reply, 422, 'The mode must be auto, on or off.');
    ctx.settings.peakHour = peakHourMode(mode);
    return { mode: ctx.settings.peakHour };
  });
}

/**
 * Asked with `order_id`, the outstanding-order call also answers that order while it has no
 * driver (estimated, searching, or ended without one), and once its driver cancelled it (status
 * "driver_cancel_no_show"), so an app that missed a push or a garbled booking answer learns where
 * its ride stands.
 */
export function namedSearch(ctx: Context, riderId: number, request: FastifyRequest): StoredOrder | undefined {
  const wanted = (request.query as { order_id?: unknown } | undefined)?.order_id;
  if (typeof wanted !== 'string' || wanted.trim() === '') return undefined;
  const order = ctx.orders.ofRider(riderId, wanted);
  if (!order) return undefined;
  if (order.ended === 'driver_cancelled') return order;
  if (order.driver !== null) return undefined;
  return order.ended === null || order.ended === 'no_driver' ? order : undefined;
}

/** Waiting for its first driver: an estimate, or a search that found none ("Try Again"). */
function bookable(order: StoredOrder): boolean {
  if (order.driver !== null) return false;
  return order.ended === 'no_driver' || (order.ended === null && order.record.status === 'estimated');
}

/** Credit pays at most the fare; a debt is added in full. */
function appliedCash(balance: number, fare: number): number {
  const applied = balance > 0 ? Math.min(balance, fare) : balance;
  return Math.round(applied * 100) / 100;
}

interface PlaceFacts {
  address: string;
  lat?: number;
  lng?: number;
}

/** The address and position of a place sent as JSON text (a geocoding result or a prediction). */
function readPlace(text: string, name: string, problems: string[]): PlaceFacts | undefined {
  if (text.trim() === '') {
    problems.push(`The ${name} field is required.`);
    return undefined;
  }
  let place: unknown;
  try {
    place = JSON.parse(text);
  } catch {
    place = undefined;
  }
  const record = place !== null && typeof place === 'object' ? (place as Record<string, unknown>) : undefined;
  const formatting = record?.['structured_formatting'] as Record<string, unknown> | undefined;
  const main = typeof formatting?.['main_text'] === 'string' ? formatting['main_text'] : '';
  const secondary = typeof formatting?.['secondary_text'] === 'string' ? formatting['secondary_text'] : '';
  const formatted = typeof record?.['formatted_address'] === 'string' ? record['formatted_address'] : '';
  const address = main ? `${main}${secondary ? `, ${secondary}` : ''}` : formatted;
  if (!address) {
    problems.push(`The ${name} place could not be read.`);
    return undefined;
  }
  const location = (record?.['geometry'] as { location?: { lat?: unknown; lng?: unknown } } | undefined)?.location;
  const lat = typeof location?.lat === 'number' ? location.lat : undefined;
  const lng = typeof location?.lng === 'number' ? location.lng : undefined;
  return lat !== undefined && lng !== undefined ? { address, lat, lng } : { address };
}
