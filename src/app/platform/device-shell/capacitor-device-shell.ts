/*
 * Answers questions about the phone shell from Capacitor and the page's document. The status bar
 * and splash screen calls do nothing outside the native shell and swallow a plugin's rejection, so
 * a caller can await them without a catch.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DeviceShell } from './device-shell';

export class CapacitorDeviceShell extends DeviceShell {
  ready(): Promise<void> {
    // DOMContentLoaded comes once per page: a listener added after it would leave the promise
    // pending for good.
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isNativeShell(): boolean {
    return Capacitor.isNativePlatform();
  }

  async styleStatusBarLight(): Promise<void> {
    if (this.isNativeShell()) {
      // Light content on the brand-coloured bar.
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    }
  }

  async hideSplash(): Promise<void> {
    if (this.isNativeShell()) {
      await SplashScreen.hide().catch(() => undefined);
    }
  }
}
