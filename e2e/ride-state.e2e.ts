/*
 * Puts a booked ride through lost answers, outages, reloads, an expired session and misleading
 * pushes, and checks that the app still shows where that ride stands. Most cases begin either with
 * book(), which stops at the driver search, or with openTrip(), which starts with a driver
 * assigned. Then a route handler, an armed fault or a stopped broadcast server disturbs one
 * message, and the back end moves the order on. Order matters throughout: handlers and faults are
 * set before the request they are meant for, and the channel is joined before a push is relied on.
 */
import type { Page, Route } from '@playwright/test';
import { type Backend, RIDERS, expect, fillLogin, holdAppFilesLikeAPhone, noNetworkScreen, screenshot, test, toast } from './fixtures';
import { armFault, armPushFault, channelClients, startRealtime, stopRealtime, waitForChannel } from './support/faults';
import { KLCC_POSITION, active, openBooking, openTrip } from './support/screens';

// The ride is the ride's, whatever screen is up: each case is a way the screens used to lose it.
test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

const FINDING = 'Finding you a nearby driver..';
const ON_THE_WAY = 'Your driver is on the way.';
const ARRIVED = 'Your driver has arrived at the pick up location.';
/**
 * Must differ from the id of the order under test, or the foreign pushes of case 7 would be taken
 * for its own.
 */
const OTHER_ORDER = 99999;

/** Malaysian time, as the back end writes the record's times. */
function malaysianTime(msAgo: number): string {
  // Adds 8 hours and then reads the clock as UTC. At 04:00:00 UTC with msAgo 600000, 03:50:00
  // becomes 11:50:00. The slice cuts off the milliseconds and the Z, and a space replaces the T.
  return new Date(Date.now() - msAgo + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The same address serves the booking and the reading of an order; only the method tells them
 * apart.
 */
const isBooking = (route: Route) => route.request().method() === 'POST';
/**
 * Matches a read that names its order, so a plain read of the rider's order does not count as the
 * check.
 */
const isCheck = (url: string) => /\/rider\/\d+\/order\?order_id=/.test(url);

/** "Book Now" on the booking screen; answers the searching order once the back end has it. */
async function book(page: Page, backend: Backend): Promise<{ riderId: number; orderId: number }> {
  const booking = await openBooking(page, backend);
  await expect(booking.locator('.fare-line')).toBeVisible();
  const riderId = await backend.riderId(RIDERS.approved.email);
  // Joined before the tap, so that a driver step sent right after the booking finds a listener.
  await waitForChannel(backend, riderId);
  await booking.getByRole('button', { name: 'Book Now' }).click();
  await expect(page.locator('app-find-driver').getByText(FINDING)).toBeVisible();
  return { riderId, orderId: await backend.searchingOrderId(riderId) };
}

function search(page: Page) {
  return page.locator('app-find-driver');
}

function trip(page: Page) {
  return active(page, 'app-driver-enroute');
}

test('1. the trip details closed by their close control while a cancellation is answered: the charge is told and the trip ends', async ({ page, backend }) => {
  // The acceptance is set ten minutes back; the case expects this cancellation to be charged.
  await openTrip(page, backend, 'driver_enroute', { order_driver_accepted_at: malaysianTime(10 * 60_000) });
  await expect(trip(page)).toBeVisible();
  let answer!: () => void;
  // The promise's function runs at once, so answer is set before the next line. TypeScript cannot
  // see that, hence the exclamation mark on its declaration.
  const released = new Promise<void>((resolve) => (answer = resolve));
  // Holds the request itself, not just its answer: the back end hears of the cancellation only
  // after release.
  await page.route('**/cancel', async (route) => {
    await released;
    await route.continue();
  });
  await trip(page).getByRole('button', { name: 'Trip details' }).click();
  const details = page.locator('app-ride-details');
  await details.getByRole('button', { name: 'CANCEL' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  // The loader shows that the cancellation is under way. Closing any earlier would not test an
  // answer that arrives after its screen has gone.
  await expect(details.locator('.cancel app-loader-mint')).toBeVisible();
  await details.getByRole('button', { name: 'Close the trip details' }).click();
  await expect(details).toHaveCount(0);
  answer();

  await expect(toast(page)).toContainText('You have cancelled the trip and have been charged RM 5.');
  await expect(active(page, 'app-map-hailing')).toBeVisible();
  await expect(page.locator('app-driver-enroute')).toHaveCount(0);
  // The order has ended on the back end too, not just on the screen.
  expect(await backend.liveOrders()).toEqual([]);
});

test('2. accepted and arrived while the channel was down during the search: the trip shows, arrived', async ({ page, backend }) => {
  const { orderId } = await book(page, backend);
  // Both driver steps fall into the outage, so the app has to go from the search straight to an
  // arrived trip, without having seen the acceptance.
  await stopRealtime(backend);
  await backend.orderAction(orderId, 'accept');
  await backend.orderAction(orderId, 'arrive');
  await startRealtime(backend);
  await expect(trip(page).locator('.status-line')).toHaveText(ARRIVED, { timeout: 20_000 });
  await expect(search(page)).toHaveCount(0);
});

test.describe('3. a booking that went through is never offered "did not go through"', () => {
  const cases: { name: string; answer: (route: Route) => Promise<void> }[] = [
    {
      name: 'answered 200 with a body that is not JSON',
      // fetch() passes the booking on to the back end, and only the answer is replaced. The order
      // exists although the app cannot read the reply.
      answer: async (route) => {
        await route.fetch();
        await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Booked</html>' });
      },
    },
    {
      name: 'booked, then answered 409 "already looking for a driver"',
      // The order is stored first, so the refusal the app gets speaks of its own booking.
      answer: async (route) => {
        await route.fetch();
        await route.fulfill({ status: 409, contentType: 'application/json', body: JSON.stringify({ message: 'This order is already looking for a driver.' }) });
      },
    },
    {
      name: 'held past the time-out, then stored',
      answer: async (route) => {
        // The app gives up on it; the back end gets it afterwards all the same.
        await new Promise((resolve) => setTimeout(resolve, Number(process.env['E2E_REQUEST_TIMEOUT_MS'] ?? 2500) + 500));
        // The app may have dropped the request by now, which can make both calls fail. The catches
        // keep that from failing the test.
        await route.fetch().catch(() => undefined);
        await route.abort().catch(() => undefined);
      },
    },
  ];
  for (const { name, answer } of cases) {
    test(name, async ({ page, backend }) => {
      // Reads go on untouched, so the app's check after the spoilt answer gets the true state.
      await page.route('**/rider/*/order', (route) => (isBooking(route) ? answer(route) : route.fallback()));
      // Listening starts before the booking: the check may be answered while book() is still
      // running, and a wait begun afterwards would miss it.
      const checked = page.waitForResponse((response) => isCheck(response.url()));
      const { orderId } = await book(page, backend);
      await checked;
      await expect(search(page).getByText(FINDING)).toBeVisible();
      // Looked at after the check was answered, since before that the way out might just not have
      // been offered yet.
      await expect(search(page).locator('.way-out')).toHaveCount(0);
      await backend.orderAction(orderId, 'accept');
      await expect(page.locator('app-found-driver').getByText('We have found you a driver')).toBeVisible();
    });
  }
});

test('4. the driver cancels during the search: the driver-cancelled notice', async ({ page, backend }) => {
  const { orderId } = await book(page, backend);
  // No acceptance went before, so the app is still searching when the cancellation arrives and
  // must leave the search for the notice.
  await backend.orderAction(orderId, 'driver-cancel');
  await expect(active(page, 'app-driver-cancel').getByText('Sorry, the driver has cancelled the trip.')).toBeVisible();
  await expect(search(page)).toHaveCount(0);
});

test('5. the session expires during the search: after the next login the search comes back, then the trip', async ({ page, backend }) => {
  const { riderId, orderId } = await book(page, backend);
  // Revoking shows nothing by itself; the app learns of it with its next request, which the
  // restart below brings about.
  await backend.revokeTokens();
  // The check after a reconnection meets the 401 that ends the session.
  await backend.restartRealtime(300);
  await expect(toast(page).filter({ hasText: 'Your login session has expired. Please login again.' })).toBeVisible({ timeout: 20_000 });
  await expect(active(page, 'app-login')).toBeVisible();
  await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
  await expect(search(page).getByText(FINDING)).toBeVisible();
  await screenshot(page, 'search-resumed-after-login');
  // The new session needs its channel joined again before the acceptance is sent.
  await waitForChannel(backend, riderId);
  await backend.orderAction(orderId, 'accept');
  await expect(trip(page).locator('.status-line')).toContainText(ON_THE_WAY);
});

test.describe('6. the app reloaded during the search comes back to it, then to the trip', () => {
  for (const when of ['while searching', 'with the booking answer on its way']) {
    test(when, async ({ page, backend }) => {
      if (when !== 'while searching') {
        // The back end takes the booking; its answer never reaches the app.
        await page.route('**/rider/*/order', async (route) => {
          if (!isBooking(route)) return route.fallback();
          // The handler ends without answering, so the request stays open and the app waits. The
          // search is already on the screen by then, which lets book() return.
          await route.fetch();
        });
      }
      const { riderId, orderId } = await book(page, backend);
      // Taken away before the reload, so that the fresh page talks to the back end directly.
      // Errors from a handler still holding its request are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      await expect(search(page).getByText(FINDING)).toBeVisible();
      await waitForChannel(backend, riderId);
      await backend.orderAction(orderId, 'accept');
      await expect(trip(page).locator('.status-line')).toContainText(ON_THE_WAY);
    });
  }
});

test('7. pushes naming another order change nothing: not the search, not the trip, not its driver', async ({ page, backend }) => {
  const { riderId, orderId } = await book(page, backend);
  // Obeyed, this push would end the search; the next one would open a trip with the wrong driver.
  await backend.pushToRider(riderId, '.orders.status', { status: 'no_driver', order_id: OTHER_ORDER });
  await backend.pushToRider(riderId, '.orders.status', {
    status: 'driver_enroute', order_id: OTHER_ORDER, driver_name: 'Other Driver', order_pickup_lat: 3.15, order_pickup_lng: 101.71, polyline: 'wvzQ_ob~R',
  });
  await backend.orderAction(orderId, 'accept');
  await page.locator('app-found-driver').getByRole('button', { name: 'Okay' }).click();
  await expect(trip(page).locator('.status-line')).toContainText(ON_THE_WAY);
  // The id is compared strictly, so it has to be the number that book() answers. The name is read
  // here, before the misleading pushes, as the one to keep.
  const driver = (await backend.liveOrders()).find((o) => o.order['order_id'] === orderId)!.order['driver_name'] as string;
  await expect(trip(page).locator('.driver-name')).toHaveText(driver);

  // Each of these would move the trip to another state if the order id were not looked at.
  for (const event of ['.orders.status.arrive', '.orders.status.complete', '.orders.status.cancel']) {
    await backend.pushToRider(riderId, event, { order_id: OTHER_ORDER });
  }
  // A second acceptance for the same order naming another driver: asked of the back end first.
  await backend.pushToRider(riderId, '.orders.status', {
    ...(await backend.liveOrders()).find((o) => o.order['order_id'] === orderId)!.order, driver_name: 'Someone Else', driver_phone: '60111111111',
  });
  // Pushes come in order: once this one shows, the ones before it have been handled.
  await backend.pushToRider(riderId, '.orders.eta', { duration: '7 mins' });
  // The whole line must match: still on the way, with the new time, so none of the earlier pushes
  // changed the status.
  await expect(trip(page).locator('.status-line')).toHaveText(`${ON_THE_WAY} ETA: 7 mins`);
  await expect(trip(page).locator('.driver-name')).toHaveText(driver);
  await expect(page.locator('app-driver-cancel, app-rate-driver')).toHaveCount(0);
});

test('8. an arrival pushed before a usable acceptance: the trip shows arrived, and the late acceptance does not move it back', async ({ page, backend }) => {
  const { riderId, orderId } = await book(page, backend);
  // The acceptance's push comes unusable; the arrival comes first.
  await armPushFault(backend, '.orders.status', 'missing-fields');
  await backend.orderAction(orderId, 'accept');
  await backend.orderAction(orderId, 'arrive');
  await expect(trip(page).locator('.status-line')).toHaveText(ARRIVED);
  const record = (await backend.liveOrders()).find((o) => o.order['order_id'] === orderId)!.order;
  // The true record with its status set back, so a stale status is the one thing wrong with it.
  await backend.pushToRider(riderId, '.orders.status', { ...record, status: 'driver_enroute' });
  await backend.pushToRider(riderId, '.orders.eta', { duration: '1 min' });
  // Compared whole, so neither the old status nor "ETA: 1 min" may appear. The locator is not
  // narrowed to the active screen: a second trip screen in the page would fail it.
  await expect(page.locator('app-driver-enroute .status-line')).toHaveText(ARRIVED);
  await expect(page.locator('app-found-driver')).toHaveCount(0);
  await screenshot(page, 'trip-arrived-before-acceptance');
});

test('9. two garbled answers to the check after a reconnection do not end a live trip', async ({ page, backend }) => {
  const { riderId } = await openTrip(page, backend, 'driver_enroute');
  await expect(trip(page).locator('.status-line')).toContainText(ON_THE_WAY);
  await waitForChannel(backend, riderId);
  let checks = 0;
  page.on('response', (response) => {
    // Counts reads with and without a query, but not longer paths such as the chat's.
    if (/\/rider\/\d+\/order(\?|$)/.test(response.url()) && response.request().method() === 'GET') checks++;
  });
  await armFault(backend, { route: '/api/rider/:rider/order', method: 'GET', kind: 'missing-fields', count: 2 });
  await stopRealtime(backend);
  await startRealtime(backend);
  // Two answers are garbled, so the third read is the first that can be trusted to carry the
  // order; the trip must still stand after it.
  await expect.poll(() => checks, { timeout: 25_000 }).toBeGreaterThanOrEqual(3);
  await expect(trip(page).getByRole('button', { name: 'SOS, call the police' })).toBeVisible();
  await expect(trip(page).locator('.status-line')).toContainText(ON_THE_WAY);
  await expect(page.locator('app-driver-cancel')).toHaveCount(0);
});

test("10. a driver's message during an outage that ends while the open chat reads its history is shown", async ({ page, backend }) => {
  const { riderId, orderId } = await openTrip(page, backend, 'driver_enroute');
  await expect(trip(page)).toBeVisible();
  await waitForChannel(backend, riderId);
  await backend.orderAction(orderId, 'chat', { message: 'Hello' });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let first = true;
  await page.route('**/order/*/chat', async (route) => {
    // Only the first history read is held. Later ones pass, so the app can ask again after the
    // reconnection.
    if (route.request().method() !== 'GET' || !first) return route.fallback();
    first = false;
    // The first read is answered before the outage's message, and reaches the app after the reconnection.
    const response = await route.fetch();
    // The answer was fetched before this wait and so holds just "Hello", however late it is
    // delivered.
    await released;
    await route.fulfill({ response });
  });
  await trip(page).getByRole('button', { name: /Chat with the driver, 1 unread message/ }).click();
  const chat = page.locator('app-chat');
  await expect(chat).toBeVisible();
  await stopRealtime(backend);
  await backend.orderAction(orderId, 'chat', { message: 'I am at the lobby' });
  await startRealtime(backend);
  await waitForChannel(backend, riderId, 20_000);
  // Released last, once the channel is back. The outdated history then arrives after the outage,
  // and showing it alone would lose the second message.
  release();
  await expect(chat.locator('.bubble.driver')).toHaveText(['Hello', 'I am at the lobby'], { timeout: 15_000 });
});

test("11. the modal presenter's code never arriving: the tap fails with a message, and the next tap is not taken for busy", async ({ page, backend }) => {
  // Only the modal presenter's own file never arrives (the small one that creates every ion-modal);
  // the SOS screen's code and everything else comes. Held from the start: the app loads the
  // presenter with the ride's screens once the first screen is up.
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The file is recognised by its size and by two words in its code, because its name is not
    // relied on. A changed build in which no file fits would let the modal open and fail the case.
    const presenter = body.length < 4000 && body.includes('componentProps') && body.includes('htmlAttributes');
    // The presenter's request is left without an answer, not refused, so the app has to give up on
    // it by its own time limit.
    if (!presenter) await route.fulfill({ response, body });
  });
  await openTrip(page, backend, 'driver_enroute');
  await expect(trip(page).locator('.status-line')).toContainText(ON_THE_WAY);
  const sos = trip(page).getByRole('button', { name: 'SOS, call the police' });
  const failed = toast(page).filter({ hasText: 'The application has encountered an unknown error.' });
  await sos.click();
  await expect(failed).toBeVisible({ timeout: 15_000 });
  // The first message must be gone, or the check after the second tap would be met by the old one.
  await expect(failed).toHaveCount(0, { timeout: 15_000 });
  // A change still counted as in flight would swallow this tap without a word.
  await sos.click();
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('12. "Book Now" while offline: told it was not sent, and the booking screen stays', async ({ page, context, backend }) => {
  // Set up before the app is opened, so that its files are at hand when the network goes.
  await holdAppFilesLikeAPhone(context);
  const booking = await openBooking(page, backend);
  await expect(booking.locator('.fare-line')).toBeVisible();
  await context.setOffline(true);
  await expect(noNetworkScreen(page).getByText('No Internet Connection')).toBeVisible();
  // The offline screen lies over the booking. It has to be left first, so that the tap on "Book
  // Now" happens while there is still no network.
  await noNetworkScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(noNetworkScreen(page)).toHaveCount(0);
  await booking.getByRole('button', { name: 'Book Now' }).click();
  await expect(toast(page).filter({ hasText: 'You are offline, so your booking was not sent. Please check your connection and book again.' })).toBeVisible();
  await expect(search(page)).toHaveCount(0);
  await expect(active(page, 'app-booking-car').getByRole('button', { name: 'Book Now' })).toBeVisible();
  await screenshot(page, 'booking-offline-not-sent');
  await context.setOffline(false);
});

test('a second tab of the same rider finds the search booked in the first, then follows it to the trip', async ({ page, context, backend }) => {
  const { riderId, orderId } = await book(page, backend);
  const second = await context.newPage();
  // Pages of one context share their storage, so the second tab opens with the same session and no
  // login.
  await second.goto('/');
  await expect(second.locator('app-find-driver').getByText(FINDING)).toBeVisible();
  // One client for each tab. The acceptance waits for both, as a tab that has not joined would
  // miss its push.
  await expect.poll(() => channelClients(backend, riderId)).toBeGreaterThanOrEqual(2);
  await backend.orderAction(orderId, 'accept');
  for (const tab of [page, second]) await expect(active(tab, 'app-driver-enroute').locator('.status-line')).toContainText(ON_THE_WAY);
});
