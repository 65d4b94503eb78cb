import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireRider } from '../auth';
import type { Context } from '../context';
import { field, refuse } from '../form';
import { OrderError, type StoredOrder } from '../orders/order-store';
import { namedSearch } from './booking';

/** The rider's order routes: outstanding order, time of arrival, chat, cancellation and rating. */
export function registerOrdersRoutes(app: FastifyInstance, ctx: Context): void {
  // The store's simulated driver pushes through the same realtime server and reads the same settings.
  ctx.orders.bind(ctx);
  app.addHook('onClose', async () => ctx.orders.close());

  app.get('/rider/:rider/order', async (request, reply) => {
    const rider = await requireRider(ctx, request, reply);
    if (!rider) return reply;
    const order = ctx.orders.outstanding(rider.id) ?? namedSearch(ctx, rider.id, request);
    return order ? { order: { ...order.record } } : {};
  });

  app.get('/rider/:rider/order/:order/eta', async (request, reply) => {
    const order = await riderOrder(ctx, request, reply);
    if (!order) return reply;
    return { duration: order.eta };
  });

  app.get('/rider/:rider/order/:order/chat', async (request, reply) => {
    const order = await riderOrder(ctx, request, reply);
    if (!order) return reply;
    return order.chat;
  });

  app.post('/rider/:rider/order/:order/chat', async (request, reply) => {
    const order = await riderOrder(ctx, request, reply);
    if (!order) return reply;
    return answer(reply, () => ({ message: 'Sent.', chat: ctx.orders.riderMessage(order, field(request, 'message')) }));
  });

  app.patch('/rider/:rider/order/:order/cancel', async (request, reply) => {
    const order = await riderOrder(ctx, request, reply);
    if (!order) return reply;
    return answer(reply, () => ctx.orders.cancelByRider(order));
  });

  app.post('/rider/:rider/order/:order/rate', async (request, reply) => {
    const order = await riderOrder(ctx, request, reply);
    if (!order) return reply;
    return answer(reply, () => {
      ctx.orders.rate(order, field(request, 'rate'), field(request, 'comment'));
      return { message: 'Thank you for your rating.' };
    });
  });
}

/** The {order} of the route when it is the token's rider's own; answers the refusal otherwise. */
async function riderOrder(ctx: Context, request: FastifyRequest, reply: FastifyReply): Promise<StoredOrder | undefined> {
  const rider = await requireRider(ctx, request, reply);
  if (!rider) return undefined;
  const { order: orderId } = request.params as { order: string };
  const order = ctx.orders.ofRider(rider.id, orderId);
  if (!order) await refuse(reply, 404, 'Order not found.');
  return order;
}

/** Runs an order operation; a refused one is answered with its status and message. */
export async function answer(reply: FastifyReply, run: () => unknown): Promise<unknown> {
  try {
    return run();
  } catch (error) {
    if (error instanceof OrderError) return refuse(reply, error.status, error.message);
    throw error;
  }
}
