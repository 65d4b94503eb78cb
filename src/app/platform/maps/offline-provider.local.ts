import type { MapsPlatform } from './maps-platform';

/** The local build's offline provider, loaded on first use. */
export const loadOfflineMapsPlatform: (() => Promise<MapsPlatform>) | null = () =>
  import('./offline/offline-maps-platform').then((m) => new m.OfflineMapsPlatform());
