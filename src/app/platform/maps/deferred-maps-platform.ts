import {
  GeocodeAnswer,
  LatLng,
  MapLook,
  MapOptions,
  MapView,
  MapsPlatform,
  PlaceSearch,
  PredictionAnswer,
  RouteAnswer,
} from './maps-platform';
import { loadOfflineMapsPlatform } from './offline-provider';

/**
 * Loads the real provider on first use, so that neither the Google loader nor the offline
 * provider (Leaflet and its place list) weighs on the app's first load.
 */
export class DeferredMapsPlatform extends MapsPlatform {
  private loading: Promise<MapsPlatform> | undefined;

  constructor(private readonly load: () => Promise<MapsPlatform>) {
    super();
  }

  private provider(): Promise<MapsPlatform> {
    // A failed load (no network for the chunk) is tried again on the next call.
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return (await this.provider()).createMap(element, options);
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    try {
      return await (await this.provider()).reverseGeocode(position);
    } catch {
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }

  createPlaceSearch(): PlaceSearch {
    const search = this.provider().then((p) => p.createPlaceSearch());
    // The session is ended on the provider's search once it exists.
    let pendingNewSession = false;
    void search.catch(() => undefined);
    return {
      getPlacePredictions: async (request): Promise<PredictionAnswer> => {
        try {
          const inner = await search;
          if (pendingNewSession) {
            pendingNewSession = false;
            inner.newSession();
          }
          return await inner.getPlacePredictions(request);
        } catch {
          return { status: 'UNKNOWN_ERROR', predictions: [] };
        }
      },
      newSession: () => {
        pendingNewSession = true;
      },
      choose: async (prediction) => {
        pendingNewSession = false;
        try {
          return await (await search).choose(prediction);
        } catch {
          return prediction;
        }
      },
    };
  }

  async getDrivingRoute(request: { origin: string; destination: string }): Promise<RouteAnswer> {
    try {
      return await (await this.provider()).getDrivingRoute(request);
    } catch {
      return { status: 'UNKNOWN_ERROR', routes: [] };
    }
  }

  async decodePolyline(encoded: string): Promise<LatLng[]> {
    return (await this.provider()).decodePolyline(encoded);
  }
}

/**
 * The Google provider with a deployment key; without one, the offline provider of the local build.
 * A shipped build without a key has no map provider: its calls answer with an error status.
 */
export function chooseMapsPlatform(mapsApiKey: string, look: MapLook, loadOffline = loadOfflineMapsPlatform): MapsPlatform {
  if (mapsApiKey) {
    return new DeferredMapsPlatform(() => import('./google-maps-platform').then((m) => new m.GoogleMapsPlatform(mapsApiKey, look)));
  }
  return new DeferredMapsPlatform(
    loadOffline ?? (() => Promise.reject(new Error('This build has no map provider: its environment needs a Google Maps key.'))),
  );
}
