import type { Order } from './order';

/** The screens that a ride's state belongs on. */
export type RideScreen = 'FindDriverPage' | 'DriverEnroutePage' | 'RateDriverPage' | 'DriverCancelPage' | 'NoDriverPage';

/** What `screenFor` reads of the held ride. */
export interface RideView {
  order: Pick<Order, 'id' | 'status'>;
  /** The driver's details have come from the back end (a search holds only the order's id). */
  hasRecord: boolean;
}

const TRIP = new Set(['driver_enroute', 'driver_arrive', 'pickup', 'drop_off']);
const RATING = new Set(['complete', 'complete_driver_rated']);

/**
 * The one rule for which screen a state of the ride belongs on; undefined for none of the ride's
 * own (no ride: the home map or any other screen the rider chose). A trip whose driver's details
 * have not come yet (an arrival pushed before the acceptance) stays on the search until they do.
 * An ended ride's cleared record still says how it ended, until the rider has seen it.
 */
export function screenFor({ order, hasRecord }: RideView): RideScreen | undefined {
  const held = order.id !== '' && order.id !== undefined && order.id !== null;
  const status = order.status ?? '';
  if (!held) {
    if (status === 'driver_cancel_no_show') return 'DriverCancelPage';
    if (status === 'no_driver') return 'NoDriverPage';
    return undefined;
  }
  if (status === 'searching') return 'FindDriverPage';
  if (TRIP.has(status)) return hasRecord ? 'DriverEnroutePage' : 'FindDriverPage';
  if (RATING.has(status)) return 'RateDriverPage';
  if (status === 'driver_cancel_no_show') return 'DriverCancelPage';
  // A status the app does not know: the trip screen shows the order without a status line.
  return status === 'estimated' ? undefined : hasRecord ? 'DriverEnroutePage' : 'FindDriverPage';
}

/**
 * The order id that a push names: undefined when it names none (no record, or no order_id: a back
 * end that sends none means the held order), null when the id it names cannot be read (no order's).
 */
export function namedOrder(payload: unknown): string | number | null | undefined {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  if (!Object.hasOwn(payload, 'order_id')) return undefined;
  const id = (payload as Record<string, unknown>)['order_id'];
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id)) ? id : null;
}
