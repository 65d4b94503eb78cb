import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { field, refuse } from '../form';

/** Control API of the trip: the car's position, the driver mode and a broadcast outage. */
export function registerTripControlRoutes(app: FastifyInstance, ctx: Context): void {
  const startMode = ctx.settings.driverMode;
  // A reset also puts the driver mode back to the one the server started with.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.split('?')[0] === '/__control/reset') ctx.settings.driverMode = startMode;
  });

  app.post('/__control/driver-mode', async (request, reply) => {
    const mode = field(request, 'mode');
    if (mode !== 'auto' && mode !== 'manual') return refuse(reply, 422, 'The mode is auto or manual.');
    // Orders booked from now on; an order already booked keeps how it is played.
    ctx.settings.driverMode = mode;
    return { mode };
  });

  app.post('/__control/orders/:order/position', async (request, reply) => {
    const order = ctx.orders.get((request.params as { order: string }).order);
    if (!order) return refuse(reply, 404, 'Order not found.');
    if (order.ended !== null) return refuse(reply, 409, 'This order has ended.');
    if (order.driver === null) return refuse(reply, 409, 'No driver has accepted this order yet.');
    const lat = degrees(field(request, 'lat'), 90);
    const lng = degrees(field(request, 'lng'), 180);
    const heading = degrees(field(request, 'heading'), 360);
    if ((lat === undefined) !== (lng === undefined) || lat === null || lng === null || heading === null) {
      return refuse(reply, 422, 'Give lat and lng in degrees (and heading, if any), or nothing to drive a step on.');
    }
    // The control API takes the order over from the simulated driver, as its steps do.
    ctx.orders.takeOver(order);
    try {
      return order.car.moveBy(lat === undefined ? undefined : { lat, lng: lng!, heading: heading ?? undefined });
    } catch {
      return refuse(reply, 409, 'The car has nowhere to drive in this order status.');
    }
  });

  app.post('/__control/realtime/restart', async (request, reply) => {
    const restart = ctx.realtime.restart;
    if (!restart) return refuse(reply, 501, 'This broadcast server cannot be restarted.');
    const down = Number(field(request, 'down_ms') || 1000);
    await restart.call(ctx.realtime, Number.isFinite(down) ? Math.min(Math.max(down, 0), 60_000) : 1000);
    return { message: 'The broadcast server is down; it comes back by itself.' };
  });
}

/** A coordinate from a form field: undefined when not given, null when not a number within the limit. */
function degrees(text: string, limit: number): number | undefined | null {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}
