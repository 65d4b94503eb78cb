/*
 * Tests the booking screen through its rendered page, with the real HTTP calls caught by a testing
 * backend and the maps, alerts, toasts and navigation replaced by fakes. A typical test enters the
 * screen, lets the fake route answer, replies to the estimate and then reads the fare line or the
 * signals. Replies are given by hand, which lets a test stop between request and answer and check
 * the loading state or deliver an answer late. After each page test the backend is verified, so a
 * request that was not taken up fails it.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthService } from '../../../core/session/auth.service';
import { UNKNOWN_ERROR } from '../../../core/requests/failure';
import { MapsPlatform, RouteAnswer } from '../../../platform/maps/maps-platform';
import { WsService } from '../../../ride/ws.service';
import { pressAlertButton } from '../../../testing/fake-ionic';
import { FakeMapsPlatform, geocodeResult, prediction } from '../../../testing/fake-maps';
import { RiderPlacesService } from '../../../ride/rider-places.service';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { BOOKING_NOT_SENT } from '../../../ride/ride.service';
import { BookingCarPage, NO_ROUTE, PROMO_EMPTY, PROMO_INVALID, placeText } from './booking-car.page';

/**
 * The two ends have different shapes on purpose of coverage: the pickup is read by its address,
 * the destination by its prediction texts.
 */
const PICKUP = geocodeResult('Pavilion Kuala Lumpur, 55100 Kuala Lumpur', { lat: 3.149, lng: 101.7133 });
const DESTINATION = prediction('Suria KLCC', 'Jalan Ampang');
const ROUTE: RouteAnswer = {
  status: 'OK',
  routes: [
    {
      overview_polyline: '_p~iF~ps|U_ulLnnqC',
      distance: { text: '2 km', value: 2000 },
      duration: { text: '9 mins', value: 540 },
      start_location: { lat: 3.149, lng: 101.7133 },
      end_location: { lat: 3.1579, lng: 101.712 },
    },
  ],
};

/**
 * A full server answer; the given fields win because they are spread last. The default fare is a
 * text, so its trailing zero can be followed to the screen.
 */
function estimate(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { fees: '12.40', distance: '2.1 km', duration: '9 mins', order_id: 1001, peak_hour: false, rider_cash: 0, ...fields };
}

describe('the route ends as texts', () => {
  it.each<[string, unknown, string]>([
    ['a geocoding result: its address', PICKUP, PICKUP.formatted_address],
    ['a prediction: name, a space, the rest', DESTINATION, 'Suria KLCC Jalan Ampang'],
    ['a prediction without the rest', { structured_formatting: { main_text: 'KLCC' } }, 'KLCC '],
    ['a prediction wins over an address', { formatted_address: 'x', structured_formatting: { main_text: 'KLCC', secondary_text: 'KL' } }, 'KLCC KL'],
    ['no place', undefined, ''],
  ])('%s', (_name, place, text) => {
    // The cast lets the table pass shapes that do not satisfy the Place type, including no place.
    expect(placeText(place as never)).toBe(text);
  });
});

describe('BookingCarPage', () => {
  let fakes: Fakes;
  let maps: FakeMapsPlatform;
  let ws: { start: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };
  let backend: HttpTestingController;
  let fixture: ComponentFixture<BookingCarPage>;
  let page: BookingCarPage;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    maps = new FakeMapsPlatform();
    // The route is answered without a step in the test; a test that needs another answer replaces
    // this function before entering.
    maps.autoRoute = () => ROUTE;
    ws = { start: vi.fn(), stop: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), { provide: MapsPlatform, useValue: maps }, { provide: WsService, useValue: ws }],
    });
    backend = TestBed.inject(HttpTestingController);
    // AuthService is created and the flush awaited before the page exists, so the session's
    // start-up work comes first.
    TestBed.inject(AuthService);
    await flush();
    fixture = TestBed.createComponent(BookingCarPage);
    page = fixture.componentInstance;
    const inputs = {
      pickup: PICKUP,
      pickupDescription: 'Pavilion',
      destination: DESTINATION,
      destinationDescription: 'Suria KLCC',
      carType: 'vanto',
      carTypeName: 'Vanto',
      carTypeDescription: '1-4 seats',
      carImage: 'assets/imgs/just-vanto.svg',
    };
    // The page's fields are signal inputs, which have to be set through the component reference;
    // this happens before the first change detection in render().
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await render();
  });

  // Fails a test that leaves a request unclaimed, so "asks nothing" is checked even where a test
  // does not say so. Each request a test causes has to be claimed with expectOne or match.
  afterEach(() => backend.verify());

  // Pending promises are flushed first, so that the change detection after them draws their
  // results.
  async function render(): Promise<void> {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // expectOne both claims the request and asserts that there is exactly one such request at this
  // moment.
  const estimationRequest = (): TestRequest => backend.expectOne((r) => r.method === 'POST' && r.url.endsWith('rider/7/estimation'));
  // The code is compared in its encoded form: "a/b?c" must arrive as "a%2Fb%3Fc", or its slash and
  // question mark would change the address.
  const promoRequest = (order: number | string, code: string): TestRequest =>
    backend.expectOne((r) => r.method === 'GET' && r.url.endsWith(`rider/7/order/${order}/promo-code/${encodeURIComponent(code)}`));

  /** Enters the screen; the route comes at once and the estimate with these fields. */
  async function enter(fields: Record<string, unknown> = {}): Promise<void> {
    // After this flush the route has been answered and the estimate is waiting, which is why it
    // can be claimed on the next line.
    page.ionViewDidEnter();
    await flush();
    estimationRequest().flush(estimate(fields));
    await render();
  }

  async function applyCode(code: string, answer: Record<string, unknown> | 'refused', order: number | string = 1001): Promise<void> {
    // Not awaited: the check cannot finish before the request below is answered, so awaiting it
    // here would hang the test.
    void page.checkPromoCode(code);
    await flush();
    const request = promoRequest(order, code);
    if (answer === 'refused') request.flush({ message: 'This promo code does not exist.' }, { status: 422, statusText: 'x' });
    else request.flush(answer);
    await render();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Runs of white space become one blank, so template line breaks do not matter. A missing element
  // gives undefined, which tests use to show that a line is absent.
  const text = (selector: string) => el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const fare = () => text('.fare-line');
  // Reads the property of the button element, not an attribute; a missing button also gives
  // undefined.
  const bookDisabled = () => (el().querySelector('.book-now') as unknown as { disabled?: boolean } | null)?.disabled;

  describe('entering', () => {
    it('restarts the channel, draws the route on a new map and sends the estimate with exactly its four fields', async () => {
      page.ionViewDidEnter();
      await flush();
      expect(ws.start).toHaveBeenCalledTimes(1);
      expect(maps.view.options).toMatchObject({ zoom: 15, mapType: 'roadmap', streetViewControl: false, fullscreenControl: false, mapTypeControl: false });
      // The route is asked with texts: the pickup's address and the destination's name joined to
      // the rest of the prediction.
      expect(maps.routeRequests[0].request).toEqual({ origin: PICKUP.formatted_address, destination: 'Suria KLCC Jalan Ampang' });
      expect(maps.view.routes).toEqual([ROUTE]);
      const request = estimationRequest();
      // The body is form-encoded text. Its key list is compared in order, so an added, missing or
      // moved field fails the test.
      const body = new URLSearchParams(request.request.body as string);
      expect([...body.keys()]).toEqual(['pickup', 'destination', 'car_type', 'polyline']);
      expect(JSON.parse(body.get('pickup')!)).toEqual(PICKUP);
      expect(JSON.parse(body.get('destination')!)).toEqual(DESTINATION);
      expect(body.get('car_type')).toBe('vanto');
      expect(body.get('polyline')).toBe(ROUTE.routes[0].overview_polyline);
      expect(el().querySelector('app-loader')).not.toBeNull();

      request.flush(estimate({ rider_cash: 50, peak_hour: true }));
      await render();
      expect(page.orderId()).toBe(1001);
      // A credit never covers more than the fare: it becomes the fare as sent.
      expect(page.riderCash()).toBe('12.40');
      // The credit as sent, 50, is kept beside the 12.40 that is used, so it can be applied afresh
      // when the fare changes.
      expect(page.initialRiderCash()).toBe(50);
      expect(text('.duration')).toBe('9 mins');
      expect(fare()).toBe('RM 12.40 - 12.40 = 0');
      expect(el().querySelector('.fare-line .peak')).not.toBeNull();
      expect(el().querySelector('.book-now')).not.toBeNull();
    });

    it('ends the loading with the error block when no route is found, asking no estimate', async () => {
      // No estimate is claimed in this test, so one sent in spite of the missing route would fail
      // the verification afterwards.
      maps.autoRoute = () => ({ status: 'ZERO_RESULTS', routes: [] });
      page.ionViewDidEnter();
      await render();
      expect(text('.error-card')).toBe(NO_ROUTE);
      expect(el().querySelector('app-loader')).toBeNull();
      expect(el().querySelector('.book-now')).toBeNull();
    });

    // The first four rows are failed requests, with and without a usable message. The last has no
    // status, so it is a successful answer whose fare is an object and cannot be read as an
    // amount.
    it.each<[string, unknown, { status: number; statusText: string } | undefined, string]>([
      ['a message list, joined', { message: ['Pickup is required.', 'Car type is invalid.'] }, { status: 422, statusText: 'x' }, 'Pickup is required., Car type is invalid.'],
      ['one message', { message: 'You already have a trip under way.' }, { status: 409, statusText: 'x' }, 'You already have a trip under way.'],
      ['a message that is not a text', { message: { oops: 1 } }, { status: 422, statusText: 'x' }, UNKNOWN_ERROR],
      ['no body', null, { status: 500, statusText: 'x' }, UNKNOWN_ERROR],
      ['an answer without a fare', { order_id: 5, fees: { amount: 3 } }, undefined, 'The fare estimate could not be read. Please go back and try again.'],
    ])('shows the error block for %s, without "Book Now"', async (_name, body, status, shown) => {
      page.ionViewDidEnter();
      await flush();
      estimationRequest().flush(body as object | null, status);
      await render();
      expect(text('.error-card')).toBe(shown);
      expect(el().querySelector('.car-card, .book-now')).toBeNull();
    });

    it('starts again on a new visit: new map, new route, new estimate and a re-check of the applied code', async () => {
      await enter();
      await applyCode('VANTO5', { cash_value: 5 });
      // Kept before the second visit, because maps.view then refers to the new map.
      const firstMap = maps.view;
      // The second visit gets a new order number, so the re-check below can be told apart from a
      // check on the old order.
      await enter({ order_id: 1002 });
      expect(firstMap.destroyed).toBe(true);
      expect(maps.views).toHaveLength(2);
      expect(maps.routeRequests).toHaveLength(2);
      expect(ws.start).toHaveBeenCalledTimes(2);
      expect(page.promoLoading()).toBe(true);
      promoRequest(1002, 'VANTO5').flush({ cash_value: 5 });
      await render();
      // 12.40 less 5 is shown as 7.4: a calculated fare drops the trailing zero, while a fare
      // shown as sent keeps it.
      expect(fare()).toBe('RM 7.4');
    });
  });

  describe('promo code', () => {
    beforeEach(() => enter({ fees: '10.1', rider_cash: 3.3 }));

    it('applies a code: the fare is discounted, exactly, and the wallet credit is cut to what is left', async () => {
      // Called directly instead of through applyCode, because the state between request and answer
      // is what is checked first.
      void page.checkPromoCode('RAYA3');
      await render();
      // While the first check runs, the plain line stays and "Book Now" waits.
      expect(fare()).toBe('RM 10.1 - 3.3 = 6.8');
      expect(bookDisabled()).toBe(true);
      // Here the discount is 3.3: the fare 10.1 becomes 6.8, and the wallet credit of 3.3 then
      // leaves 3.5 to pay.
      promoRequest(1001, 'RAYA3').flush({ cash_value: 3.3 });
      await render();
      expect(page.feesAfterDiscount()).toBe('6.8');
      expect(fare()).toBe('RM 6.8 - 3.3 = 3.5');
      expect(text('.promo .discount')).toBe('3.3');

      // A discount above the fare, sent as a text this time: 10.1 less 60 is kept as -49.9, while
      // the fare shown stops at 0 and no credit is used.
      await applyCode('BIG', { cash_value: '60' });
      expect(page.realFeesAfterDiscount()).toBe('-49.9');
      expect(page.feesAfterDiscount()).toBe('0');
      expect(page.riderCash()).toBe('0');
      expect(fare()).toBe('RM 0');
    });

    // A failed request, a missing discount and an unreadable one have to end alike: a toast, no
    // code held and the former fare line.
    it.each<[string, Record<string, unknown> | 'refused']>([
      ['a refused code', 'refused'],
      ['an answer without a discount', {}],
      ['a discount that is not an amount', { cash_value: { amount: 5 } }],
    ])('shows "Promo Code Invalid." for %s, leaving the fare as it was', async (_name, answer) => {
      await applyCode('NOPE', answer);
      expect(fakes.toasts.messages()).toEqual([PROMO_INVALID]);
      expect(page.promoCode()).toBe('');
      expect(fare()).toBe('RM 10.1 - 3.3 = 6.8');
    });

    it('"Remove" drops the code and applies the wallet to the whole fare again, capped at the fare', async () => {
      await applyCode('VANTO5', { cash_value: 5 });
      // The promise settles when the dialog is gone, so it is held here and awaited after the
      // button press.
      const opened = page.promptPromoCode();
      await flush();
      const alert = fakes.alerts.last()!;
      expect(alert.options).toMatchObject({ header: 'Promo Code', message: 'Current promo code gives you RM5 discount.' });
      await pressAlertButton(alert, 'Remove');
      await opened;
      await render();
      // The discount fields return to empty texts, not zero. The credit is the number 3.3 as the
      // server sent it, since it is below the fare of 10.1 and was not cut.
      expect([page.promoCode(), page.promoDiscountValue(), page.feesAfterDiscount(), page.riderCash()]).toEqual(['', '', '', 3.3]);
      expect(fare()).toBe('RM 10.1 - 3.3 = 6.8');
    });
  });

  describe('dialogs', () => {
    beforeEach(() => enter());

    it('"Apply" with an empty input says so and keeps the dialog open; with a code it closes and checks it', async () => {
      const opened = page.promptPromoCode();
      await flush();
      const alert = fakes.alerts.last()!;
      expect(alert.options).toMatchObject({ header: 'Promo Code', message: 'Enter your code' });
      expect(alert.options['inputs']).toEqual([{ name: 'promoCode', placeholder: 'Promo code', value: '', attributes: { 'aria-label': 'Enter your code' } }]);
      // Blanks alone count as empty, and the dialog has to stay open for another try.
      await pressAlertButton(alert, 'Apply', { promoCode: '  ' });
      expect(alert.dismissed).toBe(false);
      expect(fakes.toasts.messages()).toEqual([PROMO_EMPTY]);
      // A second tap while the dialog is open opens no second one.
      await page.promptPromoCode();
      expect(fakes.alerts.created).toHaveLength(1);

      // A code with address characters, so that the request also proves the encoding.
      await pressAlertButton(alert, 'Apply', { promoCode: 'a/b?c' });
      await opened;
      expect(page.promoLoading()).toBe(true);
      promoRequest(1001, 'a/b?c').flush({ cash_value: 1 });
      await render();
      expect(page.promoCode()).toBe('a/b?c');
    });

    it('the note dialog opens with the note held; "Confirm" with nothing clears it and the control turns grey', async () => {
      // Opens the dialog, confirms the given text and returns the alert, so a test can look at
      // what the dialog was opened with.
      const note = async (value: string) => {
        const opened = page.promptNote();
        await flush();
        const alert = fakes.alerts.last()!;
        await pressAlertButton(alert, 'Confirm', { notes: value });
        await opened;
        await render();
        return alert;
      };
      const first = await note('At the main entrance');
      expect(first.options).toMatchObject({ header: 'Note', message: 'Note to Driver' });
      expect(first.options['inputs']).toEqual([
        { name: 'notes', placeholder: 'I am at the entrance area.', value: '', attributes: { 'aria-label': 'Note to Driver' } },
      ]);
      expect(el().querySelector('.notes')?.classList).toContain('highlighted');
      const second = await note('');
      // The second dialog has to start from the note stored by the first one.
      expect((second.options['inputs'] as { value: string }[])[0].value).toBe('At the main entrance');
      expect(page.notes()).toBe('');
      expect(el().querySelector('.notes')?.classList).not.toContain('highlighted');
    });

    it.each([
      ['credit', 2, 'explainLesserCharges', 'Apply Cash Wallet', 'Amount in your cash wallet will be used.'],
      ['debt', -2, 'explainExtraCharges', 'Extra Charges', 'The amount will be added to your final charges because you have negative amount in your cash wallet.'],
    ] as const)('the info icon of a %s explains it in a sub-title', async (_name, cash, _op, header, subHeader) => {
      // A second visit replaces the estimate of the beforeEach, whose wallet amount is 0. The sign
      // decides which explanation the icon opens.
      await enter({ rider_cash: cash });
      (el().querySelector('.explain') as HTMLButtonElement).click();
      await flush();
      // An exact comparison: the text must be in the sub-title, and a message field beside it
      // would fail.
      expect(fakes.alerts.last()?.options).toEqual({ header, subHeader, buttons: ['OKAY'] });
    });
  });

  describe('car type change', () => {
    const chooseCar = async (carType: string, name: string) => {
      // The fake navigation hands out queued answers, so the answer must be pushed before the list
      // is opened.
      fakes.nav.modalAnswers.push({ carType, name, description: '1-4 seats (Luxury car)', shouldUpdate: true });
      await page.showCarList();
      // The page does not wait for the new estimate, so this flush is what lets its request go
      // out.
      await flush();
    };

    it('asks a new estimate for the same route, and re-checks the applied code against the new order', async () => {
      await enter({ fees: '9.40' });
      await applyCode('VANTO5', { cash_value: 5 });
      await chooseCar('premium', 'Premium');
      // Still one route request: the polyline of the first route serves the new estimate.
      expect(maps.routeRequests).toHaveLength(1);
      // The choice carries no image; the page looks it up by the key "premium".
      expect(page.carImage()).toBe('assets/imgs/six-premium-car.svg');
      const request = estimationRequest();
      expect(new URLSearchParams(request.request.body as string).get('car_type')).toBe('premium');
      request.flush(estimate({ fees: '20.00', order_id: 1002 }));
      await render();
      // No fare line while the applied code is being checked on the new order. Once it is
      // accepted, 20.00 less 5 gives 15.
      expect(fare()).toBeUndefined();
      promoRequest(1002, 'VANTO5').flush({ cash_value: 5 });
      await render();
      expect(fare()).toBe('RM 15');
      expect(text('.car-type-name')).toBe('Premium');
    });

    it('drops the code when the new order refuses it, then says "Promo Code Invalid."', async () => {
      await enter({ fees: '9.40', rider_cash: -4.2 });
      await applyCode('VANTO5', { cash_value: 5 });
      // A negative wallet is a debt and is added after the discount: 9.40 less 5 is 4.4, and 4.2
      // more makes 8.6.
      expect(fare()).toBe('RM 4.4 + 4.2 = 8.6');
      await chooseCar('premium', 'Premium');
      estimationRequest().flush(estimate({ fees: '20.00', order_id: 1002, rider_cash: -4.2 }));
      await flush();
      promoRequest(1002, 'VANTO5').flush({ message: 'This order can no longer take a promo code.' }, { status: 409, statusText: 'x' });
      await render();
      expect(fakes.toasts.messages()).toEqual([PROMO_INVALID]);
      expect([page.promoCode(), page.promoDiscountValue()]).toEqual(['', '']);
      // Without the code the debt is added to the whole new fare: 20.00 and 4.2 make 24.2.
      expect(fare()).toBe('RM 20.00 + 4.2 = 24.2');
      // Neither the code nor the former order's discount goes with the booking.
      const booking = page.book();
      await flush();
      const request = backend.expectOne((r) => r.method === 'POST' && r.url.endsWith('rider/7/order'));
      // Empty fields are sent as empty, not left out.
      expect(request.request.body).toBe('order_id=1002&notes=&promo_code=&promo_code_discount=');
      request.flush({});
      await booking;
      await flush(40);
      // match accepts no request or several, so the test does not depend on how many order checks
      // the ride has sent by now.
      backend.match((r) => r.method === 'GET' && r.urlWithParams.includes('order?order_id=')).forEach((check) => check.flush({}));
    });

    it('drops a promo answer for an order that is no longer the estimate, and checks the code on the new one', async () => {
      await enter();
      void page.checkPromoCode('VANTO5');
      await flush();
      // Claimed but left unanswered, so the reply can be given after the car type has changed.
      const stale = promoRequest(1001, 'VANTO5');
      await chooseCar('premium', 'Premium');
      // The old order's answer comes while the new estimate loads: it is not applied.
      stale.flush({ cash_value: 5 });
      await flush();
      // The late answer sets neither code nor discount and also ends the promo loading state.
      expect([page.promoCode(), page.promoDiscountValue(), page.promoLoading()]).toEqual(['', '', false]);
      estimationRequest().flush(estimate({ fees: '20.00', order_id: 1002 }));
      await render();
      expect(page.promoLoading()).toBe(true);
      // The code was not applied on the old order, yet it is asked again by itself: a code still
      // being checked is carried over to the new estimate.
      promoRequest(1002, 'VANTO5').flush({ cash_value: 5 });
      await render();
      expect(fare()).toBe('RM 15');
    });

    it('a Cancel or a dismissal without a record changes nothing and asks nothing', async () => {
      await enter();
      // Two answers for two openings: a record that asks for no update, then a dismissal without a
      // record.
      fakes.nav.modalAnswers.push({ carType: 'vanto', shouldUpdate: false }, undefined);
      await page.showCarList();
      await page.showCarList();
      await flush();
      expect(page.carTypeName()).toBe('Vanto');
      backend.expectNone(() => true);
    });
  });

  describe('book', () => {
    beforeEach(() => enter());
    const bookingRequest = () => backend.expectOne((r) => r.method === 'POST' && r.url.endsWith('rider/7/order'));
    /** The ride asks whether the order is booked once its booking is answered. */
    afterEach(async () => {
      // Claims the order checks that follow an answered booking; left alone, they would fail the
      // outer verification.
      await flush(40);
      for (const check of backend.match((r) => r.method === 'GET' && r.urlWithParams.includes('order?order_id='))) check.flush({ order: { order_id: 1001, status: 'searching' } });
    });

    it('hands the booking to the ride: the search opens and the order is booked with its code, discount and note', async () => {
      await applyCode('VANTO5', { cash_value: 5 });
      page.notes.set('Gate B');
      const booking = page.book();
      await flush();
      expect(fakes.nav.trail().at(-1)).toBe('modal:FindDriverPage');
      const request = bookingRequest();
      // The note's blank arrives as a plus sign, as form encoding writes it.
      expect(request.request.body).toBe('order_id=1001&notes=Gate+B&promo_code=VANTO5&promo_code_discount=5');
      request.flush({ message: 'Looking for a driver.' });
      await booking;
    });

    it('offline, the booking is not sent: the rider is told and stays here', async () => {
      // Set after the screen was entered, so the booking alone meets the missing network.
      fakes.network.type = 'none';
      await page.book();
      backend.expectNone(() => true);
      expect(fakes.toasts.messages()).toEqual([BOOKING_NOT_SENT]);
      // The search must not even open, so the trail stays empty.
      expect(fakes.nav.trail()).toEqual([]);
    });

    it('the "Book Now" tap readies the sound within the tap, for the beep that a push brings later', async () => {
      (el().querySelector('.book-now') as HTMLElement).click();
      // Checked before the first await: the sound has to be readied in the same synchronous run as
      // the click.
      expect(fakes.beeper.primes).toBe(1);
      await flush();
      expect(fakes.nav.trail()).toEqual(['modal:FindDriverPage']);
      bookingRequest().flush({});
    });

    it('"Book Now" makes the pickup and the destination the newest recent places, before the search opens', async () => {
      let recentAtSearch: unknown;
      // Replaces the modal for one call, to read the recent places at the very moment the search
      // opens. The promise that does not settle keeps the search open.
      fakes.nav.presentModal.mockImplementationOnce(async () => {
        recentAtSearch = (await TestBed.inject(RiderPlacesService).lists()).recent;
        return new Promise(() => undefined);
      });
      void page.book();
      await flush();
      bookingRequest().flush({});
      await flush();
      // The newest comes first, and the destination stands ahead of the pickup.
      expect(recentAtSearch).toEqual([DESTINATION, PICKUP]);
    });

    it('a double tap on "Book Now" books once', async () => {
      // The modal stays open for the whole test, so the second click cannot be mistaken for a new
      // booking after a closed search.
      fakes.nav.presentModal.mockImplementation(async () => new Promise(() => undefined));
      const button = el().querySelector('.book-now') as HTMLElement;
      button.click();
      button.click();
      await flush();
      expect(fakes.nav.presentModal).toHaveBeenCalledTimes(1);
      bookingRequest().flush({});
      await render();
      // The button is free again once the booking is answered, although the search's modal promise
      // is still pending.
      expect(bookDisabled()).toBe(false);
    });
  });
});
