/*
 * Acts as a camera scanner whose outcome the test decides. scan hands out an open promise, and
 * read or fail settles it; preview and scanning are plain flags to check.
 */
import { QrScanner } from '../platform/qr-scanner/qr-scanner';

/** A scanner driven by the test: `read` delivers a code, `tapBack` taps the "BACK" strip. */
export class FakeQrScanner extends QrScanner {
  /** What `prepare` answers; an Error makes it fail. */
  authorised: boolean | Error = true;
  readonly calls: string[] = [];
  previewShown = false;
  scanning = false;
  private readonly backHandlers = new Set<() => void>();
  /**
   * Set by scan and cleared by read or fail, so with no scan waiting those two do nothing.
   */
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void } | undefined;

  async prepare(): Promise<boolean> {
    this.calls.push('prepare');
    // The call is logged before this, so a failed prepare shows in calls too.
    if (this.authorised instanceof Error) throw this.authorised;
    return this.authorised;
  }

  scan(): Promise<string> {
    this.calls.push('scan');
    this.scanning = true;
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  async showPreview(): Promise<void> {
    this.calls.push('show');
    this.previewShown = true;
  }

  async hidePreview(): Promise<void> {
    this.calls.push('hide');
    this.previewShown = false;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    // Only the flag changes: a waiting scan is not settled here, and read can still deliver to it.
    this.scanning = false;
  }

  onBackTap(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  /** Tap handlers attached to the strip now. */
  get backHandlerCount(): number {
    return this.backHandlers.size;
  }

  read(text: string): void {
    this.pending?.resolve(text);
    this.pending = undefined;
  }

  fail(error = new Error('camera lost')): void {
    this.pending?.reject(error);
    this.pending = undefined;
  }

  tapBack(): void {
    // A copy, so a handler may detach itself while the tap is being handled.
    [...this.backHandlers].forEach((handler) => handler());
  }
}
