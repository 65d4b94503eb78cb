import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

export function registerControlRoutes(app: FastifyInstance, ctx: Context): void {
  void app;
  void ctx;
}
