import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DeviceShell } from './device-shell';

/** The dark theme's title bars (--vanto-bar in the dark sheet). */
const DARK_BAR = '#1d1f24';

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

  async styleStatusBar(dark: boolean): Promise<void> {
    if (this.isNativeShell()) {
      // Light content, on the brand-coloured bar or on the dark theme's title bars (the colour is
      // Android's to set; iOS shows the title bar under it).
      await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
      if (!this.isIos()) await StatusBar.setBackgroundColor({ color: dark ? DARK_BAR : '#f99b1c' }).catch(() => undefined);
    }
  }

  async hideSplash(): Promise<void> {
    if (this.isNativeShell()) {
      await SplashScreen.hide().catch(() => undefined);
    }
  }
}
