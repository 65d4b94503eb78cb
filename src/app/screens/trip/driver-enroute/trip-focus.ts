import { LatLng } from '../../../platform/maps/maps-platform';

/** The trip's states in which the rider is in the car: the next point is the destination. */
const ON_BOARD = new Set(['pickup', 'drop_off']);

/**
 * What the trip map keeps in view: the car and the next point (the pickup while the driver
 * comes, the destination once on board); the whole route until the car's position is known.
 */
export function tripFocus(status: string | undefined, car: LatLng | undefined, pickup: LatLng | undefined, route: readonly LatLng[]): LatLng[] {
  const start = pickup ?? route[0];
  const destination = route[route.length - 1];
  const focus = !car ? [start, destination] : [car, ON_BOARD.has(status ?? '') ? destination : start];
  return focus.filter((p): p is LatLng => p !== undefined);
}
