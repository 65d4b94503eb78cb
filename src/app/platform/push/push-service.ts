/** The opened-notification record handed to the app's handler. */
export interface OpenedNotification {
  additionalData?: Record<string, unknown> | null;
}

/** The push notification service (OneSignal on a phone; none in a browser). */
export abstract class PushService {
  /** Starts the service; a notification arriving while the app is in front is not displayed. */
  abstract start(appId: string, opened: (notification: OpenedNotification) => void): void;
  /** The iOS permission status (2 = authorised); rejects when the service cannot answer. */
  abstract permissionStatus(): Promise<number>;
  /** The device's push user id; rejects when the service cannot answer. */
  abstract userId(): Promise<string | null>;
  /** Clears the notifications that the service shows on the phone. */
  abstract clearShown(): void;
}

/** Used where there is no push service (a browser, the local environment). */
export class NoPushService extends PushService {
  start(): void {
    // nothing to start
  }

  permissionStatus(): Promise<number> {
    return Promise.reject(new Error('No push service.'));
  }

  userId(): Promise<string | null> {
    return Promise.reject(new Error('No push service.'));
  }

  clearShown(): void {
    // nothing shown
  }
}
