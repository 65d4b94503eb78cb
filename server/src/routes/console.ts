import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

/** The operator console page (/console). */
export function registerConsoleRoutes(app: FastifyInstance, ctx: Context): void {
  void app;
  void ctx;
}
