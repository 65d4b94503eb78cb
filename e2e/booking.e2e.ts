/*
 * Drives the ride booking flow in a real browser against the worker's local back end, from a
 * stored session to the driver on the way. The tests reach the booking screen through openBooking,
 * which hands back the rider's id; with that id a test finds the order its booking created and
 * plays the driver's side through the control API. Checks then run on the screen again, so control
 * goes back and forth between page and back end. The less happy paths are covered by making the
 * back end find no driver, stopping the broadcast server, or intercepting the order request.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { type Backend, RIDERS, expect, screenshot, seedStorage, sessionValues, test, toast } from './fixtures';

// The Petronas Twin Towers; the offline place list names it by its address.
const KLCC_POSITION = { latitude: 3.1579, longitude: 101.7116 };
/**
 * Demands the subtraction, not just a fare: "RM 20.00 - 12.5 = 7.5" matches, while a plain "RM
 * 20.00" does not. The fare needs exactly two decimals; the credit and the remainder may be
 * written with fewer. The sum itself is not calculated here.
 */
const FARE_WITH_CREDIT = /^RM \d+\.\d\d - [\d.]+ = [\d.]+$/;

// With the position fixed and the permission granted beforehand, the pickup is the same in each
// run and no permission prompt waits for an answer.
test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

// Runs after a failed test too, so neither peak pricing nor a stopped broadcast server is left for
// a later test on the same back end. The start is sent even when the test never stopped the
// server, so the control API has to accept it while the server is running.
test.afterEach(async ({ backend }) => {
  await backend.realtime('start');
  await backend.peakHour('auto');
});

/** Counts the estimates the app asks for. */
function countEstimates(page: Page): { count: number } {
  // An object rather than a bare number: the listener goes on raising the count after the function
  // has returned, and the caller reads the current value through the same reference.
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Requests made before the listener is attached are not counted, so call this before
    // openBooking. The address must end in "/estimation"; one with a query string after it would
    // not count.
    if (request.method() === 'POST' && request.url().endsWith('/estimation')) seen.count++;
  });
  return seen;
}

/** From a stored session: home map → place search → "Mid Valley Megamall" → "Vanto" → the booking screen with its estimate. */
async function openBooking(page: Page, backend: Backend): Promise<{ riderId: number; booking: Locator }> {
  const riderId = await backend.riderId(RIDERS.approved.email);
  const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
  // Has to come before goto: the values are written by an init script, which takes effect on the
  // next page load.
  await seedStorage(page, sessionValues(answer, riderId));
  await page.goto('/');
  const home = page.locator('app-map-hailing');
  // Waits until the position has become an address, so that the trip has its pickup before a
  // destination is chosen.
  await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
  await home.locator('.destination-line').click();
  const search = page.locator('app-choose-location');
  await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('Mid Valley');
  await search.locator('ion-item', { hasText: 'Mid Valley Megamall' }).click();
  // The pattern is anchored because a plain string would match any car type whose name merely
  // contains "Vanto".
  await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
  const booking = page.locator('app-booking-car');
  // The fare line shows that the estimate has been answered, which lets a caller check its
  // estimate count right after this returns.
  await expect(booking.locator('.fare-line')).toBeVisible();
  return { riderId, booking };
}

/** Serious or critical accessibility violations of the screen shown. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // The map's place labels are the map provider's, not the screen's.
  const { violations } = await new AxeBuilder({ page }).exclude('.map').analyze();
  // Faults are turned into text such as "color-contrast: .fare, .promo", so a failed comparison
  // with the empty list names the rule and the elements.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Waits for the dialog to leave the DOM, since the next step may open another one and "ion-alert"
 * would then match two elements.
 */
async function alertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('books a ride: route and estimate, promo code applied and removed, a note, the search, a driver who accepts', async ({ page, backend }) => {
  // Set before the booking screen opens, because the estimate is requested on the way there and
  // the peak hour badge is checked on it.
  await backend.peakHour('on');
  const { riderId, booking } = await openBooking(page, backend);
  await expect(booking.locator('.map-card .leaflet-container')).toBeVisible();
  await expect(booking.locator('.pickup')).toHaveText('Kuala Lumpur City Centre, 50088 Kuala Lumpur');
  await expect(booking.locator('.destination')).toHaveText('Mid Valley Megamall');
  await expect(booking.locator('.car-type-name')).toHaveText('Vanto');
  await expect(booking.locator('.duration')).toHaveText(/^\d+ mins$/);
  // The rider's wallet credit of RM 12.5 pays at most the fare.
  await expect(booking.locator('.fare-line')).toHaveText(FARE_WITH_CREDIT);
  await expect(booking.getByRole('img', { name: 'Peak hour fare' })).toBeVisible();
  // The car's picture is shown whole: fitted, not cropped.
  const picture = booking.locator('.car-image');
  expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
  await screenshot(page, 'booking-estimate');
  expect(await accessibilityFaults(page)).toEqual([]);

  await booking.locator('.promo').click();
  await expect(page.locator('ion-alert')).toContainText('Enter your code');
  await page.locator('ion-alert input').fill('VANTO5');
  await alertButton(page, 'Apply');
  await expect(booking.locator('.promo .discount')).toHaveText('5');
  // The credit part is optional here, as the discount changes the fare: "RM 15.00 - 12.5 = 2.5"
  // and "RM 8.00" both pass.
  await expect(booking.locator('.fare-line')).toHaveText(/^RM [\d.]+( - [\d.]+ = [\d.]+)?$/);
  await screenshot(page, 'booking-promo-applied');
  // The same control now opens a different dialog, the one that tells the discount and offers to
  // remove the code.
  await booking.locator('.promo').click();
  await expect(page.locator('ion-alert')).toContainText('Current promo code gives you RM5 discount.');
  await alertButton(page, 'Remove');
  await expect(booking.locator('.promo')).toHaveText('Promo');
  await expect(booking.locator('.fare-line')).toHaveText(FARE_WITH_CREDIT);

  await booking.locator('.notes').click();
  await page.locator('ion-alert input').fill('At the main entrance');
  await alertButton(page, 'Confirm');
  await expect(booking.locator('.notes')).toHaveClass(/highlighted/);
  await screenshot(page, 'booking-note');

  // Two quick clicks stand for an impatient rider; the count of one search screen further down
  // shows that the second click opened nothing more.
  await booking.getByRole('button', { name: 'Book Now' }).dblclick();
  const search = page.locator('app-find-driver');
  await expect(search.getByText('Finding you a nearby driver..')).toBeVisible();
  await expect(search.getByText('Give drivers some time to accept your booking')).toBeVisible();
  await expect(page.locator('app-find-driver')).toHaveCount(1);
  // Polls until the back end lists the order as searching, so the driver action below has an order
  // to act on.
  const orderId = await backend.searchingOrderId(riderId);
  // Neither Escape nor the back key closes the search.
  await page.keyboard.press('Escape');
  // Taking the picture first waits for running animations to end, so a search screen that Escape
  // had started to close would be gone by the visibility check below.
  await screenshot(page, 'finding-driver');
  expect(await accessibilityFaults(page)).toEqual([]);
  await expect(search).toBeVisible();

  await backend.orderAction(orderId, 'accept');
  await expect(page.locator('app-driver-enroute')).toBeVisible();
  await expect(page.locator('app-find-driver')).toHaveCount(0);
  // A count of zero means the booking screen has left the DOM, not that it is merely hidden
  // beneath the trip.
  await expect(page.locator('app-booking-car')).toHaveCount(0);
});

test('no driver: "Sorry, we couldn\'t find you a driver.", "Try Again" brings a fresh estimate; a failed booking then offers the way out', async ({ page, backend }) => {
  // Attached before the app loads, so that the first estimate is counted as well.
  const estimates = countEstimates(page);
  const { riderId, booking } = await openBooking(page, backend);
  expect(estimates.count).toBe(1);
  // Closing the car list is not coming back to the screen: no second estimate.
  await booking.locator('.car-card').click();
  await page.locator('app-car-list ion-header ion-button').click();
  await expect(page.locator('app-car-list')).toHaveCount(0);
  expect(estimates.count).toBe(1);

  await booking.getByRole('button', { name: 'Book Now' }).click();
  const orderId = await backend.searchingOrderId(riderId);
  await backend.orderAction(orderId, 'no-driver');
  const noDriver = page.locator('app-no-driver');
  await expect(noDriver.getByText("Sorry, we couldn't find you a driver.")).toBeVisible();
  await screenshot(page, 'no-driver');
  expect(await accessibilityFaults(page)).toEqual([]);

  await noDriver.getByRole('button', { name: 'Try Again' }).click();
  await expect(booking.locator('.fare-line')).toBeVisible();
  // The poll is needed because the fare line may still be the earlier one, visible before the
  // second request has gone out.
  await expect.poll(() => estimates.count).toBe(2);
  await expect(booking.getByRole('button', { name: 'Book Now' })).toBeEnabled();
  await screenshot(page, 'booking-after-try-again');

  // The booking request fails this time: its message, then the search's way out.
  await page.route('**/api/rider/*/order', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 503, json: { message: 'Bookings are paused for a moment.' } })
      : route.continue(),
  );
  // The failing route was added only after the first booking, which therefore went through to the
  // back end.
  await booking.getByRole('button', { name: 'Book Now' }).click();
  const search = page.locator('app-find-driver');
  await expect(toast(page)).toContainText('Bookings are paused for a moment.');
  await expect(search.getByText('Your booking did not go through, so no driver will be found for it.')).toBeVisible();
  await screenshot(page, 'finding-driver-way-out');

  await search.getByRole('button', { name: 'Back' }).click();
  await expect(search).toHaveCount(0);
  await expect(booking.getByRole('button', { name: 'Book Now' })).toBeEnabled();
  // Closing the search is not coming back to the screen either.
  expect(estimates.count).toBe(2);
});

test('the broadcast server restarts during the search while the driver accepts: the trip screen all the same', async ({ page, backend }) => {
  const { riderId, booking } = await openBooking(page, backend);
  await booking.getByRole('button', { name: 'Book Now' }).click();
  await expect(page.getByText('Finding you a nearby driver..')).toBeVisible();
  const orderId = await backend.searchingOrderId(riderId);

  await backend.realtime('stop');
  // The order of these three calls is the point: accepted while the server is down, the order
  // changes without a push, so the app has to learn of it in another way once the server is back.
  await backend.orderAction(orderId, 'accept'); // its push is lost
  await backend.realtime('start');
  await expect(page.locator('app-driver-enroute')).toBeVisible({ timeout: 20_000 });
});

test('a booking whose answer is lost after the back end took it keeps searching, and the driver who accepts opens the trip', async ({ page, backend }) => {
  const { riderId, booking } = await openBooking(page, backend);
  // The booking reaches the back end; its answer never reaches the app (the connection is reset).
  await page.route('**/api/rider/*/order', async (route) => {
    // Other requests pass untouched; only the booking itself loses its answer.
    if (route.request().method() !== 'POST') return route.continue();
    // Sends the request for real, so the order exists on the back end, and only then is the app
    // given a connection error.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Starts listening before the click, so that a quick status check cannot be missed; it is
  // awaited further down.
  const checked = page.waitForResponse((response) => response.url().includes('/order?order_id='));
  await booking.getByRole('button', { name: 'Book Now' }).click();
  const search = page.locator('app-find-driver');
  await expect(search.getByText('Finding you a nearby driver..')).toBeVisible();
  const orderId = await backend.searchingOrderId(riderId);
  // The checks for absence below pass at once when nothing is there, so they mean something only
  // after the app has had the answer about its order.
  await checked;
  // The order is searching: no failure is told and no way out offered.
  await expect(search.locator('.way-out')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await backend.orderAction(orderId, 'accept');
  await expect(page.locator('app-driver-enroute')).toBeVisible();
  await expect(search).toHaveCount(0);
});
