/*
 * Pairs names of screens and dialogs with functions that bring a page there and wait for a sign
 * that it has arrived. The openers build on one another: the booking cases go through home, place
 * search and car list, while the trip cases first put an order on the back end and then start the
 * app. Booking and trip cases share the one approved rider, so an order left live on the back end
 * can decide which screen the next start shows.
 */
import type { Locator, Page } from '@playwright/test';
import { type Backend, RIDERS, expect, holdAppFilesLikeAPhone, noNetworkScreen } from '../fixtures';
import {
  active,
  openBooking,
  openCarList,
  openCodeScreen,
  openForgetPassword,
  openHome,
  openLogin,
  openPhoneConfirmation,
  openPhoneEntry,
  openPlaceSearch,
  openProfile,
  openRegister,
  openTrip,
  openWallet,
} from './screens';
import { T } from './texts';

export interface ScreenCase {
  name: string;
  /**
   * The result is unknown so that openers fit as they are, whether they resolve to a locator, an
   * order id or nothing; a caller can rely only on the wait being over.
   */
  open(page: Page, backend: Backend): Promise<unknown>;
}

/** The booking screen with its estimate drawn. */
export async function bookingReady(page: Page, backend: Backend): Promise<Locator> {
  const booking = await openBooking(page, backend);
  // openBooking waits only for the page itself, so the fare line is awaited here before a control
  // is used.
  await expect(booking.locator('.fare-line')).toBeVisible();
  return booking;
}

/** An alert of the booking screen, opened from one of its controls. */
export async function bookingAlert(page: Page, backend: Backend, open: (booking: Locator) => Promise<void>, text: string): Promise<void> {
  const booking = await bookingReady(page, backend);
  await open(booking);
  // The text tells the wanted alert from another one: in the applied promo case an ion-alert with
  // other text was open moments before.
  await expect(page.locator('ion-alert')).toContainText(text);
}

/** Booked: the driver search is shown and its order has reached the back end. */
export async function openSearch(page: Page, backend: Backend): Promise<string> {
  const booking = await bookingReady(page, backend);
  await booking.getByRole('button', { name: T('Book Now') }).click();
  await expect(page.locator('app-find-driver').getByText(T('Finding you a nearby driver..'))).toBeVisible();
  // Read only after the search text shows, so that the booking has had its effect. The id is made
  // a string because orderAction is given one.
  return String(await backend.searchingOrderId(await backend.riderId(RIDERS.approved.email)));
}

/** The trip screen of an accepted order, then one of its controls. */
export async function fromTrip(page: Page, backend: Backend, control: string, shown: string): Promise<void> {
  await openTrip(page, backend);
  const trip = active(page, 'app-driver-enroute');
  // openTrip returns once the page has loaded, without waiting for a trip screen; the click itself
  // waits for the button to appear.
  await trip.getByRole('button', { name: control }).click();
  await expect(page.locator(shown)).toBeVisible();
}

// Every screen and dialog a rider can reach.
export const SCREENS: ScreenCase[] = [
  { name: 'onboarding', open: async (page) => { await page.goto('/'); await expect(page.getByRole('button', { name: T('Sign Up') })).toBeVisible(); } },
  { name: 'login', open: (page) => openLogin(page) },
  { name: 'register', open: (page) => openRegister(page) },
  { name: 'password reset', open: (page) => openForgetPassword(page) },
  { name: 'phone entry', open: (page, backend) => openPhoneEntry(page, backend) },
  { name: 'phone confirmation dialog', open: (page, backend) => openPhoneConfirmation(page, backend) },
  { name: 'phone code', open: (page, backend) => openCodeScreen(page, backend) },
  { name: 'home map', open: (page, backend) => openHome(page, backend) },
  {
    name: 'side menu (approved)',
    open: async (page, backend) => {
      await openHome(page, backend);
      // Covered pages stay in the DOM and may hold menu buttons too, so they are left out; first()
      // keeps the click to a single match, which Playwright demands.
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
      await expect(page.locator('ion-menu').getByRole('button', { name: T('Wallet') })).toBeVisible();
    },
  },
  { name: 'place search', open: (page, backend) => openPlaceSearch(page, backend) },
  { name: 'car type dialog', open: (page, backend) => openCarList(page, backend) },
  { name: 'booking', open: (page, backend) => bookingReady(page, backend) },
  {
    name: 'booking: car type list',
    open: async (page, backend) => {
      const booking = await bookingReady(page, backend);
      await booking.locator('.car-card').click();
      await expect(page.locator('app-car-list').getByText(T('Car Type'))).toBeVisible();
    },
  },
  { name: 'booking: promo code entry', open: (page, backend) => bookingAlert(page, backend, (b) => b.locator('.promo').click(), T('Enter your code')) },
  {
    name: 'booking: promo code applied',
    // The same promo control is tapped twice: the first tap opens the entry dialog, where the code
    // is filled in and applied, the second opens the alert that bookingAlert then checks. With a
    // discount of 5 the line reads 5 and the alert says RM5.
    open: (page, backend) =>
      bookingAlert(
        page,
        backend,
        async (booking) => {
          await booking.locator('.promo').click();
          await page.locator('ion-alert input').fill('VANTO5');
          await page.locator('ion-alert button', { hasText: T('Apply') }).click();
          // A plain string has to match the whole text, so 15 or 50 would not pass for 5.
          await expect(booking.locator('.promo .discount')).toHaveText('5');
          // The entry dialog has to be gone: one dialog at a time, a tap while it closes is ignored.
          await expect(page.locator('ion-alert')).toHaveCount(0);
          await booking.locator('.promo').click();
        },
        T('Current promo code gives you RM5 discount.'),
      ),
  },
  { name: 'booking: note to the driver', open: (page, backend) => bookingAlert(page, backend, (b) => b.locator('.notes').click(), T('Note to Driver')) },
  {
    name: 'booking: wallet credit explained',
    open: (page, backend) => bookingAlert(page, backend, (b) => b.getByRole('button', { name: T('About the cash wallet credit') }).click(), T('OKAY')),
  },
  { name: 'driver search', open: (page, backend) => openSearch(page, backend) },
  {
    name: 'no driver found',
    open: async (page, backend) => {
      await backend.orderAction(await openSearch(page, backend), 'no-driver');
      await expect(page.locator('app-no-driver').getByText(T("Sorry, we couldn't find you a driver."))).toBeVisible();
      // The search closes itself once the outcome shows: read after it has gone, not mid-fade.
      await expect(page.locator('app-find-driver')).toHaveCount(0);
    },
  },
  {
    name: 'found-driver notice',
    open: async (page, backend) => {
      await backend.orderAction(await openSearch(page, backend), 'accept');
      await expect(page.locator('app-found-driver').getByText(T('We have found you a driver'))).toBeVisible();
      await expect(page.locator('app-find-driver')).toHaveCount(0);
    },
  },
  { name: 'profile', open: (page, backend) => openProfile(page, backend) },
  { name: 'cash wallet', open: (page, backend) => openWallet(page, backend) },
  {
    name: 'trip',
    open: async (page, backend) => {
      await openTrip(page, backend);
      // openTrip leaves the wait to its caller, since the order's status decides the screen:
      // driver_enroute leads here, complete to the rating.
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
    },
  },
  { name: 'short message dialog', open: (page, backend) => fromTrip(page, backend, T('Chat with the driver'), 'ion-alert') },
  {
    name: 'chat',
    open: async (page, backend) => {
      await fromTrip(page, backend, T('Chat with the driver'), 'ion-alert');
      await page.locator('ion-alert').getByRole('radio', { name: T('I am on my way') }).click();
      await page.locator('ion-alert').getByRole('button', { name: T('Ok') }).click();
      await expect(page.locator('app-chat').getByRole('textbox', { name: T('Message') })).toBeVisible();
    },
  },
  { name: 'trip details', open: (page, backend) => fromTrip(page, backend, T('Trip details'), 'app-ride-details') },
  { name: 'SOS', open: (page, backend) => fromTrip(page, backend, T('SOS, call the police'), 'app-sos') },
  {
    name: 'driver cancelled notice',
    open: async (page, backend) => {
      const { orderId } = await openTrip(page, backend);
      // The trip has to be on screen before the cancel goes out, so that the notice comes from a
      // change during the ride and not from the app's start.
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
      await backend.orderAction(orderId, 'driver-cancel');
      await expect(page.locator('app-driver-cancel').getByText(T('Sorry, the driver has cancelled the trip.'))).toBeVisible();
    },
  },
  {
    name: 'no network',
    open: async (page, backend) => {
      // Called before openHome, because the app is loaded there and nothing more can be fetched
      // once the context is offline.
      await holdAppFilesLikeAPhone(page.context());
      await openHome(page, backend);
      // openHome has waited for the pickup line, so the order check is answered by now. The whole
      // context stays offline after the case has opened, until it is switched back on.
      await page.context().setOffline(true);
      await expect(noNetworkScreen(page).getByText(T('No Internet Connection'))).toBeVisible();
    },
  },
  {
    name: 'rating',
    open: async (page, backend) => {
      await openTrip(page, backend, 'complete');
      await expect(active(page, 'app-rate-driver')).toBeVisible();
    },
  },
];
