import type { FastifyReply, FastifyRequest } from 'fastify';

/** A form field of the request body as text ("" when absent). */
export function field(request: FastifyRequest, name: string): string {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const value = body[name];
  if (Array.isArray(value)) return String(value[0] ?? '');
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A refused call: `message` is the one text, or the list when several fields failed (the app shows
 * the first); the session calls add their `errorCode`.
 */
export async function refuse(reply: FastifyReply, status: number, messages: string | string[], errorCode?: string): Promise<FastifyReply> {
  const list = typeof messages === 'string' ? [messages] : messages;
  const message = list.length === 1 ? list[0] : list;
  return reply.code(status).send(errorCode === undefined ? { message } : { message, errorCode });
}
