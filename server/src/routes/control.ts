import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/** Control API for tests and demos: app.ts registers it only when enabled, on loopback. */
export function registerControlRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/__control/reset', async () => {
    ctx.state.reset();
    ctx.orders.reset();
    return { message: 'Reset.' };
  });

  app.post('/__control/tokens/revoke', async () => {
    ctx.state.tokenGeneration++;
    return { message: 'Access tokens revoked.' };
  });

  // The lifetime of the access tokens issued from now on, until the next reset.
  app.post('/__control/access-ttl', async (request, reply) => {
    const seconds = (request.body as { seconds?: unknown } | undefined)?.seconds;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) {
      return reply.code(422).send({ message: 'seconds must be a whole number of at least 1.' });
    }
    ctx.state.accessTtl = seconds;
    return { message: 'Access lifetime set.' };
  });

  app.get('/__control/riders', async () =>
    [...ctx.state.riders.values()].map(({ id, email, name, approved, oneSignalId }) => ({
      id,
      email,
      name,
      approved,
      // The push id that the rider's device last reported.
      oneSignalId,
    })),
  );

  app.get('/__control/riders/:rider/phone-code', async (request, reply) => {
    const { rider: riderId } = request.params as { rider: string };
    const code = ctx.state.riders.get(Number(riderId))?.lastPhoneCode;
    if (!code) return reply.code(404).send({ message: 'No phone code has been sent to this rider.' });
    return { code };
  });
}
