/*
 * Stops the broadcast server, lets something happen on the back end meanwhile, starts the server
 * again and checks that the app catches up. A push sent during the outage is lost, so the right
 * screen afterwards has to come from the app asking the back end itself. A table of trip states
 * gives one test per row; the cases after it cover a failing first check and a chat message missed
 * while open. In each case the rider's channel must be joined before the server is stopped, or
 * there would be no connection to lose.
 */
import type { Page, WebSocket } from '@playwright/test';
import { type Backend, RIDERS, expect, test, printCount } from './fixtures';
import { armFault, channelClients as joined, startRealtime, stopRealtime } from './support/faults';
import { KLCC_POSITION, active, openBooking, openHome, openTrip, watchPage } from './support/screens';

/** What the app's realtime connections receive, over WebSocket frames or long-polling answers. */
function watchSockets(page: Page): { received: string[] } {
  // The returned object is filled by the listeners for as long as the page lives. Call this before
  // the page is opened, because a socket that is already open raises no event.
  const frames = { received: [] as string[] };
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framereceived', (frame) => frames.received.push(String(frame.payload)));
  });
  page.on('response', (response) => {
    // With long polling, the GET answers carry what the server sends, while a POST carries what
    // the app sends and is left out.
    if (response.url().includes('/socket.io/') && response.request().method() === 'GET') {
      // A body can no longer be read once the page has moved on; the second handler swallows that,
      // so no unhandled rejection disturbs the test.
      void response.text().then((text) => frames.received.push(text), () => undefined);
    }
  });
  return frames;
}

/**
 * One row of the table below, and so one test. Status and step together form the test's title, so
 * no two rows may share both.
 */
interface TripState {
  /** Where the trip is when the broadcast server stops: an order in this status, or the driver search. */
  status: string;
  /** The driver step taken while the server is down (its push is lost). */
  stepWhileDown: string;
  /** The screen that shows where the trip really is once the server is back, and its status line. */
  screenAfter: string;
  /**
   * Given where the trip screen is up both before and after the outage, so only the line's text
   * shows that the step was noticed. In the other rows the change of screen is proof enough.
   */
  statusAfter?: string;
}

const STATES: TripState[] = [
  { status: 'searching', stepWhileDown: 'accept', screenAfter: 'app-driver-enroute' },
  { status: 'searching', stepWhileDown: 'no-driver', screenAfter: 'app-no-driver' },
  { status: 'driver_enroute', stepWhileDown: 'arrive', screenAfter: 'app-driver-enroute', statusAfter: 'Your driver has arrived at the pick up location.' },
  { status: 'driver_enroute', stepWhileDown: 'driver-cancel', screenAfter: 'app-driver-cancel' },
  { status: 'driver_arrive', stepWhileDown: 'pickup', screenAfter: 'app-driver-enroute', statusAfter: 'We are on our way to your destination.' },
  { status: 'pickup', stepWhileDown: 'drop-off', screenAfter: 'app-driver-enroute', statusAfter: 'We have arrived at your destination.' },
  { status: 'pickup', stepWhileDown: 'complete', screenAfter: 'app-rate-driver' },
];

/** The driver search of a booking made on the booking screen. */
async function openSearch(page: Page, backend: Backend): Promise<{ riderId: number; orderId: string }> {
  // Leaves the app on the driver search, with the order known to the back end but no driver yet,
  // and answers the ids needed to act on it.
  const booking = await openBooking(page, backend);
  await expect(booking.locator('.fare-line')).toBeVisible();
  await booking.getByRole('button', { name: 'Book Now' }).click();
  await expect(page.locator('app-find-driver').getByText('Finding you a nearby driver..')).toBeVisible();
  const riderId = await backend.riderId(RIDERS.approved.email);
  return { riderId, orderId: String(await backend.searchingOrderId(riderId)) };
}

test.describe('the broadcast server stopped and started again', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  // The extra one is the case at home: 7 rows + 1 = 8.
  printCount(`realtime faults: ${STATES.length + 1} trip states`);

  test('at home: the channel comes back by itself and the next push reaches the app', async ({ page, backend }) => {
    const seen = watchPage(page);
    const frames = watchSockets(page);
    await openHome(page, backend);
    const riderId = await backend.riderId(RIDERS.approved.email);
    await expect.poll(() => joined(backend, riderId)).toBeGreaterThanOrEqual(1);

    await stopRealtime(backend);
    // Checked once, without polling: the channel has to be empty by the time the stop resolves, or
    // the next push might still be delivered.
    expect(await joined(backend, riderId)).toBe(0);
    await backend.pushToRider(riderId, '.orders.eta', { duration: 'lost while down' });
    await startRealtime(backend);
    // The app reconnects by its own timing, so this wait is longer than the default.
    await expect.poll(() => joined(backend, riderId), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);

    await backend.pushToRider(riderId, '.orders.eta', { duration: 'after the return' });
    await expect.poll(() => frames.received.some((f) => f.includes('after the return'))).toBe(true);
    // Asked only after the later push has arrived. Earlier, the absence could simply mean that
    // nothing had come through yet.
    expect(frames.received.some((f) => f.includes('lost while down'))).toBe(false);
    await expect(active(page, 'app-map-hailing')).toBeVisible();
    expect(seen.errors).toEqual([]);
  });

  for (const state of STATES) {
    test(`at "${state.status}", "${state.stepWhileDown}" while down: after the return the screen shows where the trip is`, async ({ page, backend }) => {
      const seen = watchPage(page);
      const frames = watchSockets(page);
      // A search has no driver and so no trip screen to open, which is why it is reached by a real
      // booking. The other states start from a trip put straight into the wanted status.
      const { riderId, orderId } = state.status === 'searching' ? await openSearch(page, backend) : await openTrip(page, backend, state.status);
      // The trip on screen first: the channel can join before the start-up has read the order, and
      // a trip that ends before it is read is rightly never shown.
      if (state.status !== 'searching') await expect(active(page, 'app-driver-enroute')).toBeVisible();
      await expect.poll(() => joined(backend, riderId)).toBeGreaterThanOrEqual(1);

      await stopRealtime(backend);
      // The duration doubles as a mark: if "2 mins" turned up in the received frames, the step
      // would have been told by a push and not found by the app's check.
      await backend.orderAction(orderId, state.stepWhileDown, { duration: '2 mins' });
      await startRealtime(backend);
      await expect.poll(() => joined(backend, riderId), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
      expect(frames.received.some((f) => f.includes('2 mins'))).toBe(false);

      await expect(active(page, state.screenAfter)).toBeVisible();
      // The text is compared whole, so a leftover of the earlier status beside the new one would
      // fail.
      if (state.statusAfter) await expect(active(page, state.screenAfter).locator('.status-line')).toHaveText(state.statusAfter);
      expect(seen.errors).toEqual([]);
    });
  }
});

test.describe('the checks after the broadcast server returns', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

  test('an arrival during an outage whose first check fails: the check is asked again and the status line ends on the arrival', async ({ page, backend }) => {
    const { riderId, orderId } = await openTrip(page, backend, 'driver_enroute');
    const trip = active(page, 'app-driver-enroute');
    await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
    // The trip has been read and the channel joined by now. A fault armed earlier could be used up
    // by the reads of the start-up.
    await expect.poll(() => joined(backend, riderId)).toBeGreaterThanOrEqual(1);

    await stopRealtime(backend);
    await backend.orderAction(orderId, 'arrive');
    // Armed between the driver's step and the restart, so that it meets the first check after the
    // return.
    await armFault(backend, { route: '/api/rider/:rider/order', method: 'GET', kind: '500-json' });
    await startRealtime(backend);
    // The first check fails; the next one, a few seconds later, finds the arrival.
    await expect(trip.locator('.status-line')).toHaveText('Your driver has arrived at the pick up location.', { timeout: 15_000 });
  });

  test("a driver's message during an outage shows once in the open chat after the reconnection", async ({ page, backend }) => {
    const { riderId, orderId } = await openTrip(page, backend, 'driver_enroute');
    const trip = active(page, 'app-driver-enroute');
    await expect(trip).toBeVisible();
    await expect.poll(() => joined(backend, riderId)).toBeGreaterThanOrEqual(1);
    await backend.orderAction(orderId, 'chat', { message: 'I am at the lobby' });
    await trip.getByRole('button', { name: /Chat with the driver, 1 unread message/ }).click();
    const chat = page.locator('app-chat');
    // Settles the history before the outage: one message shown, so whatever is added later comes
    // from the steps below.
    await expect(chat.locator('.bubble.driver')).toHaveText(['I am at the lobby']);

    await stopRealtime(backend);
    // The same words again, during the outage: a new message, not the one shown.
    await backend.orderAction(orderId, 'chat', { message: 'I am at the lobby' });
    await startRealtime(backend);
    // Two equal bubbles are right. Telling messages apart by their words would leave one, and
    // adding the history to what is shown would give three.
    await expect(chat.locator('.bubble.driver')).toHaveText(['I am at the lobby', 'I am at the lobby'], { timeout: 15_000 });
    await backend.orderAction(orderId, 'chat', { message: 'Blue Myvi' });
    // A message pushed after the return is added once, below the two from before and during the
    // outage.
    await expect(chat.locator('.bubble.driver')).toHaveText(['I am at the lobby', 'I am at the lobby', 'Blue Myvi']);
  });
});
