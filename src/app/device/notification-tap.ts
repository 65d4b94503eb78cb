import { OpenedNotification } from '../platform/push/push-service';

/**
 * A way for the browser tests to "tap" a notification. Only the browser-test build has one
 * (notification-tap.e2e.ts replaces this file there, angular.json); every other build has none.
 */
export const installNotificationTap: ((open: (notification: OpenedNotification) => Promise<void>) => void) | null = null;
