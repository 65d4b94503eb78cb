import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { OpenedNotification, PushService } from './push-service';

/** How long a question to the push service may take before it counts as not answered. */
export const PUSH_ANSWER_TIMEOUT_MS = 5000;

/** The plugin, loaded when the service starts on a phone: no browser ever carries it. */
export type OneSignalLoader = () => Promise<OneSignalPlugin>;

const loadPlugin: OneSignalLoader = () => import('onesignal-cordova-plugin').then((m) => m.default);

/** Cordova plugins answer once the shell has fired "deviceready"; a late listener is called at once. */
function deviceReady(): Promise<void> {
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

/**
 * OneSignal through its Cordova plugin, loaded by `start`. What is asked after the start waits for
 * the plugin; before it (the local environment never starts the service) there is no answer.
 */
export class OneSignalPushService extends PushService {
  private plugin: Promise<OneSignalPlugin> | null = null;

  constructor(
    private readonly load: OneSignalLoader = loadPlugin,
    private readonly ready: () => Promise<void> = deviceReady,
    private readonly timeoutMs = PUSH_ANSWER_TIMEOUT_MS,
  ) {
    super();
  }

  start(appId: string, opened: (notification: OpenedNotification) => void): void {
    if (this.plugin) return;
    this.plugin = this.ready()
      .then(() => this.load())
      .then((oneSignal) => {
        oneSignal.initialize(appId);
        // A notification that arrives while the app is in front is not shown.
        oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => event.preventDefault());
        oneSignal.Notifications.addEventListener('click', (event) =>
          opened({ additionalData: asRecord(event.notification.additionalData) }),
        );
        // iOS, and Android from 13 on, show nothing until the rider allows it; the system asks once
        // and answers at once after that. Not waited for: the push id is asked while the prompt shows.
        oneSignal.Notifications.requestPermission(false).catch((error: unknown) =>
          console.warn('The notification permission could not be asked.', error),
        );
        return oneSignal;
      });
    this.plugin.catch((error: unknown) => console.warn('The push service could not be started.', error));
  }

  permissionStatus(): Promise<number> {
    return this.ask(async (oneSignal) => {
      const status: unknown = await oneSignal.Notifications.permissionNative();
      if (typeof status !== 'number') throw new Error('The push service gave no permission status.');
      return status;
    });
  }

  /** An id that is not a non-empty text is no id. */
  userId(): Promise<string | null> {
    return this.ask(async (oneSignal) => {
      const id: unknown = await oneSignal.User.pushSubscription.getIdAsync();
      return typeof id === 'string' && id !== '' ? id : null;
    });
  }

  clearShown(): void {
    void this.started().then(
      (oneSignal) => oneSignal.Notifications.clearAll(),
      () => undefined,
    );
  }

  private started(): Promise<OneSignalPlugin> {
    return this.plugin ?? Promise.reject(new Error('The push service has not been started.'));
  }

  /** A question that fails when the service does not answer in time, so no caller waits for ever. */
  private ask<T>(question: (oneSignal: OneSignalPlugin) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The push service did not answer.')), this.timeoutMs);
      this.started()
        .then(question)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
