import { type Locator, type Page } from '@playwright/test';
import { type Backend, RIDERS, expect, openMenu, seedStorage, sessionValues } from '../fixtures';
import { T } from './texts';

/** The Petronas Twin Towers: the offline place list names it by its address. */
export const KLCC_POSITION = { latitude: 3.1579, longitude: 101.7116 };

/** The screen shown now: Ionic keeps covered pages in the DOM, hidden. */
export function active(page: Page, selector: string): Locator {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/** Starts the app with a seeded rider's stored session; the start-up decision picks the first screen. */
export async function startWithSession(page: Page, backend: Backend, rider: { email: string; password: string } = RIDERS.approved): Promise<number> {
  const answer = await backend.login(rider.email, rider.password);
  const riderId = await backend.riderId(rider.email);
  await seedStorage(page, sessionValues(answer, riderId));
  await page.goto('/');
  return riderId;
}

/** The approved rider at home, the map drawn and its order check answered (the pickup line shows then). */
export async function openHome(page: Page, backend: Backend): Promise<Locator> {
  await startWithSession(page, backend);
  const home = active(page, 'app-map-hailing');
  await expect(home).toBeVisible();
  // Until then a loader stands in its place; a network taken away before the answer fails the check.
  await expect(home.locator('.pickup-line')).toBeVisible();
  return home;
}

export async function openFromMenu(page: Page, entry: 'Ride' | 'Wallet' | 'Profile'): Promise<void> {
  // Open and still: after a menu move the page opens while the menu is still closing.
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: T(entry) }).click();
}

export async function openLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('button', { name: T('Login'), exact: true }).click();
  const login = active(page, 'app-login');
  await expect(login).toBeVisible();
  return login;
}

export async function openRegister(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByRole('button', { name: T('Sign Up') }).click();
  const register = active(page, 'app-register');
  await expect(register).toBeVisible();
  return register;
}

export async function openForgetPassword(page: Page): Promise<Locator> {
  const login = await openLogin(page);
  await login.getByText(T('Forget Password?')).click();
  const reset = active(page, 'app-forget-password');
  await expect(reset).toBeVisible();
  return reset;
}

/** The rider whose phone is not verified, on phone entry. */
export async function openPhoneEntry(page: Page, backend: Backend): Promise<Locator> {
  await startWithSession(page, backend, RIDERS.notVerified);
  const entry = active(page, 'app-login-verify');
  await expect(entry).toBeVisible();
  return entry;
}

/** Phone entry with a number typed and sent: the confirmation dialog is open. */
export async function openPhoneConfirmation(page: Page, backend: Backend, number = '12 345 6789'): Promise<Locator> {
  const entry = await openPhoneEntry(page, backend);
  await entry.getByRole('textbox', { name: T('Mobile number') }).fill(number);
  await entry.getByRole('button', { name: T('Continue') }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('button', { name: T('YES') })).toBeVisible();
  return dialog;
}

export async function openCodeScreen(page: Page, backend: Backend): Promise<Locator> {
  const dialog = await openPhoneConfirmation(page, backend);
  await dialog.getByRole('button', { name: T('YES') }).click();
  const code = active(page, 'app-login-verify-code');
  await expect(code.getByText(T('Enter the 6 digit code sent to:'))).toBeVisible();
  return code;
}

export async function openProfile(page: Page, backend: Backend): Promise<Locator> {
  await openHome(page, backend);
  await openFromMenu(page, 'Profile');
  const profile = active(page, 'app-profile');
  await expect(profile.locator(`input[placeholder="${T('Email')}"]`)).toHaveValue(RIDERS.approved.email);
  return profile;
}

export async function openWallet(page: Page, backend: Backend): Promise<Locator> {
  await openHome(page, backend);
  await openFromMenu(page, 'Wallet');
  const wallet = active(page, 'app-cash-wallet');
  await expect(wallet.getByText(T('Wallet balance'))).toBeVisible();
  return wallet;
}

/** The place search from the home map's destination line. */
export async function openPlaceSearch(page: Page, backend: Backend): Promise<Locator> {
  const home = await openHome(page, backend);
  await home.locator('.destination-line').click();
  const search = active(page, 'app-choose-location');
  await expect(search).toBeVisible();
  return search;
}

/** A destination chosen: the car type list is open over the place search. */
export async function openCarList(page: Page, backend: Backend): Promise<Locator> {
  const search = await openPlaceSearch(page, backend);
  await search.getByRole('textbox', { name: T('Destination') }).pressSequentially('KLCC');
  await search.locator('ion-item', { hasText: 'Suria KLCC' }).click();
  const list = page.locator('app-car-list');
  await expect(list.getByText(T('Car Type'))).toBeVisible();
  return list;
}

export async function openBooking(page: Page, backend: Backend): Promise<Locator> {
  const list = await openCarList(page, backend);
  await list.locator('ion-item', { has: page.locator('h3', { hasText: /^Premium$/ }) }).click();
  const booking = active(page, 'app-booking-car');
  await expect(booking).toBeVisible();
  return booking;
}

/** An outstanding order in this status: the home map leaves for the trip or the rating. */
export async function openTrip(page: Page, backend: Backend, status = 'driver_enroute', fields: Record<string, unknown> = {}): Promise<{ riderId: number; orderId: string }> {
  const riderId = await backend.riderId(RIDERS.approved.email);
  const order = await backend.createOrder(riderId, { status, ...fields });
  await startWithSession(page, backend);
  return { riderId, orderId: String(order['order_id'] ?? order['id']) };
}

/** Ends the rider's live orders on the back end, as their driver would, so that the next ride is the one shown. */
export async function endRides(backend: Backend, riderId: number): Promise<void> {
  for (const { rider_id: rider, order } of await backend.liveOrders()) {
    if (rider === riderId) await backend.orderAction(String(order['order_id']), 'driver-cancel');
  }
}

/**
 * Collects what must never happen on a page: uncaught errors and the console's error lines.
 * Read `errors` at the end of a test.
 */
export function watchPage(page: Page): { errors: string[]; console: string[] } {
  const seen = { errors: [] as string[], console: [] as string[] };
  page.on('pageerror', (error) => seen.errors.push(`${error.name}: ${error.message}`));
  page.on('console', (message) => seen.console.push(`${message.type()}: ${message.text()}`));
  return seen;
}

/** Texts that must never reach the rider. */
export const GARBAGE = /\[object Object\]|undefined|NaN|\bat [\w.$<>]+ \(|Error: /;

/** The texts of the page a rider can see now: every visible screen, toast, alert and modal. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.currentNode as Node | null; node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const el = node.parentElement;
          if (el && el.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false) {
            const text = node.textContent?.trim();
            if (text) parts.push(text);
          }
        } else if ((node as Element).shadowRoot) {
          walk((node as Element).shadowRoot!);
        }
      }
    };
    walk(document.body);
    return parts.join(' | ');
  });
}
