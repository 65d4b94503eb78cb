/*
 * Stands in for the maps platform without drawing or requesting anything. Each geocode, prediction
 * or route request becomes a pending call in its own list, and its promise stays open until the
 * test answers it or an auto answer does so at once. Maps are plain records of centre, zoom,
 * markers and lines, and the test fires their events by hand. The builders at the end make answers
 * in the shape the app reads.
 */
import {
  GeocodeAnswer,
  GeocodeResult,
  LatLng,
  MapEvent,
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
} from '../platform/maps/maps-platform';

/** A call that waits until the test answers it (or answers at once when an auto answer is set). */
export interface PendingCall<Request, Answer> {
  request: Request;
  answered: boolean;
  answer(value: Answer): void;
}

/**
 * The promise executor runs synchronously, so the call is in the list by the time the caller gets
 * its promise.
 */
function pending<Request, Answer>(
  list: PendingCall<Request, Answer>[],
  request: Request,
  auto?: (request: Request) => Answer,
): Promise<Answer> {
  return new Promise((resolve) => {
    const call: PendingCall<Request, Answer> = {
      request,
      answered: false,
      answer: (value) => {
        call.answered = true;
        resolve(value);
      },
    };
    list.push(call);
    // Recorded first and answered second, so the list also shows auto-answered calls, marked as
    // answered. The auto answer is taken when the request is made: setting one later leaves calls
    // already waiting open.
    if (auto) call.answer(auto(request));
  });
}

/**
 * Answers in request order and returns the request, so a test can check what was asked. With calls
 * A (answered), B and C in the list, the next answer goes to B. To answer out of order, a test
 * calls answer on the list entry itself.
 */
function answerOldest<Request, Answer>(list: PendingCall<Request, Answer>[], value: Answer): Request {
  const call = list.find((c) => !c.answered);
  if (!call) throw new Error('No call waits for an answer');
  call.answer(value);
  return call.request;
}

export class FakeMarker implements MapMarker {
  removed = false;
  icon: MarkerOptions['icon'];
  heading: number | undefined;
  /** Every position set after the marker was placed. */
  readonly moves: LatLng[] = [];
  constructor(
    public position: LatLng | undefined,
    public animation: MarkerAnimation,
    readonly title: string | undefined,
  ) {}
  setPosition(position: LatLng): void {
    this.position = position;
    this.moves.push(position);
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
  setHeading(heading: number): void {
    this.heading = heading;
  }
  /**
   * Only sets a flag; the marker stays in the view's markers list, and placedMarkers filters it
   * out.
   */
  remove(): void {
    this.removed = true;
  }
}

export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  destroyed = false;
  readonly markers: FakeMarker[] = [];
  readonly polylines: PolylineOptions[] = [];
  readonly routes: RouteAnswer[] = [];
  /**
   * The points of the latest fitBounds call. Centre and zoom are not recalculated from them.
   */
  fitted: LatLng[] | undefined;
  /**
   * A Set per event: the same function registered twice for one event runs once per fire, and one
   * release removes it.
   */
  private readonly handlers = new Map<MapEvent, Set<() => void>>();

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  setCenter(position: LatLng): void {
    this.center = position;
  }
  getCenter(): LatLng {
    return this.center;
  }
  panTo(position: LatLng): void {
    this.center = position;
  }
  setZoom(zoom: number): void {
    this.zoom = zoom;
  }
  getZoom(): number {
    return this.zoom;
  }
  fitBounds(points: LatLng[]): void {
    this.fitted = points;
  }
  /** Every move the app asked for, the latest last. */
  readonly cameraMoves: { center: LatLng; zoom: number; animate: boolean }[] = [];
  /**
   * Only this method adds to cameraMoves; setCenter, panTo and setZoom change the state without
   * leaving an entry.
   */
  moveCamera(center: LatLng, zoom: number, animate: boolean): void {
    this.center = center;
    this.zoom = zoom;
    this.cameraMoves.push({ center, zoom, animate });
  }
  controls(): readonly Element[] {
    return [];
  }
  on(event: MapEvent, handler: () => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
    return () => set.delete(handler);
  }
  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options.position, options.animation ?? 'none', options.title);
    marker.icon = options.icon;
    marker.heading = options.heading;
    this.markers.push(marker);
    return marker;
  }
  addPolyline(options: PolylineOptions): MapOverlay {
    this.polylines.push(options);
    return { remove: () => this.polylines.splice(this.polylines.indexOf(options), 1) };
  }
  drawRoute(answer: RouteAnswer): MapOverlay {
    this.routes.push(answer);
    return { remove: () => this.routes.splice(this.routes.indexOf(answer), 1) };
  }
  /**
   * Handlers and markers are left in place, so handlerCount after destroy still shows which
   * listeners were not released.
   */
  destroy(): void {
    this.destroyed = true;
  }

  /** The markers still on the map. */
  placedMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  handlerCount(event: MapEvent): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  fire(event: MapEvent): void {
    // Runs over a copy, so handlers may release themselves or register others during the round;
    // one added meanwhile waits for the next fire.
    [...(this.handlers.get(event) ?? [])].forEach((handler) => handler());
  }

  /** The rider drags the map to a new centre, and it settles there. */
  drag(to: LatLng): void {
    // The centre changes between the two events: a dragstart handler still reads the old centre,
    // an idle handler the new one.
    this.fire('dragstart');
    this.center = to;
    this.fire('idle');
  }
}

export interface PredictionRequest {
  input: string;
  country: string;
  /** Which search session of its PlaceSearch the request belongs to (counted from 1). */
  session: number;
}

export class FakeMapsPlatform extends MapsPlatform {
  readonly views: FakeMapView[] = [];
  /**
   * While set, createMap rejects with it and records no view.
   */
  mapFailure: Error | undefined;
  readonly geocodes: PendingCall<LatLng, GeocodeAnswer>[] = [];
  readonly predictions: PendingCall<PredictionRequest, PredictionAnswer>[] = [];
  readonly routeRequests: PendingCall<{ origin: string; destination: string }, RouteAnswer>[] = [];
  searchesCreated = 0;
  /** Predictions handed to a search's `choose`, with the session they closed. */
  readonly chosen: { prediction: PlacePrediction; session: number }[] = [];
  /** Answers given at once; leave unset to answer by hand. */
  autoGeocode: ((position: LatLng) => GeocodeAnswer) | undefined;
  autoPredictions: ((request: PredictionRequest) => PredictionAnswer) | undefined;
  autoRoute: ((request: { origin: string; destination: string }) => RouteAnswer) | undefined;

  /**
   * The map created last. It throws when there is none, so a test must let createMap run first.
   */
  get view(): FakeMapView {
    const last = this.views[this.views.length - 1];
    if (!last) throw new Error('No map created');
    return last;
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.mapFailure) throw this.mapFailure;
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return view;
  }

  reverseGeocode(position: LatLng): Promise<GeocodeAnswer> {
    return pending(this.geocodes, position, this.autoGeocode);
  }

  createPlaceSearch(): PlaceSearch {
    this.searchesCreated++;
    // Held in the closure, so each search counts its own sessions. Two requests, a choose and
    // another request are recorded with sessions 1, 1, 1 and 2.
    let session = 1;
    return {
      // The number is copied into the request, so a later newSession does not alter what was
      // recorded.
      getPlacePredictions: (request) =>
        pending(this.predictions, { ...request, session }, this.autoPredictions),
      newSession: () => {
        session++;
      },
      choose: async (prediction) => {
        // Recorded before the count goes up, because the choice belongs to the session it closes.
        this.chosen.push({ prediction, session });
        session++;
        return prediction;
      },
    };
  }

  getDrivingRoute(request: { origin: string; destination: string }): Promise<RouteAnswer> {
    return pending(this.routeRequests, request, this.autoRoute);
  }

  /** What decodePolyline answers, whatever it is given. */
  decoded: LatLng[] = [];
  readonly decodedTexts: string[] = [];

  async decodePolyline(encoded: string): Promise<LatLng[]> {
    // The text is only noted, not decoded; the answer is whatever decoded holds at that moment.
    this.decodedTexts.push(encoded);
    return this.decoded;
  }

  answerGeocode(answer: GeocodeAnswer): LatLng {
    return answerOldest(this.geocodes, answer);
  }

  answerPredictions(answer: PredictionAnswer): PredictionRequest {
    return answerOldest(this.predictions, answer);
  }

  answerRoute(answer: RouteAnswer): { origin: string; destination: string } {
    return answerOldest(this.routeRequests, answer);
  }
}

/** A geocoding result for a position. */
export function geocodeResult(address: string, location: LatLng = { lat: 3.1579, lng: 101.7116 }): GeocodeResult {
  return { formatted_address: address, place_id: `place:${address}`, geometry: { location }, types: ['street_address'] };
}

/**
 * Without arguments the status is still 'OK', with an empty result list.
 */
export function geocodeOk(...results: GeocodeResult[]): GeocodeAnswer {
  return { status: 'OK', results };
}

/** A prediction with its name and the rest of its address. */
export function prediction(mainText: string, secondaryText = 'Kuala Lumpur, Malaysia'): PlacePrediction {
  // prediction('Airport') gets the description "Airport, Kuala Lumpur, Malaysia" and the id
  // "place:Airport", so equal main texts share an id even when their secondary texts differ.
  return {
    description: `${mainText}, ${secondaryText}`,
    place_id: `place:${mainText}`,
    structured_formatting: { main_text: mainText, secondary_text: secondaryText },
    types: ['establishment'],
  };
}

export function predictionsOk(...predictions: PlacePrediction[]): PredictionAnswer {
  return { status: 'OK', predictions };
}
