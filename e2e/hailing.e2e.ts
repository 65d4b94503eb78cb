/*
 * Drives hailing in the browser from the home map to the booking screen, with the geolocation
 * permission granted and then refused. Each test puts a stored session in place before the page
 * loads, so none of them passes through the login form. With the position known, the detected
 * address has to travel from the map to the search and on to the booking, together with the chosen
 * place and car type. The remaining tests cover double taps, an order already under way at
 * start-up, and the warning shown when the position is refused.
 */
import type { Page } from '@playwright/test';
import { type Backend, RIDERS, expect, screenshot, seedStorage, sessionValues, test } from './fixtures';

// The Petronas Twin Towers; the offline place list names it by its address.
const KLCC_POSITION = { latitude: 3.1579, longitude: 101.7116 };
/**
 * Expected inside the map's pickup line and as the whole text on the search and booking screens,
 * so the detected address has to pass between them unchanged.
 */
const KLCC_ADDRESS = 'Kuala Lumpur City Centre, 50088 Kuala Lumpur';

/** Starts the app with the approved rider's stored session: the start-up opens the home map. */
async function startLoggedIn(page: Page, backend: Backend): Promise<void> {
  const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
  // The session is seeded before the page is opened, because the start-up decides from the stored
  // session which screen comes first.
  await seedStorage(page, sessionValues(answer, await backend.riderId(RIDERS.approved.email)));
  await page.goto('/');
}

test.describe('hailing with the position granted', () => {
  // Applies to each test of this group: the browser context is created with this position and the
  // permission already given, so no prompt appears.
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

  test('the home map shows the detected address, and a destination and "Premium" reach the booking screen', async ({ page, backend }) => {
    await startLoggedIn(page, backend);
    const home = page.locator('app-map-hailing');
    await expect(home).toBeVisible();
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
    await expect(home.locator('.destination-line')).toContainText('Enter Destination');
    await expect(home.getByRole('button', { name: 'My location' })).toBeVisible();
    await expect(home.locator('.error-box')).toHaveCount(0);
    await screenshot(page, 'home-map');

    await home.locator('.destination-line').click();
    const search = page.locator('app-choose-location');
    await expect(search).toBeVisible();
    await expect(search.getByLabel('Pick up')).toHaveValue(KLCC_ADDRESS);
    // The destination's clear button has a name of its own, as the pickup's (not Ionic's "reset").
    await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('Mid');
    // Clearing has three effects, checked below: the field is empty, it keeps the focus for the
    // next entry, and the button itself goes away.
    await search.getByRole('button', { name: 'Clear the destination' }).click();
    await expect(search.getByRole('textbox', { name: 'Destination' })).toHaveValue('');
    await expect(search.getByRole('textbox', { name: 'Destination' })).toBeFocused();
    await expect(search.getByRole('button', { name: 'Clear the destination' })).toHaveCount(0);
    // Starts from the emptied field; letters left over from "Mid" would become part of this query
    // and spoil the match.
    await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('KLCC');
    const suria = search.locator('ion-item', { hasText: 'Suria KLCC' });
    await expect(suria).toBeVisible();
    await expect(suria).toContainText('Jalan Ampang, Kuala Lumpur City Centre, 50088 Kuala Lumpur');
    await screenshot(page, 'place-search');

    await suria.click();
    const carList = page.locator('app-car-list');
    await expect(carList.getByText('Car Type')).toBeVisible();
    for (const label of ['Vanto', 'Vanto Plus', '6 Seater', 'Premium', '6 Seater Premium']) {
      // The anchors matter: a plain "Premium" would also match "6 Seater Premium" and count 2, as
      // "Vanto" would match "Vanto Plus".
      await expect(carList.locator('ion-item h3', { hasText: new RegExp(`^${label}$`) })).toHaveCount(1);
    }
    await screenshot(page, 'car-types');

    // The row is picked by its h3 alone, so other text in the row cannot disturb the anchored
    // match.
    await carList.locator('ion-item', { has: page.locator('h3', { hasText: /^Premium$/ }) }).click();
    const booking = page.locator('app-booking-car');
    await expect(booking).toBeVisible();
    await expect(booking.locator('.car-type-name')).toHaveText('Premium');
    await expect(booking.locator('.car-image')).toHaveAttribute('src', 'assets/imgs/six-premium-car.svg');
    await expect(booking.locator('.pickup')).toHaveText(KLCC_ADDRESS);
    // The whole text is compared, so the booking shows the place's name without the address its
    // search row carried.
    await expect(booking.locator('.destination')).toHaveText('Suria KLCC');
  });

  test('double taps on a map line and on a car type row act once: one back leads home', async ({ page, backend }) => {
    await startLoggedIn(page, backend);
    const home = page.locator('app-map-hailing');
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
    // A double click sends two clicks; if both were acted on, a second search screen would be
    // opened and the counts further down would not be 1.
    await home.locator('.destination-line').dblclick();
    const search = page.locator('app-choose-location');
    await expect(search).toBeVisible();
    await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('KL Sentral');
    // Several rows may contain this text, and Playwright refuses to act on a locator with more
    // than one match.
    const sentral = search.locator('ion-item', { hasText: 'Kuala Lumpur Sentral' }).first();
    await expect(sentral).toBeVisible();
    await sentral.dblclick();
    const carList = page.locator('app-car-list');
    await expect(carList.getByText('Car Type')).toBeVisible();
    // The car types open in a modal, so a second one stacked by the double tap would show up here
    // as 2.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await carList.locator('ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).dblclick();
    const booking = page.locator('app-booking-car');
    await expect(booking).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The search page is still in the document beneath the booking screen, which is why it is
    // counted and not expected to be gone.
    await expect(page.locator('app-choose-location')).toHaveCount(1);
    await expect(page.locator('app-booking-car')).toHaveCount(1);
    await booking.locator('ion-back-button').click();
    await expect(search).toBeVisible();
    await search.locator('ion-back-button').click();
    await expect(home).toBeVisible();
    // Going back takes the search page out of the document, so a duplicate left underneath would
    // be found here.
    await expect(page.locator('app-choose-location')).toHaveCount(0);
  });

  test('an outstanding order in "driver_enroute" makes the home map leave for the trip', async ({ page, backend }) => {
    const riderId = await backend.riderId(RIDERS.approved.email);
    // The order has to exist before the app starts, because the start-up is what must notice it.
    await backend.createOrder(riderId, { status: 'driver_enroute' });
    await startLoggedIn(page, backend);
    await expect(page.locator('app-driver-enroute')).toBeVisible();
    // The home map has to be gone from the document, not merely covered by the trip.
    await expect(page.locator('app-map-hailing')).toHaveCount(0);
  });
});

test.describe('hailing with the position refused', () => {
  test.use({ permissions: [] });

  test('the red box tells the rider that auto detection will not work', async ({ page, context, backend }) => {
    // Drops any permission override of the context before the app loads and asks for the position.
    await context.clearPermissions();
    await startLoggedIn(page, backend);
    const home = page.locator('app-map-hailing');
    await expect(home.locator('.error-box')).toHaveText('Location permission has been turned off, auto detection will not work.');
    // Without a position the line falls back to its prompt, and the "My location" button, present
    // in the other group, is missing.
    await expect(home.locator('.pickup-line')).toContainText('Enter Pick Up');
    await expect(home.getByRole('button', { name: 'My location' })).toHaveCount(0);
    await screenshot(page, 'home-map-no-permission');
  });
});
