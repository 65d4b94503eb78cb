/*
 * Builds the Fastify server and the context that its routes share, and returns both without
 * listening, so the caller chooses when and where to serve. A request passes the control token
 * check, then any armed answer fault, then the hooks and handler of its route. That order comes
 * from the order of the calls here, because Fastify runs hooks of one kind as they were added.
 */
import { timingSafeEqual } from 'node:crypto';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Broadcaster } from './broadcaster';
import type { Context } from './context';
import { Faults, registerFaultRoutes } from './faults';
import { OrderStore } from './orders/order-store';
import { registerAccountsRoutes } from './routes/accounts';
import { registerBookingControlRoutes, registerBookingRoutes } from './routes/booking';
import { registerConsoleRoutes } from './routes/console';
import { registerControlRoutes } from './routes/control';
import { registerOrderControlRoutes } from './routes/control-orders';
import { registerTripControlRoutes } from './routes/control-trip';
import { registerOrdersRoutes } from './routes/orders';
import { registerSessionsRoutes } from './routes/sessions';
import type { Settings } from './settings';
import { State } from './state';

/** The REST server: every route under /api/, the control API under /__control/ when enabled. */
export async function buildApp(settings: Settings, realtime: Broadcaster, state = new State()): Promise<{ app: FastifyInstance; ctx: Context }> {
  const app = Fastify({ logger: false });
  // The fault mode belongs to the control API: without it, answers and pushes are never touched.
  const faults = settings.controlApi ? new Faults() : undefined;
  // Routes push through the wrapped broadcaster, so an armed push fault reaches them without their
  // knowing.
  const ctx: Context = {
    settings,
    state,
    realtime: faults ? faults.wrap(realtime) : realtime,
    orders: new OrderStore(),
    log: (line) => {
      if (settings.verbose) console.log(line);
    },
  };
  await app.register(cors, { origin: settings.appOrigin, methods: ['GET', 'POST', 'PATCH'] });
  await app.register(formbody);
  if (settings.controlApi && settings.controlToken) {
    // First of all hooks: a refused control request changes nothing, not even the armed faults.
    const token = Buffer.from(settings.controlToken);
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/__control/')) return;
      const presented = Buffer.from(String(request.headers['x-control-token'] ?? ''));
      // timingSafeEqual throws on buffers of different length, so the length is compared first. A
      // missing header counts as an empty token and gets the 403.
      if (presented.length !== token.length || !timingSafeEqual(presented, token)) {
        await reply.code(403).send({ message: 'The control API answers its own run only.' });
      }
    });
  }
  // Has to come before the routes are registered, as they take over the hooks present at that
  // moment.
  faults?.install(app);
  await app.register(
    async (api) => {
      registerSessionsRoutes(api, ctx);
      registerAccountsRoutes(api, ctx);
      registerOrdersRoutes(api, ctx);
      registerBookingRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  if (settings.controlApi) {
    // A plugin of its own keeps the loopback hook to the control routes; added to app, it would
    // also refuse riders on other machines.
    await app.register(async (control) => {
      // Tests and demos only: never reachable from another machine.
      control.addHook('onRequest', async (request, reply) => {
        const address = request.socket.remoteAddress ?? '';
        // The last form is how a socket serving both IPv4 and IPv6 reports 127.0.0.1. An unknown
        // address becomes '' and is refused.
        if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(address)) {
          await reply.code(403).send({ message: 'The control API answers on loopback only.' });
        }
      });
      registerControlRoutes(control, ctx);
      registerOrderControlRoutes(control, ctx);
      registerBookingControlRoutes(control, ctx);
      registerTripControlRoutes(control, ctx);
      if (faults) registerFaultRoutes(control, faults, realtime);
    });
  }
  registerConsoleRoutes(app, ctx);
  return { app, ctx };
}
