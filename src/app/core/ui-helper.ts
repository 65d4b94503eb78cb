import { Injectable, inject } from '@angular/core';
import { HttpFailure, failureText } from './failure';
import { OverlayControllers } from './overlay-controllers';
import { TEXT_LENGTHS, cutText } from './shown-text';

/** Longest text a toast shows; a longer one (a whole page sent as a message) is cut. */
export const TOAST_MAX_LENGTH = TEXT_LENGTHS.text;

/**
 * How long after the session-expired message other toasts are dropped: the failing calls report
 * within this time, and their own texts ("Unauthenticated.", a screen's fixed error) would cover it.
 */
export const SESSION_EXPIRED_QUIET_MS = 1500;

/** The shared ways of telling the rider something. */
@Injectable({ providedIn: 'root' })
export class UiHelper {
  private readonly toasts = inject(OverlayControllers).toasts;
  private quietUntil = 0;

  async presentToast(message: string): Promise<void> {
    if (this.quiet()) return;
    const toast = await this.toasts.create({ message: readable(message), duration: 3000, position: 'bottom' });
    await toast.present();
  }

  async presentPersistToast(message: string): Promise<void> {
    if (this.quiet()) return;
    const toast = await this.toasts.create({
      message: readable(message),
      position: 'bottom',
      buttons: [{ text: $localize`Close`, role: 'cancel' }],
    });
    await toast.present();
  }

  /** One line for any failure value or text, in a 3000 ms toast. */
  presentErrorToast(failure?: unknown): Promise<void> {
    // A 401 that ended the session: the session's own message says what happened.
    if (HttpFailure.endedSession(failure)) return Promise.resolve();
    return this.presentToast(failureText(failure));
  }

  /** The session-expired message, kept on top of what the failing calls would say. */
  async presentSessionExpiredToast(message: string): Promise<void> {
    this.quietUntil = 0;
    const shown = this.presentToast(message);
    this.quietUntil = Date.now() + SESSION_EXPIRED_QUIET_MS;
    await shown;
  }

  private quiet(): boolean {
    return Date.now() < this.quietUntil;
  }
}

function readable(message: string): string {
  return cutText(message, TOAST_MAX_LENGTH);
}
