/*
 * Checks that the control route refuses a reset without the right token, with one rider's access
 * token as witness before and after a real reset.
 */
import { RIDERS, expect, test } from './fixtures';

test.describe("the worker's own back end", () => {
  test('takes control requests from its worker only: a reset without its token is refused and the session stays good', async ({ backend, stack }) => {
    const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
    const riderId = await backend.riderId(RIDERS.approved.email);
    const wallet = () => fetch(`${stack.api}/api/rider/${riderId}/wallet`, { headers: { Authorization: `Bearer ${answer.data.access_token}` } });
    // What another run would send, had it our port: its own token, or none.
    for (const headers of [{}, { 'X-Control-Token': 'another-run' }] as Record<string, string>[]) {
      expect((await fetch(`${stack.api}/__control/reset`, { method: 'POST', headers })).status).toBe(403);
    }
    expect((await wallet()).status).toBe(200);
    await backend.reset();
    // Shows that a reset does end the session; without this, the 200 above could not tell a
    // refused reset from a harmless one.
    expect((await wallet()).status).toBe(401);
  });
});
