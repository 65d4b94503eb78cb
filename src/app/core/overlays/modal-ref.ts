import { Signal, signal } from '@angular/core';

/** What a ModalRef needs of an Ionic overlay element (a modal, an alert, a loading indicator). */
export interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onWillDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
}

/**
 * The handle of one modal screen, given to the screen by whoever presents it (NavigationService,
 * through the screen's injector). The screen closes only through it, so it closes itself, never
 * "whatever is on top": an overlay that rose over it meanwhile (the no-network screen, SOS) stays.
 *
 * Closing is done once and in order: first the dialogs this screen raised (an alert it opened,
 * one still in its closing animation), then the overlays that are closing anywhere, then this
 * modal. Ionic gives the app back to assistive technology only when the last overlay it counts
 * closes, so a modal that closes while a dialog is still closing would leave the app hidden.
 */
export class ModalRef<R = unknown> {
  private element: OverlayElement | undefined;
  private shown: Promise<unknown> = Promise.resolve();
  private closing: Promise<boolean> | undefined;
  /** The dialogs this screen raised that have not gone yet. */
  private readonly dialogs = new Map<OverlayElement, DialogState>();
  private readonly done = signal(false);
  /** True from the moment the screen starts closing, by itself or by the backdrop or back key. */
  readonly closed: Signal<boolean> = this.done.asReadonly();

  constructor(
    /** The screen's name, for diagnostics and tests. */
    readonly screen: string,
    /** Settles once no other overlay is in its closing animation. */
    private readonly othersSettled: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Called once by the presenter with the modal and its presentation. */
  bind(element: OverlayElement, shown: Promise<unknown>): void {
    this.element = element;
    this.shown = shown;
    void element.onWillDismiss().then(
      () => this.done.set(true),
      () => undefined,
    );
  }

  /** A dialog that this screen raised: the screen closes only once it has closed. */
  own(dialog: OverlayElement): void {
    // Asked for now: Ionic's promise only hears a dismissal that comes after it was asked for.
    const state: DialogState = { presented: false, gone: dialog.onDidDismiss().catch(() => undefined) };
    this.dialogs.set(dialog, state);
    dialog.addEventListener('willPresent', () => (state.presented = true), { once: true });
    void state.gone.then(() => this.dialogs.delete(dialog));
  }

  /**
   * Closes this modal with its result; the opener receives the result. A second call, or one
   * after the backdrop, Escape or the back key closed it, changes nothing and settles with the
   * first. Answers whether the result reached the opener: false when a result was given and the
   * modal had closed without it, so that the caller acts on it itself rather than lose it.
   */
  close(result?: R): Promise<boolean> {
    const first = this.closing === undefined && !this.done();
    this.closing ??= this.closeNow(result);
    return this.closing.then((delivered) => (first ? delivered : result === undefined));
  }

  private async closeNow(result: R | undefined): Promise<boolean> {
    this.done.set(true);
    for (const [dialog, state] of [...this.dialogs].reverse()) {
      await closeDialog(dialog, state);
    }
    // Dismissing a modal that is still being presented does nothing.
    await this.shown.catch(() => undefined);
    await this.othersSettled();
    const dismissed = (await this.element?.dismiss(result).catch(() => false)) ?? false;
    return dismissed || result === undefined;
  }
}

interface DialogState {
  presented: boolean;
  /** Settles once the dialog has gone. */
  gone: Promise<unknown>;
}

/** Closes a dialog and waits until it has gone; one not yet shown is removed at once. */
async function closeDialog(dialog: OverlayElement, { presented, gone }: DialogState): Promise<void> {
  if (!dialog.isConnected) return;
  if (!presented) {
    // Never shown, so it would never report its dismissal either.
    dialog.remove();
    return;
  }
  // One already closing finishes its own dismissal first and answers false.
  void dialog.dismiss().catch(() => false);
  await gone;
}
