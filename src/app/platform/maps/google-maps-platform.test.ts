/*
 * Runs the Google adapter against an in-memory google.maps that records the calls made to it.
 * Before each test the fake is installed as the global and a new platform is built on it; a test
 * then calls the adapter and checks both the request the fake received and the plain data handed
 * back. The fake map also fires events, which lets the tests play the rider's gestures against the
 * app's own moves. The loader options are checked apart, as a pure function.
 */
import { decode, encode } from '@googlemaps/polyline-codec';
import { DARK_MAP_STYLE, GoogleMapsPlatform, loaderOptions } from './google-maps-platform';
import { MapLook } from './maps-platform';

/** The app's language and theme as a test sets them. */
class FakeLook implements MapLook {
  readonly language = 'en';
  /**
   * Flipping this alone tells nobody: the view restyles only when changed() runs the handlers, and
   * it reads the new value then.
   */
  isDark = false;
  private readonly handlers = new Set<() => void>();
  dark = () => this.isDark;
  onThemeChange(handler: () => void): () => void {
    this.handlers.add(handler);
    // Hands back the unsubscriber, which the view must call on destroy or it would go on restyling
    // a map that has ended.
    return () => this.handlers.delete(handler);
  }
  changed(): void {
    this.handlers.forEach((handler) => handler());
  }
}

/** Just enough of google.maps for the adapter: every call it makes is recorded. */
function installFakeGoogle() {
  // Counts from zero at each install, so the token ids within a test begin at 1 and can be
  // compared as plain numbers.
  let tokens = 0;
  // Google's LatLng gives its coordinates through methods, not properties. Copying that shape
  // makes the tests fail if the adapter hands such an object on without converting it.
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  /** Each place fetched from a prediction, with the session token of the request that gave it. */
  const fetched: { token: unknown; fields: string[] }[] = [];
  // Returns one full prediction, one null entry that the adapter has to drop, and one without
  // secondary text or main text, for which it must fall back to the whole text.
  const fetchAutocompleteSuggestions = vi.fn(async (request: Record<string, unknown>) => ({
    suggestions: [
      {
        placePrediction: {
          text: { text: 'Suria KLCC, Jalan Ampang, Kuala Lumpur' },
          mainText: { text: 'Suria KLCC' },
          secondaryText: { text: 'Jalan Ampang, Kuala Lumpur' },
          placeId: 'ChIJ-klcc',
          types: ['shopping_mall'],
          // A place made from a prediction carries the session token of its request.
          toPlace: () => {
            // Address and location stay null until fetchFields has run, so a choice shows them
            // only if the adapter waited for the fetch before reading the place.
            const place = {
              formattedAddress: null as string | null,
              location: null as ReturnType<typeof latLng> | null,
              fetchFields: vi.fn(async ({ fields }: { fields: string[] }) => {
                // The token comes from the request that produced this prediction, captured by the
                // closure, so a test can tell which session a fetch belongs to.
                fetched.push({ token: request['sessionToken'], fields });
                place.formattedAddress = 'Suria KLCC, Kuala Lumpur City Centre, 50088 Kuala Lumpur, Malaysia';
                place.location = latLng(3.1579, 101.7123);
                return { place };
              }),
            };
            return place;
          },
        },
      },
      { placePrediction: null },
      { placePrediction: { text: { text: 'KLCC' }, mainText: null, secondaryText: null, placeId: 'ChIJ-x', types: [] } },
    ],
  }));
  // The location is a LatLng with methods, while the rest is plain data; the adapter has to turn
  // it into numbers.
  const geocode = vi.fn(async (_request: unknown): Promise<{ results: unknown[] }> => ({
    results: [
      {
        formatted_address: 'Jalan Ampang, 50450 Kuala Lumpur, Malaysia',
        place_id: 'ChIJ-ampang',
        types: ['route'],
        geometry: { location: latLng(3.158, 101.712) },
        address_components: [{ long_name: 'Kuala Lumpur', short_name: 'KL', types: ['locality'] }],
      },
    ],
  }));
  // The path points are plain lat and lng properties here, unlike the geocoder's location. The
  // duration is in milliseconds: 754000 has to come out as 754 seconds.
  const computeRoutes = vi.fn(async (_request: Record<string, unknown>): Promise<{ routes: unknown[] }> => ({
    routes: [
      {
        path: [
          { lat: 3.158, lng: 101.712 },
          { lat: 3.134, lng: 101.686 },
        ],
        distanceMeters: 5230,
        durationMillis: 754_000,
        localizedValues: { distance: '5.2 km', duration: '13 mins' },
      },
    ],
  }));
  const markers: { options: Record<string, unknown>; animation: unknown; map: unknown }[] = [];
  const maps: { options: Record<string, unknown> }[] = [];
  // Keeps a real centre and zoom, because the adapter compares the camera before and after a move
  // to decide whether an 'idle' event is still to come.
  class FakeMap {
    constructor(
      _element: HTMLElement,
      readonly options: Record<string, unknown>,
    ) {
      maps.push(this);
    }
    readonly listeners = new Map<string, (() => void)[]>();
    private zoom = 15;
    private centre = latLng(3, 101);
    addListener = vi.fn((name: string, handler: () => void) => {
      // Appends to the handlers already there, since the adapter and a test may both listen to the
      // same event.
      this.listeners.set(name, [...(this.listeners.get(name) ?? []), handler]);
      return { remove: vi.fn() };
    });
    fire(name: string) {
      (this.listeners.get(name) ?? []).forEach((handler) => handler());
    }
    getCenter = () => this.centre;
    getZoom = () => this.zoom;
    // The service tells of a change of zoom at once, whoever asked for it.
    moveCamera = vi.fn(({ center, zoom }: { center: { lat: number; lng: number }; zoom: number }) => {
      this.centre = latLng(center.lat, center.lng);
      // Fires only on a real change, and from inside moveCamera. The adapter must therefore have
      // marked the move as its own before it calls the map.
      if (zoom !== this.zoom) {
        this.zoom = zoom;
        this.fire('zoom_changed');
      }
    });
    /**
     * Records the call but leaves the centre alone, so the adapter sees an unchanged camera after
     * a pan and counts its move as over at once.
     */
    panTo = vi.fn();
    setOptions = vi.fn();
  }
  class FakeMarker {
    animation: unknown = null;
    map: unknown;
    constructor(readonly options: Record<string, unknown>) {
      // The map given in the options counts as shown at once; setMap(null) is what takes the
      // marker off again.
      this.map = options['map'];
      markers.push(this);
    }
    setAnimation(animation: unknown) {
      this.animation = animation;
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  const libraries: Record<string, unknown> = {
    places: {
      AutocompleteSessionToken: class {
        /**
         * Each token takes the next number, which makes a reused token and a new one
         * distinguishable in the recorded requests.
         */
        readonly id = ++tokens;
      },
      AutocompleteSuggestion: { fetchAutocompleteSuggestions },
    },
    geocoding: {
      Geocoder: class {
        /**
         * Every Geocoder shares the one mock, so calls are recorded although the adapter builds a
         * new Geocoder per request.
         */
        geocode = geocode;
      },
    },
    routes: { Route: { computeRoutes } },
    geometry: {
      encoding: { decodePath: (encoded: string) => decode(encoded).map(([lat, lng]) => latLng(lat, lng)) },
    },
    maps: { Map: FakeMap, Polyline: class {} },
    core: { ControlPosition: { RIGHT_CENTER: 'RC' }, LatLngBounds: class {}, event: { clearInstanceListeners: vi.fn() } },
    marker: { Marker: FakeMarker, Animation: { BOUNCE: 'BOUNCE', DROP: 'DROP' } },
  };
  // Libraries are handed out by name from the table above; a name missing there resolves to
  // undefined and fails when the adapter destructures it or uses it.
  const google = { maps: { importLibrary: vi.fn(async (name: string) => libraries[name]) } };
  (globalThis as { google?: unknown }).google = google;
  return { fetchAutocompleteSuggestions, fetched, geocode, computeRoutes, markers, maps, importLibrary: google.maps.importLibrary };
}

describe('GoogleMapsPlatform', () => {
  let fake: ReturnType<typeof installFakeGoogle>;
  let platform: GoogleMapsPlatform;
  let look: FakeLook;

  // Fake, look and platform are new for each test, but the adapter's note that the loader options
  // were set belongs to its module and outlives them. Tests of the options therefore call
  // loaderOptions directly.
  beforeEach(() => {
    fake = installFakeGoogle();
    look = new FakeLook();
    platform = new GoogleMapsPlatform('test-key', look);
  });

  afterEach(() => {
    // Takes the global away again, so that a fake with recorded calls does not stay behind after
    // its test.
    delete (globalThis as { google?: unknown }).google;
  });

  it('asks Places (New) for suggestions in Malaysia and maps them to predictions', async () => {
    const answer = await platform.createPlaceSearch().getPlacePredictions({ input: 'KLCC', country: 'my' });
    const request = fake.fetchAutocompleteSuggestions.mock.calls[0][0];
    // expect.anything() accepts any value but null and undefined: a token must be sent, while
    // which one is the next test's concern.
    expect(request).toEqual({ input: 'KLCC', includedRegionCodes: ['my'], sessionToken: expect.anything() });
    expect(answer).toEqual({
      status: 'OK',
      predictions: [
        {
          description: 'Suria KLCC, Jalan Ampang, Kuala Lumpur',
          place_id: 'ChIJ-klcc',
          structured_formatting: { main_text: 'Suria KLCC', secondary_text: 'Jalan Ampang, Kuala Lumpur' },
          types: ['shopping_mall'],
        },
        { description: 'KLCC', place_id: 'ChIJ-x', structured_formatting: { main_text: 'KLCC' }, types: [] },
      ],
    });
  });

  it('reuses one session token within a search and takes a new one after newSession or in a new search', async () => {
    const search = platform.createPlaceSearch();
    await search.getPlacePredictions({ input: 'K', country: 'my' });
    await search.getPlacePredictions({ input: 'KL', country: 'my' });
    search.newSession();
    await search.getPlacePredictions({ input: 'Sentral', country: 'my' });
    await platform.createPlaceSearch().getPlacePredictions({ input: 'Mid', country: 'my' });
    const ids = fake.fetchAutocompleteSuggestions.mock.calls.map((call) => (call[0]['sessionToken'] as { id: number }).id);
    // The first two requests share token 1, newSession leads to token 2, and the second search
    // object, which keeps its own token, gets 3.
    expect(ids).toEqual([1, 1, 2, 3]);
  });

  it('a chosen prediction fetches its place with the search\'s session token, gains address and position, and ends the session', async () => {
    const search = platform.createPlaceSearch();
    await search.getPlacePredictions({ input: 'K', country: 'my' });
    const { predictions } = await search.getPlacePredictions({ input: 'KLCC', country: 'my' });
    const chosen = await search.choose(predictions[0]);
    // Read from the second request, the one whose predictions are chosen from. The first request
    // carried the same token, as both belong to one session.
    const token = fake.fetchAutocompleteSuggestions.mock.calls[1][0]['sessionToken'];
    // Exactly one fetch, for just the two fields the adapter reads. More fields would show up here
    // as a changed request.
    expect(fake.fetched).toEqual([{ token, fields: ['formattedAddress', 'location'] }]);
    expect(chosen).toEqual({
      ...predictions[0],
      formatted_address: 'Suria KLCC, Kuala Lumpur City Centre, 50088 Kuala Lumpur, Malaysia',
      geometry: { location: { lat: 3.1579, lng: 101.7123 } },
    });
    // The session is over: the next text starts a new one, and an old prediction fetches nothing more.
    await search.getPlacePredictions({ input: 'Mid', country: 'my' });
    // choose() drops the token before it fetches, so the next request has to create another.
    expect(fake.fetchAutocompleteSuggestions.mock.calls[2][0]['sessionToken']).not.toBe(token);
    expect(await search.choose(predictions[1])).toBe(predictions[1]);
    expect(fake.fetched).toHaveLength(1);
  });

  it.each([
    ['no suggestions', async () => ({ suggestions: [] }), 'ZERO_RESULTS'],
    ['a failed request', async () => Promise.reject(new Error('denied')), 'UNKNOWN_ERROR'],
  ])('answers %s with status %s', async (_name, answer, status) => {
    // Replaces the answer for one call only. The cast is needed because the rows of the table
    // return different types.
    fake.fetchAutocompleteSuggestions.mockImplementationOnce(answer as never);
    expect(await platform.createPlaceSearch().getPlacePredictions({ input: 'x', country: 'my' })).toEqual({ status, predictions: [] });
  });

  it('reverse-geocodes a position into plain geocoding results', async () => {
    const answer = await platform.reverseGeocode({ lat: 3.158, lng: 101.712 });
    // The position goes through unchanged, as plain numbers.
    expect(fake.geocode).toHaveBeenCalledWith({ location: { lat: 3.158, lng: 101.712 } });
    expect(answer).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Jalan Ampang, 50450 Kuala Lumpur, Malaysia',
          place_id: 'ChIJ-ampang',
          types: ['route'],
          geometry: { location: { lat: 3.158, lng: 101.712 } },
          address_components: [{ long_name: 'Kuala Lumpur', short_name: 'KL', types: ['locality'] }],
        },
      ],
    });
    // A round trip through JSON drops functions, so this fails if a Google object with methods is
    // left anywhere in the answer.
    expect(JSON.parse(JSON.stringify(answer))).toEqual(answer);
  });

  it.each([
    ['the status of a failed request', () => Promise.reject(Object.assign(new Error('x'), { code: 'ZERO_RESULTS' })), 'ZERO_RESULTS'],
    ['an unknown failure', () => Promise.reject(new Error('network')), 'UNKNOWN_ERROR'],
    ['an empty list', async () => ({ results: [] }), 'ZERO_RESULTS'],
  ])('reverse geocoding answers %s as %s', async (_name, answer, status) => {
    // The three rows take the three ways through the adapter: an error with a string code keeps
    // that code, an error without one becomes UNKNOWN_ERROR, and an empty list is ZERO_RESULTS
    // without any error.
    fake.geocode.mockImplementationOnce(answer);
    expect(await platform.reverseGeocode({ lat: 0, lng: 0 })).toEqual({ status, results: [] });
  });

  it('asks the routes library for a driving route and hands back its encoded path, distance and duration', async () => {
    const answer = await platform.getDrivingRoute({ origin: 'Suria KLCC Jalan Ampang', destination: 'KL Sentral' });
    expect(fake.computeRoutes.mock.calls[0][0]).toMatchObject({
      origin: 'Suria KLCC Jalan Ampang',
      destination: 'KL Sentral',
      travelMode: 'DRIVING',
    });
    // The order of the fields is free, but these three must be asked for, as the route is built
    // from them.
    expect(fake.computeRoutes.mock.calls[0][0]['fields']).toEqual(expect.arrayContaining(['path', 'distanceMeters', 'durationMillis']));
    // The texts come from the localized values, the numbers from metres and from milliseconds
    // divided by 1000. Start and end are the first and last points of the path.
    expect(answer).toEqual({
      status: 'OK',
      routes: [
        {
          overview_polyline: encode([
            [3.158, 101.712],
            [3.134, 101.686],
          ]),
          distance: { text: '5.2 km', value: 5230 },
          duration: { text: '13 mins', value: 754 },
          start_location: { lat: 3.158, lng: 101.712 },
          end_location: { lat: 3.134, lng: 101.686 },
        },
      ],
    });
    // The encoding keeps five decimals, so these points with three come back exactly as they went
    // in.
    expect(await platform.decodePolyline(answer.routes[0].overview_polyline)).toEqual([
      { lat: 3.158, lng: 101.712 },
      { lat: 3.134, lng: 101.686 },
    ]);
  });

  it('answers a route search without routes with ZERO_RESULTS', async () => {
    // An empty list is not a failure: the status has to differ from that of a request that broke.
    fake.computeRoutes.mockImplementationOnce(async () => ({ routes: [] }));
    expect(await platform.getDrivingRoute({ origin: 'a', destination: 'b' })).toEqual({ status: 'ZERO_RESULTS', routes: [] });
  });

  it('creates a road map with the options given and markers that bounce, drop and stop', async () => {
    const view = await platform.createMap(document.createElement('div'), {
      center: { lat: 3.1, lng: 101.6 },
      zoom: 15,
      mapType: 'roadmap',
      disableDefaultUI: true,
      gestureHandling: 'greedy',
      zoomControlPosition: 'right-center',
    });
    // The map type is passed under Google's own option name, and the neutral 'right-center'
    // becomes the library's constant, 'RC' in this fake.
    expect(fake.maps[0].options).toMatchObject({
      center: { lat: 3.1, lng: 101.6 },
      zoom: 15,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
      gestureHandling: 'greedy',
      zoomControlOptions: { position: 'RC' },
    });
    const marker = view.addMarker({ position: { lat: 3.1, lng: 101.6 }, title: '', animation: 'bounce' });
    // The animation is set after the marker is built, not through its options, which is why the
    // fake records it in setAnimation.
    expect(fake.markers[0].animation).toBe('BOUNCE');
    marker.setAnimation('drop');
    expect(fake.markers[0].animation).toBe('DROP');
    marker.setAnimation('none');
    // Google stops an animation on null, so 'none' must not be passed on as a word.
    expect(fake.markers[0].animation).toBeNull();
    marker.remove();
    expect(fake.markers[0].map).toBeNull();
  });

  it('draws in the dark style while the theme is dark, and restyles when the theme changes until the map ends', async () => {
    look.isDark = true;
    const view = await platform.createMap(document.createElement('div'), { center: { lat: 3.1, lng: 101.6 }, zoom: 15, mapType: 'roadmap' });
    const map = fake.maps[0] as unknown as { options: Record<string, unknown>; setOptions: ReturnType<typeof vi.fn> };
    // toBe compares identity: the map gets the shared style list itself.
    expect(map.options['styles']).toBe(DARK_MAP_STYLE);
    look.isDark = false;
    look.changed();
    // A null style brings back the service's own look; leaving the key out would keep the dark
    // one.
    expect(map.setOptions).toHaveBeenLastCalledWith({ styles: null });
    view.destroy();
    look.changed();
    // The count stays at the one call made before destroy, which shows that the second theme
    // change no longer reached the map.
    expect(map.setOptions).toHaveBeenCalledTimes(1);
  });

  it("tells the rider's drags and zooms apart from the app's moves, which glide only at the same zoom", async () => {
    const view = await platform.createMap(document.createElement('div'), { center: { lat: 3.1, lng: 101.6 }, zoom: 15, mapType: 'roadmap' });
    const map = fake.maps[0] as unknown as { fire(name: string): void; moveCamera: ReturnType<typeof vi.fn>; panTo: ReturnType<typeof vi.fn> };
    let moves = 0;
    view.on('usermove', () => moves++);
    // A drag can only come from the rider, so it counts without any look at the app's own moves.
    map.fire('dragstart');
    expect(moves).toBe(1);
    // The zoom goes from 15 to 13, so the view jumps although animation was asked for. The fake
    // fires 'zoom_changed' during the call, and the count must stay at 1.
    view.moveCamera({ lat: 3.15, lng: 101.7 }, 13, true);
    expect(map.moveCamera).toHaveBeenCalledWith({ center: { lat: 3.15, lng: 101.7 }, zoom: 13 });
    expect(moves).toBe(1);
    // Ends the app's move. Without it the view would go on taking zoom changes for its own.
    map.fire('idle');
    // The zoom is already 13, so this time the move glides through panTo.
    view.moveCamera({ lat: 3.16, lng: 101.7 }, 13, true);
    expect(map.panTo).toHaveBeenCalledWith({ lat: 3.16, lng: 101.7 });
    // The rider pinches once the app's move has settled.
    map.fire('idle');
    // No move of the app is under way now, so this zoom change is the rider's and raises the count
    // to 2.
    map.fire('zoom_changed');
    expect(moves).toBe(2);
    expect(view.controls()).toEqual([]);
  });
});

describe('loading the Maps script', () => {
  it('asks for the rider\'s language and the Malaysian region, whatever the device speaks', () => {
    // Called as a pure function, which keeps the check free of the options that an earlier test
    // may already have set for the page.
    expect(loaderOptions('key', 'ms')).toEqual({ key: 'key', v: 'weekly', language: 'ms', region: 'MY' });
    expect(loaderOptions('key', 'en')).toMatchObject({ language: 'en', region: 'MY' });
  });
});

