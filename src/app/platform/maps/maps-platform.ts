/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One result of reverse geocoding: an address with its position. */
export interface GeocodeResult {
  formatted_address: string;
  place_id: string;
  geometry: { location: LatLng };
  types: string[];
  address_components?: { long_name: string; short_name: string; types: string[] }[];
}

export interface GeocodeAnswer {
  /** "OK" with at least one result; "ZERO_RESULTS", or an error status, otherwise. */
  status: string;
  results: GeocodeResult[];
}

/** A place prediction for a typed text. */
export interface PlacePrediction {
  description: string;
  place_id: string;
  structured_formatting: { main_text: string; secondary_text?: string };
  types: string[];
  /** Filled in once the prediction was chosen, where the map service gives them. */
  formatted_address?: string;
  geometry?: { location: LatLng };
}

export interface PredictionAnswer {
  status: string;
  predictions: PlacePrediction[];
}

/** A place as the hailing screens carry it: a geocoding result or a prediction. */
export type Place = GeocodeResult | PlacePrediction;

export interface RouteMeasure {
  text: string;
  value: number;
}

/** A driving route: distance in metres, duration in seconds, and its path as an encoded polyline. */
export interface DrivingRoute {
  overview_polyline: string;
  distance: RouteMeasure;
  duration: RouteMeasure;
  start_location: LatLng;
  end_location: LatLng;
}

export interface RouteAnswer {
  /** "OK" with at least one route; "ZERO_RESULTS", "NOT_FOUND" or an error status otherwise. */
  status: string;
  routes: DrivingRoute[];
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: 'roadmap';
  disableDefaultUI?: boolean;
  /** "greedy": every touch gesture pans or zooms. */
  gestureHandling?: 'greedy' | 'cooperative' | 'auto' | 'none';
  zoomControl?: boolean;
  zoomControlPosition?: 'right-center';
  streetViewControl?: boolean;
  fullscreenControl?: boolean;
  mapTypeControl?: boolean;
}

export type MarkerAnimation = 'bounce' | 'drop' | 'none';

export interface MarkerOptions {
  position: LatLng;
  title?: string;
  animation?: MarkerAnimation;
  /**
   * "car": the driver's car seen from above, turned to `heading`; "start" and "end": a route's
   * ends, marked A and B as on a drawn route; a pin otherwise.
   */
  icon?: 'pin' | 'car' | 'start' | 'end';
  /** Degrees clockwise from north, for the car. */
  heading?: number;
}

export interface PolylineOptions {
  path: LatLng[];
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity: number;
  geodesic?: boolean;
}

/** Something drawn on a map that can be taken off it. */
export interface MapOverlay {
  remove(): void;
}

export interface MapMarker extends MapOverlay {
  setPosition(position: LatLng): void;
  getPosition(): LatLng | undefined;
  setAnimation(animation: MarkerAnimation): void;
  getAnimation(): MarkerAnimation;
  /** Turns a car marker to the heading (degrees clockwise from north); pins ignore it. */
  setHeading?(heading: number): void;
}

/** "usermove": the rider has panned or zoomed the map by hand (never a move the app asked for). */
export type MapEvent = 'dragstart' | 'idle' | 'usermove';

/** An interactive map on an element of the screen. */
export interface MapView {
  setCenter(position: LatLng): void;
  getCenter(): LatLng;
  panTo(position: LatLng): void;
  setZoom(zoom: number): void;
  getZoom(): number;
  fitBounds(points: LatLng[]): void;
  /** Shows this centre at this zoom, gliding there when `animate`; the app's move, not the rider's. */
  moveCamera(center: LatLng, zoom: number, animate: boolean): void;
  /** The map's own controls drawn over it (its zoom buttons), which framed points keep clear of. */
  controls(): readonly Element[];
  /** Calls the handler on each event; the returned function removes it. */
  on(event: MapEvent, handler: () => void): () => void;
  addMarker(options: MarkerOptions): MapMarker;
  addPolyline(options: PolylineOptions): MapOverlay;
  /** Draws the first route of the answer with its two ends and fits the view to it. */
  drawRoute(answer: RouteAnswer): MapOverlay;
  destroy(): void;
}

/** Predictions for one search; the same session lasts until `newSession`. */
export interface PlaceSearch {
  getPlacePredictions(request: { input: string; country: string }): Promise<PredictionAnswer>;
  /** Ends the search session, after a choice: the next text starts a new one. */
  newSession(): void;
  /**
   * The rider chose this prediction: ends the session with the place's details (one billed search)
   * and answers the prediction with its address and position where the service gives them. Never fails.
   */
  choose(prediction: PlacePrediction): Promise<PlacePrediction>;
}

/**
 * What the app tells a map provider that draws its own labels and colours: the language the app
 * runs in, and the theme shown. Given by the app, so the seam needs nothing of the app's own code.
 */
export interface MapLook {
  /** The running language's code (en, ms, zh, ta): the map's labels, predictions and addresses. */
  readonly language: string;
  /** Whether the theme shown now is dark. */
  dark(): boolean;
  /** Calls the handler each time the theme shown changes; answers the way to stop. */
  onThemeChange(handler: () => void): () => void;
}

/**
 * The map service. Answers come in the app's own record shapes, whatever the provider;
 * service failures come as a status, never as a rejection.
 */
export abstract class MapsPlatform {
  /** Rejects only when the map cannot be shown at all (the map library did not load). */
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  abstract reverseGeocode(position: LatLng): Promise<GeocodeAnswer>;
  abstract createPlaceSearch(): PlaceSearch;
  abstract getDrivingRoute(request: { origin: string; destination: string }): Promise<RouteAnswer>;
  abstract decodePolyline(encoded: string): Promise<LatLng[]>;
}

/** A marker that is on no map yet: it keeps its position and animation and draws nothing. */
export class UnplacedMarker implements MapMarker {
  private position: LatLng | undefined;
  private animation: MarkerAnimation = 'none';

  setPosition(position: LatLng): void {
    this.position = position;
  }
  getPosition(): LatLng | undefined {
    return this.position;
  }
  setAnimation(animation: MarkerAnimation): void {
    this.animation = animation;
  }
  getAnimation(): MarkerAnimation {
    return this.animation;
  }
  remove(): void {
    // on no map
  }
}
