import { Capacitor } from '@capacitor/core';
import { BrowserNetworkStatus } from './browser-network-status';
import { CapacitorNetworkStatus } from './capacitor-network-status';
import { NetworkStatus } from './network-status';

/**
 * The phone's network through Capacitor in the phone shell; in a browser the page's online flag and
 * its online and offline events, so that the web app shows the no-network screen as the phone does.
 */
export function createNetworkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? new CapacitorNetworkStatus() : new BrowserNetworkStatus();
}
