import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/** Control API for orders and pushes (tests and demos). */
export function registerOrderControlRoutes(app: FastifyInstance, ctx: Context): void {
  void app;
  void ctx;
}
