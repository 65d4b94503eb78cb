import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, inject, provideZonelessChangeDetection } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ModalRef } from '../core/overlays/modal-ref';
import { NavigationService } from '../core/navigation/navigation.service';
import { OverlayControllers } from '../core/overlays/overlay-controllers';
import { ReloadGuard } from '../core/navigation/page-reload';
import { RideGuard } from '../ride/ride-guard';
import { Beeper } from '../platform/beeper/beeper';
import { Dialer } from '../platform/dialer/dialer';
import { DeviceShell } from '../platform/device-shell/device-shell';
import { KeyValueStore } from '../platform/key-value-store/key-value-store';
import { NetworkStatus } from '../platform/network-status/network-status';
import { PushService } from '../platform/push/push-service';
import { ShareSheet } from '../platform/share/share-sheet';
import { TabChannel } from '../platform/tab-channel/tab-channel';
import { StartUp } from '../start-up';
import { StartUpLoader } from '../start-up-loader';
import { FakeBeeper } from './fake-beeper';
import { FakeDialer } from './fake-dialer';
import { FakeShareSheet } from './fake-share-sheet';
import { FakeTabChannel } from './fake-tab-channel';
import { FakeDeviceShell, FakeNetworkStatus, FakePushService } from './fake-device';
import { FakeOverlayController } from './fake-ionic';
import { FakeKeyValueStore } from './fake-key-value-store';
import { ModalHandles, modalHandles } from './fake-modal';
import { FakeNavigationService } from './fake-navigation';
import { jwtExpiringIn } from './jwt';

/** The fakes of one test, reachable by the test. */
export interface Fakes {
  store: FakeKeyValueStore;
  device: FakeDeviceShell;
  network: FakeNetworkStatus;
  push: FakePushService;
  nav: FakeNavigationService;
  toasts: FakeOverlayController;
  alerts: FakeOverlayController;
  loadings: FakeOverlayController;
  modals: FakeOverlayController;
  beeper: FakeBeeper;
  dialer: FakeDialer;
  shareSheet: FakeShareSheet;
  /** This tab's channel to the web app's other tabs. */
  tabs: FakeTabChannel;
  /** The handle of the modal that a screen under test is shown in. */
  modal: ModalHandles;
}

/** The stored session of rider 7: approved, its access token good for ten more minutes. */
export function approvedRiderSession(): Record<string, unknown> {
  // The token's subject and 'auth.id' are both '7' and should stay the same. The expiry is worked
  // out from the clock at the time of the call, 600 seconds ahead, so a test with a fake clock
  // sets it before calling this.
  return { jwt_token: jwtExpiringIn(600, '7'), jwt_refresh: 'r', 'auth.id': '7', 'auth.approved': true };
}

export function createFakes(stored: Record<string, unknown> = {}): Fakes {
  return {
    store: new FakeKeyValueStore(stored),
    device: new FakeDeviceShell(),
    network: new FakeNetworkStatus(),
    push: new FakePushService(),
    nav: new FakeNavigationService(),
    toasts: new FakeOverlayController(),
    alerts: new FakeOverlayController(),
    loadings: new FakeOverlayController(),
    modals: new FakeOverlayController(),
    beeper: new FakeBeeper(),
    dialer: new FakeDialer(),
    shareSheet: new FakeShareSheet(),
    tabs: new FakeTabChannel(),
    modal: modalHandles(),
  };
}

/** Providers for TestBed: HTTP through HttpTestingController, every seam and controller faked. */
export function provideFakes(fakes: Fakes): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: DeviceShell, useValue: fakes.device },
    { provide: NetworkStatus, useValue: fakes.network },
    { provide: PushService, useValue: fakes.push },
    { provide: NavigationService, useValue: fakes.nav },
    { provide: ToastController, useValue: fakes.toasts },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: LoadingController, useValue: fakes.loadings },
    { provide: ModalController, useValue: fakes.modals },
    // The core services reach the same fakes at once, without loading the controllers first.
    { provide: OverlayControllers, useValue: { toasts: fakes.toasts, alerts: fakes.alerts, loadings: fakes.loadings, modals: fakes.modals, preload: () => Promise.resolve() } },
    // As the start-up gives it: the ride's rule.
    { provide: ReloadGuard, useFactory: () => { const guard = new ReloadGuard(); guard.use(inject(RideGuard).underRide); return guard; } },
    { provide: Beeper, useValue: fakes.beeper },
    { provide: Dialer, useValue: fakes.dialer },
    { provide: ShareSheet, useValue: fakes.shareSheet },
    { provide: TabChannel, useValue: fakes.tabs },
    { provide: ModalRef, useValue: fakes.modal.ref },
    // The shell's start-up code right after its first screen, without waiting for a frame or a chunk.
    { provide: StartUpLoader, useValue: { load: (firstScreen: Promise<unknown>) => firstScreen.then(() => StartUp, () => StartUp) } },
  ];
}

/** Lets pending promise callbacks run. */
export async function flush(times = 20): Promise<void> {
  // Each round gives way to the microtask queue once, so a longer chain of awaits needs a larger
  // count. Timers do not run here: the 1500 ms wait in StartUp.checkAuthStatus, for example, needs
  // the test to advance a fake clock.
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
  }
}
