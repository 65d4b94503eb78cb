/**
 * A check that answers the latest ask: asked again while a run is going, it runs once more after
 * it, however often it was asked meanwhile (a second reconnection during a long check is not lost).
 */
export class RepeatedRun {
  private running = false;
  private again = false;

  async run(action: () => Promise<unknown>): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await action();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }
}
