/*
 * Keeps the pairs in a Map that a test can seed through the constructor and inspect through data.
 * Values are held by reference, not serialised, so changing a stored object also changes what get
 * returns.
 */
import { KeyValueStore } from '../platform/key-value-store/key-value-store';

/** In-memory store; operations complete in the order started, like the real one. */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, unknown>();
  failReads = false;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.data.set(key, value);
    }
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    if (this.failReads) {
      throw new Error('storage unavailable');
    }
    // A missing key gives null, while stored falsy values such as false or 0 come back unchanged.
    return (this.data.has(key) ? this.data.get(key) : null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
