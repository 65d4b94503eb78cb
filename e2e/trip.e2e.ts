/*
 * Browser tests of a trip as the rider sees it, with each test playing the driver or the server
 * through the `backend` fixture. `openTrip` puts an order in place and then starts the app on it,
 * so that order's id is what ties later back-end actions to the screen under test. From there a
 * test changes the order on the back end, waits for the page to follow, and acts as the rider
 * through roles and visible text. Several screens are also photographed and checked for
 * accessibility on the way.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { type Backend, RIDERS, expect, screenshot, test, toast } from './fixtures';
import { startWithSession } from './support/screens';

/**
 * The position the browser reports as the rider's own; the car positions sent below are all within
 * a few kilometres of it.
 */
const KLCC_POSITION = { latitude: 3.1579, longitude: 101.7116 };

// Holds for the whole file. With the permission granted beforehand, the app gets its position
// without a browser prompt, which no test here would answer.
test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

/** Malaysian time, as the back end writes the record's times. */
function malaysianTime(msAgo: number): string {
  // The instant is moved forward 8 hours and then printed as UTC, so the result doesn't depend on
  // the machine's time zone. At 04:00:00 UTC with `msAgo` 600000, it gives 03:50 plus 8 hours,
  // "11:50:00"; the slice drops the milliseconds and the "Z".
  return new Date(Date.now() - msAgo + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** An outstanding order for the approved rider, then the app: the home map jumps into the trip. */
async function openTrip(page: Page, backend: Backend, fields: Record<string, unknown> = {}) {
  const riderId = await backend.riderId(RIDERS.approved.email);
  // `fields` is spread last, so a caller's `{ status: 'pickup' }` replaces 'driver_enroute'. The
  // order has to exist before the app starts, as nothing here opens the trip by hand.
  const order = await backend.createOrder(riderId, { status: 'driver_enroute', ...fields });
  await startWithSession(page, backend, RIDERS.approved);
  const trip = page.locator('app-driver-enroute');
  await expect(trip).toBeVisible();
  // The cast is not checked at run time: a missing `order_id` would show only in the later calls
  // that use it.
  return { riderId, orderId: order['order_id'] as number, order, trip };
}

/** The short-message dialog: picks a text and confirms. */
async function chooseShortMessage(page: Page, text: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  // The locator matches whatever alert is open, so the title is checked before anything in it is
  // clicked.
  await expect(dialog.getByText('Short Message')).toBeVisible();
  await dialog.getByRole('radio', { name: text }).click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
}

/** No serious or critical accessibility violation on the screen shown (the drawn map aside, its controls checked). */
async function expectAccessible(page: Page, what: string, screen: string): Promise<void> {
  // The modal's dialog takes its name where the modal is created, in the shared modal opener.
  const { violations } = await new AxeBuilder({ page }).include(screen).exclude('.leaflet-map-pane').disableRules(['aria-dialog-name']).analyze();
  // Violations of minor or moderate impact pass.
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing a list of texts with an empty one, rather than a count with 0, makes a failure print
  // each rule and the elements that break it.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), what).toEqual([]);
}

/**
 * Reads the inline style as raw text. Callers can tell from it that the car moved, not where it
 * is.
 */
async function carTransform(car: Locator): Promise<string> {
  return car.evaluate((element) => (element as HTMLElement).style.transform);
}

test('a whole ride played by the driver step by step: tracking, car, chat, arrival, pickup, rating', async ({ page, backend }) => {
  const { orderId, order, trip } = await openTrip(page, backend);
  const status = trip.locator('.status-line');
  await expect(status).toContainText('Your driver is on the way.');
  await expect(trip.locator('.driver-name')).toHaveText(String(order['driver_name']));

  await backend.orderAction(orderId, 'eta', { duration: '4 mins' });
  await expect(trip.locator('.eta')).toHaveText('ETA: 4 mins');

  // The car shows on the first position and glides to the next.
  const car = trip.locator('.vanto-car');
  // No position has been sent yet. Without this check, the count of 1 below could be met by a car
  // drawn too early.
  await expect(car).toHaveCount(0);
  await backend.moveCar(orderId, { lat: 3.1462, lng: 101.7095, heading: 90 });
  await expect(car).toHaveCount(1);
  // Has to be read before the second position is sent, or there would be nothing to compare the
  // glide with.
  const before = await carTransform(car);
  await backend.moveCar(orderId, { lat: 3.1475, lng: 101.7125 });
  // Polled because the move isn't immediate. It passes at the first changed value, so the glide
  // may still be running afterwards.
  await expect.poll(() => carTransform(car)).not.toBe(before);
  await expect(trip.locator('path[stroke="#0088FF"]')).toHaveCount(1);
  await screenshot(page, 'trip-on-the-way');
  await expectAccessible(page, 'trip-on-the-way', 'app-driver-enroute');

  // A canned message opens the chat and is sent at once.
  await trip.getByRole('button', { name: 'Chat with the driver' }).click();
  await screenshot(page, 'trip-short-message');
  await chooseShortMessage(page, 'I am on my way');
  const chat = page.locator('app-chat');
  // A text check on a locator needs exactly one match, so this also fails if the message shows
  // twice.
  await expect(chat.locator('.bubble.rider')).toHaveText('I am on my way');
  // An empty box shows the text was sent and not just left there as a draft.
  await expect(chat.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await backend.orderAction(orderId, 'chat', { message: 'OK, I am at the main entrance.' });
  await expect(chat.locator('.bubble.driver')).toHaveText('OK, I am at the main entrance.');
  await screenshot(page, 'trip-chat');
  await expectAccessible(page, 'trip-chat', 'app-chat');
  await chat.getByRole('button', { name: 'Close the chat' }).click();
  // The chat must be gone before the driver writes again, otherwise the message would arrive in an
  // open chat and the unread badge could stay away.
  await expect(chat).toHaveCount(0);

  // A message while the chat is closed: the badge, and the chat opens at once on a tap.
  await backend.orderAction(orderId, 'chat', { message: 'Are you coming down?' });
  await expect(trip.locator('.unread')).toHaveText('1');
  await screenshot(page, 'trip-unread');
  await expectAccessible(page, 'trip-unread', 'app-driver-enroute');
  await trip.getByRole('button', { name: 'Chat with the driver' }).click();
  // Two driver messages are in the chat by now, hence `last()`.
  await expect(chat.locator('.bubble.driver').last()).toHaveText('Are you coming down?');
  await chat.getByRole('button', { name: 'Close the chat' }).click();
  await expect(trip.locator('.unread')).toHaveCount(0);

  await backend.orderAction(orderId, 'arrive');
  await expect(status).toHaveText('Your driver has arrived at the pick up location.');
  await backend.orderAction(orderId, 'pickup');
  await expect(status).toHaveText('We are on our way to your destination.');
  await expect(trip.getByRole('button', { name: 'Chat with the driver' })).toHaveCount(0);
  await screenshot(page, 'trip-picked-up');

  await backend.orderAction(orderId, 'complete');
  const rating = page.locator('app-rate-driver');
  await expect(rating.getByText('Please rate the service')).toBeVisible();
  await rating.getByRole('radio', { name: '4 of 5 stars' }).click();
  await expect(rating.getByRole('radio', { name: '4 of 5 stars' })).toHaveAttribute('aria-checked', 'true');
  await expect(rating.locator('.star.lit')).toHaveCount(4);
  await screenshot(page, 'trip-rating');
  await expectAccessible(page, 'trip-rating', 'app-rate-driver');
  await rating.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page)).toContainText('Thanks for the rating!');
  await expect(page.locator('app-map-hailing')).toBeVisible();
  // Read once, without retrying, so it comes after the home map is visible.
  expect(await backend.liveOrders()).toEqual([]);
});

test('the rider cancels more than five minutes after acceptance and is told the charge', async ({ page, backend }) => {
  // Accepted ten minutes ago, past the five free minutes that the confirmation text names. The
  // discount, the negative rider cash and the peak hour each feed a part of the details checked
  // below.
  const { trip } = await openTrip(page, backend, {
    order_driver_accepted_at: malaysianTime(10 * 60_000),
    order_promo_code_discount: 2,
    order_rider_cash: -4.5,
    is_peak_hour: true,
  });
  await trip.getByRole('button', { name: 'Trip details' }).click();
  const details = page.locator('app-ride-details');
  await expect(details.locator('.fare-row.fare')).toContainText('RM 9.40');
  await expect(details.locator('.fare-row.discount')).toContainText('- RM 2');
  await expect(details.locator('.fare-row.debt')).toContainText('Extra Charges');
  await expect(details.locator('.fare-row.debt')).toContainText('+ RM 4.50');
  // The rows add up: 9.40 fare, less 2 discount, plus 4.50 for the rider cash of -4.5, makes
  // 11.90.
  await expect(details.locator('.fare-row.total')).toContainText('RM 11.90');
  await expect(details.getByRole('img', { name: 'Peak hour' })).toBeVisible();
  await screenshot(page, 'trip-details');
  await expectAccessible(page, 'trip-details', 'app-ride-details');

  await details.getByRole('button', { name: 'CANCEL' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Proceed with Cancellation?');
  await expect(confirm).toContainText('Cancellation fees will be charged after 5 minutes of calling the ride.');
  await screenshot(page, 'trip-cancel-confirm');
  // Pressed twice in quick succession: the result must still be a single RM 5 charge and the home
  // map.
  await confirm.getByRole('button', { name: 'YES' }).dblclick();
  await expect(toast(page)).toContainText('You have cancelled the trip and have been charged RM 5.');
  await expect(page.locator('app-map-hailing')).toBeVisible();
  expect(await backend.liveOrders()).toEqual([]);
});

test('a cancellation after the pickup is refused with 1002 and the trip goes on', async ({ page, backend }) => {
  const { trip } = await openTrip(page, backend, { status: 'pickup' });
  await expect(trip.locator('.status-line')).toHaveText('We are on our way to your destination.');
  await trip.getByRole('button', { name: 'Trip details' }).click();
  await page.locator('app-ride-details').getByRole('button', { name: 'CANCEL' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(toast(page)).toContainText("Sorry you can't cancel the trip as the driver has already picked you up.");
  await expect(page.locator('app-ride-details')).toHaveCount(0);
  await expect(trip.locator('.status-line')).toHaveText('We are on our way to your destination.');
  // The refusal must leave the order live on the back end too, not only on the screen.
  expect(await backend.liveOrders()).toHaveLength(1);
});

test('the driver cancels: the notice, then "OK" to the home map', async ({ page, backend }) => {
  const { orderId } = await openTrip(page, backend);
  await backend.orderAction(orderId, 'driver-cancel');
  const notice = page.locator('app-driver-cancel');
  await expect(notice.getByText('Sorry, the driver has cancelled the trip.')).toBeVisible();
  await screenshot(page, 'trip-driver-cancelled');
  await expectAccessible(page, 'trip-driver-cancelled', 'app-driver-cancel');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('app-map-hailing')).toBeVisible();
});

test('SOS from the trip screen shows the car and the trip to read out, and dials 999', async ({ page, backend }) => {
  const { order, trip } = await openTrip(page, backend);
  await page.evaluate(() => {
    // Follow what the dialer asks of the page without leaving it.
    (window as unknown as { dialled: string[] }).dialled = [];
    // Registered on the document for the capture phase, so it runs before handlers on the link
    // itself and also covers links added later.
    document.addEventListener('click', (event) => {
      // `closest` finds the link when the click lands on something inside it; the `?.` covers a
      // target that has no such method.
      const link = (event.target as HTMLElement).closest?.('a[href^="tel:"]');
      if (link) {
        event.preventDefault();
        (window as unknown as { dialled: string[] }).dialled.push(link.getAttribute('href') ?? '');
      }
    }, true);
  });
  await trip.getByRole('button', { name: 'SOS, call the police' }).click();
  const sos = page.locator('app-sos');
  await expect(sos.getByRole('heading', { name: 'Emergency' })).toBeVisible();
  await expect(sos.locator('.facts')).toContainText(String(order['driver_vehicle_plate_number']));
  await expect(sos.locator('.facts')).toContainText(String(order['driver_name']));
  await screenshot(page, 'trip-sos');
  await expectAccessible(page, 'trip-sos', 'app-sos');
  await sos.getByRole('button', { name: 'Call the Police' }).click();
  // Each poll reads the array afresh from the page. Equality with one entry means the number was
  // dialled exactly once.
  await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:999']);
  await sos.getByRole('button', { name: 'Close' }).click();
  await expect(sos).toHaveCount(0);
  await expect(trip).toBeVisible();
});

test('the broadcast server goes down while the driver completes the trip: the rating screen all the same', async ({ page, backend }) => {
  const { orderId, trip } = await openTrip(page, backend, { status: 'pickup' });
  // Makes sure the app is showing the trip before the broadcast server goes away.
  await expect(trip.locator('.status-line')).toHaveText('We are on our way to your destination.');
  await backend.restartRealtime(300);
  // Its push is lost: the app learns of it when it is back on the channel.
  await backend.orderAction(orderId, 'complete');
  // The long wait leaves time for the app to reconnect before it can learn that the trip is over.
  await expect(page.locator('app-rate-driver').getByText('Please rate the service')).toBeVisible({ timeout: 15_000 });
});

test('an accepted order handed to the simulated driver plays to the rating with no control step', async ({ page, backend }) => {
  // The car shows with the first position; the simulated driver may play the whole trip before a
  // check of the trip screen comes round, so the car is counted as it is drawn.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so it must be added before `openTrip`
    // loads the app. The mark goes on the root element, where it outlives the car and the trip
    // screen.
    new MutationObserver(() => {
      if (document.querySelector('app-driver-enroute .vanto-car')) document.documentElement.dataset['carSeen'] = '1';
    }).observe(document, { childList: true, subtree: true });
  });
  await openTrip(page, backend, { auto: 1 });
  // Covers the whole simulated trip, not one step, hence the 20 seconds.
  await expect(page.locator('app-rate-driver').getByText('Please rate the service')).toBeVisible({ timeout: 20_000 });
  // `dataset['carSeen']` appears in the markup as `data-car-seen`.
  await expect(page.locator('html')).toHaveAttribute('data-car-seen', '1');
});
