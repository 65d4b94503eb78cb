/**
 * The phone's persistent key-value store. Operations are applied in the order in which they are
 * started: a read sees every write started before it.
 */
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
