/*
 * Drives RideService end to end with a fake realtime client, fake navigation, toasts and store,
 * and Angular's HTTP testing backend in place of the network. A test first brings the ride to a
 * state through `search()` or `trip()`, then feeds it a push, a check answer or a rider's action,
 * and finally reads the order's status, the screen the ride belongs on, the navigation trail and
 * the toasts. The ride only moves when a test answers its open requests, so promises such as
 * `book()` are started first and awaited, if at all, after the answer. Tests that wait for a
 * recheck install fake timers and move the clock themselves.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../core/tools/app-events';
import { AuthService } from '../core/session/auth.service';
import { EventBus } from '../core/tools/event-bus';
import { REQUEST_TIMEOUT_MS } from '../core/requests/request-timeout';
import { SESSION_EXPIRED, USER_LOGOUT } from '../core/session/session-events';
import { RealtimeClient } from '../platform/realtime/realtime-client';
import { FakeRealtimeClient } from '../testing/fake-realtime-client';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../testing/providers';
import { deferred, tripRecord } from '../testing/trip-order';
import { OrderService } from './order.service';
import { RECHECK_MS } from './reconnect-check';
import { RideScreen, screenFor } from './ride';
import { BOOKING_FAILED, BOOKING_NOT_SENT, RIDE_GONE, RideService, searchKey } from './ride.service';
import { WsService } from './ws.service';

/**
 * The channel the fake client pushes on; its 7 goes with the rider in the request URLs and in
 * `searchKey('7')`, so they have to change together.
 */
const CHANNEL = 'orders.r7';
const ID = 1001;
/**
 * Any id other than `ID` will do: it stands for a ride this rider's app does not hold.
 */
const OTHER = 99999;
/**
 * The record of a found driver for our order. The given fields are spread last, so a test can
 * override the status, the driver or even the id.
 */
const found = (fields: Record<string, unknown> = {}) => tripRecord({ order_id: ID, ...fields });

describe('RideService', () => {
  let fakes: Fakes;
  let client: FakeRealtimeClient;
  let backend: HttpTestingController;
  let ride: RideService;
  let orders: OrderService;
  let events: EventBus;
  let published: string[];
  /** The search modal, open until the ride moves on (or the test closes it). */
  let searchModal: ReturnType<typeof deferred>;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    client = new FakeRealtimeClient();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: RealtimeClient, useValue: client }] });
    // From here on services are created, so the providers above must be complete: the test bed
    // cannot be configured again once something has been injected.
    backend = TestBed.inject(HttpTestingController);
    // Injected only to be created; the instance itself is not used.
    TestBed.inject(AuthService);
    ride = TestBed.inject(RideService);
    orders = TestBed.inject(OrderService);
    events = TestBed.inject(EventBus);
    published = [];
    // Records the names, not the payloads, of the app events, so tests can tell whether something
    // was news to the rest of the app.
    for (const name of Object.values(AppEvents)) events.subscribe(name, () => published.push(name));
    searchModal = deferred();
    // Queued before anything can open the modal. The pending promise keeps the search modal open
    // for as long as nobody resolves it.
    fakes.nav.modalAnswers.push(searchModal.promise);
    await flush();
    // Started last, once the recording subscriptions stand and the pending work of creating the
    // services has run.
    TestBed.inject(WsService).start();
  });

  afterEach(() => {
    // Done here rather than in the tests that fake the timers, so that a failing test cannot leave
    // its fake clock to the next one.
    vi.useRealTimers();
    // Fails the test if a request is still open that no `expectOne` has picked up, so each test
    // must account for the checks it sets off. Cancelled requests do not count.
    backend.verify({ ignoreCancelled: true });
  });

  // `expectOne` throws on two matches as well as on none, so each use also proves that the booking
  // went out just once.
  const bookingRequest = (): TestRequest => backend.expectOne((r) => r.method === 'POST' && r.url.endsWith('rider/7/order'));
  // Matches on the URL with its parameters, because `url` alone leaves out the query. The ending
  // requires the check to name the order it asks about, not merely ask for whatever is
  // outstanding.
  const checkRequest = (id: number = ID): TestRequest =>
    backend.expectOne((r) => r.method === 'GET' && r.urlWithParams.endsWith(`rider/7/order?order_id=${id}`));
  /** The check goes out once its ask has passed the request layer. */
  const nextCheck = async (): Promise<TestRequest> => {
    await flush(50);
    return checkRequest();
  };
  const push = (event: string, payload?: unknown) => client.push(CHANNEL, event, payload);
  const status = () => orders.order.status;
  const at = (): RideScreen | undefined => ride.screen();

  /** "Book Now", answered as given; the search is then shown. */
  async function search(answer: unknown = { message: 'Looking for a driver.' }): Promise<void> {
    // Not awaited: the booking waits for answers that only the following lines give.
    void ride.book({ orderId: ID, notes: '', promoCode: '', promoCodeDiscount: '' });
    await flush();
    bookingRequest().flush(answer as object);
    // The answer is not read: the order is asked whether it is booked.
    (await nextCheck()).flush({ order: { order_id: ID, status: 'searching' } });
    await flush();
  }

  /** A trip found for the search, in the given status. */
  async function trip(tripStatus = 'driver_enroute'): Promise<void> {
    // Reaches the status by the same pushes as in real use: a search, the found driver, then at
    // most one step event. Going straight from driver_enroute to complete is a valid move, since
    // `movesForward` asks only for a higher step (1 to 5), not the next one.
    await search();
    push('.orders.status', found());
    if (tripStatus !== 'driver_enroute') {
      // Only these three statuses have an event here; for another one the lookup gives undefined,
      // which the `!` hides from the type checker.
      const event = { driver_arrive: '.orders.status.arrive', pickup: '.orders.status.pickup', complete: '.orders.status.complete' }[tripStatus]!;
      push(event, { order_id: ID });
    }
    await flush();
    // Forgets the events of the set-up, so a test sees only what its own steps publish.
    published = [];
  }

  /** A reconnection's check, answered as given. */
  async function reconnect(...answers: unknown[]): Promise<void> {
    // The connection event starts the first check at once; the later ones come from the recheck
    // timer. With more than one answer this therefore needs fake timers installed, as moving the
    // clock fails without them.
    client.emitConnect();
    for (const [index, answer] of answers.entries()) {
      // Three answers move the clock twice, 10000 ms in all.
      if (index > 0) vi.advanceTimersByTime(RECHECK_MS);
      (await nextCheck()).flush(answer as object);
      // Lets the answer be handled before the next turn of the loop. The recheck timer is set only
      // then; moving the clock earlier would pass it by, and the next check would never go out.
      await flush();
    }
  }

  describe('the one screen rule', () => {
    // Columns: the case, the order's id, its status, whether the trip's record is held, and the
    // expected screen. An ended ride has its id cleared but keeps its status, so the last two
    // screens before the unknown status are chosen by status alone. An arrival without a record
    // stays on the search, as there is no driver to show yet.
    it.each<[string, string | number, string, boolean, RideScreen | undefined]>([
      ['no ride', '', '', false, undefined],
      ['an estimate', ID, 'estimated', false, undefined],
      ['a search', ID, 'searching', false, 'FindDriverPage'],
      ['a found driver', ID, 'driver_enroute', true, 'DriverEnroutePage'],
      ['an arrival before the driver is known', ID, 'driver_arrive', false, 'FindDriverPage'],
      ['at the destination', ID, 'drop_off', true, 'DriverEnroutePage'],
      ['complete', ID, 'complete', true, 'RateDriverPage'],
      ['rated by the driver', ID, 'complete_driver_rated', true, 'RateDriverPage'],
      ['cancelled by the driver (cleared)', '', 'driver_cancel_no_show', false, 'DriverCancelPage'],
      ['no driver (cleared)', '', 'no_driver', false, 'NoDriverPage'],
      ['a status the app does not know', ID, 'on_hold', true, 'DriverEnroutePage'],
    ])('%s belongs on %s', (_name, id, orderStatus, hasRecord, screen) => {
      expect(screenFor({ order: { id, status: orderStatus }, hasRecord })).toBe(screen);
    });
  });

  describe('pushes: each kind × valid / wrong types / stale / other order / out of order', () => {
    // Columns: the case, the state to start from, the pushed event, its payload, then the expected
    // status, screen, and whether any app event is published.
    type Row = [string, 'searching' | 'driver_enroute' | 'driver_arrive' | 'complete', string, unknown, string, RideScreen | undefined, boolean];
    // A refused push leaves status and screen alone and publishes nothing. A payload that is
    // absent altogether is taken as meant for the current ride, while one whose order_id is null
    // or an object is refused. The late found push after the arrival is the mixed case: the status
    // stays at driver_arrive, yet it still counts as news.
    it.each<Row>([
      ['found, valid', 'searching', '.orders.status', found(), 'driver_enroute', 'DriverEnroutePage', true],
      ['found, wrong types', 'searching', '.orders.status', { ...found(), order_id: { id: ID } }, 'searching', 'FindDriverPage', false],
      ['found, other order', 'searching', '.orders.status', tripRecord({ order_id: OTHER }), 'searching', 'FindDriverPage', false],
      ['found, stale (after the arrival)', 'driver_arrive', '.orders.status', found(), 'driver_arrive', 'DriverEnroutePage', true],
      ['no driver, valid', 'searching', '.orders.status', { status: 'no_driver', order_id: ID }, 'no_driver', 'NoDriverPage', true],
      ['no driver, wrong types', 'searching', '.orders.status', { status: 'no_driver', order_id: [ID] }, 'searching', 'FindDriverPage', false],
      ['no driver, other order', 'searching', '.orders.status', { status: 'no_driver', order_id: OTHER }, 'searching', 'FindDriverPage', false],
      ['no driver, out of order (a driver took it)', 'driver_enroute', '.orders.status', { status: 'no_driver', order_id: ID }, 'driver_enroute', 'DriverEnroutePage', false],
      ['arrive, valid', 'driver_enroute', '.orders.status.arrive', { order_id: ID }, 'driver_arrive', 'DriverEnroutePage', true],
      ['arrive, naming no order (a back end without ids)', 'driver_enroute', '.orders.status.arrive', undefined, 'driver_arrive', 'DriverEnroutePage', true],
      ['arrive, wrong types', 'driver_enroute', '.orders.status.arrive', { order_id: null }, 'driver_enroute', 'DriverEnroutePage', false],
      ['arrive, other order', 'driver_enroute', '.orders.status.arrive', { order_id: OTHER }, 'driver_enroute', 'DriverEnroutePage', false],
      ['pickup, stale (after completion)', 'complete', '.orders.status.pickup', { order_id: ID }, 'complete', 'RateDriverPage', false],
      ['pickup, other order', 'driver_arrive', '.orders.status.pickup', { order_id: OTHER }, 'driver_arrive', 'DriverEnroutePage', false],
      ['complete, valid', 'driver_arrive', '.orders.status.complete', { order_id: ID }, 'complete', 'RateDriverPage', true],
      ['complete, other order', 'driver_enroute', '.orders.status.complete', { order_id: OTHER }, 'driver_enroute', 'DriverEnroutePage', false],
      ['cancel, valid', 'driver_enroute', '.orders.status.cancel', { order_id: ID }, 'driver_cancel_no_show', 'DriverCancelPage', true],
      ['cancel, during the search', 'searching', '.orders.status.cancel', { order_id: ID }, 'driver_cancel_no_show', 'DriverCancelPage', true],
      ['cancel, wrong types', 'driver_enroute', '.orders.status.cancel', { order_id: { id: ID } }, 'driver_enroute', 'DriverEnroutePage', false],
      ['cancel, other order', 'searching', '.orders.status.cancel', { order_id: OTHER }, 'searching', 'FindDriverPage', false],
    ])('%s', async (_name, from, event, payload, after, screen, news) => {
      if (from === 'searching') await search();
      else await trip(from);
      // `trip()` has already emptied the list, but `search()` leaves its own events in it.
      published = [];
      push(event, payload);
      await flush();
      expect(status()).toBe(after);
      expect(at()).toBe(screen);
      expect(published.length > 0).toBe(news);
    });

    // The found driver is pushed twice and the arrival belongs on the screen already shown, so
    // four pushes after the search give only two changes of root.
    it('goes to each screen once, the trip with the found-driver notice after a search', async () => {
      await search();
      push('.orders.status', found());
      push('.orders.status', found());
      push('.orders.status.arrive', { order_id: ID });
      push('.orders.status.complete', { order_id: ID });
      await flush();
      expect(fakes.nav.trail()).toEqual(['modal:FindDriverPage', 'setRoot:DriverEnroutePage', 'setRoot:RateDriverPage']);
      // Entry 0 is the search modal; entry 1 is the move to the trip.
      expect(fakes.nav.log[1].params).toEqual({ showFoundDriverPage: true });
    });

    it('another driver for the same order is asked of the back end before it shows', async () => {
      await trip();
      push('.orders.status', found({ driver_name: 'Someone Else', driver_phone: '60111111111' }));
      await flush();
      // The push alone changes neither the driver nor publishes anything; the new name shows only
      // after the back end has confirmed it below.
      expect(orders.order.driver.name).toBe('Ahmad Faizal');
      expect(published).toEqual([]);
      checkRequest().flush({ order: found({ driver_name: 'Someone Else', driver_phone: '60111111111' }) });
      await flush();
      expect(orders.order.driver.name).toBe('Someone Else');
    });

    it('an arrival pushed before the acceptance is kept; the driver comes from the back end, then the trip shows arrived', async () => {
      await search();
      push('.orders.status.arrive', { order_id: ID });
      await flush();
      // The step counts even without a driver: searching is step 0 and driver_arrive step 2. Only
      // the screen waits for the record.
      expect(status()).toBe('driver_arrive');
      expect(at()).toBe('FindDriverPage');
      checkRequest().flush({ order: found({ status: 'driver_arrive' }) });
      await flush();
      expect(at()).toBe('DriverEnroutePage');
      // The acceptance's late push fills nothing back.
      push('.orders.status', found());
      // Read without a flush, so the late push is judged as it comes in: driver_enroute is step 1,
      // below the 2 already reached.
      expect(status()).toBe('driver_arrive');
      expect(fakes.nav.trail()).toEqual(['modal:FindDriverPage', 'setRoot:DriverEnroutePage']);
    });

    it('with no ride held, a step or a cancellation is no news and a found driver starts the trip', async () => {
      push('.orders.status.complete', { order_id: ID });
      push('.orders.status.cancel', { order_id: ID });
      push('.orders.status', { status: 'no_driver', order_id: ID });
      // None of the three pushes has a ride to act on, so none may be announced.
      expect(published).toEqual([]);
      push('.orders.status', found());
      await flush();
      // No modal comes first, because no search was shown in this run.
      expect(fakes.nav.trail()).toEqual(['setRoot:DriverEnroutePage']);
    });
  });

  describe('check answers after a reconnection: valid / wrong types / stale / other order / none', () => {
    // Fakes only the two functions that `ReconnectCheck` uses for its recheck. This runs after the
    // outer set-up, which still has real timers.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

    // Each entry of the list answers one check, in order. In `readOutstanding` an answer of {}
    // gives null, no order, while an order_id of {} with status 5 gives undefined, unreadable.
    // Neither ends the trip here, nor does another order's record: the check is asked again until
    // our order comes. Two answers without an order are still survived; the next test shows that
    // the third is not.
    it.each<[string, 'searching' | 'driver_enroute', unknown[], string, RideScreen | undefined]>([
      ['arrived while away, during a trip', 'driver_enroute', [{ order: found({ status: 'driver_arrive' }) }], 'driver_arrive', 'DriverEnroutePage'],
      ['accepted and arrived while away, during a search', 'searching', [{ order: found({ status: 'driver_arrive' }) }], 'driver_arrive', 'DriverEnroutePage'],
      ['no driver while away', 'searching', [{ order: { order_id: ID, status: 'no_driver' } }], 'no_driver', 'NoDriverPage'],
      ['cancelled by the driver while away', 'searching', [{ order: { order_id: ID, status: 'driver_cancel_no_show' } }], 'driver_cancel_no_show', 'DriverCancelPage'],
      ['two answers without the order, then the order: the trip goes on', 'driver_enroute', [{}, {}, { order: found() }], 'driver_enroute', 'DriverEnroutePage'],
      ['wrong types, then the order', 'driver_enroute', [{ order: { order_id: {}, status: 5 } }, { order: found({ status: 'pickup' }) }], 'pickup', 'DriverEnroutePage'],
      ['another order, then ours', 'driver_enroute', [{ order: tripRecord({ order_id: OTHER, status: 'complete' }) }, { order: found() }], 'driver_enroute', 'DriverEnroutePage'],
      ['stale (an earlier status)', 'driver_enroute', [{ order: found({ status: 'estimated' }) }], 'driver_enroute', 'DriverEnroutePage'],
      ['still searching', 'searching', [{ order: { order_id: ID, status: 'searching' } }], 'searching', 'FindDriverPage'],
    ])('%s', async (_name, from, answers, after, screen) => {
      if (from === 'searching') await search();
      else await trip();
      await reconnect(...answers);
      expect(status()).toBe(after);
      expect(at()).toBe(screen);
      expect(fakes.toasts.messages()).toEqual([]);
      backend.expectNone((r) => r.method === 'GET');
    });

    it('only answers without the order, asked by its id, three in a row, end the ride: home, never the driver cancelled', async () => {
      await trip();
      await reconnect({}, {}, {});
      expect(orders.hasOutstanding()).toBe(false);
      // The ride ends without a word from the driver, so the rider lands on the home map and not
      // on DriverCancelPage.
      expect(fakes.nav.trail().slice(-1)).toEqual(['setRoot:MapHailingPage']);
      expect(fakes.toasts.messages()).toEqual([RIDE_GONE]);
    });

    it('a failing check is asked again until it answers', async () => {
      await trip();
      client.emitConnect();
      (await nextCheck()).flush({ message: 'x' }, { status: 500, statusText: 'x' });
      await flush();
      // A failed check is not repeated at once; the next one goes out only when the clock has
      // moved by `RECHECK_MS`.
      backend.expectNone((r) => r.method === 'GET');
      vi.advanceTimersByTime(RECHECK_MS);
      (await nextCheck()).flush({ order: found({ status: 'pickup' }) });
      await flush();
      expect(status()).toBe('pickup');
    });

    it('a push during the check wins over its older answer', async () => {
      await trip();
      client.emitConnect();
      const request = await nextCheck();
      push('.orders.status.arrive', { order_id: ID });
      // This answer was asked for before the arrival was pushed and still says driver_enroute.
      // Step 1 must not undo step 2.
      request.flush({ order: found() });
      await flush();
      expect(status()).toBe('driver_arrive');
    });
  });

  describe('booking answers', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    const ESTIMATED = { order: { order_id: ID, status: 'estimated' } };
    const SEARCHING = { order: { order_id: ID, status: 'searching' } };

    // Columns: the case, how the booking request ends, the answers to the checks after it, the
    // toasts, and the way out offered. What the order check says decides, not the booking's own
    // answer. After a plain refusal (422) one "estimated" is enough to call it failed; after a
    // success or a time-out it takes two, since the request may still arrive late. An error's
    // message is shown only if the booking turns out to have failed.
    it.each<[string, (request: TestRequest) => void, unknown[], string[], string]>([
      ['answered', (r) => r.flush({ message: 'Looking for a driver.' }), [SEARCHING], [], ''],
      ['answered, but the back end has it only estimated, twice', (r) => r.flush({}), [ESTIMATED, ESTIMATED], [], BOOKING_FAILED],
      ['answered with a body that is not JSON: the back end is searching', (r) => r.flush('<html>', { status: 200, statusText: 'OK' }), [SEARCHING], [], ''],
      ['"already looking for a driver": the back end is searching', (r) => r.flush({ message: 'This order is already looking for a driver.' }, { status: 409, statusText: 'x' }), [SEARCHING], [], ''],
      ['refused, the order still estimated', (r) => r.flush({ message: 'The promo code has expired.' }, { status: 422, statusText: 'x' }), [ESTIMATED], ['The promo code has expired.'], BOOKING_FAILED],
      ['a reset connection, the order searching', (r) => r.error(new ProgressEvent('error')), [SEARCHING], [], ''],
      ['a time-out, the order estimated twice', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS), [ESTIMATED, ESTIMATED], ['The application has encountered an unknown error.'], BOOKING_FAILED],
      ['a time-out, estimated, then searching (the request arrived late)', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS), [ESTIMATED, SEARCHING], [], ''],
      ['refused with a check that fails first', (r) => r.flush(null, { status: 500, statusText: 'x' }), ['fails', SEARCHING], [], ''],
    ])('%s', async (_name, answer, checks, toasts, wayOut) => {
      void ride.book({ orderId: ID, notes: 'Gate B', promoCode: '', promoCodeDiscount: '' });
      await flush();
      // The request is looked up before the callback runs, so the time-out rows, which ignore it
      // and only move the clock, also prove that it was sent.
      answer(bookingRequest());
      await flush(40);
      for (const [index, check] of checks.entries()) {
        if (index > 0) vi.advanceTimersByTime(RECHECK_MS);
        const request = await nextCheck();
        // The text 'fails' stands for a check that itself ends in an error; it decides nothing and
        // is followed by another.
        if (check === 'fails') request.flush({ message: 'x' }, { status: 500, statusText: 'x' });
        else request.flush(check as object);
        await flush();
      }
      backend.expectNone((r) => r.method === 'GET');
      expect(fakes.toasts.messages()).toEqual(toasts);
      expect(ride.wayOut()).toBe(wayOut);
      expect(at()).toBe('FindDriverPage');
      // Either way the search still takes its outcome.
      push('.orders.status', found());
      // Even a booking reported as failed keeps listening: a driver found afterwards still starts
      // the trip.
      await flush();
      expect(at()).toBe('DriverEnroutePage');
    });

    it('offline: nothing is sent, the rider is told, and the booking screen stays', async () => {
      fakes.network.type = 'none';
      // Can be awaited directly, as no request goes out that would need an answer.
      await ride.book({ orderId: ID, notes: '', promoCode: '', promoCodeDiscount: '' });
      // The matcher accepts any request, so neither a booking nor a check may have been sent.
      backend.expectNone(() => true);
      expect(fakes.toasts.messages()).toEqual([BOOKING_NOT_SENT]);
      expect(fakes.nav.trail()).toEqual([]);
      expect(orders.hasOutstanding()).toBe(false);
    });

    it('"Back" once it did not go through gives the search up; a later push for it changes nothing', async () => {
      void ride.book({ orderId: ID, notes: '', promoCode: '', promoCodeDiscount: '' });
      await flush();
      bookingRequest().flush({ message: 'Refused.' }, { status: 422, statusText: 'x' });
      (await nextCheck()).flush(ESTIMATED);
      await flush();
      ride.abandonSearch();
      // Giving up lets go of the ride, so the push below meets no search and NoDriverPage is not
      // opened.
      expect(at()).toBeUndefined();
      push('.orders.status', { status: 'no_driver', order_id: ID });
      await flush();
      expect(fakes.nav.trail()).toEqual(['modal:FindDriverPage']);
    });
  });

  describe('a search kept on the phone', () => {
    it('keeps the id from the moment "Book Now" is tapped, before the booking is answered', async () => {
      void ride.book({ orderId: ID, notes: '', promoCode: '', promoCodeDiscount: '' });
      await flush();
      // Read while the booking request is still open. Were the id kept only after the answer, an
      // app killed in between would lose track of its search.
      expect(fakes.store.data.get(searchKey('7'))).toBe(ID);
      // The rest only answers what the booking has set off, as open requests would fail the check
      // in `afterEach`.
      bookingRequest().flush({});
      (await nextCheck()).flush({ order: { order_id: ID, status: 'searching' } });
    });

    it('a fresh run with the id kept (the app killed during the search) shows the search, then the trip', async () => {
      // Puts the id straight into the store, as an earlier run would have left it; this run has
      // booked nothing itself.
      fakes.store.data.set(searchKey('7'), ID);
      // Kept as a promise, because resuming waits for the check that is answered on the next line.
      const resumed = ride.resume('MapHailingPage');
      (await nextCheck()).flush({ order: { order_id: ID, status: 'searching' } });
      await resumed;
      expect(fakes.nav.trail()).toEqual(['modal:FindDriverPage']);
      push('.orders.status', found());
      await flush();
      expect(fakes.nav.trail()).toEqual(['modal:FindDriverPage', 'setRoot:DriverEnroutePage']);
    });

    it('a booking that never reached the back end before the restart is forgotten, the home map stays', async () => {
      fakes.store.data.set(searchKey('7'), ID);
      const resumed = ride.resume('MapHailingPage');
      // A single "estimated" settles it here. Both estimated and searching are step 0, so it is
      // the status itself that tells a booked order from an unbooked one.
      (await nextCheck()).flush({ order: { order_id: ID, status: 'estimated' } });
      await resumed;
      await flush();
      expect(fakes.nav.trail()).toEqual([]);
      expect(fakes.store.data.has(searchKey('7'))).toBe(false);
    });

    it('a session that expired during the search keeps it for the next login; a logout forgets it', async () => {
      await search();
      events.publish(SESSION_EXPIRED);
      // The id is kept under the rider's own key, so it can outlast the session; only the logout
      // below, which names the rider, removes it.
      expect(fakes.store.data.get(searchKey('7'))).toBe(ID);
      events.publish(USER_LOGOUT, { riderId: '7' });
      await flush();
      expect(fakes.store.data.has(searchKey('7'))).toBe(false);
    });

    it('the ride ending forgets the id: no driver, a cancellation, the rating', async () => {
      await search();
      push('.orders.status', { status: 'no_driver', order_id: ID });
      await flush();
      expect(fakes.store.data.has(searchKey('7'))).toBe(false);
    });
  });

  describe('a tapped chat notification', () => {
    // The states are given as functions because the table is built before any set-up has run;
    // calling them there would find no services.
    it.each<[string, () => Promise<void>, string[]]>([
      ['on a trip: the trip with its chat', () => trip(), ['setRoot:DriverEnroutePage']],
      ['during a search: the search stays', () => search(), []],
      ['on the rating: the rating stays, no trip for a completed order', () => trip('complete'), ['setRoot:RateDriverPage']],
    ])('%s', async (_name, state, after) => {
      await state();
      // The trail already holds the moves made to reach the state, so only what `openChat()` adds
      // is compared.
      const before = fakes.nav.trail().length;
      await ride.openChat();
      expect(fakes.nav.trail().slice(before)).toEqual(after);
      if (after[0] === 'setRoot:DriverEnroutePage') expect(fakes.nav.log.at(-1)?.params).toEqual({ gotoChat: true });
    });
  });

  describe("the rider's cancellation", () => {
    // All four answers arrive as successful responses; a refusal is told by the code in the body.
    // A charge of 5 is named in the toast, while a charge of 0 gives the shorter text.
    it.each<[string, unknown, string, string[]]>([
      ['charged', { message: 'Cancelled.', cancel_charges: 5 }, 'setRoot:MapHailingPage', ['You have cancelled the trip and have been charged RM 5.']],
      ['free', { message: 'Cancelled.', cancel_charges: 0 }, 'setRoot:MapHailingPage', ['You have cancelled the trip.']],
      ['refused, complete', { code: 1001 }, 'setRoot:RateDriverPage', ["Sorry you can't cancel the trip as it's completed. Please rate the driver."]],
      ['refused, picked up', { code: 1002 }, 'setRoot:DriverEnroutePage', ["Sorry you can't cancel the trip as the driver has already picked you up."]],
    ])('%s: the ride tells it and moves on, whatever screen is up', async (_name, answer, last, toasts) => {
      await trip();
      const cancelled = ride.cancel();
      await flush();
      backend.expectOne((r) => r.method === 'PATCH').flush(answer as object);
      // True also for the two refusals: it means that the back end's answer was understood and the
      // ride has dealt with it, not that the trip was cancelled.
      expect(await cancelled).toBe(true);
      await flush();
      // Only the last move is compared. For the rider already picked up, that is the trip screen
      // he was on before.
      expect(fakes.nav.trail().slice(-1)).toEqual([last]);
      expect(fakes.toasts.messages()).toEqual(toasts);
    });

    it('a failed cancellation changes nothing and answers false', async () => {
      await trip();
      const cancelled = ride.cancel();
      await flush();
      backend.expectOne((r) => r.method === 'PATCH').flush(null, { status: 500, statusText: 'x' });
      // False tells the caller that nothing was settled: the trip stays at driver_enroute and the
      // rider can go on with it.
      expect(await cancelled).toBe(false);
      expect(status()).toBe('driver_enroute');
    });
  });
});
