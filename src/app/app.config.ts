import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, inject, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppConfig } from './core/app-config';
import { provideBenchProbe } from './core/bench-probe';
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
import { CapacitorNetworkStatus } from './platform/network-status/capacitor-network-status';
import { NetworkStatus } from './platform/network-status/network-status';
import { NoPushService, PushService } from './platform/push/push-service';
import { MlkitQrScanner } from './platform/qr-scanner/mlkit-qr-scanner';
import { QrScanner } from './platform/qr-scanner/qr-scanner';
import { EchoRealtimeClient } from './platform/realtime/echo-realtime-client';
import { RealtimeClient } from './platform/realtime/realtime-client';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false }),
    // The seams to the phone and outside services.
    { provide: KeyValueStore, useFactory: () => new CapacitorKeyValueStore() },
    { provide: DeviceShell, useFactory: () => new CapacitorDeviceShell() },
    { provide: NetworkStatus, useFactory: () => new CapacitorNetworkStatus() },
    { provide: PushService, useFactory: () => new NoPushService() },
    { provide: Geolocation, useFactory: () => new CapacitorGeolocation() },
    { provide: MapsPlatform, useFactory: () => chooseMapsPlatform(inject(AppConfig).getMapsApiKey()) },
    { provide: QrScanner, useFactory: () => new MlkitQrScanner() },
    { provide: RealtimeClient, useFactory: () => new EchoRealtimeClient() },
    { provide: Beeper, useFactory: () => new WebAudioBeeper() },
    provideBenchProbe(),
  ],
};
