import { DeviceShell } from '../device-shell/device-shell';
import { OneSignalPushService } from './onesignal-push-service';
import { NoPushService, PushService } from './push-service';

/** OneSignal inside the phone shell; a browser has no push service. */
export function createPushService(device: DeviceShell): PushService {
  return device.isNativeShell() ? new OneSignalPushService() : new NoPushService();
}
