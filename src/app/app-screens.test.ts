/*
 * Checks that withAdapters drops a rejected load but keeps a successful one.
 */
import { withAdapters } from './app-screens';

describe('a screen\'s code', () => {
  it('is the same settled promise once it has come, and is fetched again after a failure', async () => {
    let calls = 0;
    let fail = true;
    const load = withAdapters(() => {
      calls++;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve('screen');
    });
    await expect(load()).rejects.toThrow('offline');
    fail = false;
    const first = load();
    expect(await first).toBe('screen');
    // toBe compares the promises themselves; the two calls are the failure and the first success.
    expect(load()).toBe(first);
    expect(calls).toBe(2);
  });
});
