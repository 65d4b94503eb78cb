import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Broadcaster } from '../src/broadcaster';
import type { Context } from '../src/context';
import { testSettings, type Settings } from '../src/settings';
import type { State } from '../src/state';

/** One realtime push as the server handed it to the broadcaster. */
export interface RecordedPush {
  riderId: number;
  event: string;
  payload: unknown;
}

/** A broadcaster that only remembers what it was asked to send. */
export class RecordingBroadcaster implements Broadcaster {
  readonly pushes: RecordedPush[] = [];

  push(riderId: number, event: string, payload: unknown): void {
    this.pushes.push({ riderId, event, payload });
  }
}

export interface TestServer<B extends Broadcaster = RecordingBroadcaster> {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  base: string;
  ctx: Context;
  app: FastifyInstance;
  realtime: B;
  close(): Promise<void>;
}

/** The REST server with test settings on a free loopback port. */
export async function startTestServer<B extends Broadcaster = RecordingBroadcaster>(
  overrides: Partial<Settings> = {},
  options: { realtime?: B; state?: State } = {},
): Promise<TestServer<B>> {
  const realtime = options.realtime ?? (new RecordingBroadcaster() as unknown as B);
  const { app, ctx } = await buildApp(testSettings(overrides), realtime, options.state);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The test server has no port');
  return { base: `http://127.0.0.1:${address.port}`, ctx, app, realtime, close: () => app.close() };
}

// Tests read answers field by field and expect() checks each; an untyped body keeps them short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface Answer<T = Loose> {
  status: number;
  body: T;
}

/**
 * A request as the app sends it: form-encoded fields, an optional bearer token, the answer's
 * status and parsed JSON body (undefined when empty).
 */
export async function call<T = Loose>(
  base: string,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  options: { form?: Record<string, string>; token?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const answer = await fetch(`${base}${path}`, { method, headers, body });
  const text = await answer.text();
  return { status: answer.status, body: text ? (JSON.parse(text) as T) : (undefined as T) };
}

export const SEED_PASSWORD = 'vanto123';

export interface Session {
  riderId: number;
  accessToken: string;
  refreshToken: string;
}

/** Logs in a rider (a seed rider by default password) and answers the tokens and the id. */
export async function login(base: string, email: string, password = SEED_PASSWORD, oneSignalId = ''): Promise<Session> {
  const answer = await call(base, 'POST', '/api/rider/login', { form: { email, password, one_signal_id: oneSignalId } });
  if (answer.status !== 200) throw new Error(`login ${email}: ${answer.status} ${JSON.stringify(answer.body)}`);
  const { access_token, refresh_token } = answer.body.data as { access_token: string; refresh_token: string };
  const sub = JSON.parse(Buffer.from(access_token.split('.')[1], 'base64url').toString()) as { sub: string };
  return { riderId: Number(sub.sub), accessToken: access_token, refreshToken: refresh_token };
}
