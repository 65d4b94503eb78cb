/*
 * Walks a browser through the rider's own places in the destination search and through the sharing
 * of a trip's text. The first case makes its places by booking and saving, then reloads and logs
 * out to see what lasts; the seeded cases write them to storage under the rider's id before the
 * session starts, so that the app finds them when it loads. Sharing is tried with a working
 * clipboard and with one that refuses. Init scripts and seeded storage have to be in place before
 * the page opens, and the checks compare what the screen shows with the back end's own order
 * record.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { RIDERS, expect, fillLogin, screenshot, seedStorage, test, toast } from './fixtures';
import { KLCC_POSITION, active, openFromMenu, openTrip, startWithSession } from './support/screens';

// The position fills the pick-up line that the search helper waits for. The clipboard is granted
// for reading too, because the first case reads the copied text back inside the page.
test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

test.beforeEach(async ({ page }) => {
  // Chromium on Linux has no share sheet; taken away everywhere, so every run goes the same way.
  await page.addInitScript(() => {
    // Both methods live on the prototype, so a delete on the navigator object itself would leave
    // them working. The cast to Partial is there because TypeScript only lets optional properties
    // be deleted.
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
});

/** The destination search opened from the home map, nothing typed yet. */
async function openDestinationSearch(page: Page): Promise<Locator> {
  // The pick-up's name appears once the position has been turned into a place, so waiting for it
  // keeps the tap from landing on a home map that is still starting.
  const home = active(page, 'app-map-hailing');
  await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
  await home.locator('.destination-line').click();
  const search = active(page, 'app-choose-location');
  await expect(search).toBeVisible();
  return search;
}

/** Serious or critical accessibility violations of what is shown. */
async function axeFaults(page: Page): Promise<string[]> {
  // Returns text instead of a count, so a failed comparison with an empty list prints the rule,
  // its impact and the elements at fault. Minor and moderate findings are dropped by the filter
  // below.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A place as the phone keeps it: a prediction with its position. */
function keptPlace(name: string, lat: number, lng: number) {
  // The position is passed on unchecked, which lets a case seed one that cannot exist. The id
  // follows from the name, so two places in one seed need different names.
  return { place_id: `kept-${name}`, structured_formatting: { main_text: name, secondary_text: 'Kuala Lumpur' }, geometry: { location: { lat, lng } } };
}

function ownPlaces(search: Locator): Locator {
  // Matches saved and recent names together in page order. Comparing it with an array therefore
  // checks the order and the number of entries as well as the words.
  return search.locator('.own-places .place-name');
}

test('a booked destination is the first recent place; saved as "Work" it stays after a reload; the trip shares its text; the logout removes the places', async ({ page, backend }) => {
  const riderId = await startWithSession(page, backend);
  let search = await openDestinationSearch(page);
  // A rider with no places yet sees the search as before.
  await expect(search.locator('.own-places')).toHaveCount(0);
  await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('Mid Valley');
  await search.locator('ion-item', { hasText: 'Mid Valley Megamall' }).click();
  // The anchored pattern picks the one car type named exactly so; a plain string would match any
  // heading that contains the word.
  await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
  const booking = page.locator('app-booking-car');
  await expect(booking.locator('.fare-line')).toHaveText(/^RM \d+\.\d\d/);
  await booking.getByRole('button', { name: 'Book Now' }).click();
  // Looked up while the order is still searching, before the acceptance changes its status; the
  // later driver steps use this id.
  const orderId = await backend.searchingOrderId(riderId);
  await backend.orderAction(orderId, 'accept');
  await page.locator('app-found-driver').getByRole('button', { name: 'Okay' }).click();

  // On the trip: "Share trip" copies the text where the browser has no share sheet.
  const trip = active(page, 'app-driver-enroute');
  await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
  // The back end is reset before each test, so the first live order is this booking. The expected
  // lines are built from its record, not from fixed names.
  const order = (await backend.liveOrders())[0].order;
  await expect(trip.getByRole('button', { name: 'Share trip' })).toBeVisible();
  await screenshot(page, 'trip-share');
  await trip.getByRole('button', { name: 'Share trip' }).click();
  // The message also marks the end of the copying: reading the clipboard before it shows could
  // find the old content.
  await expect(toast(page).filter({ hasText: 'The trip details were copied.' })).toHaveCount(1);
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // Five lines must match exactly. The sixth is matched by its start only, since an arrival time
  // may follow the status on the same line.
  expect(text.split('\n').slice(0, 6)).toEqual([
    'My Vanto trip',
    `Driver: ${String(order['driver_name'])}`,
    `Car: ${[order['driver_vehicle_model'], order['driver_vehicle_color'], order['driver_vehicle_plate_number']].join(', ')}`,
    `From: ${String(order['order_pickup'])}`,
    `To: ${String(order['order_destination'])}`,
    expect.stringMatching(/^Your driver is on the way\./),
  ]);
  // Without the m flag, $ means the end of the whole text, so this has to be the last line.
  // "Shared at 5 Mar 2030, 3:07 pm" matches, and so does a form without the comma or the space
  // before "pm".
  expect(text).toMatch(/\nShared at \d{1,2} \w{3} \d{4},? \d{1,2}:\d\d\s?[ap]m$/i);
  // A missing field would be printed as "undefined" or "null"; the other words would mean that
  // internal data got into a text meant for other people.
  expect(text).not.toMatch(/undefined|null|token|order_id/i);

  // The trip details offer it too.
  await trip.getByRole('button', { name: 'Trip details' }).click();
  const details = page.locator('app-ride-details');
  await expect(details.locator('.driver-name')).toHaveText(String(order['driver_name']));
  await details.getByRole('button', { name: 'Share trip' }).click();
  // The toast of the first share may still be up, and a locator that matches two elements fails a
  // visibility check, hence first().
  await expect(toast(page).filter({ hasText: 'The trip details were copied.' }).first()).toBeVisible();
  await screenshot(page, 'trip-details-share');
  // Waits for both toasts to go, with more than the default 8 seconds, so that later toast checks
  // meet new messages only.
  await expect(toast(page)).toHaveCount(0, { timeout: 10_000 });
  await details.getByRole('button', { name: 'Close the trip details' }).click();
  await expect(details).toHaveCount(0);

  // The driver ends the trip: back home, the search lists the booked places before typing.
  await backend.orderAction(orderId, 'driver-cancel');
  await page.locator('app-driver-cancel').getByRole('button', { name: 'OK' }).click();
  search = await openDestinationSearch(page);
  // One booking leaves two recent places, the destination ahead of the pick-up.
  await expect(ownPlaces(search)).toHaveText(['Mid Valley Megamall', 'Kuala Lumpur City Centre']);
  await screenshot(page, 'places-recent');
  expect(await axeFaults(page)).toEqual([]);

  await search.getByRole('button', { name: 'Save Mid Valley Megamall' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Save this place')).toBeVisible();
  await screenshot(page, 'places-save');
  expect(await axeFaults(page)).toEqual([]);
  await dialog.locator('button', { hasText: 'Work' }).click();
  await expect(toast(page).filter({ hasText: 'Saved as Work.' })).toHaveCount(1);
  // The saved entry goes by its label, and the place leaves the recent ones: two entries, not
  // three.
  await expect(ownPlaces(search)).toHaveText(['Work', 'Kuala Lumpur City Centre']);

  // Kept on the phone: after a reload, under the saved places.
  await page.reload();
  search = await openDestinationSearch(page);
  await expect(search.locator('.own-places ion-list-header').first()).toHaveText('Saved places');
  // A pattern is compared with the raw text, so \s* allows for whatever white space stands between
  // label and place name. The one-element array also demands exactly one saved place.
  await expect(search.locator('.own-place.saved')).toHaveText([/Work\s*Mid Valley Megamall/]);
  await screenshot(page, 'places-saved');
  expect(await axeFaults(page)).toEqual([]);

  // Typing replaces them with the predictions; emptying the field brings them back.
  await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('Sentral');
  await expect(search.locator('.places ion-item', { hasText: 'Kuala Lumpur Sentral' })).toBeVisible();
  await expect(search.locator('.own-places')).toHaveCount(0);
  await search.getByRole('textbox', { name: 'Destination' }).fill('');
  await expect(ownPlaces(search)).toHaveText(['Work', 'Kuala Lumpur City Centre']);

  // A saved place goes on to the booking as a chosen prediction does.
  await search.locator('.own-place.saved .choose').click();
  await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
  await expect(booking.locator('.destination')).toHaveText('Mid Valley Megamall');
  await expect(booking.locator('.fare-line')).toHaveText(/^RM \d+\.\d\d/);

  // The logout removes them: the same rider logged in again has none.
  const storedPlaces = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('places.')));
  // Shows that the key filter does find the stored places; without this, the empty list after the
  // logout would prove nothing.
  expect(await storedPlaces()).toHaveLength(1);
  // The booking was only opened, not sent, so the reload leads back to the home map, from where
  // the menu is reached.
  await page.reload();
  await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
  await openFromMenu(page, 'Profile');
  await active(page, 'app-profile').getByRole('button', { name: 'Log out' }).click();
  await expect(active(page, 'app-login')).toBeVisible({ timeout: 10_000 });
  await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
  search = await openDestinationSearch(page);
  // The field has to be there first: a count of zero would also hold on a screen that has not been
  // drawn yet.
  await expect(search.getByRole('textbox', { name: 'Destination' })).toBeVisible();
  await expect(search.locator('.own-places')).toHaveCount(0);
  expect(await storedPlaces()).toEqual([]);
});

test('a kept place with a position no place on Earth has is not listed; the readable ones are', async ({ page, backend }) => {
  const riderId = await backend.riderId(RIDERS.approved.email);
  // The storage key carries the rider's id, so the id is asked for first: rider 7 would have
  // "places.r7".
  await seedStorage(page, {
    [`places.r${riderId}`]: {
      saved: [
        { name: 'Gym', place: keptPlace('Gym', 3.1478, 101.7128) },
        { name: 'Nowhere', place: keptPlace('Nowhere', 999, 101.7) },
      ],
      recent: [keptPlace('Off the map', 3.1, 400), keptPlace('Pavilion', 3.149, 101.7133)],
    },
  });
  await startWithSession(page, backend);
  const search = await openDestinationSearch(page);
  // Latitude 999 lies outside -90 to 90 and longitude 400 outside -180 to 180. Each list loses its
  // bad entry and keeps the other.
  await expect(ownPlaces(search)).toHaveText(['Gym', 'Pavilion']);
});

test('with no share sheet and the clipboard refused, "Share trip" shows the text to copy, with the time of arrival from the trip screen and the trip details alike', async ({ page, backend }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => ({ writeText: () => Promise.reject(new DOMException('Refused', 'NotAllowedError')) }) });
  });
  const { orderId } = await openTrip(page, backend);
  const trip = active(page, 'app-driver-enroute');
  await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
  await backend.orderAction(orderId, 'eta', { duration: '5 mins' });
  // The arrival time has to be on the screen before sharing, as the shared text is expected to
  // carry it.
  await expect(trip.locator('.eta')).toHaveText('ETA: 5 mins');

  const shareText = page.locator('ion-alert').getByRole('textbox', { name: "The trip's details to share" });
  await trip.getByRole('button', { name: 'Share trip' }).click();
  // [\s\S]* runs across line breaks, which a dot does not. The closing \n requires another line
  // after the status.
  await expect(shareText).toHaveValue(/^My Vanto trip\n[\s\S]*Your driver is on the way\. ETA: 5 mins\n/);
  // The pattern accepts any value, even an empty one: what counts is that the attribute is
  // present.
  await expect(shareText).toHaveAttribute('readonly', /.*/);
  await expect(toast(page)).toHaveCount(0);
  await screenshot(page, 'trip-share-by-hand');
  await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await trip.getByRole('button', { name: 'Trip details' }).click();
  const details = page.locator('app-ride-details');
  await details.getByRole('button', { name: 'Share trip' }).click();
  await expect(shareText).toHaveValue(/Your driver is on the way\. ETA: 5 mins\n/);
  await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
  await expect(details).toBeVisible();
});

test('"Rumah" saved in the Malay app is the Home of the English one: listed first as "Home", and a new Home takes its place', async ({ page, backend }) => {
  const riderId = await backend.riderId(RIDERS.approved.email);
  await seedStorage(page, {
    [`places.r${riderId}`]: {
      saved: [
        { name: 'Gym', kind: 'other', place: keptPlace('Gym', 3.1478, 101.7128) },
        { name: 'Rumah', kind: 'home', place: keptPlace('Bangsar', 3.1291, 101.6789) },
      ],
      recent: [keptPlace('Pavilion', 3.149, 101.7133)],
    },
  });
  await startWithSession(page, backend);
  const search = await openDestinationSearch(page);
  // The kind decides, not the stored name: "Rumah" is shown as "Home" and moves ahead of "Gym",
  // although it was stored second.
  await expect(ownPlaces(search)).toHaveText(['Home', 'Gym', 'Pavilion']);
  await expect(search.locator('.own-place.saved').first().locator('ion-icon[name="home"]')).toHaveCount(1);

  await search.getByRole('button', { name: 'Save Pavilion' }).click();
  await page.locator('ion-alert').locator('button', { hasText: 'Home' }).click();
  await expect(toast(page).filter({ hasText: 'Saved as Home.' })).toHaveCount(1);
  // One Home: the one before goes back to the recent places.
  await expect(ownPlaces(search)).toHaveText(['Home', 'Gym', 'Bangsar']);
  // The label reads "Home" before and after, so only the place's name shows that the entry was
  // replaced.
  await expect(search.locator('.own-place.saved').first()).toContainText('Pavilion');
});

