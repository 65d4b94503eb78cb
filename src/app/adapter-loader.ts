import type { Adapters } from './adapters';

let loaded: Adapters | undefined;
let loading: Promise<Adapters> | undefined;

/**
 * Loads the seams' real adapters (Capacitor and its plugins, OneSignal, the realtime client, the
 * maps) away from the first load. Everything that injects a seam waits for it first: the start-up
 * code and every screen but the first, which needs none. A failed load is tried again on the next call.
 */
export function loadAdapters(): Promise<Adapters> {
  loading ??= import('./adapters').then(
    (module) => (loaded = module.ADAPTERS),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The loaded adapters, for the providers of app.config.ts. */
export function adapters(): Adapters {
  if (!loaded) {
    throw new Error('A phone or service adapter was asked for before the adapters were loaded.');
  }
  return loaded;
}
