import { TabChannel } from '../platform/tab-channel/tab-channel';

/**
 * A tab of a fake browser. `posted` records what this tab said; `hear` delivers a message from
 * another tab, as the browser does: later, and as a copy.
 */
export class FakeTabChannel extends TabChannel {
  readonly posted: unknown[] = [];
  private readonly handlers = new Set<(message: unknown) => void>();
  /** Names whose exclusive work is running in this fake browser. */
  readonly held = new Map<string, Promise<unknown>>();

  post(message: unknown): void {
    this.posted.push(structuredClone(message));
  }

  listen(handler: (message: unknown) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.held.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    this.held.set(name, run.catch(() => undefined));
    return run;
  }

  /** Another tab's message reaching this one. */
  async hear(message: unknown): Promise<void> {
    await Promise.resolve();
    const copy = structuredClone(message);
    for (const handler of this.handlers) handler(copy);
  }
}
