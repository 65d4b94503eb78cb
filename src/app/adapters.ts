import { inject } from '@angular/core';
import { runningLanguage } from './core/language/language';
import { THEME_EVENT, isDark } from './core/theme/theme';
import { AppConfig } from './core/tools/app-config';
import { CapacitorDeviceShell } from './platform/device-shell/capacitor-device-shell';
import { DeviceShell } from './platform/device-shell/device-shell';
import { CapacitorGeolocation } from './platform/geolocation/capacitor-geolocation';
import { CapacitorKeyValueStore } from './platform/key-value-store/capacitor-key-value-store';
import { chooseMapsPlatform } from './platform/maps/deferred-maps-platform';
import { MapLook } from './platform/maps/maps-platform';
import { createNetworkStatus } from './platform/network-status/network-adapter';
import { createPushService } from './platform/push/push-adapter';
import { MlkitQrScanner } from './platform/qr-scanner/mlkit-qr-scanner';
import { WebQrScanner } from './platform/qr-scanner/web-qr-scanner';
import { EchoRealtimeClient } from './platform/realtime/echo-realtime-client';
import { WebAudioBeeper } from './platform/beeper/web-audio-beeper';
import { TelLinkDialer } from './platform/dialer/tel-link-dialer';
import { Capacitor } from '@capacitor/core';
import { CapacitorShareSheet } from './platform/share/capacitor-share-sheet';
import { WebShareSheet } from './platform/share/web-share-sheet';

/** The running language and the theme shown, for a map provider that draws its own labels and colours. */
function mapLook(): MapLook {
  return {
    language: runningLanguage(),
    dark: isDark,
    onThemeChange: (handler) => {
      document.addEventListener(THEME_EVENT, handler);
      return () => document.removeEventListener(THEME_EVENT, handler);
    },
  };
}

/**
 * The real adapter of each seam, as app.config.ts provides them once this file has loaded. Each is
 * called from the seam's provider, so it may inject what it needs.
 */
export const ADAPTERS = {
  keyValueStore: () => new CapacitorKeyValueStore(),
  deviceShell: () => new CapacitorDeviceShell(),
  networkStatus: createNetworkStatus,
  pushService: (device: DeviceShell) => createPushService(device),
  geolocation: () => new CapacitorGeolocation(),
  mapsPlatform: () => chooseMapsPlatform(inject(AppConfig).getMapsApiKey(), mapLook()),
  // ML Kit in the phone shell; the camera stream read by the browser in a browser.
  qrScanner: () => (Capacitor.isNativePlatform() ? new MlkitQrScanner() : new WebQrScanner()),
  realtimeClient: () => new EchoRealtimeClient(),
  beeper: () => new WebAudioBeeper(),
  // The browser and the phone shell alike: there is no dialer plugin in the shell.
  dialer: () => new TelLinkDialer(),
  // The plugin's own web version has no clipboard fallback: the browser gets ours.
  shareSheet: () => (Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new WebShareSheet()),
};

export type Adapters = typeof ADAPTERS;
