/*
 * Drives BrowserNetworkStatus with a bare EventTarget in place of the window, which suffices
 * because the class uses just navigator.onLine and addEventListener.
 */
import { BrowserNetworkStatus } from './browser-network-status';

describe('BrowserNetworkStatus', () => {
  it('follows the page: its online flag, and its online and offline events as connect and disconnect', async () => {
    const page = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    page.navigator = { onLine: true };
    const network = new BrowserNetworkStatus(page as unknown as Window);
    const seen: string[] = [];
    network.onConnect(() => seen.push('connect'));
    network.onDisconnect(() => seen.push('disconnect'));
    expect(network.followsPage).toBe(true);
    expect([await network.connectionType(), await network.isOnline()]).toEqual(['unknown', true]);
    page.navigator.onLine = false;
    page.dispatchEvent(new Event('offline'));
    expect([await network.connectionType(), await network.isOnline()]).toEqual(['none', false]);
    page.navigator.onLine = true;
    page.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['disconnect', 'connect']);
  });
});
