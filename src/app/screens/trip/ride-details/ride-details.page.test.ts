/*
 * Opens the trip details on an order and checks what they show, how they cancel, and how they
 * share, call and reach the emergency screen. The beforeEach only prepares the session; each test
 * calls open() with the order fields it needs, and the page and fixture exist from then on.
 * Cancelling runs from an alert button to a PATCH request that the test answers by hand, with the
 * fakes recording alerts, toasts, modals and dialled numbers.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthService } from '../../../core/session/auth.service';
import { OrderService } from '../../../ride/order.service';
import { pressAlertButton } from '../../../testing/fake-ionic';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { tripRecord } from '../../../testing/trip-order';
import { SHARE_COPIED } from '../trip-share';
import { RideDetailsPage } from './ride-details.page';

describe('RideDetailsPage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let orders: OrderService;
  let fixture: ComponentFixture<RideDetailsPage>;
  let page: RideDetailsPage;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService);
    orders = TestBed.inject(OrderService);
    await flush(20);
  });

  // A cancel request that no test step has taken from the backend fails the test here.
  afterEach(() => backend.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  // Runs of whitespace become one space, so the template's line breaks don't matter. A missing
  // element gives undefined, which differs from the '' of an element without text.
  const text = (selector: string) => element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  const has = (selector: string) => element().querySelector(selector) !== null;
  // Matching removes the requests it returns, so a later call sees only newer ones; the tests rely
  // on this to prove that nothing more was sent.
  const cancelRequests = (): TestRequest[] => backend.match((r) => r.method === 'PATCH' && r.url.endsWith('rider/7/order/812/cancel'));

  async function render(): Promise<void> {
    fixture.detectChanges();
    await flush(60);
    await fixture.whenStable();
  }

  // The given fields override those of the standard trip record. The order is set before the
  // component is created, so the first render already shows it.
  async function open(fields: Record<string, unknown> = {}): Promise<void> {
    orders.setDetails(tripRecord(fields));
    fixture = TestBed.createComponent(RideDetailsPage);
    page = fixture.componentInstance;
    await render();
  }

  // Needs open() first. It goes as far as the sent request and leaves the answer to the test.
  async function confirmCancel(): Promise<void> {
    // Not awaited: the dialog has to be answered further down before the cancellation can go on.
    void page.cancel();
    await flush();
    const dialog = fakes.alerts.last()!;
    expect(dialog.options).toMatchObject({
      header: 'Proceed with Cancellation?',
      message: 'Cancellation fees will be charged after 5 minutes of calling the ride.',
    });
    await pressAlertButton(dialog, 'YES');
    await render();
  }

  it('shows the driver, the fare rows, the places, the acceptance time, the vehicle and the phone from the order', async () => {
    // A positive wallet is taken off the fare: 9.40 − 2.00 − 1.50 = 5.90, the total expected
    // below. The discount keeps its text as sent, while the wallet's 1.5 is shown with two
    // decimals.
    await open({ order_promo_code_discount: '2.00', order_rider_cash: 1.5, is_peak_hour: true });
    expect(text('.driver-name')).toBe('Ahmad Faizal');
    expect(text('.fare-row.fare')).toBe('Fare RM 9.40');
    expect(text('.fare-row.discount')).toBe('Discount - RM 2.00');
    expect(text('.fare-row.credit')).toBe('Cash Wallet Amount - RM 1.50');
    expect(text('.fare-row.total')).toBe('Total RM 5.90');
    expect(has('.fare-row.total .peak')).toBe(true);
    expect(text('.pickup')).toBe('Pavilion Kuala Lumpur');
    expect(text('.destination')).toBe('Suria KLCC');
    expect(text('.accepted')).toBe('Driver accepted the job at 2026-12-23 10:01:00');
    expect(text('.vehicle')).toBe('Perodua Myvi ○ WXY 1234 ○ Silver');
    expect(text('.phone')).toBe('60123456789');
    expect(text('.cancel')).toBe('CANCEL');
  });

  it('follows the order while open: no peak marker off peak, and "complete" takes the cancel button away', async () => {
    await open();
    expect(has('.peak')).toBe(false);
    // Changes the order under an open page; the button must go without the page being created
    // again.
    orders.advance('complete');
    await render();
    expect(has('.cancel')).toBe(false);
  });

  // The sign of the wallet picks the row: 3 gives the credit row and −3 the debt row, each with
  // its own explanation.
  it.each([
    ['credit', 3, 'explainLesserCharges', 'Apply Cash Wallet', 'Amount in your cash wallet will be used.'],
    ['debt', -3, 'explainExtraCharges', 'Extra Charges', 'The amount will be added to your final charges because you have negative amount in your cash wallet.'],
  ])('the %s row information button explains it', async (kind, cash, _operation, header, subHeader) => {
    await open({ order_rider_cash: cash });
    (element().querySelector(`.fare-row.${kind} .info`) as HTMLElement).click();
    await flush();
    expect(fakes.alerts.last()!.options).toMatchObject({ header, subHeader, buttons: ['OKAY'] });
  });

  it('"NO" sends nothing; "YES" sends once through the ride, shows only the loader meanwhile, and closes once answered', async () => {
    await open();
    void page.cancel();
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'NO');
    await flush(60);
    // Also empties the queue, so the count after "YES" starts from nothing.
    expect(cancelRequests()).toEqual([]);

    void page.cancel();
    await flush();
    const dialog = fakes.alerts.last()!;
    // Takes the handler out of the alert, so that it can be called twice in a row as a double tap
    // on "YES" would.
    const yes = (dialog.options['buttons'] as { text: string; handler?: () => void }[]).find((b) => b.text === 'YES')!;
    yes.handler!();
    yes.handler!();
    await render();
    const requests = cancelRequests();
    expect(requests).toHaveLength(1);
    expect(has('.cancel.cancelling app-loader-mint')).toBe(true);
    // The loader replaces the label: the button is still there, but its text is empty.
    expect(text('.cancel')).toBe('');
    // Goes past the dialog straight to the sending step while the first request is unanswered;
    // that step has to hold back a second request by itself.
    void page.performCancel();
    await flush(60);
    expect(cancelRequests()).toEqual([]);
    // A successful HTTP answer whose code carries the refusal, so the details close here, unlike
    // on the failed request in the next test.
    requests[0].flush({ code: 1002, message: 'The driver has already picked you up.' });
    await flush(60);
    // The ride tells the outcome, whatever is on screen; the details close without a result.
    expect(fakes.toasts.messages()).toEqual(["Sorry you can't cancel the trip as the driver has already picked you up."]);
    expect(fakes.modal.own.calls).toEqual([undefined]);
    // Only the details' own modal may close, not one that has opened above it.
    expect(fakes.modal.above.dismissed).toBe(false);
  });

  it('a failed cancellation brings "CANCEL" back, shows nothing and stays open', async () => {
    await open();
    await confirmCancel();
    // An HTTP error leaves the trip uncancelled, so the page must be usable again: the label
    // returns and loading ends.
    cancelRequests()[0].flush({ message: 'down' }, { status: 500, statusText: 'x' });
    await render();
    expect(text('.cancel')).toBe('CANCEL');
    expect(page.loading()).toBe(false);
    expect(fakes.toasts.created).toEqual([]);
    expect(fakes.modal.own.dismissed).toBe(false);
  });

  it('"Share trip" shares what the details show, once on a double tap; a copy says so', async () => {
    // With an empty colour the car line must end after the plate, "Perodua Myvi, WXY 1234", with
    // no trailing separator.
    await open({ driver_vehicle_color: '' });
    fakes.shareSheet.outcome = 'copied';
    const button = element().querySelector('ion-button.share') as HTMLElement;
    button.click();
    button.click();
    await flush();
    expect(fakes.shareSheet.shared).toHaveLength(1);
    // The expected text stops at "Shared at " because the time after it changes with each run.
    expect(fakes.shareSheet.shared[0].text).toContain('Driver: Ahmad Faizal\nCar: Perodua Myvi, WXY 1234\nFrom: Pavilion Kuala Lumpur\nTo: Suria KLCC\nYour driver is on the way.\nShared at ');
    expect(fakes.toasts.messages()).toEqual([SHARE_COPIED]);
  });

  it('the phone row asks to call the driver and dials "+" and the digits; "SOS" opens the emergency screen over it', async () => {
    await open();
    (element().querySelector('.phone') as HTMLElement).click();
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'CALL');
    await flush();
    // The order holds the number without a plus sign; the dialled form gains it: 60123456789
    // becomes +60123456789.
    expect(fakes.dialer.calls).toEqual(['+60123456789']);
    await page.showSos();
    expect(fakes.nav.trail()).toEqual(['modal:SosPage']);
    // An emergency is shown whatever change is on its way: never swallowed as a second tap.
    expect(fakes.nav.presentModal).toHaveBeenLastCalledWith('SosPage', undefined, { always: true });
  });
});
