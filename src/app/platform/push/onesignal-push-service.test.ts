/*
 * Drives the push adapter with a hand-made plugin in place of the real one, so no phone or Cordova
 * shell is needed. The tests inject their own loader and a device-ready promise that settles only
 * when `ready` is called, which separates what happens before the plugin exists from what happens
 * after. The clock is faked as well, because a question to the adapter starts a 5000 ms timeout.
 */
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { flush } from '../../testing/providers';
import { OneSignalPushService } from './onesignal-push-service';

/** The slice of the plugin that the adapter uses, recording what it was asked. */
function fakePlugin() {
  // Keyed by event name, so a test can fire a plugin event by calling the stored listener itself;
  // a second listener for the same name would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      addEventListener: vi.fn((name: string, listener: (event: unknown) => void) => listeners.set(name, listener)),
      permissionNative: vi.fn(async () => 2),
      requestPermission: vi.fn(async () => true),
      clearAll: vi.fn(),
    },
    User: { pushSubscription: { getIdAsync: vi.fn(async (): Promise<string | null> => 'sub-1') } },
  };
  return { plugin, listeners, asPlugin: plugin as unknown as OneSignalPlugin };
}

describe('OneSignalPushService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function adapter(load: () => Promise<OneSignalPlugin>) {
    // A promise's executor runs synchronously, so `ready` is assigned before the helper returns
    // it; the `!` tells the compiler so.
    let ready!: () => void;
    const deviceReady = new Promise<void>((resolve) => (ready = resolve));
    return { push: new OneSignalPushService(load, () => deviceReady, 5000), ready };
  }

  it('starts once the shell is ready, hides notifications in front and hands taps over', async () => {
    const { plugin, listeners, asPlugin } = fakePlugin();
    const { push, ready } = adapter(async () => asPlugin);
    const opened = vi.fn();
    push.start('app-1', opened);
    // Asked before the plugin is there: answered once it is, not lost.
    const id = push.userId();
    // Returns nothing to await: the call hangs on the same plugin promise as the id, and shows up
    // below as one `clearAll`.
    push.clearShown();
    await flush();
    expect(plugin.initialize).not.toHaveBeenCalled();
    ready();
    await flush();
    expect(plugin.initialize).toHaveBeenCalledWith('app-1');
    // The rider is asked once the service runs, without the settings as a fallback.
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(false);
    await expect(id).resolves.toBe('sub-1');
    expect(plugin.Notifications.clearAll).toHaveBeenCalledTimes(1);

    const inFront = { preventDefault: vi.fn() };
    listeners.get('foregroundWillDisplay')!(inFront);
    expect(inFront.preventDefault).toHaveBeenCalled();
    listeners.get('click')!({ notification: { additionalData: { page_to: 'order-chat' } } });
    // A payload that is not a record still reaches the handler, with null as its data, so the tap
    // itself is not lost.
    listeners.get('click')!({ notification: { additionalData: 'not a record' } });
    expect(opened.mock.calls).toEqual([[{ additionalData: { page_to: 'order-chat' } }], [{ additionalData: null }]]);
    await expect(push.permissionStatus()).resolves.toBe(2);
  });

  it('takes an odd answer of the plugin for no answer', async () => {
    const { plugin, asPlugin } = fakePlugin();
    // An object is no id, so the question resolves to null, while the text '2' below is no status
    // and makes its question reject.
    plugin.User.pushSubscription.getIdAsync.mockResolvedValue({ id: 'x' } as unknown as string);
    plugin.Notifications.permissionNative.mockResolvedValue('2' as unknown as number);
    // A failed ask for the permission leaves the service running.
    plugin.Notifications.requestPermission.mockRejectedValue(new Error('no prompt'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { push, ready } = adapter(async () => asPlugin);
    push.start('app-1', vi.fn());
    ready();
    await expect(push.userId()).resolves.toBeNull();
    await expect(push.permissionStatus()).rejects.toThrow();
    expect(warn).toHaveBeenCalledWith('The notification permission could not be asked.', expect.any(Error));
    warn.mockRestore();
  });

  it('has no answer before it is started, nor from a plugin that fails to load', async () => {
    const idle = adapter(async () => fakePlugin().asPlugin).push;
    await expect(idle.userId()).rejects.toThrow();
    idle.clearShown();

    const { push, ready } = adapter(() => Promise.reject(new Error('no plugin')));
    push.start('app-1', vi.fn());
    ready();
    await expect(push.userId()).rejects.toThrow('no plugin');
  });

  it('fails a question that the service leaves unanswered, so a login never waits for ever', async () => {
    const { plugin, asPlugin } = fakePlugin();
    plugin.User.pushSubscription.getIdAsync.mockReturnValue(new Promise(() => undefined));
    const { push, ready } = adapter(async () => asPlugin);
    push.start('app-1', vi.fn());
    ready();
    let outcome: string | undefined;
    push.userId().catch((error: Error) => (outcome = error.message));
    // The timeout runs from the call to `userId`: after 4999 ms the question is still open, and
    // the next millisecond rejects it. The async form also lets the `catch` handler run before the
    // check.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('The push service did not answer.');
  });
});
