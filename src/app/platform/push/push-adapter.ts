import { DeviceShell } from '../device-shell/device-shell';
import { OneSignalPushService } from './onesignal-push-service';
import { NoPushService, PushService } from './push-service';

/** OneSignal inside the phone shell; a browser has no push service, and the console says so once. */
export function createPushService(device: DeviceShell): PushService {
  if (device.isNativeShell()) return new OneSignalPushService();
  console.info('Push notifications are off in the browser: only the phone app receives them.');
  return new NoPushService();
}
