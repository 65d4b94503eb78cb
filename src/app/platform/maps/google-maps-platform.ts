/*
 * Puts Google's map, geocoding, place search and routing behind the app's own map interfaces. Each
 * call first loads the library it needs through one shared loader, whose options are set once per
 * page, then turns Google's objects into plain data. Geocoding, predictions and routes answer
 * failures with a status instead of rejecting, whereas creating a map and decoding a line let the
 * error through. A map view gets its libraries already loaded, so its methods run synchronously,
 * and it marks the app's own camera moves to tell them from the rider's.
 */
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { encode } from '@googlemaps/polyline-codec';
import {
  DrivingRoute,
  GeocodeAnswer,
  GeocodeResult,
  LatLng,
  MapEvent,
  MapLook,
  MapMarker,
  MapOptions,
  MapOverlay,
  MapView,
  MapsPlatform,
  MarkerAnimation,
  MarkerOptions,
  PlacePrediction,
  PlaceSearch,
  PolylineOptions,
  PredictionAnswer,
  RouteAnswer,
} from './maps-platform';

// The loader takes its options once per page.
let optionsSet = false;

/**
 * How the Maps script is loaded: in the rider's language (the map's labels, the predictions and
 * the addresses), with Malaysia as the region (its borders and its address forms), not the
 * device's own.
 */
export function loaderOptions(key: string, language: string): { key: string; v: string; language: string; region: string } {
  // 'weekly' is Google's release channel, so the script can change without a new build of the app.
  return { key, v: 'weekly', language, region: 'MY' };
}

const ROUTE_COLOUR = '#0088FF';

/** Google Maps Platform, current generation: Places API (New), Geocoder, the routes library. */
export class GoogleMapsPlatform extends MapsPlatform {
  constructor(
    private readonly key: string,
    private readonly look: MapLook,
  ) {
    super();
  }

  /**
   * Every library is fetched through here, so the options are in place before the first import.
   * The flag belongs to the module: the key and language of the first call hold for the page, and
   * a later platform or a change of language does not alter them.
   */
  private lib<K extends keyof google.maps.ImportLibraryMap>(name: K): Promise<google.maps.ImportLibraryMap[K]> {
    if (!optionsSet) {
      setOptions(loaderOptions(this.key, this.look.language));
      optionsSet = true;
    }
    return importLibrary(name);
  }

  /**
   * Loads the four libraries together, because the view draws markers, lines and routes without
   * waiting. If one of them fails to load, the promise rejects and no map is made.
   */
  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    const [maps, core, markers, geometry] = await Promise.all([
      this.lib('maps'),
      this.lib('core'),
      this.lib('marker'),
      this.lib('geometry'),
    ]);
    // Options the caller left out arrive as undefined, which leaves the choice to the service.
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: options.mapType,
      disableDefaultUI: options.disableDefaultUI,
      gestureHandling: options.gestureHandling,
      zoomControl: options.zoomControl,
      zoomControlOptions: options.zoomControlPosition ? { position: core.ControlPosition.RIGHT_CENTER } : undefined,
      streetViewControl: options.streetViewControl,
      fullscreenControl: options.fullscreenControl,
      mapTypeControl: options.mapTypeControl,
      clickableIcons: false,
      styles: mapStyles(this.look),
    });
    // The requested centre goes along as the view's answer for as long as the map reports none of
    // its own.
    return new GoogleMapView(map, options.center, { maps, core, markers, geometry }, this.look);
  }

  /**
   * Never rejects on a failed load or request: the caller reads the status. An empty list and a
   * ZERO_RESULTS error end in the same answer.
   */
  async reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    try {
      const { Geocoder } = await this.lib('geocoding');
      const { results } = await new Geocoder().geocode({ location: position });
      const mapped = (results ?? []).map(toGeocodeResult);
      return { status: mapped.length > 0 ? 'OK' : 'ZERO_RESULTS', results: mapped };
    } catch (error) {
      return { status: statusOf(error), results: [] };
    }
  }

  createPlaceSearch(): PlaceSearch {
    // Passes a function rather than the library, so a search can be created synchronously and the
    // places library loads with its first request.
    return new GooglePlaceSearch(() => this.lib('places'));
  }

  async getDrivingRoute(request: { origin: string; destination: string }): Promise<RouteAnswer> {
    try {
      const { Route } = await this.lib('routes');
      // The service fills in only the fields named here, so a field that toDrivingRoute reads must
      // be on this list too.
      const { routes } = await Route.computeRoutes({
        origin: request.origin,
        destination: request.destination,
        travelMode: 'DRIVING',
        fields: ['path', 'distanceMeters', 'durationMillis', 'localizedValues'],
      });
      // Routes without a path are dropped before the count, so an answer made up only of such
      // routes is ZERO_RESULTS.
      const mapped = (routes ?? []).map(toDrivingRoute).filter((r): r is DrivingRoute => r !== undefined);
      return { status: mapped.length > 0 ? 'OK' : 'ZERO_RESULTS', routes: mapped };
    } catch (error) {
      return { status: statusOf(error), routes: [] };
    }
  }

  /**
   * Has no error status to answer with, so a failed load rejects. The points are copied out of
   * Google's LatLng objects into plain numbers.
   */
  async decodePolyline(encoded: string): Promise<LatLng[]> {
    const { encoding } = await this.lib('geometry');
    return encoding.decodePath(encoded).map((point) => ({ lat: point.lat(), lng: point.lng() }));
  }
}

/** One search: the session token lasts until a choice ends it. */
class GooglePlaceSearch implements PlaceSearch {
  /**
   * Undefined between sessions; the next request for predictions creates it.
   */
  private token: google.maps.places.AutocompleteSessionToken | undefined;
  /** This session's predictions as Google gave them: a choice's details are fetched through them. */
  private readonly found = new Map<string, google.maps.places.PlacePrediction>();

  constructor(private readonly places: () => Promise<google.maps.PlacesLibrary>) {}

  async getPlacePredictions(request: { input: string; country: string }): Promise<PredictionAnswer> {
    try {
      const { AutocompleteSuggestion, AutocompleteSessionToken } = await this.places();
      // Kept across requests, so that typing "K" and then "KL" counts as one session.
      this.token ??= new AutocompleteSessionToken();
      const { suggestions } = await AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: request.input,
        includedRegionCodes: [request.country],
        sessionToken: this.token,
      });
      // A suggestion can come without a place prediction; those entries are left out before
      // anything reads their fields.
      const found = suggestions
        .map((s) => s.placePrediction)
        .filter((p): p is google.maps.places.PlacePrediction => !!p);
      // Predictions add up over the session, so one from an earlier text can still be chosen. A
      // place found again replaces its older entry.
      found.forEach((p) => this.found.set(p.placeId, p));
      const predictions = found.map(toPrediction);
      return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
    } catch (error) {
      return { status: statusOf(error), predictions: [] };
    }
  }

  /**
   * Token and predictions go together, because each kept prediction is tied to the session that
   * produced it.
   */
  newSession(): void {
    this.token = undefined;
    this.found.clear();
  }

  /** The place of a prediction carries the session token: fetching its fields closes the session. */
  async choose(prediction: PlacePrediction): Promise<PlacePrediction> {
    // The lookup has to come before newSession, which empties the map. The session ends before the
    // fetch is awaited, so text typed in the meantime already starts a new one, and a second
    // choice of the same prediction fetches nothing.
    const found = this.found.get(prediction.place_id);
    this.newSession();
    if (!found) {
      return prediction;
    }
    try {
      const place = found.toPlace();
      // Fills the fields on the place itself, so address and location may be read only after this.
      await place.fetchFields({ fields: ['formattedAddress', 'location'] });
      const location = place.location;
      // A detail Google did not give is left out as a key rather than set to undefined, and the
      // prediction passed in is copied, not changed.
      return {
        ...prediction,
        ...(place.formattedAddress ? { formatted_address: place.formattedAddress } : {}),
        ...(location ? { geometry: { location: { lat: location.lat(), lng: location.lng() } } } : {}),
      };
    } catch {
      // A failed fetch still leaves the rider's choice usable, only without address and position.
      return prediction;
    }
  }
}

/** The map's colours at night: dark land, muted roads, labels that stay readable. */
export const DARK_MAP_STYLE: google.maps.MapTypeStyle[] = [
  { elementType: 'geometry', stylers: [{ color: '#1e2127' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#b5bac3' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#121317' }] },
  { featureType: 'administrative', elementType: 'geometry.stroke', stylers: [{ color: '#3b3f47' }] },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#23272e' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#1a2b22' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#353a43' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#14161a' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#4a4f58' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#c3c7cf' }] },
  { featureType: 'transit', elementType: 'geometry', stylers: [{ color: '#2a2e35' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#0e1a22' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#6d8596' }] },
];

/** The map's style for the theme shown now: the service's own look in light. */
const mapStyles = (look: MapLook): google.maps.MapTypeStyle[] | null => (look.dark() ? DARK_MAP_STYLE : null);

/**
 * Wraps one Google map. Camera changes made by the app run through appMove, so that a zoom event
 * during them is not reported as the rider's; a camera method added without it would raise
 * 'usermove'.
 */
class GoogleMapView implements MapView {
  /** Stops restyling the map when the theme changes, once it has ended. */
  private readonly stopRestyling: () => void;
  /** A move the app asked for is under way, until the map is idle again: its zoom change is not the rider's. */
  private appMoving = false;
  /**
   * Filled by on('usermove') and run by userMoved; Google's map knows no such event.
   */
  private readonly userMoveHandlers = new Set<() => void>();

  constructor(
    private readonly map: google.maps.Map,
    private readonly start: LatLng,
    private readonly libs: {
      maps: google.maps.MapsLibrary;
      core: google.maps.CoreLibrary;
      markers: google.maps.MarkerLibrary;
      geometry: google.maps.GeometryLibrary;
    },
    look: MapLook,
  ) {
    // The style is worked out anew at each change, from the theme as it is then.
    this.stopRestyling = look.onThemeChange(() => this.map.setOptions({ styles: mapStyles(look) }));
    // The map service tells a drag apart (only the rider drags); a zoom the app did not ask for is the rider's.
    map.addListener('idle', () => (this.appMoving = false));
    map.addListener('dragstart', () => this.userMoved());
    // A pinch, a zoom button and setZoom all raise this same event, so only the flag tells them
    // apart.
    map.addListener('zoom_changed', () => {
      if (!this.appMoving) this.userMoved();
    });
  }

  setCenter(position: LatLng): void {
    this.appMove(() => this.map.setCenter(position));
  }

  getCenter(): LatLng {
    const centre = this.map.getCenter();
    // The map may have no centre yet; the one it was created with is given then.
    return centre ? { lat: centre.lat(), lng: centre.lng() } : this.start;
  }

  panTo(position: LatLng): void {
    this.appMove(() => this.map.panTo(position));
  }

  setZoom(zoom: number): void {
    this.appMove(() => this.map.setZoom(zoom));
  }

  getZoom(): number {
    // Answers 0 while the map has no zoom yet.
    return this.map.getZoom() ?? 0;
  }

  fitBounds(points: LatLng[]): void {
    // Without points the bounds would be empty and there would be nothing to fit, so the camera
    // stays where it is.
    if (points.length === 0) return;
    const bounds = new this.libs.core.LatLngBounds();
    points.forEach((p) => bounds.extend(p));
    // 40 is the padding in pixels, which keeps the outermost points off the map's edge.
    this.appMove(() => this.map.fitBounds(bounds, 40));
  }

  /**
   * Both branches are the app's own move. With the map at zoom 15, a call for 15 with animation
   * glides, while a call for 13 jumps.
   */
  moveCamera(center: LatLng, zoom: number, animate: boolean): void {
    this.appMove(() => {
      // The service glides a pan at the same zoom; a change of zoom is shown at once.
      if (animate && zoom === this.map.getZoom()) {
        this.map.panTo(center);
      } else {
        this.map.moveCamera({ center, zoom });
      }
    });
  }

  controls(): readonly Element[] {
    // The service lays out its own controls and keeps them clear of the map's padding.
    return [];
  }

  on(event: MapEvent, handler: () => void): () => void {
    if (event === 'usermove') {
      // A new function per subscription, so a handler registered twice is held twice in the set
      // and each unsubscriber removes only its own entry.
      const once = (): void => handler();
      this.userMoveHandlers.add(once);
      return () => this.userMoveHandlers.delete(once);
    }
    // Any other event goes to Google under its own name.
    const listener = this.map.addListener(event, handler);
    return () => listener.remove();
  }

  addMarker(options: MarkerOptions): MapMarker {
    // Only the car has an icon, drawn nose to the north when no heading is given. Start and end
    // are Google's default pins with a letter.
    const icon = options.icon === 'car' ? carSymbol(options.heading ?? 0) : undefined;
    const label = options.icon === 'start' ? 'A' : options.icon === 'end' ? 'B' : undefined;
    const marker = new this.libs.markers.Marker({ position: options.position, title: options.title ?? '', map: this.map, icon, label });
    const wrapped = new GoogleMarker(marker, this.libs.markers.Animation);
    // Set through the wrapper rather than the marker's options, so that getAnimation knows it from
    // the start.
    wrapped.setAnimation(options.animation ?? 'none');
    return wrapped;
  }

  addPolyline(options: PolylineOptions): MapOverlay {
    const line = new this.libs.maps.Polyline({
      path: options.path,
      strokeColor: options.strokeColor,
      strokeWeight: options.strokeWeight,
      strokeOpacity: options.strokeOpacity,
      geodesic: options.geodesic ?? false,
      map: this.map,
    });
    // A line without a map is no longer drawn, which is how Google removes an overlay.
    return { remove: () => line.setMap(null) };
  }

  /**
   * Draws the first route only and moves the camera to show all of it. The returned overlay owns
   * the line and both end markers, so the caller removes them with a single call.
   */
  drawRoute(answer: RouteAnswer): MapOverlay {
    const route = answer.routes[0];
    // An answer without routes still gives an overlay, so the caller can remove it without a
    // check.
    if (!route) return { remove: () => undefined };
    const path = this.libs.geometry.encoding.decodePath(route.overview_polyline).map((p) => ({ lat: p.lat(), lng: p.lng() }));
    const line = this.addPolyline({ path, strokeColor: ROUTE_COLOUR, strokeWeight: 5, strokeOpacity: 0.8 });
    const ends = [
      new this.libs.markers.Marker({ position: route.start_location, label: 'A', map: this.map }),
      new this.libs.markers.Marker({ position: route.end_location, label: 'B', map: this.map }),
    ];
    // If the line decodes to no points, the two ends still give the camera something to show.
    this.fitBounds(path.length > 0 ? path : [route.start_location, route.end_location]);
    return {
      remove: () => {
        line.remove();
        ends.forEach((m) => m.setMap(null));
      },
    };
  }

  /**
   * The theme subscription lives outside the map and must be ended on its own. Clearing the map's
   * listeners then also ends those added through on().
   */
  destroy(): void {
    this.stopRestyling();
    this.userMoveHandlers.clear();
    this.libs.core.event.clearInstanceListeners(this.map);
  }

  /**
   * The flag is raised before the move because the zoom event can fire inside it, and normally
   * falls with the next 'idle'. Setting zoom 15 on a map already at 15 changes nothing, so it is
   * lowered here; otherwise the rider's next pinch would be taken for the app's.
   */
  private appMove(move: () => void): void {
    const before = this.cameraNow();
    this.appMoving = true;
    move();
    // A move to where the map already is brings no 'idle' to end it.
    if (this.cameraNow() === before) this.appMoving = false;
  }

  /**
   * Centre and zoom as one text, such as "3.15,101.7,13", so two moments compare by value and not
   * by the identity of Google's objects.
   */
  private cameraNow(): string {
    const centre = this.map.getCenter();
    return `${centre?.lat()},${centre?.lng()},${this.map.getZoom()}`;
  }

  private userMoved(): void {
    // Runs over a copy, so a handler may unsubscribe itself or add another while the round is
    // under way.
    [...this.userMoveHandlers].forEach((handler) => handler());
  }
}

class GoogleMarker implements MapMarker {
  /**
   * The animation last asked for, not what is moving on the screen: it still says 'drop' after the
   * marker has landed.
   */
  private animation: MarkerAnimation = 'none';

  constructor(
    private readonly marker: google.maps.Marker,
    private readonly animations: typeof google.maps.Animation,
  ) {}

  setPosition(position: LatLng): void {
    this.marker.setPosition(position);
  }

  getPosition(): LatLng | undefined {
    const position = this.marker.getPosition();
    return position ? { lat: position.lat(), lng: position.lng() } : undefined;
  }

  setAnimation(animation: MarkerAnimation): void {
    this.animation = animation;
    // Google takes null to stop an animation, so 'none' maps to that.
    const native = { bounce: this.animations.BOUNCE, drop: this.animations.DROP, none: null }[animation];
    this.marker.setAnimation(native);
  }

  getAnimation(): MarkerAnimation {
    return this.animation;
  }

  setHeading(heading: number): void {
    // Only a marker drawn with an icon turns; a lettered or plain pin has none and ignores the
    // heading. The whole symbol is set anew, as the rotation is part of it.
    if (this.marker.getIcon()) this.marker.setIcon(carSymbol(heading));
  }

  remove(): void {
    this.marker.setMap(null);
  }
}

/** The driver's car seen from above, centred on its position, nose to the heading. */
function carSymbol(heading: number): google.maps.Symbol {
  // The outline runs from -5 to 5 across and -11 to 11 along, so the origin, which Google puts on
  // the position and turns the symbol around, is its middle. At scale 1.6 the car is 16 by 35.2
  // pixels before its stroke.
  return {
    path: 'M -5 -9 Q -5 -11 -3 -11 L 3 -11 Q 5 -11 5 -9 L 5 9 Q 5 11 3 11 L -3 11 Q -5 11 -5 9 Z',
    fillColor: '#f99b1c',
    fillOpacity: 1,
    strokeColor: '#8a5200',
    strokeWeight: 1.5,
    scale: 1.6,
    rotation: heading,
  };
}

/**
 * Copies the result into plain data: the location's methods become numbers and the lists become
 * arrays of the app's own, so the answer can be stored as JSON.
 */
function toGeocodeResult(result: google.maps.GeocoderResult): GeocodeResult {
  return {
    formatted_address: result.formatted_address,
    place_id: result.place_id,
    geometry: { location: { lat: result.geometry.location.lat(), lng: result.geometry.location.lng() } },
    types: [...(result.types ?? [])],
    address_components: (result.address_components ?? []).map((c) => ({
      long_name: c.long_name,
      short_name: c.short_name,
      types: [...c.types],
    })),
  };
}

function toPrediction(prediction: google.maps.places.PlacePrediction): PlacePrediction {
  const text = prediction.text.text;
  const secondary = prediction.secondaryText?.text;
  // Without a main text the whole text takes its place, as for "KLCC" alone; without a secondary
  // text the key is absent, not undefined.
  return {
    description: text,
    place_id: prediction.placeId,
    structured_formatting: {
      main_text: prediction.mainText?.text ?? text,
      ...(secondary !== undefined ? { secondary_text: secondary } : {}),
    },
    types: [...(prediction.types ?? [])],
  };
}

function toDrivingRoute(route: google.maps.routes.Route): DrivingRoute | undefined {
  const path = route.path ?? [];
  // Start, end and line all come from the path, so a route without one cannot be described and is
  // left for the caller to filter out.
  if (path.length === 0) return undefined;
  const metres = route.distanceMeters ?? 0;
  // Whole seconds: 754000 ms gives 754. A missing duration counts as 0.
  const seconds = Math.round((route.durationMillis ?? 0) / 1000);
  // Google's own texts come first, as they are in the page's language. The fallbacks are worked
  // out here: 5230 m gives "5.2 km", 754 s is 12.57 minutes and gives "13 mins", and 20 s is
  // raised from 0 to "1 mins".
  return {
    overview_polyline: encode(path.map((p) => [p.lat, p.lng])),
    distance: { text: route.localizedValues?.distance ?? `${(metres / 1000).toFixed(1)} km`, value: metres },
    duration: { text: route.localizedValues?.duration ?? `${Math.max(1, Math.round(seconds / 60))} mins`, value: seconds },
    start_location: { lat: path[0].lat, lng: path[0].lng },
    end_location: { lat: path[path.length - 1].lat, lng: path[path.length - 1].lng },
  };
}

/** A Google request error carries its status as `code`; anything else is unknown. */
function statusOf(error: unknown): string {
  // Anything can be thrown, null included, so the code is read without assuming an Error.
  const code = (error as { code?: unknown } | null)?.code;
  // A code of 'OK' is refused, so a failure never passes for a success; a code that is a number or
  // empty counts as unknown too.
  return typeof code === 'string' && code !== '' && code !== 'OK' ? code : 'UNKNOWN_ERROR';
}
