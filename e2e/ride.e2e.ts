import type { Locator, Page } from '@playwright/test';
import { type Backend, expect, screenshot, test, toast } from './fixtures';
import { startWithSession } from './support/screens';
import { waitForChannel } from './support/faults';

// The Petronas Twin Towers; the offline place list names it by its address.
const KLCC_POSITION = { latitude: 3.1579, longitude: 101.7116 };

test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

/** The screen shown now: Ionic keeps covered pages in the DOM, hidden. */
function shown(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/** Home map → place search → "Mid Valley Megamall" → "Vanto" → the booking screen with its estimate → "Book Now". */
async function bookFromHome(page: Page, backend: Backend): Promise<{ riderId: number }> {
  const riderId = await startWithSession(page, backend);
  const home = shown(page, 'app-map-hailing');
  await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
  await home.locator('.destination-line').click();
  const search = page.locator('app-choose-location');
  await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('Mid Valley');
  await search.locator('ion-item', { hasText: 'Mid Valley Megamall' }).click();
  await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
  const booking = page.locator('app-booking-car');
  await expect(booking.locator('.destination')).toHaveText('Mid Valley Megamall');
  await expect(booking.locator('.fare-line')).toHaveText(/^RM \d+\.\d\d/);
  await booking.getByRole('button', { name: 'Book Now' }).click();
  await expect(page.locator('app-find-driver').getByText('Finding you a nearby driver..')).toBeVisible();
  return { riderId };
}

/** The trip screen is the navigation's only page: no way back to the booking. */
async function expectTripAsRoot(page: Page): Promise<void> {
  const trip = shown(page, 'app-driver-enroute');
  await expect(trip).toBeVisible();
  await expect(page.locator('app-booking-car, app-find-driver, app-map-hailing, app-choose-location')).toHaveCount(0);
  await expect(trip.locator('ion-back-button')).toBeHidden();
}

test('a whole ride played by the simulated driver from "Book Now" to the rating, with no control step', async ({ page, backend }) => {
  await backend.setDriverMode('auto');
  // Each status line the trip shows, recorded as it changes: the fast simulated driver moves on
  // within a second, sooner than a polled check may look.
  await page.addInitScript(() => {
    const lines: string[] = [];
    (window as unknown as { statusLines: string[] }).statusLines = lines;
    new MutationObserver(() => {
      const text = document.querySelector('app-driver-enroute .status-line')?.textContent?.trim();
      if (text && lines[lines.length - 1] !== text) lines.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const statusLines = () => page.evaluate(() => (window as unknown as { statusLines: string[] }).statusLines);
  await bookFromHome(page, backend);
  // The found-driver notice comes with the trip screen and goes by itself when the driver arrives,
  // which the fast simulated driver does within a second: so soon that the notice may close while
  // it is still coming in. That it shows is checked with the driver played by hand, below; here,
  // that it has gone once the driver has arrived.
  const notice = page.locator('app-found-driver');
  await expectTripAsRoot(page);
  await expect
    .poll(statusLines, { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['Your driver has arrived at the pick up location.', 'We are on our way to your destination.']));
  const lines = await statusLines();
  expect(lines.indexOf('Your driver has arrived at the pick up location.')).toBeLessThan(lines.indexOf('We are on our way to your destination.'));
  await expect(notice).toHaveCount(0);

  const rating = page.locator('app-rate-driver');
  await expect(rating.getByText('Please rate the service')).toBeVisible({ timeout: 20_000 });
  await rating.getByRole('radio', { name: '4 of 5 stars' }).click();
  await expect(rating.locator('.star.lit')).toHaveCount(4);
  await rating.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page)).toContainText('Thanks for the rating!');
  await expect(shown(page, 'app-map-hailing')).toBeVisible();
  await expect(page.locator('app-driver-enroute, app-rate-driver')).toHaveCount(0);
  expect(await backend.liveOrders()).toEqual([]);
});

test.describe('booked by hand, driver played by the control API', () => {
  test('an accept shows the trip screen as root with the found-driver notice, which its "Okay" closes', async ({ page, backend }) => {
    const { riderId } = await bookFromHome(page, backend);
    const orderId = await backend.searchingOrderId(riderId);
    await backend.orderAction(orderId, 'accept');

    const notice = page.locator('app-found-driver');
    await expect(notice.getByText('We have found you a driver')).toBeVisible();
    const driverName = (await backend.liveOrders())[0].order['driver_name'];
    await expect(notice.locator('.driver-name')).toHaveText(String(driverName));
    await screenshot(page, 'found-driver');
    await notice.getByRole('button', { name: 'Okay' }).click();
    await expect(notice).toHaveCount(0);
    await expectTripAsRoot(page);
    await expect(page.locator('app-driver-enroute .status-line')).toContainText('Your driver is on the way.');
  });

  test('a driver cancellation heard during the search, then an accept: "Sorry, the driver has cancelled the trip.", "OK" to the home map', async ({ page, backend }) => {
    const { riderId } = await bookFromHome(page, backend);
    const orderId = await backend.searchingOrderId(riderId);
    await waitForChannel(backend, riderId);
    await backend.pushToRider(riderId, '.orders.status.cancel', { order_id: orderId });
    // The search goes on: only its outcome tells the booking screen what to show.
    await expect(page.locator('app-find-driver').getByText('Finding you a nearby driver..')).toBeVisible();
    await backend.orderAction(orderId, 'accept');

    const cancelled = page.locator('app-driver-cancel');
    await expect(cancelled.getByText('Sorry, the driver has cancelled the trip.')).toBeVisible();
    await expect(page.locator('app-find-driver, app-booking-car, app-found-driver')).toHaveCount(0);
    await screenshot(page, 'driver-cancelled-during-search');
    // Only the push was sent above: the back end's order ends too, as a real cancellation ends it.
    await backend.orderAction(orderId, 'driver-cancel');
    await expect.poll(async () => (await backend.liveOrders()).length).toBe(0);
    await expect(cancelled.getByText('Sorry, the driver has cancelled the trip.')).toBeVisible();
    await cancelled.getByRole('button', { name: 'OK' }).click();
    const home = shown(page, 'app-map-hailing');
    await expect(home).toBeVisible();
    await expect(home.locator('.destination-line')).toContainText('Enter Destination');
    await expect(page.locator('app-driver-enroute, app-driver-cancel')).toHaveCount(0);
  });
});
