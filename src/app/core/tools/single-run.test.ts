/*
 * Checks that a guard lets one run through at a time and is free again after success or failure.
 * The first test holds its action open with a promise it resolves by hand.
 */
import { SingleRun } from './single-run';

describe('SingleRun', () => {
  it('ignores a second call while the first runs, and runs again once it has ended', async () => {
    const guard = new SingleRun();
    let finish!: () => void;
    let calls = 0;
    const action = () => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = guard.run(action);
    expect(guard.running()).toBe(true);
    expect(await guard.run(action)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(guard.running()).toBe(false);
    const again = guard.run(action);
    // run() calls the action before its first await, so finish already belongs to the second
    // promise here.
    finish();
    expect(await again).toBe(true);
    expect(calls).toBe(2);
  });

  it('is free again after a failed run, and hands the failure on', async () => {
    const guard = new SingleRun();
    await expect(guard.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(guard.running()).toBe(false);
    expect(await guard.run(() => undefined)).toBe(true);
  });
});
