/*
 * In-memory device shell, network status and push service whose answers a test sets through public
 * fields. The code under test calls them as usual, and they record those calls or keep the
 * handlers passed in. The test then reads the records, or runs handlers itself through goOffline,
 * goOnline or started.opened.
 */
import { DeviceShell } from '../platform/device-shell/device-shell';
import { NetworkStatus } from '../platform/network-status/network-status';
import { OpenedNotification, PushService } from '../platform/push/push-service';

export class FakeDeviceShell extends DeviceShell {
  ios = false;
  native = false;
  readonly calls: string[] = [];

  async ready(): Promise<void> {
    this.calls.push('ready');
  }
  isIos(): boolean {
    return this.ios;
  }
  isNativeShell(): boolean {
    return this.native;
  }
  async styleStatusBar(dark: boolean): Promise<void> {
    // A light request is logged as plain 'statusBar', so expected logs must match that exact
    // string.
    this.calls.push(dark ? 'statusBar:dark' : 'statusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('splash');
  }
}

export class FakeNetworkStatus extends NetworkStatus {
  override followsPage = false;
  type = 'wifi';
  private readonly connect: (() => void)[] = [];
  private readonly change: ((type: string) => void)[] = [];
  private readonly disconnect: (() => void)[] = [];

  async connectionType(): Promise<string> {
    return this.type;
  }
  async isOnline(): Promise<boolean> {
    // Derived from type, so setting type directly also changes this answer, but runs no handler.
    return this.type !== 'none';
  }
  onConnect(handler: () => void): void {
    this.connect.push(handler);
  }
  onChange(handler: (type: string) => void): void {
    this.change.push(handler);
  }
  onDisconnect(handler: () => void): void {
    this.disconnect.push(handler);
  }
  goOffline(): void {
    // Set before the handlers run, so one that calls isOnline() already gets false.
    this.type = 'none';
    this.disconnect.forEach((h) => h());
  }
  goOnline(type = 'wifi'): void {
    this.type = type;
    this.connect.forEach((h) => h());
  }
}

export class FakePushService extends PushService {
  permission: number | Error = 2;
  id: string | null | Error = 'push-1';
  started: { appId: string; opened: (n: OpenedNotification) => void } | undefined;
  cleared = 0;

  start(appId: string, opened: (notification: OpenedNotification) => void): void {
    // A later start replaces this record; undefined means start was never called.
    this.started = { appId, opened };
  }
  async permissionStatus(): Promise<number> {
    // Thrown inside an async method, so the caller sees a rejected promise.
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  async userId(): Promise<string | null> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }
  clearShown(): void {
    this.cleared++;
  }
}
