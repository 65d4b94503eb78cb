interface Locks {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/**
 * A BroadcastChannel where the browser has one, and the Web Locks API for the exclusive work.
 * Without them (an old web view) the tab is alone: nothing is sent or heard, work runs at once.
 * Shaped as `TabChannel`: its factory types what it returns, so this file needs no import back.
 */
export class BrowserTabChannel {
  private readonly channel: BroadcastChannel | null;
  private readonly locks: Locks | undefined;

  constructor(name: string, scope: typeof globalThis = globalThis) {
    this.channel = typeof scope.BroadcastChannel === 'function' ? new scope.BroadcastChannel(name) : null;
    this.locks = (scope.navigator as { locks?: Locks } | undefined)?.locks;
  }

  post(message: unknown): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      // A closed channel or a value that cannot be cloned: the other tabs miss this one news.
      console.warn('A message to the other tabs could not be sent.', error);
    }
  }

  listen(handler: (message: unknown) => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const hear = (event: MessageEvent): void => handler(event.data);
    channel.addEventListener('message', hear);
    return () => channel.removeEventListener('message', hear);
  }

  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, work) : work();
  }
}
