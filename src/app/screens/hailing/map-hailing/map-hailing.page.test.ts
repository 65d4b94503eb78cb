/*
 * Checks the home screen from the detected position to the pickup line, and from the
 * outstanding-order check to the screen the ride goes to. Maps, geolocation and the web socket are
 * fakes, while order requests go to Angular's HTTP testing backend. A test usually calls open(),
 * which creates the page and leaves the detected position's geocoding waiting, then answers it
 * with maps.answerGeocode(), and then enters the screen and answers the order request. Steps can
 * be left out or reordered, which is how late, stale and absent answers are produced.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppConfig } from '../../../core/tools/app-config';
import { AuthService } from '../../../core/session/auth.service';
import { AppEvents } from '../../../core/tools/app-events';
import { EventBus } from '../../../core/tools/event-bus';
import { UNKNOWN_ERROR } from '../../../core/requests/failure';
import { Geolocation, PositionFailure } from '../../../platform/geolocation/geolocation';
import { MapsPlatform } from '../../../platform/maps/maps-platform';
import { OrderService } from '../../../ride/order.service';
import { WsService } from '../../../ride/ws.service';
import { FakeGeolocation } from '../../../testing/fake-geolocation';
import { FakeMapsPlatform, geocodeOk, geocodeResult } from '../../../testing/fake-maps';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { DETECTION_FAILED, MapHailingPage, PERMISSION_OFF } from './map-hailing.page';
import { MenuService } from '../../../core/chrome/menu.service';

const HERE = { lat: 3.1579, lng: 101.7116 };
/**
 * Must match the page's defaultLat and defaultLng, since the tests use it to tell that the map has
 * not moved.
 */
const DEFAULT_CENTRE = { lat: 3.4717811, lng: 101.8891814 };
/**
 * The address lies exactly at HERE, so a detected position and its address name the same point.
 */
const TOWERS = geocodeResult('Kuala Lumpur City Centre, 50088 Kuala Lumpur', HERE);

describe('MapHailingPage', () => {
  let fakes: Fakes;
  let maps: FakeMapsPlatform;
  let geo: FakeGeolocation;
  let ws: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  let backend: HttpTestingController;
  let fixture: ComponentFixture<MapHailingPage>;
  let page: MapHailingPage;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    maps = new FakeMapsPlatform();
    geo = new FakeGeolocation();
    // The position the fake gives by default. A test that needs a failure or silence changes it
    // before open(), because the page asks for the position while it opens.
    geo.next = HERE;
    // Only the calls are counted, so no socket is opened by these tests.
    ws = { start: vi.fn(), stop: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(fakes),
        { provide: MapsPlatform, useValue: maps },
        { provide: Geolocation, useValue: geo },
        { provide: WsService, useValue: ws },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService);
    await flush(20);
  });

  afterEach(() => {
    // Real timers come back first, so that a test with fake timers cannot hold up the tests after
    // it. verify() then fails the test if a request was made that nobody expected.
    vi.useRealTimers();
    backend.verify();
  });

  // Creating the component runs its constructor; the map and the position request wait for the
  // view, so they start with the first rendering.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(MapHailingPage);
    page = fixture.componentInstance;
    await render();
  }

  // Flushing comes before the drawing, so that signals set by settled promises are already in
  // place when the template is read.
  async function render(): Promise<void> {
    await flush(20);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Fails unless exactly one such request is open, so it also proves that the order is not asked
  // for twice. The 7 in the address is the rider's id.
  function outstandingRequest(): TestRequest {
    return backend.expectOne((r) => r.method === 'GET' && r.url.endsWith('rider/7/order'));
  }

  /** Enters the screen and answers the outstanding-order check with no order. */
  async function enterWithoutOrder(): Promise<void> {
    page.ionViewDidEnter();
    await flush(20);
    outstandingRequest().flush({});
    await render();
  }

  function text(selector: string): string | undefined {
    return (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  }

  function has(selector: string): boolean {
    return (fixture.nativeElement as HTMLElement).querySelector(selector) !== null;
  }

  it('on creation enables the side menu and starts the map at the default centre, zoom 8, road map, no controls', async () => {
    await open();
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(true);
    expect(maps.view.options).toEqual({ center: DEFAULT_CENTRE, zoom: 8, mapType: 'roadmap', disableDefaultUI: true });
    expect(maps.view.handlerCount('dragstart')).toBe(1);
    expect(maps.view.handlerCount('idle')).toBe(1);
    // One request with a limit of 5000 ms: opening the page detects the position once.
    expect(geo.requests).toEqual([{ timeout: 5000 }]);
    expect(has('.locate-button img')).toBe(true);
  });

  it('a detected position becomes the pickup with a bouncing marker, zoom 15 and the locate button', async () => {
    await open();
    // answerGeocode() returns the point that was asked about, which shows that the detected
    // position was sent. Of the two addresses in the answer the page takes the first.
    expect(maps.answerGeocode(geocodeOk(TOWERS, geocodeResult('second')))).toEqual(HERE);
    await enterWithoutOrder();

    expect(page.pickup()).toEqual(TOWERS);
    // The detected point is kept together with its address, so that the locate button can later
    // restore both without a new request.
    expect(page.lastKnown()).toEqual({ ...HERE, pickup: TOWERS, pickupDescription: TOWERS.formatted_address });
    expect(maps.view.placedMarkers()).toHaveLength(1);
    expect(maps.view.markers[0]).toMatchObject({ position: HERE, animation: 'bounce', title: '' });
    expect(maps.view.zoom).toBe(15);
    expect(maps.view.center).toEqual(HERE);
    expect(page.findLocationLoading()).toBe(false);
    expect(text('.pickup-line ion-label')).toBe(TOWERS.formatted_address);
    expect(has('.pickup-line .pickup-normal')).toBe(true);
    expect(has('ion-icon[name="locate"]')).toBe(true);
    expect(has('.error-box')).toBe(false);
  });

  it.each([
    ['permission denied', () => (geo.next = PositionFailure.PERMISSION_DENIED), PERMISSION_OFF],
    ['position unavailable', () => (geo.next = PositionFailure.POSITION_UNAVAILABLE), DETECTION_FAILED],
    ['geocoding without result', () => (maps.autoGeocode = () => ({ status: 'ZERO_RESULTS', results: [] })), DETECTION_FAILED],
    ['geocoding "OK" with an empty list', () => (maps.autoGeocode = () => geocodeOk()), DETECTION_FAILED],
  ])('%s shows its text in the red box, a faded "Enter Pick Up" and no locate button', async (_name, arrange, message) => {
    arrange();
    await open();
    await enterWithoutOrder();

    expect(text('.error-box')).toBe(message);
    expect(text('.pickup-line ion-label')).toBe('Enter Pick Up');
    expect(has('.pickup-line .pickup-faded')).toBe(true);
    expect(has('.locate')).toBe(false);
    expect(page.pickup()).toBeUndefined();
    // Zoom 8 and the default centre are the map's starting values: a failed detection neither
    // moves the map nor places a marker.
    expect(maps.view.zoom).toBe(8);
    expect(maps.view.center).toEqual(DEFAULT_CENTRE);
    expect(maps.view.placedMarkers()).toHaveLength(0);
  });

  it('no position within 5000 ms shows the time-out text, not before', async () => {
    // Fake timers must be on before open(), or the wait for the position would run on the real
    // clock.
    vi.useFakeTimers();
    geo.next = 'silent';
    await open();
    // One millisecond short of the limit the page still shows that it is searching; the next one
    // brings the total to 5000 and the error.
    await vi.advanceTimersByTimeAsync(4999);
    expect(page.errorMessage()).toBe('');
    expect(page.findLocationLoading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await render();
    expect(text('.error-box')).toBe(DETECTION_FAILED);
    expect(page.pickupDescription()).toBe('Enter Pick Up');
  });

  it('the first idle at the default centre sends no geocoding; the idle after centring does', async () => {
    await open();
    maps.view.fire('idle');
    // The single request is the one for the detected position. The idle event added none, because
    // the map's latitude still equals the default.
    expect(maps.geocodes.map((c) => c.request)).toEqual([HERE]);

    maps.answerGeocode(geocodeOk(TOWERS));
    await flush();
    // The answer has centred the map on HERE, so this idle passes the latitude check and asks for
    // the centre's address, which then replaces the detected one.
    maps.view.fire('idle');
    const centreAddress = geocodeResult('Jalan Ampang, 50450 Kuala Lumpur', HERE);
    expect(maps.answerGeocode(geocodeOk(centreAddress))).toEqual(HERE);
    await flush();
    expect(page.pickup()).toEqual(centreAddress);
    expect(page.pickupDescription()).toBe(centreAddress.formatted_address);
  });

  it('a drag whose centre cannot be geocoded leaves "Searching..." and keeps the former pickup', async () => {
    await open();
    maps.answerGeocode(geocodeOk(TOWERS));
    await enterWithoutOrder();

    // A drag starts and then settles: the start sets the text and the bounce, the settling moves
    // the marker and asks for the address.
    maps.view.drag({ lat: 3.14, lng: 101.69 });
    expect(page.pickupDescription()).toBe('Searching...');
    expect(maps.view.markers[0].animation).toBe('bounce');
    expect(maps.view.markers[0].position).toEqual({ lat: 3.14, lng: 101.69 });
    // An answer other than "OK" changes nothing, so the text stays on "Searching..." while
    // pickup() still holds the address from before the drag.
    maps.answerGeocode({ status: 'ERROR', results: [] });
    await render();
    expect(text('.pickup-line ion-label')).toBe('Searching...');
    expect(page.pickup()).toEqual(TOWERS);
  });

  it('after a detection failure a drag still sets the pickup from the centre, and the red box stays', async () => {
    geo.next = PositionFailure.PERMISSION_DENIED;
    await open();
    // The map was still at its default centre after the failure. The drag changes its latitude, so
    // the settling does ask for an address.
    maps.view.drag({ lat: 3.14, lng: 101.69 });
    const there = geocodeResult('Jalan Raja, 50050 Kuala Lumpur');
    maps.answerGeocode(geocodeOk(there));
    await flush();
    expect(page.pickup()).toEqual(there);
    // Setting a pickup from the map does not touch the error text.
    expect(page.errorMessage()).toBe(PERMISSION_OFF);
  });

  it('an address that comes back after a newer move is not applied', async () => {
    await open();
    maps.answerGeocode(geocodeOk(TOWERS));
    await flush();
    maps.view.drag({ lat: 3.1, lng: 101.6 });
    maps.view.drag({ lat: 3.2, lng: 101.7 });
    // The first geocoding belongs to the detection and is skipped. Each drag raises the move count
    // twice, at its start and when it settles, so the older request carries 2 and the newer one 4.
    const [older, newer] = maps.geocodes.slice(1);
    newer.answer(geocodeOk(geocodeResult('newer')));
    // Arrives last but carries 2 while the count is at 4, so it is dropped and "newer" stays.
    older.answer(geocodeOk(geocodeResult('older')));
    await flush();
    expect(page.pickupDescription()).toBe('newer');

    maps.view.fire('idle');
    // A drag's start alone is enough to make the address asked for by the idle before it stale,
    // even though no new request has been sent yet.
    maps.view.fire('dragstart');
    maps.answerGeocode(geocodeOk(geocodeResult('before the drag')));
    await flush();
    expect(page.pickupDescription()).toBe('Searching...');
  });

  it('after a drag whose address never came, hands the place search no pickup; once it came, the new one', async () => {
    await open();
    maps.answerGeocode(geocodeOk(TOWERS));
    await enterWithoutOrder();
    maps.view.drag({ lat: 3.14, lng: 101.69 });
    await page.chooseLocation('from');
    // pickup() still holds the towers here, but the pin has moved away from them, so the place
    // search gets no pickup rather than a wrong one.
    expect(fakes.nav.log[0].params).toMatchObject({ pickup: undefined, pickupDescription: 'Searching...' });

    const there = geocodeResult('Jalan Raja, 50050 Kuala Lumpur');
    maps.answerGeocode(geocodeOk(there));
    await flush();
    await page.chooseLocation('to');
    expect(fakes.nav.log[1].params).toMatchObject({ pickup: there, pickupDescription: there.formatted_address });
  });

  it('the locate button after a drag puts back the detected address and drops a new marker there', async () => {
    await open();
    maps.answerGeocode(geocodeOk(TOWERS));
    await enterWithoutOrder();
    maps.view.drag({ lat: 3.14, lng: 101.69 });
    maps.answerGeocode(geocodeOk(geocodeResult('Jalan Raja, 50050 Kuala Lumpur')));
    await render();

    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.locate-button')!.click();
    await render();
    expect(page.pickup()).toEqual(TOWERS);
    expect(text('.pickup-line ion-label')).toBe(TOWERS.formatted_address);
    expect(maps.view.markers[0].removed).toBe(true);
    // The bouncing marker is taken off before the new one is dropped, so only one stands on the
    // map, at the detected point and not at the drag's end.
    expect(maps.view.placedMarkers()).toEqual([expect.objectContaining({ position: HERE, animation: 'drop', title: '' })]);
    expect(maps.view.center).toEqual(HERE);
  });

  describe('outstanding order', () => {
    it.each([
      ['complete', 'RateDriverPage'],
      ['complete_driver_rated', 'RateDriverPage'],
      ['driver_enroute', 'DriverEnroutePage'],
      ['driver_arrive', 'DriverEnroutePage'],
      ['pickup', 'DriverEnroutePage'],
      ['drop_off', 'DriverEnroutePage'],
    ])('a held order in "%s" sets %s as root without a request', async (status, screen) => {
      // The order must be held before the screen is entered; the ride then knows where to go
      // without asking the back end.
      TestBed.inject(OrderService).setDetails({ order_id: 12, status });
      await open();
      page.ionViewDidEnter();
      await flush(20);
      expect(fakes.nav.log).toEqual([{ op: 'setRoot', screen, params: undefined }]);
      backend.expectNone((r) => r.url.includes('rider/7/order'));
      // The socket starts on entering, whatever the order check finds.
      expect(ws.start).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['complete', 'RateDriverPage'],
      ['driver_enroute', 'DriverEnroutePage'],
    ])('an answer with an order in "%s" is held and sets %s as root', async (status, screen) => {
      await open();
      page.ionViewDidEnter();
      await flush(20);
      // The field order_pickup in the answer becomes pickup in the held order, next to the id and
      // the status.
      outstandingRequest().flush({ order: { order_id: 99, status, order_pickup: 'KLCC' } });
      await flush(20);
      const orders = TestBed.inject(OrderService);
      expect(orders.order).toMatchObject({ id: 99, status, pickup: 'KLCC' });
      expect(fakes.nav.log).toEqual([{ op: 'setRoot', screen, params: undefined }]);
      expect(page.loaded()).toBe(true);
    });

    // An order counts only with a plain, non-empty id and a status that is text. The rows break
    // one of these at a time, or leave the order out, and each must end as "no order" instead of
    // an error.
    it.each([
      [{}],
      [{ order: null }],
      [null],
      [{ order: 'yes' }],
      [{ order: { status: 'driver_enroute' } }],
      [{ order: { order_id: null, status: 'driver_enroute' } }],
      [{ order: { order_id: { id: 1 }, status: 'driver_enroute' } }],
      [{ order: { order_id: '', status: 'pickup' } }],
      [{ order: { order_id: 5 } }],
      [{ order: { order_id: 5, status: null } }],
      [{ order: { order_id: 5, status: ['pickup'] } }],
    ])('an answer %j without a usable order keeps the rider here with both lines', async (answer) => {
      await open();
      page.ionViewDidEnter();
      await flush(20);
      // The loader stands in for the two lines until the first answer comes.
      expect(has('app-loader')).toBe(true);
      outstandingRequest().flush(answer);
      await render();
      expect(fakes.nav.log).toEqual([]);
      expect(has('app-loader')).toBe(false);
      expect(text('.destination-line ion-label')).toBe('Enter Destination');
      expect(has('.pickup-line')).toBe(true);
      expect(ws.start).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a failed server answer', (r: TestRequest) => r.flush({ message: 'Server Error' }, { status: 500, statusText: 'x' }), UNKNOWN_ERROR],
      ['an answer that is not JSON', (r: TestRequest) => r.flush('<html>'), 'The server answered with something that is not JSON.'],
    ])('%s shows a toast and the two lines', async (_name, answer, message) => {
      await open();
      page.ionViewDidEnter();
      await flush(20);
      answer(outstandingRequest());
      await render();
      expect(fakes.toasts.messages()).toEqual([message]);
      // A failed check still opens the screen, so the rider can enter a trip.
      expect(page.loaded()).toBe(true);
      expect(has('.pickup-line')).toBe(true);
      expect(fakes.nav.log).toEqual([]);
    });

    it('after a reconnection the ride asks again and goes to a driver found meanwhile; a first connect asks nothing', async () => {
      await open();
      await enterWithoutOrder();
      const events = TestBed.inject(EventBus);
      // No connecting event came before this one, so it counts as the first connect and must not
      // send a request.
      events.publish(AppEvents.WS_CONNECTED);
      await flush(20);
      backend.expectNone((r) => r.url.includes('rider/7/order'));
      // Connecting and then connected, after an earlier connection, is what counts as a
      // reconnection.
      events.publish(AppEvents.WS_CONNECTING);
      events.publish(AppEvents.WS_CONNECTED);
      await flush(20);
      outstandingRequest().flush({ order: { order_id: 5, status: 'driver_enroute' } });
      await flush(20);
      expect(fakes.nav.log).toEqual([{ op: 'setRoot', screen: 'DriverEnroutePage', params: undefined }]);
    });

    it('coming back asks again, keeps the lines and does not detect the position again', async () => {
      await open();
      maps.answerGeocode(geocodeOk(TOWERS));
      await enterWithoutOrder();
      page.ionViewDidEnter();
      await flush(20);
      // Checked while the second request is still open: the lines do not give way to the loader
      // again.
      expect(page.loaded()).toBe(true);
      outstandingRequest().flush({});
      expect(ws.start).toHaveBeenCalledTimes(2);
      // Position and map start with the view, which is created once, while the order check and the
      // socket start belong to every entry.
      expect(geo.requests).toHaveLength(1);
      expect(maps.views).toHaveLength(1);
    });
  });

  it('the pickup line before the first address opens the place search with no pickup and an empty text', async () => {
    await open();
    await enterWithoutOrder();
    // The detected position's geocoding is still unanswered, so the text is the empty starting
    // value and there is no address to hand over.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.pickup-line')!.click();
    await flush();
    expect(fakes.nav.log).toEqual([
      {
        op: 'push',
        screen: 'ChooseLocationPage',
        params: { type: 'from', pickup: undefined, pickupDescription: '', destination: 'Enter Destination' },
      },
    ]);
  });

  it('once destroyed, its map listeners are gone and late answers and time-outs change nothing', async () => {
    vi.useFakeTimers();
    geo.next = 'silent';
    await open();
    const view = maps.view;
    // Leaves a geocoding open, next to the position request that never gets an answer, so that
    // both are pending when the page goes.
    view.drag({ lat: 3.1, lng: 101.6 });
    fixture.destroy();
    expect(view.destroyed).toBe(true);
    expect(view.handlerCount('idle')).toBe(0);
    maps.answerGeocode(geocodeOk(geocodeResult('late')));
    // Reaches the position's time limit after the page is gone: the error it would normally show
    // must not appear.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.pickupDescription()).toBe('Searching...');
    expect(page.errorMessage()).toBe('');
  });

  it('tells the rider when the map cannot be loaded and still detects the pickup', async () => {
    maps.mapFailure = new Error('offline');
    await open();
    expect(fakes.toasts.messages()).toEqual(['The map could not be loaded. Please check your connection.']);
    maps.answerGeocode(geocodeOk(TOWERS));
    await flush();
    // The address is found although there is no map to place a marker on.
    expect(page.pickupDescription()).toBe(TOWERS.formatted_address);
    expect(page.findLocationLoading()).toBe(false);
  });

  it('reports the push id to the back end when it is created, outside the local environment', async () => {
    // Set before open(), because the page reports the push id from its constructor.
    TestBed.inject(AppConfig).env = 'dev';
    await open();
    backend.expectOne((r) => r.method === 'POST' && r.url.endsWith('rider/7/one-signal')).flush({});
  });
});
