import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function registerAccountsRoutes(app: FastifyInstance, ctx: Context): void {
  void app;
  void ctx;
}
