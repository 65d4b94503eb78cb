import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { type AnimationBuilder, type TransitionOptions, initialize, iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { provideBenchProbe } from './bench/bench-probe';
import { adapters } from './adapter-loader';
import { APP_SCREENS } from './app-screens';
import { SCREEN_REGISTRY } from './core/navigation/screen-registry';
import { Beeper } from './platform/beeper/beeper';
import { DeviceShell } from './platform/device-shell/device-shell';
import { Dialer } from './platform/dialer/dialer';
import { Geolocation } from './platform/geolocation/geolocation';
import { KeyValueStore } from './platform/key-value-store/key-value-store';
import { MapsPlatform } from './platform/maps/maps-platform';
import { NetworkStatus } from './platform/network-status/network-status';
import { PushService } from './platform/push/push-service';
import { QrScanner } from './platform/qr-scanner/qr-scanner';
import { RealtimeClient } from './platform/realtime/realtime-client';
import { ShareSheet } from './platform/share/share-sheet';

/**
 * Material's forward move (the new screen rises 40 px and fades in, easing out), shorter than
 * Ionic's 280 ms: with that curve the screen is nearly in place after half of it, and the rest kept
 * the rider waiting. The way back stays Ionic's 200 ms; iOS keeps its own slide.
 */
export const FORWARD_MOVE_MS = 130;

/**
 * The page transitions, named here although Ionic's index already holds them: without them ion-nav
 * fetches a stub of its own for the first animated change, a round trip after the rider's first tap.
 */
const navAnimation: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions) =>
  opts.mode === 'ios'
    ? iosTransitionAnimation(baseEl, opts)
    : mdTransitionAnimation(baseEl, opts.direction === 'back' || opts.duration ? opts : { ...opts, duration: FORWARD_MOVE_MS });

const ionicConfig = { useSetInputAPI: true, swipeBackEnabled: false, navAnimation };

/**
 * Ionic's set-up with only what the first screen needs. Ionic's own (provideIonicAngular) brings its
 * modal and popover controllers and, through its Angular index, @angular/router and @angular/forms
 * into the first load: the overlay controllers load on first use (core/overlays/overlay-controllers.ts) and
 * the navigation stack creates its screens through core/navigation/page-delegate.ts.
 */
function provideIonic() {
  return [
    { provide: ConfigToken, useValue: ionicConfig },
    provideAppInitializer(() => {
      // Ionic's custom-elements build has no hydration; this class keeps its components visible.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(ionicConfig);
    }),
  ];
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // HttpClient needs no provider: Angular provides it at the root, over fetch.
    provideIonic(),
    // The composition root names every screen; core navigates by name only.
    { provide: SCREEN_REGISTRY, useValue: APP_SCREENS },
    // The seams to the phone and outside services, their adapters chosen in adapters.ts and loaded
    // after the first screen (adapter-loader.ts).
    { provide: KeyValueStore, useFactory: () => adapters().keyValueStore() },
    { provide: DeviceShell, useFactory: () => adapters().deviceShell() },
    { provide: NetworkStatus, useFactory: () => adapters().networkStatus() },
    { provide: PushService, useFactory: () => adapters().pushService(inject(DeviceShell)) },
    { provide: Geolocation, useFactory: () => adapters().geolocation() },
    { provide: MapsPlatform, useFactory: () => adapters().mapsPlatform() },
    { provide: QrScanner, useFactory: () => adapters().qrScanner() },
    { provide: RealtimeClient, useFactory: () => adapters().realtimeClient() },
    { provide: Beeper, useFactory: () => adapters().beeper() },
    { provide: Dialer, useFactory: () => adapters().dialer() },
    { provide: ShareSheet, useFactory: () => adapters().shareSheet() },
    provideBenchProbe(),
  ],
};
