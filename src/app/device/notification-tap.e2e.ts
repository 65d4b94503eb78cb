import { OpenedNotification } from '../platform/push/push-service';

declare global {
  interface Window {
    /** Browser tests only: taps a notification whose additional data is given. */
    vantoTapNotification?: (additionalData: Record<string, unknown> | null) => Promise<void>;
  }
}

/** The browser-test build's notification tap: the test hands the payload's additional data. */
export const installNotificationTap: ((open: (notification: OpenedNotification) => Promise<void>) => void) | null = (open) => {
  window.vantoTapNotification = (additionalData) => open({ additionalData });
};
