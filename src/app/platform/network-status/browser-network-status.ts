import { NetworkStatus } from './network-status';

/**
 * The network in a browser: the page's online flag and its online and offline events (which the
 * test browser's offline mode drives too). A browser knows no connection type, so an online page
 * reports "unknown".
 */
export class BrowserNetworkStatus extends NetworkStatus {
  override readonly followsPage = true;

  constructor(private readonly page: Window = window) {
    super();
  }

  async connectionType(): Promise<string> {
    return this.page.navigator.onLine ? 'unknown' : 'none';
  }

  async isOnline(): Promise<boolean> {
    return this.page.navigator.onLine;
  }

  onConnect(handler: () => void): void {
    this.page.addEventListener('online', () => handler());
  }

  onChange(): void {
    // a page has no connection type that could change
  }

  onDisconnect(handler: () => void): void {
    this.page.addEventListener('offline', () => handler());
  }
}
