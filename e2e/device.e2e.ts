/*
 * Checks how the app behaves when the phone loses its network and when a notification is tapped.
 * The connectivity tests bring a screen into a recognisable state, go through loseAndRegainNetwork
 * or startOffline, and then look for that same state again. Those that imitate a phone must call
 * holdAppFilesLikeAPhone before the app starts, so that its own files can still be loaded offline.
 * The notification tests call the page's tap hook through tapNotification and check which screens
 * are left in the DOM.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  RIDERS,
  expect,
  expiredJwt,
  holdAppFilesLikeAPhone,
  loseAndRegainNetwork,
  noNetworkScreen,
  screenshot,
  seedStorage,
  sessionValues,
  settled,
  startOffline,
  tapNotification,
  test,
  toast,
} from './fixtures';
import { KLCC_POSITION, active as shown, startWithSession } from './support/screens';

/**
 * Seeing this address in the pickup line tells the tests that the home map has loaded and resolved
 * the position.
 */
const KLCC_ADDRESS = 'Kuala Lumpur City Centre, 50088 Kuala Lumpur';

/** From the home map: a destination from the place search, which opens the car list over it. */
async function openCarList(page: Page): Promise<void> {
  // Expects the home map to be showing already, so call it after startWithSession and with no
  // order running.
  const home = shown(page, 'app-map-hailing');
  await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
  await home.locator('.destination-line').click();
  const search = shown(page, 'app-choose-location');
  await search.getByRole('textbox', { name: 'Destination' }).pressSequentially('KLCC');
  // The booking test for "map-hailing" relies on this choice when it expects "Suria KLCC" as the
  // destination.
  await search.locator('ion-item', { hasText: 'Suria KLCC' }).click();
  await expect(page.locator('app-car-list').getByText('Car Type')).toBeVisible();
}

test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

test.describe('connectivity', () => {
  test('losing the network on the home map shows the no-network screen once, and its return the same map', async ({ page, context, backend }) => {
    // Comes before the start because the route only serves requests made after it is registered.
    // The no-network screen's own files may be asked for when the network is already gone.
    await holdAppFilesLikeAPhone(context);
    await startWithSession(page, backend);
    const home = shown(page, 'app-map-hailing');
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
    // Marks this very screen: a new one would not carry the mark.
    await home.evaluate((element) => (element.dataset['before'] = 'offline'));

    await loseAndRegainNetwork(page, context, {
      screenshot: 'no-network',
      // Called while the no-network screen is up and before the network is given back, so checks
      // on that screen belong in here.
      whileOffline: async () => {
        await expect(noNetworkScreen(page).getByRole('button', { name: 'Back' })).toBeVisible();
        // Limited to the no-network screen, so faults of the map beneath it do not count.
        const axe = await new AxeBuilder({ page }).include('app-no-network').analyze();
        expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
      },
    });
    // The mark set through dataset appears as the attribute data-before. A home map built anew
    // would show the same address but lack the mark.
    await expect(home).toHaveAttribute('data-before', 'offline');
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
  });

  test('on the web with no worker yet, losing the network on the home map still shows the no-network screen, and nothing says a screen failed', async ({ page, context, backend }) => {
    // No phone holding the files and no worker: only what came before the loss can be shown.
    await startWithSession(page, backend);
    const home = shown(page, 'app-map-hailing');
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
    // Lets the requests begun at the start finish first; offline, nothing that is still missing
    // could be fetched in this test.
    await page.waitForLoadState('networkidle');
    await loseAndRegainNetwork(page, context);
    await expect(toast(page).filter({ hasText: 'This screen could not be loaded.' })).toHaveCount(0);
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
  });

  test('over an open modal page the no-network screen stands above it, and the modal is there after', async ({ page, context, backend }) => {
    await holdAppFilesLikeAPhone(context);
    await startWithSession(page, backend);
    await openCarList(page);
    await loseAndRegainNetwork(page, context, {
      whileOffline: async () => {
        // Takes the highest layer of all the modals: with 20002 and 20003 the descending sort puts
        // 20003 first, and the destructuring keeps that one.
        const [modalOnTop] = await page.locator('ion-modal').evaluateAll((modals) =>
          modals.map((m) => Number(getComputedStyle(m).zIndex)).sort((a, b) => b - a),
        );
        // Reads the layer of the modal that holds the no-network screen; being equal to the
        // highest means that no other modal is above it.
        const noNetworkLayer = await page.locator('ion-modal', { has: noNetworkScreen(page) }).evaluate((m) => Number(getComputedStyle(m).zIndex));
        expect(noNetworkLayer).toBe(modalOnTop);
        await screenshot(page, 'no-network-over-car-list');
      },
    });
    // Choosing a car shows that the list still works after the interruption, not only that it is
    // still drawn.
    await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Premium$/ }) }).click();
    await expect(shown(page, 'app-booking-car').locator('.car-type-name')).toHaveText('Premium');
  });

  test('on the booking screen with a typed note dialog open, the dialog and its text are there after the network comes back', async ({ page, context, backend }) => {
    await holdAppFilesLikeAPhone(context);
    await startWithSession(page, backend);
    await openCarList(page);
    await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
    const booking = shown(page, 'app-booking-car');
    await expect(booking.locator('.fare-line')).toBeVisible();
    await booking.locator('.notes').click();
    const note = page.locator('ion-alert input');
    // Left unconfirmed on purpose: the text exists only in the dialog's input, so it would be lost
    // if the dialog were closed and opened again.
    await note.fill('Near the fountain');

    await loseAndRegainNetwork(page, context, { screenshot: 'no-network-over-note' });
    await expect(note).toHaveValue('Near the fountain');
    // Confirming afterwards shows that the dialog is still connected to the booking screen, which
    // highlights its note control.
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(booking.locator('.notes')).toHaveClass(/highlighted/);
  });

  test('on the chat with a half-typed message, the text is still in the input after the network comes back', async ({ page, context, backend }) => {
    await holdAppFilesLikeAPhone(context);
    // The order exists before the app starts, so the session opens on the trip screen, where the
    // chat button is.
    await backend.createOrder(await backend.riderId(RIDERS.approved.email), { status: 'driver_enroute' });
    await startWithSession(page, backend);
    await shown(page, 'app-driver-enroute').getByRole('button', { name: 'Chat with the driver' }).click();
    const templates = page.locator('ion-alert');
    await templates.getByRole('radio', { name: 'Custom message to driver' }).click();
    await templates.getByRole('button', { name: 'Ok' }).click();
    const input = page.locator('app-chat').getByRole('textbox', { name: 'Message' });
    await input.pressSequentially('I am at the lob');

    await loseAndRegainNetwork(page, context, { screenshot: 'no-network-over-chat' });
    await expect(input).toHaveValue('I am at the lob');
    // No bubble from the rider means that the unfinished text was kept in the input and not sent
    // when the network came back.
    await expect(page.locator('app-chat .bubble.rider')).toHaveCount(0);
  });

  test('an offline start with a session sets the home map first, then the no-network screen over it', async ({ page, context, backend }) => {
    await holdAppFilesLikeAPhone(context);
    const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
    await seedStorage(page, sessionValues(answer, await backend.riderId(RIDERS.approved.email)));
    // The main script is held back until the network is off, so the page itself loads but the
    // app's first moments are already offline.
    await startOffline(page, context);
    // Counts the element instead of asking for visibility, since the no-network screen lies over
    // the map.
    await expect(page.locator('app-map-hailing')).toHaveCount(1);
    await expect(noNetworkScreen(page).getByText('No Internet Connection')).toBeVisible();
    await expect(noNetworkScreen(page)).toHaveCount(1);
    await screenshot(page, 'no-network-at-start');

    // Its back control closes it, the network still away.
    await noNetworkScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(noNetworkScreen(page)).toHaveCount(0);
    await expect(shown(page, 'app-map-hailing')).toBeVisible();
    // The screen was closed by hand while still offline, so the message that belongs to the
    // network's return must not appear.
    await expect(toast(page).filter({ hasText: 'You are back online!' })).toHaveCount(0);
  });

  test('without a session an offline start shows no no-network screen, and a tapped notification opens nothing', async ({ page, context }) => {
    await holdAppFilesLikeAPhone(context);
    // The page's clock, to move past the 1500 ms after which a start with a session would show it.
    await page.clock.install();
    await startOffline(page, context);
    // The onboarding on show means that the start has found no session, so the taps below come
    // after that decision.
    await expect(shown(page, 'app-onboarding').getByRole('heading', { name: 'CONVENIENT' })).toBeVisible();
    await tapNotification(page, { page_to: 'order-chat' });
    await tapNotification(page, { page_to: 'map-hailing' });
    // Goes 200 ms past the 1500 ms limit without really waiting, so a timer that would show the
    // screen has had its chance before its absence is checked.
    await page.clock.fastForward(1700);
    await settled(page);
    await expect(noNetworkScreen(page)).toHaveCount(0);
    await expect(shown(page, 'app-onboarding')).toBeVisible();
    await expect(page.locator('app-driver-enroute, app-map-hailing')).toHaveCount(0);
  });
});

test.describe('tapped notifications', () => {
  test('"map-hailing" sets the home map as root in the middle of a booking', async ({ page, backend }) => {
    await startWithSession(page, backend);
    const home = shown(page, 'app-map-hailing');
    await expect(home.locator('.pickup-line')).toContainText(KLCC_ADDRESS);
    await openCarList(page);
    await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Premium$/ }) }).click();
    await expect(shown(page, 'app-booking-car').locator('.destination')).toHaveText('Suria KLCC');

    await tapNotification(page, { page_to: 'map-hailing' });
    // Locators are looked up afresh at each use, so this finds the home map that the tap has set,
    // not the one the booking began from.
    const newHome = shown(page, 'app-map-hailing');
    await expect(newHome).toBeVisible();
    await expect(page.locator('app-booking-car, app-choose-location')).toHaveCount(0);
    // A root page has nothing to go back to, so its back button must be hidden.
    await expect(newHome.locator('ion-back-button')).toBeHidden();
    // The placeholder shows a fresh map; "Suria KLCC" from the interrupted booking has not been
    // carried over.
    await expect(newHome.locator('.destination-line')).toContainText('Enter Destination');
  });

  test('a tap during start-up waits for the decision, then "order-chat" opens the trip with its chat', async ({ page, backend }) => {
    const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
    const riderId = await backend.riderId(RIDERS.approved.email);
    await backend.createOrder(riderId, { status: 'driver_enroute' });
    // An expired access token makes the decision wait for a refresh, which the test holds.
    await seedStorage(page, sessionValues(answer, riderId, expiredJwt(riderId)));
    // The promise's executor runs at once, so release is assigned before its first use; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/rider/refresh', async (route) => {
      await released;
      await route.continue();
    });
    // Registered before the page loads, so the refresh request cannot slip by unnoticed.
    const refreshAsked = page.waitForRequest('**/api/rider/refresh');
    await page.goto('/');
    await refreshAsked;

    // Not awaited here: the tap settles only after the start-up decision, which waits for release,
    // so awaiting it now would hang the test.
    const tapped = tapNotification(page, { page_to: 'order-chat' });
    let acted = false;
    void tapped.then(() => (acted = true));
    // The tap has reached the page (its hook is there), and whatever it set moving has ended.
    await page.waitForFunction(() => 'vantoTapNotification' in window);
    await settled(page);
    // Still false although the page has come to rest, which shows that the tap is waiting for the
    // held refresh.
    expect(acted).toBe(false);
    await expect(shown(page, 'app-onboarding')).toBeVisible();
    await expect(page.locator('app-driver-enroute')).toHaveCount(0);
    // Lets the refresh through; only from here on can the start-up decide and the waiting tap be
    // acted on.
    release();
    await tapped;
    await expect(page.locator('app-driver-enroute')).toHaveCount(1);
    await expect(page.locator('ion-modal app-chat')).toBeVisible();
    // The trip took the place of the start screens, so neither of them may remain beneath it.
    await expect(page.locator('app-map-hailing, app-onboarding')).toHaveCount(0);
  });
});
