import { AppEvents } from '../core/tools/app-events';
import { EventBus } from '../core/tools/event-bus';
import { RepeatedRun } from '../core/tools/repeated-run';

/** A check that got no usable answer is asked again after this long. */
export const RECHECK_MS = 5000;

/** What a check answers: 'again' when it got no usable answer and must be asked again later. */
export type CheckOutcome = 'again' | void;

/**
 * The one check after a reconnection, for the ride and the open chat: pushes sent while the
 * connection was down are lost, so the back end is asked again once it is back. A reconnection
 * during a running check (the first read included, when the owner runs it through `run`) makes it
 * run once more after it; a check without a usable answer is asked again every `RECHECK_MS`.
 */
export class ReconnectCheck {
  private readonly runs = new RepeatedRun();
  private readonly subscription;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    events: EventBus,
    private readonly check: () => Promise<CheckOutcome>,
  ) {
    this.subscription = events.subscribe(AppEvents.WS_CONNECTED, () => void this.run());
  }

  /** Runs the check now (or once more after the one running). */
  run(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    clearTimeout(this.timer);
    return this.runs.run(async () => {
      if (this.stopped) return;
      if ((await this.check()) === 'again') this.later();
    });
  }

  /** The owner has ended: no check runs any more. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.subscription.unsubscribe();
  }

  private later(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(), RECHECK_MS);
  }
}
