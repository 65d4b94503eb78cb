import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Broadcaster } from './broadcaster';
import { refuse } from './form';

/** What the next answers of a route can be instead of the real one. */
export const ANSWER_FAULTS = [
  'text', // 200 with text that is not JSON
  'html-500', // an HTML error page with status 500
  '500-json', // 500 with a JSON body carrying a message
  '500-empty', // 500 without a body
  'wrong-types', // the real answer with every field of the wrong type
  'missing-fields', // 200 with an empty JSON record
  'empty', // 200 without a body
  'huge', // the real answer padded to more than 2 MB
  'delay', // the real answer, `delay` ms late
  'drop', // the connection closed without an answer
  'json', // a given status and JSON body, for answers with hostile or odd contents
] as const;
export type AnswerFault = (typeof ANSWER_FAULTS)[number];

/** What the next pushes of a realtime event can carry instead of their payload. */
export const PUSH_FAULTS = ['text', 'null', 'wrong-types', 'missing-fields', 'list'] as const;
export type PushFault = (typeof PUSH_FAULTS)[number];

interface ArmedAnswerFault {
  method: string | null;
  /** The route as Fastify names it, "/api/rider/:rider/wallet". */
  route: string;
  kind: AnswerFault;
  remaining: number;
  delay: number;
  /** The `json` fault's answer. */
  status?: number;
  body?: unknown;
}

interface ArmedPushFault {
  event: string;
  kind: PushFault;
  remaining: number;
}

/** A broadcast server the control API can stop and start again, on the same port. */
export interface Haltable {
  halt(): Promise<void>;
  resume(): Promise<void>;
  subscribers(channel: string): number;
}

const HUGE_BYTES = 2 * 1024 * 1024 + 1024;

/**
 * The back end's fault mode, for tests: the next answers of a route or the next pushes of an event
 * go wrong in a chosen way. Registered only with the control API.
 */
export class Faults {
  private answers: ArmedAnswerFault[] = [];
  private pushes: ArmedPushFault[] = [];
  /** Faults that change the real answer on its way out, by request. */
  private readonly outgoing = new WeakMap<FastifyRequest, AnswerFault>();

  clear(): void {
    this.answers = [];
    this.pushes = [];
  }

  armAnswer(fault: Omit<ArmedAnswerFault, 'route'> & { route: string }): void {
    this.answers.push({ ...fault, route: routeName(fault.route) });
  }

  armPush(fault: ArmedPushFault): void {
    this.pushes.push({ ...fault, event: fault.event.replace(/^\./, '') });
  }

  list(): { answers: ArmedAnswerFault[]; pushes: ArmedPushFault[] } {
    return { answers: this.answers.map((a) => ({ ...a })), pushes: this.pushes.map((p) => ({ ...p })) };
  }

  /** The broadcaster whose pushes carry the armed payload faults. */
  wrap(realtime: Broadcaster): Broadcaster {
    const wrapped: Broadcaster & Partial<Haltable> = {
      push: (riderId, event, payload) => realtime.push(riderId, event, this.pushPayload(event, payload)),
    };
    const haltable = realtime as Broadcaster & Partial<Haltable>;
    if (haltable.halt && haltable.resume && haltable.subscribers) {
      wrapped.halt = () => haltable.halt!();
      wrapped.resume = () => haltable.resume!();
      wrapped.subscribers = (channel) => haltable.subscribers!(channel);
    }
    if (realtime.restart) wrapped.restart = (downMs) => realtime.restart!(downMs);
    return wrapped;
  }

  /** Adds the hooks that play the armed answer faults. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const route = request.routeOptions.url ?? '';
      if (route === '/__control/reset') {
        // A reset puts the whole back end back, faults included.
        this.clear();
        return;
      }
      const fault = this.take(request.method, route);
      if (!fault) return;
      await this.play(fault, request, reply);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const kind = this.outgoing.get(request);
      if (!kind || typeof payload !== 'string') return payload;
      const answer = parse(payload);
      if (kind === 'huge') {
        const record = isRecord(answer) ? answer : { answer };
        return JSON.stringify({ ...record, padding: 'x'.repeat(HUGE_BYTES) });
      }
      return JSON.stringify(wrongTypes(answer));
    });
  }

  private take(method: string, route: string): ArmedAnswerFault | undefined {
    const index = this.answers.findIndex((f) => f.route === route && (f.method === null || f.method === method));
    if (index < 0) return undefined;
    const fault = this.answers[index];
    fault.remaining--;
    if (fault.remaining <= 0) this.answers.splice(index, 1);
    return fault;
  }

  private async play(fault: ArmedAnswerFault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    switch (fault.kind) {
      case 'text':
        await reply.code(200).type('text/plain; charset=utf-8').send('Service temporarily unavailable, try again');
        return;
      case 'html-500':
        await reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send('<!DOCTYPE html><html><head><title>Server Error</title></head><body><h1>500 | Server Error</h1></body></html>');
        return;
      case '500-json':
        await reply.code(500).send({ message: 'Server Error' });
        return;
      case '500-empty':
        await reply.code(500).type('application/json').send('');
        return;
      case 'missing-fields':
        await reply.code(200).send({});
        return;
      case 'empty':
        await reply.code(200).type('application/json').send('');
        return;
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.delay));
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'json':
        await reply.code(fault.status ?? 200).send(fault.body ?? {});
        return;
      case 'wrong-types':
      case 'huge':
        this.outgoing.set(request, fault.kind);
        return;
    }
  }

  private pushPayload(event: string, payload: unknown): unknown {
    const name = event.replace(/^\./, '');
    const index = this.pushes.findIndex((f) => f.event === name);
    if (index < 0) return payload;
    const fault = this.pushes[index];
    fault.remaining--;
    if (fault.remaining <= 0) this.pushes.splice(index, 1);
    switch (fault.kind) {
      case 'text':
        return '<html>not a record</html>';
      case 'null':
        return null;
      case 'list':
        return [payload];
      case 'missing-fields':
        return {};
      case 'wrong-types':
        return wrongTypes(payload ?? { status: 'driver_enroute', duration: '5 mins', message: 'hello' });
    }
  }
}

/** The control routes of the fault mode. */
export function registerFaultRoutes(app: FastifyInstance, faults: Faults, realtime: Broadcaster): void {
  app.get('/__control/faults', async () => faults.list());

  app.delete('/__control/faults', async () => {
    faults.clear();
    return { message: 'Faults cleared.' };
  });

  app.post('/__control/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const route = text(body['route']);
    const kind = text(body['kind']);
    const method = text(body['method']).toUpperCase();
    const count = whole(body['count'], 1);
    const delay = whole(body['delay'], 35_000);
    if (route === '') return refuse(reply, 422, 'The route field is required.');
    if (!(ANSWER_FAULTS as readonly string[]).includes(kind)) {
      return refuse(reply, 422, `Unknown fault. Faults: ${ANSWER_FAULTS.join(', ')}.`);
    }
    if (count < 1) return refuse(reply, 422, 'The count must be at least 1.');
    const status = whole(body['status'], 200);
    if (status < 200 || status > 599) return refuse(reply, 422, 'The status must be an HTTP status.');
    faults.armAnswer({
      method: method === '' ? null : method,
      route,
      kind: kind as AnswerFault,
      remaining: count,
      delay,
      status,
      body: typeof body['body'] === 'string' ? parse(body['body']) : body['body'],
    });
    return { message: 'Fault armed.', route: routeName(route), kind, count, delay };
  });

  app.post('/__control/realtime/faults', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const event = text(body['event']);
    const kind = text(body['kind']) || 'text';
    const count = whole(body['count'], 1);
    if (event === '') return refuse(reply, 422, 'The event field is required.');
    if (!(PUSH_FAULTS as readonly string[]).includes(kind)) {
      return refuse(reply, 422, `Unknown payload fault. Faults: ${PUSH_FAULTS.join(', ')}.`);
    }
    if (count < 1) return refuse(reply, 422, 'The count must be at least 1.');
    faults.armPush({ event, kind: kind as PushFault, remaining: count });
    return { message: 'Fault armed.', event, kind, count };
  });

  const haltable = realtime as Broadcaster & Partial<Haltable>;
  app.post('/__control/realtime/stop', async (_request, reply) => {
    if (!haltable.halt) return refuse(reply, 409, 'This broadcast server cannot be stopped.');
    await haltable.halt();
    return { message: 'Broadcast server stopped.' };
  });
  app.get('/__control/realtime/channels/:channel', async (request, reply) => {
    if (!haltable.subscribers) return refuse(reply, 409, 'This broadcast server does not count its clients.');
    const { channel } = request.params as { channel: string };
    return { channel, subscribers: haltable.subscribers(channel) };
  });
  app.post('/__control/realtime/start', async (_request, reply) => {
    if (!haltable.resume) return refuse(reply, 409, 'This broadcast server cannot be started.');
    await haltable.resume();
    return { message: 'Broadcast server started.' };
  });
}

/** "rider/{rider}/wallet", "/api/rider/:rider/wallet" → "/api/rider/:rider/wallet". */
export function routeName(route: string): string {
  const path = route.trim().replace(/\{(\w+)\}/g, ':$1').replace(/^\/+/, '');
  return path.startsWith('api/') || path.startsWith('__control/') ? `/${path}` : `/api/${path}`;
}

/** The same shape with every value of another type: texts become numbers, numbers records, and so on. */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return { length: value.length };
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, wrongTypes(v)]));
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') return { value };
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parse(payload: string): unknown {
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return payload;
  }
}

function text(value: unknown): string {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function whole(value: unknown, fallback: number): number {
  const raw = text(value);
  if (raw === '') return fallback;
  const number = Number(raw);
  return Number.isInteger(number) ? number : fallback;
}
