/*
 * Checks which push service the factory picks for a phone shell and for a browser, and that the
 * browser's notice is logged on creation, not on use.
 */
import { FakeDeviceShell } from '../../testing/fake-device';
import { OneSignalPushService } from './onesignal-push-service';
import { createPushService } from './push-adapter';
import { NoPushService } from './push-service';

describe('createPushService', () => {
  it('is OneSignal in the phone shell; in a browser it is off and says so once in the console, with no error', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // Only watched, not silenced: a real error would still be printed.
    const error = vi.spyOn(console, 'error');
    try {
      const phone = new FakeDeviceShell();
      phone.native = true;
      expect(createPushService(phone)).toBeInstanceOf(OneSignalPushService);
      expect(info).not.toHaveBeenCalled();
      const browser = createPushService(new FakeDeviceShell());
      expect(browser).toBeInstanceOf(NoPushService);
      // None of these three calls may log again, so the count below stays at one.
      browser.start('app', () => undefined);
      browser.clearShown();
      await expect(browser.userId()).rejects.toThrow();
      expect(info).toHaveBeenCalledOnce();
      expect(String(info.mock.calls[0][0])).toContain('Push notifications are off in the browser');
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so later tests get the real console.
      info.mockRestore();
      error.mockRestore();
    }
  });
});
