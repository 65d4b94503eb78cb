import { CapacitorNetworkStatus } from './capacitor-network-status';
import { NetworkStatus } from './network-status';

/** The network adapter of this build; the browser-test build replaces this file (angular.json). */
export function createNetworkStatus(): NetworkStatus {
  return new CapacitorNetworkStatus();
}
