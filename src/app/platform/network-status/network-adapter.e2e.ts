import { BrowserNetworkStatus } from './browser-network-status';
import { NetworkStatus } from './network-status';

/** The browser-test build's network adapter: it follows the page's online and offline events. */
export function createNetworkStatus(): NetworkStatus {
  return new BrowserNetworkStatus();
}
