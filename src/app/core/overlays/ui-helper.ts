import { Injectable, inject } from '@angular/core';
import { HttpFailure, failureText } from '../requests/failure';
import { OverlayControllers } from './overlay-controllers';
import { TEXT_LENGTHS, cutText } from '../tools/shown-text';

/** Longest text a toast shows; a longer one (a whole page sent as a message) is cut. */
export const TOAST_MAX_LENGTH = TEXT_LENGTHS.text;

/**
 * How long after the session-expired message other toasts are dropped: the failing calls report
 * within this time, and their own texts ("Unauthenticated.", a screen's fixed error) would cover it.
 */
export const SESSION_EXPIRED_QUIET_MS = 1500;

/**
 * The one rule of where toasts go: they show at the bottom, and a screen's bottom controls (marked
 * with the class `toast-anchor`, styled in global.scss) rise by this room while one shows, so no
 * toast covers them, whichever screen is shown when it comes or while it stays.
 */
export const TOAST_ROOM_PROPERTY = '--vanto-toast-room';
/** Space between a toast and the control above it. */
export const TOAST_GAP_PX = 12;
/** A toast's height where it cannot be measured (a single line with its padding). */
const TOAST_HEIGHT_PX = 48;

/** A toast on screen, as its owner may close it. */
export interface ShownToast {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** The shared ways of telling the rider something. */
@Injectable({ providedIn: 'root' })
export class UiHelper {
  private readonly toasts = inject(OverlayControllers).toasts;
  private quietUntil = 0;
  /** The room each shown toast needs below the bottom controls. */
  private readonly rooms = new Map<HTMLElement, number>();

  async presentToast(message: string): Promise<void> {
    if (this.quiet()) return;
    const toast = await this.toasts.create({ message: readable(message), duration: 3000, position: 'bottom' });
    this.makeRoomWhileShown(toast);
    await toast.present();
  }

  /** A toast that stays until closed; answers it, or undefined when it was dropped. */
  presentPersistToast(message: string): Promise<ShownToast | undefined> {
    return this.presentStayingToast(message, []);
  }

  /**
   * A toast that stays until closed, with an action button beside "Close" (the update notice's
   * "Reload"). Answers the toast, so that its owner can take it away, or undefined when it was
   * dropped (right after the session-expired message).
   */
  presentActionToast(message: string, action: { text: string; handler: () => void }): Promise<ShownToast | undefined> {
    return this.presentStayingToast(message, [action]);
  }

  /** A toast that stays until closed: its actions, then "Close". */
  private async presentStayingToast(message: string, actions: { text: string; handler: () => void }[]): Promise<ShownToast | undefined> {
    if (this.quiet()) return undefined;
    const toast = await this.toasts.create({
      message: readable(message),
      position: 'bottom',
      buttons: [...actions, { text: $localize`Close`, role: 'cancel' }],
    });
    this.makeRoomWhileShown(toast);
    await toast.present();
    return toast;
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

  /** From the moment a toast starts coming in until it starts going, the bottom controls stand above it. */
  private makeRoomWhileShown(toast: unknown): void {
    if (typeof HTMLElement === 'undefined' || !(toast instanceof HTMLElement)) return;
    const measure = (): void => {
      // The toast's box is its documented "wrapper" part; its height ignores the entering slide.
      const box = toast.shadowRoot?.querySelector<HTMLElement>('[part~="wrapper"]');
      this.rooms.set(toast, (box?.offsetHeight || TOAST_HEIGHT_PX) + TOAST_GAP_PX);
      this.applyRoom(toast.ownerDocument);
    };
    // Measured as it starts coming in, and again once shown (laid out in full by then).
    toast.addEventListener('ionToastWillPresent', measure, { once: true });
    toast.addEventListener('ionToastDidPresent', () => this.rooms.has(toast) && measure(), { once: true });
    toast.addEventListener(
      'ionToastWillDismiss',
      () => {
        this.rooms.delete(toast);
        this.applyRoom(toast.ownerDocument);
      },
      { once: true },
    );
  }

  private applyRoom(doc: Document): void {
    const room = Math.max(0, ...this.rooms.values());
    doc.documentElement.style.setProperty(TOAST_ROOM_PROPERTY, `${room}px`);
  }
}

function readable(message: string): string {
  return cutText(message, TOAST_MAX_LENGTH);
}
