/*
 * Drives the rating page through its stars, its submit method and the HTTP testing backend,
 * starting each test with a signed-in rider and a completed trip. A test sets a rating, submits,
 * takes the pending request from the backend and answers it, then checks toasts, navigation and
 * the order. The outcomes differ in what survives: success and a 409 end the order, while another
 * failure keeps the page as it was.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthService } from '../../../core/session/auth.service';
import { OrderService } from '../../../ride/order.service';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { tripRecord } from '../../../testing/trip-order';
import { RateDriverPage } from './rate-driver.page';

describe('RateDriverPage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let orders: OrderService;
  let fixture: ComponentFixture<RateDriverPage>;
  let page: RateDriverPage;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService);
    orders = TestBed.inject(OrderService);
    await flush(20);
    // The order must be in the service before the component is created, and the flush above lets
    // the session settle first; the rate request carries both the rider's and the order's number
    // in its path.
    orders.setDetails(tripRecord({ status: 'complete' }));
    fixture = TestBed.createComponent(RateDriverPage);
    page = fixture.componentInstance;
    await render();
  });

  // Fails a test that leaves a request unexpected and unanswered, so an extra submission can't
  // pass unnoticed.
  afterEach(() => backend.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  // Matching also takes the requests out of the backend's queue, so each call returns just those
  // made since the previous one.
  const rateRequests = (): TestRequest[] => backend.match((r) => r.method === 'POST' && r.url.endsWith('rider/7/order/812/rate'));
  // Draws the stars as text, one character each: a rating of 3 reads '***..'.
  const lit = () => [...element().querySelectorAll('.star')].map((s) => (s.classList.contains('lit') ? '*' : '.')).join('');

  async function render(): Promise<void> {
    fixture.detectChanges();
    await flush(60);
    await fixture.whenStable();
  }

  it('keeps star n lit exactly when n is at most the rating, whichever star is tapped in turn', async () => {
    expect(lit()).toBe('.....');
    // The taps go up, down, up, repeat and down, so stars must go out as well as light up, and
    // tapping the same star again must not clear the rating. The last tap, 2, is the state the
    // labels below are checked in.
    for (const [tap, shown] of [[3, '***..'], [1, '*....'], [5, '*****'], [5, '*****'], [2, '**...']] as const) {
      (element().querySelectorAll<HTMLElement>('.star')[tap - 1]).click();
      await render();
      expect(lit(), `after star ${tap}`).toBe(shown);
      expect(page.rating()).toBe(tap);
      const flags = Object.values(page.stars());
      expect(flags).toEqual([1, 2, 3, 4, 5].map((n) => n <= tap));
    }
    // The checked state differs from the lit one: with a rating of 2, stars 1 and 2 are lit but
    // only star 2 is checked, as in a radio group.
    const labels = [...element().querySelectorAll('.star')].map((s) => [s.getAttribute('aria-label'), s.getAttribute('aria-checked')]);
    expect(labels).toEqual([
      ['1 of 5 stars', 'false'],
      ['2 of 5 stars', 'true'],
      ['3 of 5 stars', 'false'],
      ['4 of 5 stars', 'false'],
      ['5 of 5 stars', 'false'],
    ]);
  });

  it('"Submit" with no star says so and sends nothing', async () => {
    await page.submitRating();
    await flush(60);
    expect(fakes.toasts.messages()).toEqual(['Please give a rating.']);
    expect(rateRequests()).toEqual([]);
    expect(element().querySelector('.submit')?.textContent?.trim()).toBe('Submit');
  });

  it('four stars and no comment: sent once on a double tap, the loader meanwhile, then thanks and the home map with no order', async () => {
    page.updateStarRating(4);
    void page.submitRating();
    // The first run is still waiting for its answer here, so this call must not produce a second
    // request.
    void page.submitRating();
    await render();
    const requests = rateRequests();
    expect(requests).toHaveLength(1);
    // The empty comment is still sent, as a form field with no value.
    expect(requests[0].request.body).toBe('rate=4&comment=');
    expect(element().querySelector('.submit.sending app-loader-mint')).not.toBeNull();
    requests[0].flush({ message: 'Thank you for your rating.' });
    await render();
    expect(fakes.toasts.messages()).toEqual(['Thanks for the rating!']);
    expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
    expect(orders.hasOutstanding()).toBe(false);
  });

  it('a failed rating tells why and keeps stars, comment and "Submit"', async () => {
    page.updateStarRating(2);
    page.comment.set('Late');
    void page.submitRating();
    await flush(60);
    // A status other than 409 takes the branch that keeps the order, so the rider can try again.
    rateRequests()[0].flush({ message: 'The trip is not complete yet.' }, { status: 422, statusText: 'x' });
    await render();
    expect(fakes.toasts.messages()).toEqual(['The trip is not complete yet.']);
    expect(page.rating()).toBe(2);
    expect(page.comment()).toBe('Late');
    expect(page.loading()).toBe(false);
    expect(orders.order.id).toBe(812);
    expect(fakes.nav.log).toEqual([]);
    // Submitting again shows that the failed run released the guard. The answer has no message
    // this time and still counts as success.
    void page.submitRating();
    await flush(60);
    rateRequests()[0].flush({});
    await flush(60);
    expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
  });

  // The wording decides the toast: "already been rated" fits the page's pattern and gives the
  // thanks, while "no longer active" doesn't and is shown as it came.
  it.each([
    ['already rated (its answer was lost the first time)', 'This order has already been rated.', 'Thanks for the rating!'],
    ['no longer active', 'This order is no longer active.', 'This order is no longer active.'],
  ])('a rating refused with 409 as %s ends the rating: the order goes and the home map comes', async (_name, message, said) => {
    page.updateStarRating(5);
    void page.submitRating();
    await flush(60);
    rateRequests()[0].flush({ message }, { status: 409, statusText: 'Conflict' });
    await render();
    expect(fakes.toasts.messages()).toEqual([said]);
    expect(orders.hasOutstanding()).toBe(false);
    expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
  });
});
