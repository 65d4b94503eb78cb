import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { field, refuse } from '../form';
import { ORDER_KEYS, type OrderRecord } from '../orders/order-record';
import { DRIVER_ACTIONS, type DriverAction, type StoredOrder } from '../orders/order-store';
import { answer } from './orders';

/** Control API for orders and pushes (tests and demos). */
export function registerOrderControlRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/__control/orders', async () => ctx.orders.live().map((order) => liveOrder(ctx, order)));

  app.post('/__control/orders', async (request, reply) => {
    const riderId = Number(field(request, 'rider'));
    if (!ctx.state.riders.has(riderId)) return refuse(reply, 404, 'No rider has that id.');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields: Partial<OrderRecord> = {};
    for (const key of ORDER_KEYS) {
      // Form fields may repeat; the first counts, as for every other form field.
      if (key in body) (fields as Record<string, unknown>)[key] = Array.isArray(body[key]) ? body[key][0] : body[key];
    }
    // auto=1 hands the order to the simulated driver, which plays it on from its status.
    const auto = ['1', 'true'].includes(field(request, 'auto'));
    return { ...ctx.orders.create(riderId, fields, { auto }).record };
  });

  // A test can start the simulated driver once the app shows the trip, not before.
  app.post('/__control/orders/:order/auto', async (request, reply) => {
    const order = ctx.orders.get((request.params as { order: string }).order);
    if (!order) return refuse(reply, 404, 'Order not found.');
    ctx.orders.handOver(order);
    return { ...order.record, auto: order.autoPlay };
  });

  app.post('/__control/orders/:order/:action', async (request, reply) => {
    const { order: orderId, action } = request.params as { order: string; action: string };
    const order = ctx.orders.get(orderId);
    if (!order) return refuse(reply, 404, 'Order not found.');
    if (!(DRIVER_ACTIONS as readonly string[]).includes(action)) {
      return refuse(reply, 404, `Unknown driver step. Steps: ${DRIVER_ACTIONS.join(', ')}.`);
    }
    return answer(reply, () => {
      ctx.orders.step(order, action as DriverAction, { message: field(request, 'message'), duration: field(request, 'duration') });
      return { ...order.record };
    });
  });

  app.post('/__control/riders/:rider/push', async (request, reply) => {
    const riderId = Number((request.params as { rider: string }).rider);
    if (!ctx.state.riders.has(riderId)) return refuse(reply, 404, 'No rider has that id.');
    const event = field(request, 'event');
    if (event.trim() === '') return refuse(reply, 422, 'The event field is required.');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const isJson = (request.headers['content-type'] ?? '').includes('json');
    ctx.realtime.push(riderId, event, isJson ? (body['payload'] ?? null) : formPayload(body['payload']));
    return { message: 'Pushed.' };
  });
}

/** A form can carry only text: JSON text is read as JSON, any other text is pushed as the text. */
function formPayload(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload ?? null;
  try {
    // The text 5 gives the number 5; hello or an empty text fails to parse and is pushed as it is.
    return JSON.parse(payload) as unknown;
  } catch {
    return payload;
  }
}

function liveOrder(ctx: Context, order: StoredOrder) {
  return {
    rider_id: order.riderId,
    rider_name: ctx.state.riders.get(order.riderId)?.name ?? '',
    eta: order.eta,
    auto: order.autoPlay,
    order: { ...order.record },
    chat: order.chat,
  };
}
