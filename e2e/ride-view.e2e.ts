import type { Locator, Page } from '@playwright/test';
import { type Backend, expect, screenshot, test, toast } from './fixtures';
import { armFault } from './support/faults';
import { KLCC_POSITION, active, openTrip, startWithSession } from './support/screens';

test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function box(locator: Locator): Promise<Box> {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { left: x, top: y, right: x + width, bottom: y + height };
}

/**
 * Where each marker stands against the trip map: "free" when it is wholly on the map and under
 * none of what lies over it (the trip card, the SOS button, the zoom buttons).
 */
async function placing(trip: Locator, markers: Locator[]): Promise<string[]> {
  const map = await box(trip.locator('.map'));
  const covers = await Promise.all([trip.locator('.trip-card'), trip.locator('.sos'), trip.locator('.leaflet-control-zoom')].map(box));
  return Promise.all(
    markers.map(async (marker) => {
      if ((await marker.count()) !== 1) return 'missing';
      const b = await box(marker);
      if (b.left < map.left || b.right > map.right || b.top < map.top || b.bottom > map.bottom) return 'off the map';
      return covers.some((cover) => overlap(b, cover)) ? 'covered' : 'free';
    }),
  );
}

/** Where the element stands once it stands still: two reads a moment apart agree. */
async function resting(locator: Locator): Promise<Box> {
  let last = '';
  let now: Box | undefined;
  await expect
    .poll(
      async () => {
        now = await box(locator);
        const same = JSON.stringify(now) === last;
        last = JSON.stringify(now);
        return same;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return now!;
}

/** Waits until the map shows each marker in its free part (a move of the view may still be gliding). */
async function expectFree(trip: Locator, what: string, ...markers: Locator[]): Promise<void> {
  await expect.poll(() => placing(trip, markers), { message: what }).toEqual(markers.map(() => 'free'));
}

/** The booking from the home map: "Mid Valley Megamall" from the detected KLCC, "Vanto", "Book Now". */
async function book(page: Page, backend: Backend): Promise<{ riderId: number; orderId: number }> {
  const riderId = await startWithSession(page, backend);
  const home = active(page, 'app-map-hailing');
  await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
  await home.locator('.destination-line').click();
  const search = active(page, 'app-choose-location');
  await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('Mid Valley');
  await search.locator('ion-item', { hasText: 'Mid Valley Megamall' }).click();
  await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
  const booking = active(page, 'app-booking-car');
  await expect(booking.locator('.fare-line')).toHaveText(/^RM \d+\.\d\d/);
  // The pickup in full, on two lines rather than cut.
  await expect.poll(() => wholeText(booking.locator('ion-label.pickup'))).toBe(true);
  await screenshot(page, 'map-booking');
  await booking.getByRole('button', { name: 'Book Now' }).click();
  return { riderId, orderId: await backend.searchingOrderId(riderId) };
}

/** The element shows all of its text (nothing cut or scrolled out of sight), over more than one line. */
async function wholeText(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const lines = element.clientHeight / (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2);
    return element.scrollHeight <= element.clientHeight + 1 && element.scrollWidth <= element.clientWidth + 1 && lines > 1.5;
  });
}

/** The toast shown does not lie over the home map's locate button. */
async function expectToastClearOfLocate(page: Page, text: string): Promise<void> {
  const home = active(page, 'app-map-hailing');
  const wrapper = toast(page).filter({ hasText: text }).locator('.toast-wrapper');
  await expect(wrapper).toBeVisible();
  const locate = home.locator('.locate-button');
  await expect(locate).toBeVisible();
  await expect.poll(async () => overlap(await box(wrapper), await box(locate)), { message: `"${text}" over the locate button` }).toBe(false);
}

test('a whole ride from KLCC to Mid Valley: the car and the next point in the free part of the map at each step, the rider free to move the map, "Re-centre the map" bringing them back', async ({ page, backend }) => {
  const { orderId } = await book(page, backend);
  await backend.orderAction(orderId, 'accept');
  const notice = page.locator('app-found-driver');
  await expect(notice.getByText('We have found you a driver')).toBeVisible();
  // A card over the trip, which shows beneath it: not a page of its own.
  const trip = active(page, 'app-driver-enroute');
  await expect(trip.locator('.trip-card')).toBeVisible();
  const card = await box(notice.locator('.notice'));
  expect(card.bottom - card.top).toBeLessThan(500);
  await screenshot(page, 'map-found-driver');
  await notice.getByRole('button', { name: 'Okay' }).click();
  await expect(notice).toHaveCount(0);

  const car = trip.locator('.vanto-car');
  const pickup = trip.locator('.vanto-route-end', { hasText: 'A' });
  const destination = trip.locator('.vanto-route-end', { hasText: 'B' });
  // Before the car's first position: the whole route.
  await expectFree(trip, 'the route before the car', pickup, destination);
  await screenshot(page, 'map-trip-route');

  // The driver comes: the car and the pickup, at each push.
  for (let step = 1; step <= 3; step++) {
    await backend.moveCar(orderId);
    await expect(car).toHaveCount(1);
    await expectFree(trip, `on the way, push ${step}`, car, pickup);
  }
  await screenshot(page, 'map-trip-driver-coming');
  await backend.orderAction(orderId, 'arrive');
  await expect(trip.locator('.status-line')).toHaveText('Your driver has arrived at the pick up location.');
  await backend.moveCar(orderId, { lat: 3.1579, lng: 101.7116 });
  await expectFree(trip, 'arrived', car, pickup);
  await screenshot(page, 'map-trip-arrived');

  // On board: the car and the destination.
  await backend.orderAction(orderId, 'pickup');
  await expect(trip.locator('.status-line')).toHaveText('We are on our way to your destination.');
  for (let step = 1; step <= 3; step++) {
    await backend.moveCar(orderId);
    await expectFree(trip, `on board, push ${step}`, car, destination);
  }
  await screenshot(page, 'map-trip-on-board');

  // The rider drags the map away: the re-centre control shows, and pushes leave the map alone.
  const recentre = trip.getByRole('button', { name: 'Re-centre the map' });
  await expect(recentre).toHaveCount(0);
  const map = await box(trip.locator('.map'));
  await page.mouse.move(map.left + 60, map.top + 420);
  await page.mouse.down();
  await page.mouse.move(map.left + 60, map.top + 120, { steps: 12 });
  await page.mouse.up();
  await expect(recentre).toBeVisible();
  const size = await box(recentre);
  expect(Math.min(size.right - size.left, size.bottom - size.top)).toBeGreaterThanOrEqual(24);
  await screenshot(page, 'map-trip-moved-by-rider');
  // Read once the map has come to rest: after a drag it glides on for a moment.
  const before = await resting(destination);
  const carBefore = await box(car);
  await backend.moveCar(orderId);
  await expect.poll(async () => JSON.stringify(await box(car))).not.toBe(JSON.stringify(carBefore));
  expect(await box(destination)).toEqual(before);

  // By keyboard: the control is in the tab order next to SOS; Enter brings the car and the destination back.
  await trip.locator('.sos button').focus();
  await page.keyboard.press('Shift+Tab');
  await expect(recentre).toBeFocused();
  await page.keyboard.press('Enter');
  await expectFree(trip, 're-centred', car, destination);
  // Focus stays on the control it was on, never dropped to the page.
  await expect(recentre).toBeFocused();
  await backend.moveCar(orderId);
  await expectFree(trip, 'following again', car, destination);

  await backend.orderAction(orderId, 'drop-off');
  await backend.orderAction(orderId, 'complete');
  const rating = active(page, 'app-rate-driver');
  await rating.getByRole('radio', { name: '5 of 5 stars' }).click();
  await rating.getByRole('button', { name: 'Submit' }).click();
  // The toast was raised on the rating screen and outlives it: the home map's button still rises above it.
  await expectToastClearOfLocate(page, 'Thanks for the rating!');
  await screenshot(page, 'map-home-after-ride');
});

/**
 * Tells the test through `report` when the trip map starts a glide of its own and when a glide ends
 * before Leaflet's 0.25 s are up: another move stopped it halfway.
 */
async function watchGlides(page: Page, report: (event: 'started' | 'cut') => void): Promise<void> {
  await page.exposeFunction('vantoGlide', report);
  await page.evaluate(() => {
    const pane = document.querySelector('app-driver-enroute .leaflet-map-pane')!;
    const tell = (window as unknown as { vantoGlide: (event: string) => void }).vantoGlide;
    let started: number | undefined;
    new MutationObserver(() => {
      const gliding = pane.classList.contains('leaflet-pan-anim');
      if (gliding && started === undefined) {
        started = performance.now();
        tell('started');
      } else if (!gliding && started !== undefined) {
        if (performance.now() - started < 200) tell('cut');
        started = undefined;
      }
    }).observe(pane, { attributes: true, attributeFilter: ['class'] });
  });
}

test('a position that comes while the trip map glides by itself: the map keeps following, no re-centre control without a touch, a later position far off still brought on screen', async ({ page, backend }) => {
  const { orderId } = await openTrip(page, backend, 'pickup');
  const trip = active(page, 'app-driver-enroute');
  const car = trip.locator('.vanto-car');
  const recentre = trip.getByRole('button', { name: 'Re-centre the map' });
  await expect(trip.locator('.leaflet-map-pane')).toHaveCount(1);
  // The next position comes as soon as the map starts a glide of its own, as the back end sends a
  // step and the car's first position together.
  const glides = { started: 0, cut: 0 };
  let next: Promise<unknown> | undefined;
  await watchGlides(page, (event) => {
    glides[event]++;
    if (event === 'started') next ??= backend.moveCar(orderId, { lat: 3.19, lng: 101.712 });
  });
  // North along the road from the destination, each position shown, until one makes the map glide.
  for (let step = 1; !next; step++) {
    expect(step, 'a position that makes the map glide').toBeLessThan(15);
    await backend.moveCar(orderId, { lat: 3.1579 + 0.002 * step, lng: 101.712 });
    await expectFree(trip, `position ${step}`, car);
  }
  await next;
  await expect.poll(() => glides.cut, { message: 'the position came while the glide ran' }).toBeGreaterThan(0);
  // Where the car comes to rest, not where it glides through.
  await resting(car);
  expect(await placing(trip, [car]), 'the position during the glide').toEqual(['free']);
  await expect(recentre).toHaveCount(0);

  const before = JSON.stringify(await box(car));
  await backend.moveCar(orderId, { lat: 3.34, lng: 101.8 });
  await expect.poll(async () => JSON.stringify(await box(car))).not.toBe(before);
  await resting(car);
  expect(await placing(trip, [car]), 'a later position far off').toEqual(['free']);
  await expect(recentre).toHaveCount(0);
  await screenshot(page, 'map-trip-followed-through-a-glide');
});

test('a toast raised on the home map stands below its locate button, which rises while the toast shows', async ({ page, backend }) => {
  await armFault(backend, { route: '/api/rider/:rider/order', method: 'GET', kind: '500-json' });
  await startWithSession(page, backend);
  const home = active(page, 'app-map-hailing');
  await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
  const shown = toast(page).locator('.toast-wrapper');
  await expect(shown).toBeVisible();
  const text = (await shown.textContent())?.trim() ?? '';
  await expectToastClearOfLocate(page, text);
  await screenshot(page, 'map-home-toast');
  // Once the toast has gone, the button is back at the bottom.
  const raised = await box(home.locator('.locate-button'));
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(async () => (await box(home.locator('.locate-button'))).top).toBeGreaterThan(raised.top);
});

test('the pickup shows in full in the place search; a long word without spaces wraps in the SOS card', async ({ page, backend }) => {
  const riderId = await startWithSession(page, backend);
  const home = active(page, 'app-map-hailing');
  await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre, 50088 Kuala Lumpur');
  await home.locator('.destination-line').click();
  const search = active(page, 'app-choose-location');
  const pickupField = search.getByRole('textbox', { name: 'Pick up' });
  await expect(pickupField).toHaveValue('Kuala Lumpur City Centre, 50088 Kuala Lumpur');
  await expect.poll(() => wholeText(pickupField)).toBe(true);
  await screenshot(page, 'map-place-search');
  // Its clear button empties it for typing.
  await search.getByRole('button', { name: 'Clear the pickup' }).click();
  await expect(pickupField).toHaveValue('');
  await expect(pickupField).toBeFocused();

  const long = `Lot${'G'.repeat(60)}, Jalan Ampang`;
  await backend.createOrder(riderId, { status: 'driver_enroute', order_pickup: long, order_destination: `Menara${'K'.repeat(70)}` });
  await page.goto('/');
  const trip = active(page, 'app-driver-enroute');
  await trip.getByRole('button', { name: 'SOS, call the police' }).click();
  const facts = page.locator('app-sos .facts');
  await expect(facts).toContainText(long);
  const card = await box(facts);
  for (const value of await facts.locator('dd').all()) {
    const b = await box(value);
    expect(b.right, await value.textContent() ?? '').toBeLessThanOrEqual(card.right);
    expect(await value.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  }
  await screenshot(page, 'map-sos-long-words');
});

