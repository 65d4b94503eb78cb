/*
 * Checks the faults that the control API can inject: broken answers on REST routes, malformed
 * realtime pushes, and a broadcast server that goes down and comes back. In the first suite a test
 * that needs a server starts its own, arms a fault over HTTP, then sends ordinary rider requests
 * and compares what arrives. The second suite puts a real realtime server behind the REST server
 * and watches it through the app's own client. Teardown closes whatever was started, so an armed
 * fault never reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EchoRealtimeClient } from '../../src/app/platform/realtime/echo-realtime-client';
import { wrongTypes } from '../src/faults';
import { startRealtime, type RealtimeServer } from '../src/realtime';
import { testSettings } from '../src/settings';
import { call, login, startTestServer, type TestServer } from './helpers';

/**
 * Keeps the body as text, because several faults send something JSON.parse rejects, and `call`
 * would throw on it before the test could look. A missing content type becomes an empty string,
 * which keeps the field a plain string.
 */
async function raw(base: string, path: string, init: RequestInit = {}): Promise<{ status: number; type: string; text: string }> {
  const answer = await fetch(`${base}${path}`, init);
  return { status: answer.status, type: answer.headers.get('content-type') ?? '', text: await answer.text() };
}

describe('the fault mode of the control API', () => {
  let server: TestServer | undefined;

  // The optional call covers the wrongTypes test, which starts no server. Clearing the variable
  // keeps that test's teardown from closing an earlier server again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // Expects 200 here so that a refused fault fails at the arming step, not later as a puzzling
  // normal answer. The tests of refusals post to the route directly instead.
  async function arm(fields: Record<string, string>): Promise<void> {
    const answer = await call(server!.base, 'POST', '/__control/faults', { form: fields });
    expect(answer.status).toBe(200);
  }

  // Logs in on each call, so a login request passes between arming and the wallet request. `login`
  // throws on a status other than 200, which proves that the fault leaves that route alone.
  async function wallet(): Promise<{ status: number; type: string; text: string }> {
    const session = await login(server!.base, 'rider@vanto.my');
    return raw(server!.base, `/api/rider/${session.riderId}/wallet`, { headers: { Authorization: `Bearer ${session.accessToken}` } });
  }

  // Five of the eight kinds keep status 200, so a client notices them only by reading the body.
  // For "wrong-types" the balance of 12.5 arrives as an object instead of a number.
  it.each([
    ['text', 200, 'text/plain', (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['html-500', 500, 'text/html', (t: string) => expect(t).toContain('<h1>500 | Server Error</h1>')],
    ['500-json', 500, 'application/json', (t: string) => expect(JSON.parse(t)).toEqual({ message: 'Server Error' })],
    ['500-empty', 500, 'application/json', (t: string) => expect(t).toBe('')],
    ['missing-fields', 200, 'application/json', (t: string) => expect(JSON.parse(t)).toEqual({})],
    ['empty', 200, 'application/json', (t: string) => expect(t).toBe('')],
    ['wrong-types', 200, 'application/json', (t: string) => expect(typeof JSON.parse(t).balance).toBe('object')],
    ['huge', 200, 'application/json', (t: string) => {
      // The limit is 2,097,152 characters. The body still parses and holds the real balance, so
      // size is the only thing out of the ordinary.
      expect(t.length).toBeGreaterThan(2 * 1024 * 1024);
      expect(JSON.parse(t).balance).toBe(12.5);
    }],
  ])('"%s" replaces the next answer of the route only (status %i, %s)', async (kind, status, type, check) => {
    server = await startTestServer();
    await arm({ route: 'rider/{rider}/wallet', kind });

    const faulty = await wallet();
    expect(faulty.status).toBe(status);
    expect(faulty.type).toContain(type);
    check(faulty.text);

    // Without a count a fault covers one answer, so the second request gets the real wallet.
    const next = await wallet();
    expect(next.status).toBe(200);
    expect(JSON.parse(next.text).balance).toBe(12.5);
  });

  it('counts answers, keeps other routes and methods untouched, and a reset disarms every fault', async () => {
    server = await startTestServer();
    // With a count of 2 the answers run 500, 500, 200. The password request in between succeeds
    // and does not use up one of the two. The route is written with its /api prefix here and
    // without it elsewhere; both forms match.
    await arm({ route: '/api/rider/login', method: 'POST', kind: '500-empty', count: '2' });
    const body = new URLSearchParams({ email: 'rider@vanto.my', password: 'vanto123', one_signal_id: '' });
    const loginOnce = () =>
      raw(server!.base, '/api/rider/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
    expect((await loginOnce()).status).toBe(500);
    expect((await call(server.base, 'POST', '/api/rider/forget-password', { form: { email: 'rider@vanto.my' } })).status).toBe(200);
    expect((await loginOnce()).status).toBe(500);
    expect((await loginOnce()).status).toBe(200);

    await arm({ route: 'rider/login', kind: 'text', count: '5' });
    // A fault with a count of five is listed as one entry, not five.
    expect((await call(server.base, 'GET', '/__control/faults')).body.answers).toHaveLength(1);
    await call(server.base, 'POST', '/__control/reset');
    expect((await loginOnce()).status).toBe(200);
  });

  it('a delay answers the real answer late; a drop closes the connection without an answer', async () => {
    server = await startTestServer();
    await arm({ route: 'rider/forget-password', kind: 'delay', delay: '300' });
    const started = Date.now();
    const late = await call(server.base, 'POST', '/api/rider/forget-password', { form: { email: 'rider@vanto.my' } });
    expect(late.status).toBe(200);
    // The bound sits 10 ms under the requested 300, so a small mismatch between the timer and
    // Date.now does not fail the test. There is no upper bound, which tolerates a slow machine.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await arm({ route: 'rider/forget-password', kind: 'drop' });
    // With the connection closed there is no status to read, so fetch itself rejects.
    await expect(call(server.base, 'POST', '/api/rider/forget-password', { form: { email: 'rider@vanto.my' } })).rejects.toThrow();
  });

  it('"json" answers the given status and body, from JSON or from a form field', async () => {
    server = await startTestServer();
    // Form fields are strings, so the body travels as JSON text and the status as digits. The
    // markup in the message must come back unescaped.
    await call(server.base, 'POST', '/__control/faults', { form: { route: 'rider/{rider}/wallet', kind: 'json', status: '422', body: '{"message":"<b>x</b>"}' } });
    const faulty = await wallet();
    expect(faulty.status).toBe(422);
    expect(JSON.parse(faulty.text)).toEqual({ message: '<b>x</b>' });
    // Uses fetch directly because `call` sends form fields only, while this case needs the body as
    // a nested object.
    await fetch(`${server.base}/__control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: 'rider/{rider}/wallet', kind: 'json', body: { balance: 'RM' } }),
    });
    expect(JSON.parse((await wallet()).text)).toEqual({ balance: 'RM' });
  });

  it('refuses unknown faults and missing routes', async () => {
    server = await startTestServer();
    expect((await call(server.base, 'POST', '/__control/faults', { form: { route: 'rider/login', kind: 'explode' } })).status).toBe(422);
    expect((await call(server.base, 'POST', '/__control/faults', { form: { kind: 'text' } })).status).toBe(422);
    expect((await call(server.base, 'POST', '/__control/realtime/faults', { form: { event: '.orders.eta', kind: 'nope' } })).status).toBe(422);
  });

  it('is absent without the control API', async () => {
    // With the setting off the answer is 404, the same as for a path that does not exist.
    server = await startTestServer({ controlApi: false });
    expect((await call(server.base, 'POST', '/__control/faults', { form: { route: 'rider/login', kind: 'text' } })).status).toBe(404);
  });

  it('turns the next pushes of an event into a malformed payload', async () => {
    server = await startTestServer();
    // A count of 1 spoils the first push only: "4 mins" becomes { text: '4 mins' } and "3 mins"
    // passes unchanged. The recording broadcaster sees payloads after the fault was applied, so no
    // socket is needed.
    const arming = await call(server.base, 'POST', '/__control/realtime/faults', { form: { event: '.orders.eta', kind: 'wrong-types', count: '1' } });
    expect(arming.status).toBe(200);
    const push = (payload: string) => call(server!.base, 'POST', '/__control/riders/1/push', { form: { event: '.orders.eta', payload } });
    await push('{"duration":"4 mins"}');
    await push('{"duration":"3 mins"}');
    expect(server.realtime.pushes.map((p) => p.payload)).toEqual([{ duration: { text: '4 mins' } }, { duration: '3 mins' }]);
  });

  it('wrong types keep the shape and change every value', () => {
    // Covers one value of each JSON type: the array [1] turns into an object with its length, null
    // into 0, and the nested record is walked, so its key g survives.
    expect(wrongTypes({ a: 'x', b: 2, c: true, d: null, e: [1], f: { g: 'y' } })).toEqual({
      a: { text: 'x' },
      b: { value: 2 },
      c: 'yes',
      d: 0,
      e: { length: 1 },
      f: { g: { text: 'y' } },
    });
  });
});

describe('stopping and starting the broadcast server through the control API', () => {
  const settings = testSettings();
  let realtime: RealtimeServer | undefined;
  let rest: TestServer<RealtimeServer> | undefined;
  const client = new EchoRealtimeClient();

  // The client goes first so that it does not try to reconnect while the servers shut down. The
  // REST server closes before the broadcaster it pushes into.
  afterEach(async () => {
    client.disconnect();
    await rest?.close();
    await realtime?.close();
    rest = undefined;
    realtime = undefined;
  });

  it('drops the clients, loses pushes sent while down, and the client rejoins after the start', async () => {
    realtime = await startRealtime(settings);
    rest = await startTestServer<RealtimeServer>({}, { realtime });
    // The client keeps this address for the whole test, so it can rejoin only if the start brings
    // the server back on the same port.
    client.connect(settings.realtimeKey, `http://127.0.0.1:${realtime.port}`);
    client.join('orders.r1');
    const received: unknown[] = [];
    client.listen('orders.r1', '.orders.eta', (payload) => received.push(payload));
    // Ten seconds leave room for the second use, which depends on the client's own reconnection
    // delay.
    const joined = () => vi.waitFor(() => expect(realtime!.subscribers('orders.r1')).toBe(1), { timeout: 10000, interval: 50 });
    await joined();

    expect((await call(rest.base, 'GET', '/__control/realtime/channels/orders.r1')).body).toEqual({ channel: 'orders.r1', subscribers: 1 });
    expect((await call(rest.base, 'POST', '/__control/realtime/stop')).status).toBe(200);
    expect(realtime.subscribers('orders.r1')).toBe(0);
    // A rejected fetch shows that the port is closed, not merely that the clients were dropped.
    await expect(fetch(`http://127.0.0.1:${realtime.port}/socket.io/?EIO=4&transport=polling`)).rejects.toThrow();
    // Sent to a stopped server. The exact comparison at the end, with one entry, proves that this
    // push was neither queued nor replayed.
    await call(rest.base, 'POST', '/__control/riders/1/push', { form: { event: '.orders.eta', payload: '{"duration":"lost"}' } });

    expect((await call(rest.base, 'POST', '/__control/realtime/start')).status).toBe(200);
    await joined();
    await call(rest.base, 'POST', '/__control/riders/1/push', { form: { event: '.orders.eta', payload: '{"duration":"2 mins"}' } });
    await vi.waitFor(() => expect(received).toEqual([{ duration: '2 mins' }]), { timeout: 5000, interval: 20 });
  });
});
