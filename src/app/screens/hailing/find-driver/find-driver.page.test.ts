/*
 * Runs the driver search page against a mocked HTTP back end and a faked modal, toast list and
 * beeper. Opening the page sends the booking POST; once that is answered, or fails without an
 * answer, a GET checks how the order stands. The tests steer the search by answering these two
 * requests, by publishing events on the bus and, where a check must be repeated, by moving a fake
 * clock. What they look at is how the modal handle was closed, the beeps, the toasts and the text
 * above the "Back" button. A request that no test step picks up fails the test at its end.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppEvents } from '../../../core/app-events';
import { AuthService } from '../../../core/auth.service';
import { EventBus } from '../../../core/event-bus';
import { UNKNOWN_ERROR } from '../../../core/failure';
import { REQUEST_TIMEOUT_MS } from '../../../core/request-timeout';
import { SESSION_EXPIRED } from '../../../core/session-events';
import { OrderService } from '../../../ride/order.service';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { RECHECK_MS } from '../../../ride/order.service';
import { BOOKING_FAILED, FindDriverPage, SESSION_ENDED } from './find-driver.page';

describe('FindDriverPage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let events: EventBus;
  let fixture: ComponentFixture<FindDriverPage>;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    events = TestBed.inject(EventBus);
    // The instance is not kept: injecting it constructs the service before any page exists, and
    // the flush gives what it starts time to settle.
    TestBed.inject(AuthService);
    await flush();
  });

  // Fails on a request that went out without being matched by an expectation, so an unexpected
  // check is caught even where a test does not look for one. A request its caller cancelled is let
  // through.
  afterEach(() => backend.verify({ ignoreCancelled: true }));

  /** Opens the search as the booking screen does; the booking request is then on its way. */
  async function open(params: Record<string, unknown> = { orderId: 1001, notes: 'Gate B', promoCode: 'VANTO5', promoCodeDiscount: 5 }): Promise<void> {
    fixture = TestBed.createComponent(FindDriverPage);
    // The inputs have to be set before the first change detection, because that runs ngOnInit,
    // which reads them for the booking straight away.
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    await render();
  }

  // The first pass runs ngOnInit on a new page, the flush lets pending work change the signals,
  // and the second pass writes the result into the DOM. With one pass the queries would read the
  // state from before the flush.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Matching also takes the request off the mock's open list, so a second call throws unless
  // another booking has been sent.
  const bookingRequest = (): TestRequest => backend.expectOne((r) => r.method === 'POST' && r.url.endsWith('rider/7/order'));
  // The order id travels in the query string, which `url` leaves out when it is given as params,
  // hence `urlWithParams`.
  const checkRequest = (): TestRequest => backend.expectOne((r) => r.method === 'GET' && r.urlWithParams.endsWith('rider/7/order?order_id=1001'));
  /** The check goes out once the booking's answer has passed the request layer. */
  const nextCheck = (): Promise<TestRequest> => vi.waitFor(checkRequest);
  // A status for which the page has no branch: such a check neither closes the search, shows the
  // way out nor plans another check.
  const SEARCHING = { order: { order_id: 1001, status: 'searching' } };

  /** Answers the booking, then the check of whether it was booked that follows it. */
  async function booked(answer: unknown = {}, check: object = SEARCHING): Promise<void> {
    bookingRequest().flush(answer as object);
    // expectOne throws while no check is open and waitFor retries on a throw, so this line waits
    // for the GET to appear. Taking it here leaves later checks as the only match for the tests
    // that follow.
    (await nextCheck()).flush(check);
    await render();
  }
  /** The closes asked of this search's own modal handle. */
  const dismissals = () => fakes.modal.ref.close as unknown as ReturnType<typeof vi.fn>;
  const el = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    // The spy still calls through, so the fake modal records the close as well. This hook runs
    // after the one above, which creates `fakes`.
    vi.spyOn(fakes.modal.ref, 'close');
  });

  it('posts the booking with its four fields and shows the search', async () => {
    await open();
    const request = bookingRequest();
    expect(request.request.headers.get('Authorization')).toMatch(/^Bearer /);
    // The body is form-encoded: the space in "Gate B" becomes a plus sign and the number 5 becomes
    // plain text.
    expect(request.request.body).toBe('order_id=1001&notes=Gate+B&promo_code=VANTO5&promo_code_discount=5');
    expect(el().textContent).toContain('Finding you a nearby driver..');
    expect(el().textContent).toContain('Give drivers some time to accept your booking');
    expect(el().querySelector('ion-button')).toBeNull();
    request.flush({ message: 'Looking for a driver.' });
    // Answering the booking sets off a check, which has to be taken too, or the verification after
    // the test would find it open.
    (await nextCheck()).flush(SEARCHING);
  });

  it.each([
    [AppEvents.DRIVER_FOUND, 'DRIVER_FOUND'],
    [AppEvents.NO_DRIVER, 'NO_DRIVER'],
  ])('listens before the booking is answered: %s at once beeps once and closes with its status', async (event, status) => {
    await open();
    // Both rows send the same payload, so the DRIVER_FOUND row shows that the result follows from
    // the event's name and not from the status inside the payload.
    events.publish(event, { status: 'no_driver' });
    expect(fakes.beeper.beeps).toBe(1);
    expect(dismissals()).toHaveBeenCalledWith({ status });
    // The listeners ended with the first outcome.
    events.publish(AppEvents.DRIVER_FOUND);
    events.publish(AppEvents.NO_DRIVER);
    expect(fakes.beeper.beeps).toBe(1);
    expect(dismissals()).toHaveBeenCalledTimes(1);
    await flush();
    // Its own modal closed with the outcome, not whatever was shown over it.
    expect(fakes.modal.own.calls).toEqual([{ status }]);
    expect(fakes.modal.above.dismissed).toBe(false);
    // The late answer still takes executeBooking on to its check, but reconcile returns at once
    // because the search has ended, so no GET goes out.
    bookingRequest().flush({});
    await flush();
    backend.expectNone((r) => r.method === 'GET');
  });

  it('a second search (after "Try Again") beeps once for its own outcome', async () => {
    await open();
    await booked();
    events.publish(AppEvents.NO_DRIVER, { status: 'no_driver' });
    // Stands for the closed modal going away; the next open() builds a new page with its own ended
    // flag and listeners.
    fixture.destroy();
    await open();
    await booked();
    events.publish(AppEvents.DRIVER_FOUND);
    expect(fakes.beeper.beeps).toBe(2);
    // Both pages share one fake modal handle, so the spy holds the closes of both searches in
    // order. A third beep or close would mean the first page had reacted again.
    expect(dismissals().mock.calls).toEqual([[{ status: 'NO_DRIVER' }], [{ status: 'DRIVER_FOUND' }]]);
  });

  it('the back key does nothing while the search is shown, and is handed back when it closes', async () => {
    await open();
    await booked();
    const registered: number[] = [];
    const platform = TestBed.inject(Platform);
    // Imitates a hardware back press: each subscriber of the subject registers its priority and
    // handler with the event. This register notes the priority and runs the handler at once, with
    // a next step that does nothing.
    const pressBack = () =>
      platform.backButton.next({
        register: (priority: number, handler: (next: () => void) => void) => {
          registered.push(priority);
          handler(() => undefined);
        },
      } as never);
    pressBack();
    // The page registers with priority 1, above the default navigation at 0, and its handler does
    // nothing, so the press ends there.
    expect(registered).toEqual([1]);
    expect(dismissals()).not.toHaveBeenCalled();
    expect(fakes.nav.log).toEqual([]);
    fixture.destroy();
    // Empties the record, so that what follows counts the second press alone; a subscription left
    // over from the destroyed page would show up as another 1.
    registered.length = 0;
    pressBack();
    expect(registered).toEqual([]);
  });

  // A refusal returns from executeBooking before any check, so no GET is answered here. It sets
  // the way-out text but neither the ended flag nor an unsubscribe, which is why the NO_DRIVER
  // event further down still closes the search.
  it('a refused booking shows the server\'s message, keeps waiting, and offers "Back", which closes without a result', async () => {
    await open();
    bookingRequest().flush({ message: ['This estimate is no longer valid. Please try again.'] }, { status: 409, statusText: 'x' });
    await render();
    expect(fakes.toasts.messages()).toEqual(['This estimate is no longer valid. Please try again.']);
    expect(el().querySelector('.way-out-text')?.textContent).toBe(BOOKING_FAILED);
    expect(dismissals()).not.toHaveBeenCalled();
    // An outcome may still come: it is taken.
    events.publish(AppEvents.NO_DRIVER, { status: 'no_driver' });
    expect(dismissals()).toHaveBeenCalledWith({ status: 'NO_DRIVER' });
  });

  it('offers the way out once the session has ended, and "Back" closes without a result', async () => {
    await open();
    await booked();
    events.publish(SESSION_EXPIRED);
    await render();
    expect(el().querySelector('.way-out-text')?.textContent).toBe(SESSION_ENDED);
    (el().querySelector('.way-out ion-button') as HTMLElement).click();
    await flush();
    // Without arguments this matches a call that passed none, so a close that carried a status
    // would not satisfy it.
    expect(dismissals()).toHaveBeenCalledWith();
    events.publish(AppEvents.DRIVER_FOUND);
    // back() had set the ended flag and dropped the listeners, so the driver found afterwards
    // neither beeps nor closes the search again.
    expect(fakes.beeper.beeps).toBe(0);
  });

  // The page never reads the booking's answer, so each of these counts as answered. Only the check
  // that reports "estimated" reveals that nothing was booked.
  it.each<[string, unknown]>([
    ['empty', ''],
    ['null', null],
    ['of the wrong shape', { message: 42 }],
  ])('a success answer %s on an order still only estimated offers the way out, with no toast', async (_name, answer) => {
    await open();
    await booked(answer, { order: { order_id: 1001, status: 'estimated' } });
    expect(el().querySelector('.way-out-text')?.textContent).toBe(BOOKING_FAILED);
    // The toast is kept for a request that got no answer, where there is a failure to report; here
    // the booking was answered and only the text appears.
    expect(fakes.toasts.messages()).toEqual([]);
    expect(dismissals()).not.toHaveBeenCalled();
  });

  it('keeps waiting when the check fails, asks again until it is answered, and stops asking once closed', async () => {
    // Only the two timeout functions are faked, since the recheck is planned with them; they must
    // be in place before the page opens.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await open();
      bookingRequest().flush({});
      (await nextCheck()).flush({ message: 'x' }, { status: 500, statusText: 'x' });
      await render();
      expect(el().querySelector('.way-out')).toBeNull();
      expect(fakes.toasts.messages()).toEqual([]);
      vi.advanceTimersByTime(RECHECK_MS);
      (await nextCheck()).flush({ order: { order_id: 1001, status: 'no_driver' } });
      await flush();
      expect(dismissals()).toHaveBeenCalledWith({ status: 'NO_DRIVER' });
      // Three more intervals pass to show that no timer survived: finish() clears the pending
      // recheck and the ended flag stops any new one.
      vi.advanceTimersByTime(RECHECK_MS * 3);
      await flush();
      backend.expectNone((r) => r.method === 'GET');
    } finally {
      // Restored in finally, so that a failed expectation does not leave the tests after it on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });

  // None of these gives a readable order, so a recheck is planned after the first one: even when
  // it counts as an answer without the order, the count is 1, below the limit of 3.
  it.each<[string, unknown]>([
    ['of the wrong types', { order: { order_id: 1001, status: 7 } }],
    ['without the order id', { order: { status: 'driver_enroute' } }],
    ['empty', null],
    ['a list', [{ order_id: 1001, status: 'driver_enroute' }]],
    ['an order that is no record', { order: 'yes' }],
  ])('an unreadable check answer (%s) is a failed check: asked again, and a found driver then closes the search', async (_name, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await open();
      bookingRequest().flush({});
      (await nextCheck()).flush(answer as object);
      await render();
      expect(dismissals()).not.toHaveBeenCalled();
      vi.advanceTimersByTime(RECHECK_MS);
      (await nextCheck()).flush({ order: { order_id: 1001, status: 'driver_enroute', driver_name: 'Ahmad Faizal' } });
      await flush();
      expect(dismissals()).toHaveBeenCalledWith({ status: 'DRIVER_FOUND' });
      // The record of the check is stored in the order service before the search closes, so the
      // driver's details are there for whoever receives the result.
      expect(TestBed.inject(OrderService).order.driver.name).toBe('Ahmad Faizal');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a booking request that failed', () => {
    const ESTIMATED = { order: { order_id: 1001, status: 'estimated' } };
    const resetConnection = (request: TestRequest) => request.error(new ProgressEvent('error'));
    // Leaves the request unanswered and lets the fake clock run up to the request limit, so it
    // works only when the timers were faked before the page opened.
    const timeOut = () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);

    // The columns are the test's name, how the booking fails, the answers to the checks in turn,
    // the toasts expected and the way-out text, where null means none is shown. An empty list of
    // checks claims that no GET is sent at all.
    it.each<[string, (request: TestRequest) => void, (object | 'fails')[], string[], string | null]>([
      // A refusal: the back end answered, so nothing was booked; no need to ask.
      ['refused with a message', (r) => r.flush({ message: 'This order is already booked.' }, { status: 409, statusText: 'x' }), [], ['This order is already booked.'], BOOKING_FAILED],
      ['refused without a body', (r) => r.flush(null, { status: 500, statusText: 'x' }), [], [UNKNOWN_ERROR], BOOKING_FAILED],
      // No answer: the back end may have booked it all the same, so the order is asked first.
      ['a reset connection, the order still only estimated', resetConnection, [ESTIMATED], [UNKNOWN_ERROR], BOOKING_FAILED],
      ['a reset connection, the order searching: the search goes on silently', resetConnection, [SEARCHING], [], null],
      ['a time-out, the order searching: the search goes on silently', timeOut, [SEARCHING], [], null],
      ['no answer and the check failing: asked again until it answers', resetConnection, ['fails', 'fails', ESTIMATED], [UNKNOWN_ERROR], BOOKING_FAILED],
      ['no answer and a check failing, then searching', timeOut, ['fails', SEARCHING], [], null],
    ])('%s', async (_name, fail, checks, toasts, wayOut) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await open();
        fail(bookingRequest());
        await render();
        for (const [index, check] of checks.entries()) {
          // The first check follows the failed booking directly; each later one waits for the
          // recheck timer. With "fails", "fails", ESTIMATED the clock is therefore moved twice for
          // three checks.
          if (index > 0) vi.advanceTimersByTime(RECHECK_MS);
          const request = await nextCheck();
          if (check === 'fails') request.flush({ message: 'x' }, { status: 500, statusText: 'x' });
          else request.flush(check);
          await render();
        }
        backend.expectNone((r) => r.method === 'GET');
        expect(fakes.toasts.messages()).toEqual(toasts);
        // A missing element gives undefined, which is turned into null to match the table.
        expect(el().querySelector('.way-out-text')?.textContent ?? null).toBe(wayOut);
        // Once a check was answered or the booking refused, no recheck may be pending, so these
        // intervals must pass without a GET.
        vi.advanceTimersByTime(RECHECK_MS * 3);
        await flush();
        backend.expectNone((r) => r.method === 'GET');
        // Either way the search still takes its outcome.
        events.publish(AppEvents.DRIVER_FOUND);
        expect(dismissals()).toHaveBeenCalledWith({ status: 'DRIVER_FOUND' });
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('after the realtime client reconnects', () => {
    // Used without waiting: after the reconnect event one flush is enough for the GET to be open.
    const outstandingRequest = checkRequest;

    it('takes an order already accepted as a found driver, the order filled first', async () => {
      await open();
      await booked();
      events.publish(AppEvents.WS_CONNECTED);
      await flush();
      const orders = TestBed.inject(OrderService);
      // Replaces the close with one that looks at the order at the very moment of closing. Were
      // finish() called before setDetails, the driver's name would not be there yet.
      dismissals().mockImplementation(async () => {
        expect(orders.order.driver.name).toBe('Ahmad Faizal');
        return true;
      });
      outstandingRequest().flush({ order: { order_id: 1001, status: 'driver_enroute', driver_name: 'Ahmad Faizal' } });
      await flush();
      expect(orders.order.id).toBe(1001);
      expect(dismissals()).toHaveBeenCalledWith({ status: 'DRIVER_FOUND' });
      expect(fakes.beeper.beeps).toBe(1);
    });

    // An undefined status means the search must stay open. The empty answer holds no order and
    // merely leads to a later check, while order 999 is dropped because its id differs from the
    // 1001 asked about.
    it.each<[string, unknown, string | undefined]>([
      ['a search that ended without a driver', { order: { order_id: 1001, status: 'no_driver' } }, 'NO_DRIVER'],
      ['a search still running', {}, undefined],
      ['another order', { order: { order_id: 999, status: 'driver_enroute' } }, undefined],
    ])('%s', async (_name, answer, status) => {
      await open();
      await booked();
      events.publish(AppEvents.WS_CONNECTED);
      await flush();
      outstandingRequest().flush(answer as object);
      await flush();
      if (status) expect(dismissals()).toHaveBeenCalledWith({ status });
      else expect(dismissals()).not.toHaveBeenCalled();
    });

    it('asks nothing once the search has closed', async () => {
      await open();
      await booked();
      events.publish(AppEvents.DRIVER_FOUND);
      // The outcome before it removed every listener, the one for the reconnect included, so this
      // event no longer reaches the page.
      events.publish(AppEvents.WS_CONNECTED);
      await flush();
      backend.expectNone((r) => r.method === 'GET');
    });
  });
});
