import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize } from './core/ionic-core';
import { AppConfig } from './core/app-config';
import { MenuState } from './core/menu-state';
import { Beeper } from './platform/beeper/beeper';
import { WebAudioBeeper } from './platform/beeper/web-audio-beeper';
import { CapacitorDeviceShell } from './platform/device-shell/capacitor-device-shell';
import { DeviceShell } from './platform/device-shell/device-shell';
import { CapacitorKeyValueStore } from './platform/key-value-store/capacitor-key-value-store';
import { CapacitorGeolocation } from './platform/geolocation/capacitor-geolocation';
import { Geolocation } from './platform/geolocation/geolocation';
import { KeyValueStore } from './platform/key-value-store/key-value-store';
import { chooseMapsPlatform } from './platform/maps/deferred-maps-platform';
import { MapsPlatform } from './platform/maps/maps-platform';
import { createNetworkStatus } from './platform/network-status/network-adapter';
import { NetworkStatus } from './platform/network-status/network-status';
import { createPushService } from './platform/push/push-adapter';
import { PushService } from './platform/push/push-service';
import { MlkitQrScanner } from './platform/qr-scanner/mlkit-qr-scanner';
import { QrScanner } from './platform/qr-scanner/qr-scanner';
import { EchoRealtimeClient } from './platform/realtime/echo-realtime-client';
import { RealtimeClient } from './platform/realtime/realtime-client';

const ionicConfig = { useSetInputAPI: true, swipeBackEnabled: false };

/**
 * Ionic's set-up with only what the first screen needs. Ionic's own (provideIonicAngular) brings its
 * modal and popover controllers and, through its Angular index, @angular/router and @angular/forms
 * into the first load: the overlay controllers load on first use (core/overlay-controllers.ts) and
 * the navigation stack creates its screens through core/page-delegate.ts.
 */
function provideIonic() {
  return [
    { provide: ConfigToken, useValue: ionicConfig },
    provideAppInitializer(() => {
      // Ionic's custom-elements build has no hydration; this class keeps its components visible.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
      // Before any screen asks the menu to be enabled or disabled.
      inject(MenuState).watch();
    }),
  ];
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic(),
    // The seams to the phone and outside services.
    { provide: KeyValueStore, useFactory: () => new CapacitorKeyValueStore() },
    { provide: DeviceShell, useFactory: () => new CapacitorDeviceShell() },
    { provide: NetworkStatus, useFactory: createNetworkStatus },
    { provide: PushService, useFactory: () => createPushService(inject(DeviceShell)) },
    { provide: Geolocation, useFactory: () => new CapacitorGeolocation() },
    { provide: MapsPlatform, useFactory: () => chooseMapsPlatform(inject(AppConfig).getMapsApiKey()) },
    { provide: QrScanner, useFactory: () => new MlkitQrScanner() },
    { provide: RealtimeClient, useFactory: () => new EchoRealtimeClient() },
    { provide: Beeper, useFactory: () => new WebAudioBeeper() },
  ],
};
