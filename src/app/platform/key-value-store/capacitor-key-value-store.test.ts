/*
 * Checks the store's ordering, its choice of backend and its handling of odd values, against
 * backends that finish only when told to. Each backend call parks its work in a pending list, and
 * finishBackwards runs what is parked, newest first. Operations that the store let overlap would
 * therefore be logged and applied in the wrong order.
 */
import { Backend, CapacitorKeyValueStore } from './capacitor-key-value-store';

/** A backend whose operations finish when the test says, in any order, and that logs them. */
class SlowBackend implements Backend {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  readonly pending: (() => void)[] = [];
  /** Keys whose reads fail. */
  readonly failing = new Set<string>();

  constructor(private readonly name: string) {}

  /**
   * The entry is logged when the work runs, not when it was asked for, so the log shows the order
   * in which operations took effect.
   */
  private later<T>(entry: string, work: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.pending.push(() => {
        this.log.push(`${this.name} ${entry}`);
        // A throw inside the parked work has to become a rejection, or it would surface in
        // finishBackwards instead of in the store.
        try {
          resolve(work());
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
  }

  get(key: string): Promise<string | null> {
    return this.later(`get ${key}`, () => {
      if (this.failing.has(key)) throw new Error('broken');
      return this.data.get(key) ?? null;
    });
  }

  set(key: string, text: string): Promise<void> {
    return this.later(`set ${key}`, () => void this.data.set(key, text));
  }

  remove(key: string): Promise<void> {
    return this.later(`remove ${key}`, () => void this.data.delete(key));
  }
}

/** Finishes pending backend operations, newest first, until none are left. */
async function finishBackwards(...backends: SlowBackend[]): Promise<void> {
  // An empty pending list does not mean the end: the store hands over its next operation only
  // after the last one settled. Each timer turn gives it time to do so, and 50 rounds are ample
  // for the six operations of the longest test.
  for (let round = 0; round < 50; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const backend of backends) backend.pending.splice(0).reverse().forEach((finish) => finish());
  }
}

describe('CapacitorKeyValueStore', () => {
  it('applies reads and writes in the order started, whatever the backend takes for each', async () => {
    const preferences = new SlowBackend('preferences');
    const store = new CapacitorKeyValueStore(false, { preferences, secure: new SlowBackend('secure') });
    void store.set('auth.name', 'Aisyah');
    const name = store.get('auth.name');
    void store.remove('auth.name');
    const gone = store.get('auth.name');
    void store.set('auth.approved', true);
    const approved = store.get('auth.approved');
    await finishBackwards(preferences);
    // Each read sees the writes started before it and none after: the name is read between its set
    // and its remove, the null after the remove.
    expect([await name, await gone, await approved]).toEqual(['Aisyah', null, true]);
    expect(preferences.log).toEqual([
      'preferences set auth.name',
      'preferences get auth.name',
      'preferences remove auth.name',
      'preferences get auth.name',
      'preferences set auth.approved',
      'preferences get auth.approved',
    ]);
  });

  it.each([
    ['on a phone the token keys go to the secure store, the rest to Preferences', true, ['secure set jwt_token', 'secure set jwt_refresh', 'preferences set auth.id']],
    ['in a browser everything goes to Preferences', false, ['preferences set jwt_token', 'preferences set jwt_refresh', 'preferences set auth.id']],
  ])('%s', async (_name, native, expected) => {
    const preferences = new SlowBackend('preferences');
    const secure = new SlowBackend('secure');
    const store = new CapacitorKeyValueStore(native, { preferences, secure });
    void store.set('jwt_token', 'a.b.c');
    void store.set('jwt_refresh', 'r1');
    void store.set('auth.id', '42');
    await finishBackwards(preferences, secure);
    // The two logs are joined, secure first, so the order between the backends is not checked
    // here.
    expect([...secure.log, ...preferences.log]).toEqual(expected);
    // Values are stored as JSON, so the text in the backend has quotes of its own.
    expect((native ? secure : preferences).data.get('jwt_token')).toBe('"a.b.c"');
  });

  it('answers a value it cannot read as JSON as the stored text, and a failed operation does not stop the next', async () => {
    const preferences = new SlowBackend('preferences');
    preferences.data.set('legacy', 'plain text');
    const store = new CapacitorKeyValueStore(false, { preferences, secure: new SlowBackend('secure') });
    preferences.failing.add('other');
    const legacy = store.get('legacy');
    // The catch is attached at once, since the read rejects while finishBackwards is still running
    // and would otherwise count as an unhandled rejection.
    const broken = store.get('other').catch((e: Error) => e.message);
    void store.set('next', 1);
    const next = store.get('next');
    await finishBackwards(preferences);
    expect(await legacy).toBe('plain text');
    expect(await broken).toBe('broken');
    expect(await next).toBe(1);
  });
});
