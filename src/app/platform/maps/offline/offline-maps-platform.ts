/*
 * Answers the app's map, place search, geocoding and routing calls locally, from the gazetteer and
 * road data behind the offline-places functions. The constructor puts the map's style sheet on the
 * page, so it is there before createMap can build a view. The other methods are thin adapters:
 * they wrap synchronous results in promises to fit the MapsPlatform contract.
 */
import { decode } from '@googlemaps/polyline-codec';
import {
  GeocodeAnswer,
  LatLng,
  MapOptions,
  MapView,
  MapsPlatform,
  PlaceSearch,
  PredictionAnswer,
  RouteAnswer,
} from '../maps-platform';
import { LeafletMapView } from './leaflet-map-view';
import { OFFLINE_MAP_CSS } from './offline-map-styles';
import { choosePlace, drivingRoute, predict, reverseGeocode } from './offline-places';

const STYLE_ID = 'vanto-offline-map-styles';

function addStyles(): void {
  // The id marks the style element, so constructing a second platform adds no duplicate. Without a
  // DOM, nothing is added.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = OFFLINE_MAP_CSS;
  document.head.appendChild(style);
}

/** Maps without an outside service: a map drawn from shipped data and a list of real places. */
export class OfflineMapsPlatform extends MapsPlatform {
  constructor() {
    super();
    addStyles();
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new LeafletMapView(element, options);
  }

  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    return reverseGeocode(position);
  }

  createPlaceSearch(): PlaceSearch {
    return {
      getPlacePredictions: async (request): Promise<PredictionAnswer> => predict(request.input),
      newSession: () => undefined,
      choose: async (prediction) => choosePlace(prediction),
    };
  }

  async getDrivingRoute(request: { origin: string; destination: string }): Promise<RouteAnswer> {
    return drivingRoute(request);
  }

  async decodePolyline(encoded: string): Promise<LatLng[]> {
    // The codec yields [lat, lng] pairs, the same order in which planRoute encodes them.
    return decode(encoded).map(([lat, lng]) => ({ lat, lng }));
  }
}
