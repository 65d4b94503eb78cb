/*
 * Makes two events collide, such as SOS opening during a cancellation or a driver accepting as the
 * network returns, and checks what the rider is left with. Trips are put in a given state through
 * the back end, then driven by taps on the screen. The cancellation tests share
 * `cancelFromDetails`, which returns before the answer comes, so the caller decides what happens
 * meanwhile. They all end in `expectReadable`, because a closed overlay can leave the screen under
 * it visible yet hidden from assistive technology.
 */
import type { Locator, Page } from '@playwright/test';
import { RIDERS, expect, holdAppFilesLikeAPhone, noNetworkScreen, test, toast } from './fixtures';
import { armFault } from './support/faults';
import { openBooking, openTrip } from './support/screens';

// Two things at once, as on a phone network: a screen closes only itself, and the app stays readable.
test.use({ geolocation: { latitude: 3.1579, longitude: 101.7116 }, permissions: ['geolocation'] });

/**
 * A pattern with placeholders for the rider and order ids, used for faults in the back end. The
 * SOS test holds its request in the browser instead, with a glob.
 */
const CANCEL_ROUTE = '/api/rider/:rider/order/:order/cancel';

/** Malaysian time, as the back end writes the record's times. */
function malaysianTime(msAgo: number): string {
  // `toISOString` prints UTC, so the 8 hours are added first. At 04:00:00 UTC, 600,000 ms ago
  // gives 03:50:00, which becomes 11:50:00. The slice drops the milliseconds and the "Z".
  return new Date(Date.now() - msAgo + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The screen is shown and reachable by assistive technology: no ancestor hides it. */
async function expectReadable(page: Page, screen: Locator, control: Locator): Promise<void> {
  await expect(screen).toBeVisible();
  // getByRole leaves out what aria-hidden hides.
  await expect(control).toBeVisible();
  // `closest` starts at the screen itself and goes up, so an `aria-hidden` on either is found.
  // `toBeVisible` does not look at that attribute. This is read once, which is why the retried
  // checks come first.
  expect(await screen.evaluate((element) => element.closest('[aria-hidden="true"]') === null)).toBe(true);
}

/**
 * Returns right after "YES", without waiting for the cancellation's answer, so the caller can
 * still observe the details while it is pending.
 */
async function cancelFromDetails(page: Page, trip: Locator): Promise<Locator> {
  await trip.getByRole('button', { name: 'Trip details' }).click();
  const details = page.locator('app-ride-details');
  await details.getByRole('button', { name: 'CANCEL' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  return details;
}

test('SOS opened over the trip details while a slow cancellation answers: the toast, the details close, the trip ends', async ({ page, backend }) => {
  // With an acceptance ten minutes old this cancellation costs RM 5; the "free" case below sets no
  // such time.
  await openTrip(page, backend, 'driver_enroute', { order_driver_accepted_at: malaysianTime(10 * 60_000) });
  const trip = page.locator('app-driver-enroute');
  await expect(trip).toBeVisible();
  // The cancellation answers only once SOS is open over the details.
  let sosOpen!: () => void;
  // The promise callback runs at once, so `sosOpen` is assigned before anything can call it; the
  // `!` tells TypeScript so.
  const opened = new Promise<void>((resolve) => (sosOpen = resolve));
  // The request waits in the browser, so the back end does not see the cancellation until
  // `sosOpen` is called.
  await page.route('**/cancel', async (route) => {
    await opened;
    await route.continue();
  });
  const details = await cancelFromDetails(page, trip);
  // Shows that the cancellation is still pending when SOS opens; otherwise the two would not
  // overlap.
  await expect(details.locator('.cancel app-loader-mint')).toBeVisible();
  await details.getByRole('button', { name: 'SOS, call the police' }).click();
  await expect(page.locator('app-sos').getByRole('button', { name: 'Call the Police' })).toBeVisible();
  sosOpen();

  await expect(toast(page)).toContainText('You have cancelled the trip and have been charged RM 5.');
  await expect(page.locator('app-ride-details')).toHaveCount(0);
  const home = page.locator('app-map-hailing');
  await expectReadable(page, home, home.getByRole('button', { name: 'menu' }));
  await expect(page.locator('app-driver-enroute')).toHaveCount(0);
  // The screens alone could close without it, so this confirms that the back end has ended the
  // order too.
  expect(await backend.liveOrders()).toEqual([]);
});

test.describe('after each cancellation outcome the next screen is readable by assistive technology', () => {
  // `fields` shape the order before the trip opens, and `answer` replaces the back end's reply to
  // the cancellation. The times are computed when this table is built, so an order is slightly
  // older than ten minutes once its test runs.
  const outcomes: { name: string; status: string; fields?: Record<string, unknown>; answer?: unknown; toast: string; next: string }[] = [
    { name: 'free', status: 'driver_enroute', toast: 'You have cancelled the trip.', next: 'app-map-hailing' },
    {
      name: 'charged RM 5',
      status: 'driver_enroute',
      fields: { order_driver_accepted_at: malaysianTime(10 * 60_000) },
      toast: 'You have cancelled the trip and have been charged RM 5.',
      next: 'app-map-hailing',
    },
    { name: 'refused, picked up (1002)', status: 'pickup', toast: "Sorry you can't cancel the trip as the driver has already picked you up.", next: 'app-driver-enroute' },
    {
      name: 'refused, complete (1001)',
      status: 'driver_enroute',
      answer: { code: 1001, message: 'The trip is already complete.' },
      toast: "Sorry you can't cancel the trip as it's completed. Please rate the driver.",
      next: 'app-rate-driver',
    },
  ];
  for (const outcome of outcomes) {
    test(outcome.name, async ({ page, backend }) => {
      await openTrip(page, backend, outcome.status, outcome.fields ?? {});
      const trip = page.locator('app-driver-enroute');
      await expect(trip).toBeVisible();
      // Armed once the trip is open and before the cancellation. The status is 200 because the
      // refusal is carried by the code in the body, 1001 here.
      if (outcome.answer) await armFault(backend, { route: CANCEL_ROUTE, kind: 'json', status: 200, body: outcome.answer });
      await cancelFromDetails(page, trip);
      // Matches part of the text, and the full stop in "the trip." keeps the free case from
      // passing on the charged message, which continues with "and".
      await expect(toast(page)).toContainText(outcome.toast);
      await expect(page.locator('app-ride-details')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      const next = page.locator(outcome.next);
      await expectReadable(page, next, next.getByRole('button', { name: 'menu' }));
      // `getAttribute` gives null when the attribute is absent, so even `aria-hidden="false"`
      // would fail here.
      expect(await page.locator('#ion-view-container-root, ion-nav').first().getAttribute('aria-hidden')).toBeNull();
    });
  }
});

test("a driver's acceptance just as the no-network screen closes over the search: the trip and the found-driver notice", async ({ page, context, backend }) => {
  await holdAppFilesLikeAPhone(context);
  // The search then goes on until the test itself sends the acceptance.
  await backend.setDriverMode('manual');
  const riderId = await backend.riderId(RIDERS.approved.email);
  const booking = await openBooking(page, backend);
  await booking.getByRole('button', { name: 'Book Now' }).click();
  await expect(page.getByText('Finding you a nearby driver..')).toBeVisible();
  const orderId = await backend.searchingOrderId(riderId);

  await context.setOffline(true);
  // The app must have noticed the outage before the network returns, or there would be no screen
  // to close.
  await expect(noNetworkScreen(page).getByText('No Internet Connection')).toBeVisible();
  // The network comes back and the driver accepts at the same moment.
  await Promise.all([context.setOffline(false), backend.orderAction(orderId, 'accept')]);

  // The two calls above may finish in either order; the checks from here on hold for both.
  const notice = page.locator('app-found-driver');
  await expect(notice.getByText('We have found you a driver')).toBeVisible();
  await expect(noNetworkScreen(page)).toHaveCount(0);
  await expect(page.locator('app-find-driver')).toHaveCount(0);
  await notice.getByRole('button', { name: 'Okay' }).click();
  const trip = page.locator('app-driver-enroute');
  await expectReadable(page, trip, trip.getByRole('button', { name: 'Trip details' }));
  await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
});
