import { Injectable } from '@angular/core';
import { BrowserTabChannel } from './browser-tab-channel';

/** The name the app's tabs talk under. */
export const TAB_CHANNEL_NAME = 'vanto.session';

/**
 * The app's other tabs in the same browser (the web app opened twice): what one says, the others
 * hear at once, never the sender itself. In the phone shell there is one web view, so nobody hears.
 */
@Injectable({ providedIn: 'root', useFactory: (): TabChannel => new BrowserTabChannel(TAB_CHANNEL_NAME) })
export abstract class TabChannel {
  /** Sends a message (structured-cloneable) to the other tabs. */
  abstract post(message: unknown): void;
  /** Hears every message of the other tabs until the returned function is called. */
  abstract listen(handler: (message: unknown) => void): () => void;
  /** Runs `work` while no other tab runs work under the same name. */
  abstract exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}
