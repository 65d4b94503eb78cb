import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store';

/** Keys kept in the platform's secure store (Keychain / Keystore) on a phone. */
const SECURE_KEYS = new Set(['jwt_token', 'jwt_refresh']);

export interface Backend {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const preferences: Backend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secure: Backend = {
  get: async (key) => (await SecureStorage.getItem(key)) ?? null,
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: async (key) => {
    await SecureStorage.removeItem(key);
  },
};

/** Preferences in a browser; the token keys in the secure store on a phone. Values travel as JSON. */
export class CapacitorKeyValueStore extends KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly native = Capacitor.isNativePlatform(),
    private readonly stores: { preferences: Backend; secure: Backend } = { preferences, secure },
  ) {
    super();
  }

  private backend(key: string): Backend {
    return this.native && SECURE_KEYS.has(key) ? this.stores.secure : this.stores.preferences;
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  get<T = unknown>(key: string): Promise<T | null> {
    return this.queue(async () => {
      const text = await this.backend(key).get(key);
      if (text === null || text === undefined) {
        return null;
      }
      try {
        return JSON.parse(text) as T;
      } catch {
        // A value written by something else than this store: hand it over as text.
        return text as T;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue(() => this.backend(key).set(key, JSON.stringify(value)));
  }

  remove(key: string): Promise<void> {
    return this.queue(() => this.backend(key).remove(key));
  }
}
