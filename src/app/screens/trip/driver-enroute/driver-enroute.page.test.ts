/*
 * Drives the trip screen through its inputs, its methods and the event bus, with a fake map, fake
 * platform parts and an HTTP controller that holds requests until a test answers them. The tests
 * build the screen over an order record, or over none, and then check what shows, opens, beeps or
 * dials. Bus events stand for pushes; a test that needs a new trip status moves the order first
 * and publishes afterwards. An unanswered request fails the test at the end, so a test that brings
 * the screen up must also answer its time-of-arrival request. The last group computes from the
 * map's centre and zoom which points the trip card leaves in view.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppEvents } from '../../../core/tools/app-events';
import { AuthService } from '../../../core/session/auth.service';
import { EventBus } from '../../../core/tools/event-bus';
import { MapsPlatform } from '../../../platform/maps/maps-platform';
import { OrderService } from '../../../ride/order.service';
import { pressAlertButton } from '../../../testing/fake-ionic';
import { FakeMapsPlatform } from '../../../testing/fake-maps';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { deferred, tripRecord } from '../../../testing/trip-order';
import { NUMBER_NOT_AVAILABLE } from '../driver-call';
import { GLIDE_STEPS, GLIDE_STEP_MS } from './car-marker';
import { TripEta } from '../../../ride/trip-eta';
import { DriverEnroutePage } from './driver-enroute.page';
import { MenuService } from '../../../core/chrome/menu.service';

/**
 * The fake map returns these two points for the order's route. The first equals the pickup
 * position of the trip record, so start marker, first map centre and route start coincide in the
 * checks.
 */
const PATH = [
  { lat: 3.149, lng: 101.7133 },
  { lat: 3.1579, lng: 101.712 },
];

describe('DriverEnroutePage', () => {
  let fakes: Fakes;
  let maps: FakeMapsPlatform;
  let backend: HttpTestingController;
  let orders: OrderService;
  let events: EventBus;
  let fixture: ComponentFixture<DriverEnroutePage>;
  let page: DriverEnroutePage;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    maps = new FakeMapsPlatform();
    maps.decoded = PATH;
    // The map fake comes last in the list, so it wins over an earlier provider of the same token.
    // The module must be configured before the first inject, which fixes its providers.
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: MapsPlatform, useValue: maps }] });
    backend = TestBed.inject(HttpTestingController);
    // Injected only so that the service gets created; the flush below then lets pending work
    // settle before a test builds the screen.
    TestBed.inject(AuthService);
    orders = TestBed.inject(OrderService);
    events = TestBed.inject(EventBus);
    await flush(20);
  });

  afterEach(() => {
    // The car tests that count glide steps use a fake clock. Restoring it here also covers a test
    // that failed halfway, so later tests don't wait on timers that never fire.
    vi.useRealTimers();
    // Fails the test when a request was left unanswered, which also catches requests the screen
    // should not have made.
    backend.verify();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // Whitespace is collapsed so template line breaks don't matter. A missing element gives
  // undefined, not an empty text, and the status table relies on that for statuses without a line.
  const text = (selector: string) => element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const has = (selector: string) => element().querySelector(selector) !== null;

  // The first call also runs ngOnInit and ngAfterViewInit, so loading the route starts here. The
  // flush then carries the chain of promises from the order through the map and the decoded path
  // to the time-of-arrival request.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await flush(60);
    await fixture.whenStable();
  }

  function etaRequest(): TestRequest {
    // expectOne fails on no match and on several, so it also proves that a single request is open.
    // The ending ties the tests to rider 7 and order 812 of the session and the trip record.
    return backend.expectOne((r) => r.method === 'GET' && r.url.endsWith('rider/7/order/812/eta'));
  }

  function outstandingRequest(): TestRequest {
    // The ending keeps this apart from the time-of-arrival request, whose URL goes on after
    // "order".
    return backend.expectOne((r) => r.method === 'GET' && r.url.endsWith('rider/7/order'));
  }

  /** Creates the screen over a held order (unless `record` is null); the time of arrival stays unanswered. */
  async function create(params: Record<string, unknown> = {}, record: Record<string, unknown> | null = tripRecord()): Promise<void> {
    // The record must be held before the first render: ngOnInit looks for it and, finding none,
    // has the ride fetch the outstanding order.
    if (record) orders.setDetails(record);
    fixture = TestBed.createComponent(DriverEnroutePage);
    page = fixture.componentInstance;
    // Inputs are set before the first change detection because ngOnInit already reads gotoChat.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    await render();
  }

  /** Creates the screen and answers the time of arrival. */
  async function open(params: Record<string, unknown> = {}, record?: Record<string, unknown>, duration = ''): Promise<void> {
    await create(params, record ?? tripRecord());
    // The request exists by now because the screen asks for the time only after loadRoute has
    // ended, and create has waited for that.
    etaRequest().flush({ duration });
    await render();
  }

  it('once built draws the route at the pickup on a greedy road map, with its two ends and no car yet, then asks the time of arrival', async () => {
    await create();
    expect(TestBed.inject(MenuService).enabled('main-menu')()).toBe(true);
    expect(maps.view.options).toEqual({
      center: { lat: 3.149, lng: 101.7133 },
      zoom: 15,
      mapType: 'roadmap',
      gestureHandling: 'greedy',
      zoomControl: true,
      zoomControlPosition: 'right-center',
      streetViewControl: false,
      fullscreenControl: false,
      mapTypeControl: false,
    });
    expect(maps.decodedTexts).toEqual(['wvzQ_ob~R']);
    expect(maps.view.polylines).toEqual([{ path: PATH, geodesic: true, strokeColor: '#0088FF', strokeWeight: 6, strokeOpacity: 0.6 }]);
    // The start marker comes from the order's pickup and the end marker from the last point of the
    // decoded path. There is no car, since CarMarker.attach places one only when a position has
    // already been pushed.
    expect(maps.view.markers.map((m) => [m.icon, m.position])).toEqual([['start', PATH[0]], ['end', PATH[1]]]);
    expect(text('.status-line')).toBe('Your driver is on the way.');
    etaRequest().flush({ duration: '4 mins' });
    await render();
    expect(text('.status-line')).toBe('Your driver is on the way. ETA: 4 mins');
    expect(text('.driver-name')).toBe('Ahmad Faizal');
  });

  // The chat column goes for "pickup" alone, so even an unknown status keeps it. A status without
  // an entry in the status lines shows no line at all.
  it.each([
    ['driver_enroute', 'Your driver is on the way.', true],
    ['driver_arrive', 'Your driver has arrived at the pick up location.', true],
    ['pickup', 'We are on our way to your destination.', false],
    ['drop_off', 'We have arrived at your destination.', true],
    ['complete', undefined, true],
    ['driver_cancel_no_show', undefined, true],
    ['on_the_moon', undefined, true],
  ])('status %s shows the line %j, and the chat column %s', async (status, line, chat) => {
    await open({}, tripRecord({ status }), '3 mins');
    // The time is added only while the driver is on the way: with the same "3 mins",
    // driver_enroute ends in "ETA: 3 mins" and driver_arrive shows its bare line. An undefined
    // line stays undefined.
    const shown = line && status === 'driver_enroute' ? `${line} ETA: 3 mins` : line;
    expect(text('.status-line')).toBe(shown);
    expect(has('.chat-column')).toBe(chat);
    expect(has('.call-column')).toBe(true);
  });

  it('follows the trip events: arrival beeps, the time of arrival beeps only with a usable payload, pickup is silent', async () => {
    await open();
    // Without a payload durationOf gives undefined, and the handler returns before it beeps.
    events.publish(AppEvents.ORDER_ETA);
    expect(fakes.beeper.beeps).toBe(0);
    events.publish(AppEvents.ORDER_ETA, { duration: '2 mins' });
    await render();
    expect(fakes.beeper.beeps).toBe(1);
    expect(text('.eta')).toBe('ETA: 2 mins');
    // Unusable pushes change nothing: the time shown stays.
    for (const payload of [{ duration: { minutes: 2 } }, {}, '<b>5 mins</b>', null]) events.publish(AppEvents.ORDER_ETA, payload);
    // The payloads fail durationOf at different checks: a duration that is an object, a missing
    // duration, a bare string and null.
    await render();
    expect(text('.eta')).toBe('ETA: 2 mins');
    expect(fakes.beeper.beeps).toBe(1);

    // The realtime channel moves the order's status before it publishes.
    orders.advance('driver_arrive');
    // The page's own handler only beeps; the new status line comes from the order's status. The
    // count therefore goes from 1 to 2.
    events.publish(AppEvents.DRIVER_ARRIVE);
    await render();
    expect(fakes.beeper.beeps).toBe(2);
    expect(orders.order.status).toBe('driver_arrive');
    expect(text('.status-line')).toBe('Your driver has arrived at the pick up location.');

    orders.advance('pickup');
    // PICKUP only frames the map anew, so the count stays at 2.
    events.publish(AppEvents.PICKUP);
    await render();
    expect(fakes.beeper.beeps).toBe(2);
    expect(text('.status-line')).toBe('We are on our way to your destination.');
    expect(has('.chat-column')).toBe(false);
  });

  it('on DRIVER_CANCEL closes the short-message dialog; the ride shows the notice', async () => {
    await open();
    // Not awaited, because chat() settles only after its dialog has been dismissed.
    void page.chat();
    await flush();
    const dialog = fakes.alerts.last()!;
    events.publish(AppEvents.DRIVER_CANCEL);
    await flush();
    expect(dialog.dismissed).toBe(true);
    // The page closes its dialog but does not navigate on this event.
    expect(fakes.nav.trail()).toEqual([]);
  });

  it('removes earlier chat handlers on creation, and its own handlers end with the screen', async () => {
    let earlier = 0;
    events.subscribe(AppEvents.ORDER_CHAT_MESSAGE, () => earlier++);
    await open();
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'driver', message: 'hi' });
    // The constructor drops the existing handlers of this event by name before it adds its own, so
    // the earlier counter never runs.
    expect(earlier).toBe(0);
    fixture.destroy();
    for (const name of [AppEvents.ORDER_COMPLETE, AppEvents.DRIVER_CANCEL, AppEvents.DRIVER_ARRIVE, AppEvents.ORDER_ETA]) {
      // The usable duration matters for ORDER_ETA: the silence below then shows that the handler
      // is gone, not that the payload was refused.
      events.publish(name, { duration: '1 min' });
    }
    await flush();
    expect(fakes.nav.log).toEqual([]);
    expect(fakes.beeper.beeps).toBe(0);
    expect(orders.order.status).toBe('driver_enroute');
  });

  it('counts unread messages on the badge; a tap then opens the chat at once, and closing it leaves the count at 0', async () => {
    await open();
    for (let i = 0; i < 3; i++) events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'driver', message: `m${i}` });
    await render();
    expect(text('.unread')).toBe('3');
    expect(element().querySelector('.chat')?.getAttribute('aria-label')).toBe('Chat with the driver, 3 unread messages');
    const chatOpen = deferred();
    // Holds the chat open until the test resolves it, so that a message can arrive meanwhile. As
    // it replaces the fake's own method for one call, it has to write the log entry itself.
    fakes.nav.presentModal.mockImplementationOnce(async (screen, params) => {
      fakes.nav.log.push({ op: 'modal', screen, params });
      return chatOpen.promise;
    });
    // With unread messages chat() sets the count to 0 and opens the chat directly, skipping the
    // short-message dialog.
    void page.chat();
    await render();
    expect(fakes.nav.trail()).toEqual(['modal:ChatPage']);
    expect(fakes.nav.log[0].params).toBeUndefined();
    expect(fakes.alerts.created).toEqual([]);
    expect(has('.unread')).toBe(false);
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'driver', message: 'while open' });
    // A message that arrives behind the open chat is still counted; openChat clears the count
    // again once the modal has closed.
    expect(page.unreadMessageCount()).toBe(1);
    chatOpen.resolve(undefined);
    await flush();
    expect(page.unreadMessageCount()).toBe(0);
  });

  // A canned text is passed on as it is, and the custom choice becomes an empty newMessage.
  // Pressing "Ok" with nothing chosen still opens the chat, but without parameters.
  it.each([
    ['a canned text', 'Ok', 'I am on my way', { newMessage: 'I am on my way' }],
    ['the custom message', 'Ok', 'Custom message to driver', { newMessage: '' }],
    ['nothing', 'Ok', undefined, undefined],
  ])('the short-message dialog with %s chosen opens the chat with %j', async (_name, button, value, params) => {
    await open();
    void page.chat();
    await flush();
    const dialog = fakes.alerts.last()!;
    expect(dialog.options).toMatchObject({ header: 'Short Message', backdropDismiss: true });
    expect((dialog.options['inputs'] as { label: string; value: string; type: string; checked: boolean }[]).map((i) => [i.type, i.label, i.value, i.checked])).toEqual(
      page.templateMessages.map((t) => ['radio', t, t, false]),
    );
    await pressAlertButton(dialog, button, value);
    await flush();
    expect(fakes.nav.trail()).toEqual(['modal:ChatPage']);
    expect(fakes.nav.log[0].params).toEqual(params);
  });

  it('"Cancel" in the short-message dialog opens nothing', async () => {
    await open();
    void page.chat();
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'Cancel');
    await flush();
    expect(fakes.nav.log).toEqual([]);
  });

  it('opens the found-driver notice and the chat as its parameters ask', async () => {
    await open({ showFoundDriverPage: true, gotoChat: true });
    // The parameters alone open nothing; the screen waits until it has been entered.
    expect(fakes.nav.log).toEqual([]);
    page.ionViewDidEnter();
    await flush();
    // Entering again, as after coming back to the screen, must not open the two modals a second
    // time; the page remembers its first entry.
    page.ionViewDidEnter();
    await flush();
    expect(fakes.nav.trail()).toEqual(['modal:FoundDriverPage', 'modal:ChatPage']);
    expect(fakes.nav.log[1].params).toBeUndefined();
  });

  it('the trip details open over the trip; their cancellation is the ride\'s to answer', async () => {
    await open();
    await page.showDetails();
    expect(fakes.nav.trail()).toEqual(['modal:RideDetailsPage']);
  });

  it('SOS is shown whatever change is on its way: never swallowed as a second tap', async () => {
    await open();
    await page.showSos();
    // The always option is what lets the modal through while another navigation is still on its
    // way.
    expect(fakes.nav.presentModal).toHaveBeenLastCalledWith('SosPage', undefined, { always: true });
  });

  it('"Share trip" shares the trip with its status line and time of arrival; a failed share shows the text to copy', async () => {
    await open();
    // Sharing reads the time from TripEta, so setting it here has the same effect as a push or an
    // answer.
    TestBed.inject(TripEta).set('6 mins');
    fixture.detectChanges();
    (fixture.nativeElement.querySelector('ion-button.share') as HTMLElement).click();
    await flush();
    expect(fakes.shareSheet.shared[0]).toMatchObject({ title: 'My Vanto trip', text: expect.stringContaining('\nYour driver is on the way. ETA: 6 mins\n') });
    expect(fakes.toasts.messages()).toEqual([]);
    fakes.shareSheet.fail = true;
    // The promise is kept rather than awaited, so the dialog can be inspected and dismissed first.
    const shared = page.share();
    await flush();
    const dialog = fakes.alerts.last()!;
    expect((dialog.options['inputs'] as { value: string }[])[0].value).toContain('ETA: 6 mins');
    await dialog.dismiss();
    await shared;
    expect(fakes.toasts.messages()).toEqual([]);
  });

  describe('calling the driver', () => {
    it('"CALL" dials "+" and the stored digits once, even on a double tap; "NO" dials nothing', async () => {
      await open();
      void page.callDriver();
      // Comes while the first run is still waiting on its dialog, so it must not create a second
      // one.
      void page.callDriver();
      await flush();
      expect(fakes.alerts.created).toHaveLength(1);
      const dialog = fakes.alerts.last()!;
      expect(dialog.options).toMatchObject({ header: 'Ahmad Faizal', message: 'Call Driver?' });
      const call = (dialog.options['buttons'] as { text: string; handler?: () => void }[]).find((b) => b.text === 'CALL')!;
      call.handler!();
      // Calling the handler twice stands for a double tap on the dialog's button, which must dial
      // once.
      call.handler!();
      await dialog.dismiss();
      await flush();
      expect(fakes.dialer.calls).toEqual(['+60123456789']);

      // A new dialog can open here because dismissing the first one ended its run; the list of
      // calls must not grow.
      void page.callDriver();
      await flush();
      await pressAlertButton(fakes.alerts.last()!, 'NO');
      expect(fakes.dialer.calls).toEqual(['+60123456789']);
    });

    // Only plain digits are accepted, as the "+" is put in front when dialling: 60123456789
    // becomes +60123456789. A number stored with its own "+" is therefore refused as well, like
    // spaces, dial codes and words.
    it.each(['60 123 456', '*#06#', '6012#', '+60123', '', 'call me'])('with the phone %j says the number is not available and dials nothing', async (phone) => {
      await open({}, tripRecord({ driver_phone: phone }));
      void page.callDriver();
      await flush();
      const dialog = fakes.alerts.last()!;
      expect(dialog.options['message']).toBe(NUMBER_NOT_AVAILABLE);
      expect((dialog.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['OK']);
      await pressAlertButton(dialog, 'OK');
      expect(fakes.dialer.calls).toEqual([]);
    });
  });

  describe('opened without a current order', () => {
    it('the ride fetches the outstanding order first and the trip is built from it, opening the chat it was asked for', async () => {
      await create({ gotoChat: true }, null);
      // The screen is entered before the order has come. Both the chat and the map wait for
      // orderReady, so nothing is built until the answer below.
      page.ionViewDidEnter();
      expect(maps.views).toEqual([]);
      outstandingRequest().flush({ order: tripRecord() });
      await render();
      expect(maps.view.options.center).toEqual({ lat: 3.149, lng: 101.7133 });
      expect(text('.driver-name')).toBe('Ahmad Faizal');
      expect(fakes.nav.trail()).toEqual(['modal:ChatPage']);
      etaRequest().flush({ duration: '4 mins' });
    });

    it.each([
      ['no order', 200, {}],
      ['a failure', 500, { message: 'x' }],
    ])('with %s goes to the home map and builds nothing', async (_name, status, body) => {
      await create({ gotoChat: true }, null);
      page.ionViewDidEnter();
      // In both cases the ride ends on another screen, so orderReady gives false. The chat asked
      // for stays closed, no map is made and no time of arrival is requested.
      outstandingRequest().flush(body, { status, statusText: 'x' });
      await render();
      expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
      expect(maps.views).toEqual([]);
    });
  });

  it('shows a time-of-arrival failure only when it has a text of its own', async () => {
    await create();
    // This refusal does not reach the page as an Error, so loadOrderEta keeps quiet about it.
    etaRequest().flush({ message: 'Not found' }, { status: 404, statusText: 'x' });
    await render();
    expect(fakes.toasts.messages()).toEqual([]);
    // Gives the failing request below a shown time that it must leave in place.
    TestBed.inject(TripEta).set('5 mins');
    void page.loadOrderEta();
    await flush();
    // A successful status with a body that is not the expected JSON fails with an Error, whose
    // message is shown. The check for "[object" makes sure that the toast holds readable text.
    etaRequest().flush('not json', { status: 200, statusText: 'OK', headers: { 'Content-Type': 'text/plain' } });
    await render();
    expect(fakes.toasts.messages()).toHaveLength(1);
    expect(String(fakes.toasts.messages()[0])).not.toContain('[object');
    expect(page.duration()).toBe('5 mins');
  });

  describe("the driver's car", () => {
    const at = (lat: number, lng: number, heading = 0) => ({ lat, lng, heading });
    const cars = () => maps.view.placedMarkers().filter((m) => m.icon === 'car');

    it('shows at the position pushed before the map was there, and glides to the next without redrawing the route', async () => {
      vi.useFakeTimers();
      orders.setDetails(tripRecord());
      fixture = TestBed.createComponent(DriverEnroutePage);
      page = fixture.componentInstance;
      // Published after the constructor has subscribed and before the first change detection
      // creates the map, which is why this test does not use open(). CarMarker keeps the position
      // until attach.
      events.publish(AppEvents.DRIVER_LOCATION, at(3.14, 101.70, 45));
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
      await flush(20);
      etaRequest().flush({ duration: '' });
      const [car] = cars();
      expect(car).toMatchObject({ icon: 'car', heading: 45, position: { lat: 3.14, lng: 101.7 } });

      events.publish(AppEvents.DRIVER_LOCATION, at(3.15, 101.72, 90));
      // The heading turns at once, while the position follows in steps.
      expect(car.heading).toBe(90);
      // One step covers a twentieth of the way: the latitude goes from 3.14 to about 3.1405.
      await vi.advanceTimersByTimeAsync(GLIDE_STEP_MS);
      expect(car.position!.lat).toBeGreaterThan(3.14);
      expect(car.position!.lat).toBeLessThan(3.15);
      // Allows time for 20 more steps although only 19 are left. The last one sets the exact
      // target and clears the interval, so the moves stop at 20.
      await vi.advanceTimersByTimeAsync(GLIDE_STEP_MS * GLIDE_STEPS);
      expect(car.position).toEqual({ lat: 3.15, lng: 101.72 });
      expect(car.moves).toHaveLength(GLIDE_STEPS);
      expect(cars()).toHaveLength(1);
      expect(maps.view.polylines).toHaveLength(1);
    });

    // Coordinates must be finite numbers within range: text is not converted, a missing longitude
    // is refused, and latitude 95 lies beyond the pole at 90. A refused push never reaches the car
    // marker.
    it.each([null, 'north', { lat: '3.1', lng: 101 }, { lat: 3.1 }, { lat: 95, lng: 101 }, { lat: NaN, lng: 101 }])(
      'ignores the push %j',
      async (payload) => {
        await open();
        events.publish(AppEvents.DRIVER_LOCATION, payload);
        expect(cars()).toEqual([]);
      },
    );

    it('stops gliding when the screen goes', async () => {
      vi.useFakeTimers();
      await open();
      events.publish(AppEvents.DRIVER_LOCATION, at(3.14, 101.7));
      // The first push places the car and this one starts a glide, whose first step is due only
      // after GLIDE_STEP_MS. The screen goes before that, so not a single move may be recorded.
      events.publish(AppEvents.DRIVER_LOCATION, at(3.15, 101.7));
      const [car] = cars();
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(GLIDE_STEP_MS * GLIDE_STEPS * 2);
      expect(car.moves).toEqual([]);
      expect(maps.view.destroyed).toBe(true);
    });
  });

  describe("the map's view", () => {
    const at = (lat: number, lng: number) => ({ lat, lng, heading: 0 });
    // A phone-sized map under the toolbar; the trip card over its lower part.
    const MAP = { left: 0, top: 56, right: 390, bottom: 844 };
    // The card's top at 690 and the map's top at 56 leave the upper 634 pixels of the map free.
    const CARD = { left: 10, top: 690, right: 380, bottom: 832 };
    let rects: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      // Fixed rectangles make the camera's sums independent of real layout. It is a plain function
      // because it needs the element as its this; an arrow function would not get it.
      rects = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const r = this.classList.contains('map') ? MAP : this.classList.contains('trip-card') ? CARD : { left: 0, top: 0, right: 0, bottom: 0 };
        return { ...r, x: r.left, y: r.top, width: r.right - r.left, height: r.bottom - r.top, toJSON: () => r } as DOMRect;
      });
    });

    // The replacement sits on the prototype shared by the elements, so it must not outlive this
    // group.
    afterEach(() => rects.mockRestore());

    /** What the latest move of the view shows: is each point in the part the card leaves free? */
    function shown(...points: { lat: number; lng: number }[]): boolean[] {
      const { center, zoom } = maps.view;
      // In the Web Mercator projection the world is 256 pixels wide at zoom 0 and doubles with
      // each level, which makes 8,388,608 pixels at zoom 15.
      const scale = 256 * 2 ** zoom;
      const px = (p: { lat: number; lng: number }) => {
        const sin = Math.sin((p.lat * Math.PI) / 180);
        // The y value grows towards the south, as on the screen, so both axes can be compared with
        // the rectangles directly.
        return { x: ((p.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
      };
      const c = px(center);
      return points.map((p) => {
        const { x, y } = px(p);
        // The view's centre lies in the middle of the map, which is 390 wide and 844 - 56 = 788
        // high; hence 195 here and 394 below.
        const sx = x - c.x + 195;
        const sy = y - c.y + 394;
        return sx >= 0 && sx <= 390 && sy >= 0 && sy <= CARD.top - MAP.top;
      });
    }

    it('frames the route, then the car and the pickup, then the car and the destination after the pickup', async () => {
      await open();
      expect(maps.view.cameraMoves).toHaveLength(1);
      expect(shown(PATH[0], PATH[1])).toEqual([true, true]);
      const car = { lat: 3.135, lng: 101.705 };
      events.publish(AppEvents.DRIVER_LOCATION, at(car.lat, car.lng));
      expect(shown(car, PATH[0])).toEqual([true, true]);
      // The status has to change before the event, because framing reads it to choose between the
      // pickup and the destination.
      orders.advance('pickup');
      events.publish(AppEvents.PICKUP, {});
      await render();
      expect(shown(car, PATH[1])).toEqual([true, true]);
      fixture.destroy();
    });

    it('stops following once the rider moves the map; pushes then leave it; "Re-centre the map" brings the car back', async () => {
      await open();
      const recentre = () => element().querySelector<HTMLButtonElement>('button[aria-label="Re-centre the map"]');
      expect(recentre()).toBeNull();
      maps.view.fire('usermove');
      await render();
      // Taken after the rider's move, as the base for the counts below.
      const moves = maps.view.cameraMoves.length;
      const far = { lat: 3.1, lng: 101.65 };
      events.publish(AppEvents.DRIVER_LOCATION, at(far.lat, far.lng));
      expect(maps.view.cameraMoves).toHaveLength(moves);
      recentre()!.click();
      await render();
      // The push was not framed when it came, but the car kept it as its target, so re-centring
      // uses the newest position.
      expect(shown(far, PATH[0])).toEqual([true, true]);
      expect(recentre()).toBeNull();
      // The screen going while the car still moves: nothing moves the view afterwards.
      fixture.destroy();
      events.publish(AppEvents.DRIVER_LOCATION, at(3.2, 101.8));
      // The one extra move is the re-centring itself; the push after the screen has gone adds
      // none.
      expect(maps.view.cameraMoves).toHaveLength(moves + 1);
    });
  });
});
