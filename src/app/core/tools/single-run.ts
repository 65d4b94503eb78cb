import { Signal, signal } from '@angular/core';

/**
 * One tap, one action: a screen action that sends a request runs at most once at a time. A call
 * made while the previous run is still going is ignored (it answers `false`), so a double tap on
 * "Login" or "Book Now" sends one request.
 */
export class SingleRun {
  private readonly busy = signal(false);
  /** True while a run is going; templates may bind it to show progress or disable a control. */
  readonly running: Signal<boolean> = this.busy.asReadonly();

  /** Runs the action unless a run is already going; answers whether it ran. */
  async run(action: () => unknown): Promise<boolean> {
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      await action();
      return true;
    } finally {
      this.busy.set(false);
    }
  }
}

/** A SingleRun for one action of a screen (a field initialiser: `private readonly booking = singleRun();`). */
export function singleRun(): SingleRun {
  return new SingleRun();
}
