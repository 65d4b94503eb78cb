import type { Page } from '@playwright/test';
import { type Backend, RIDERS, expect, fillLogin, openMenu, test, toast } from './fixtures';
import { KLCC_POSITION, active } from './support/screens';

// The device's clock is off, the back end's is right: the app must judge its tokens on the back
// end's time. Each access token lives 10 s here, so a login, a start-up and a ride each see it expire.
const ACCESS_TTL_S = 10;
/** How early the app may refresh before exp (its margin, half of this short lifetime at most). */
const EARLY_MS = Math.min(5000, (ACCESS_TTL_S * 1000) / 2);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const SHIFTS: [string, number][] = [
  ['a day behind', -DAY],
  ['an hour behind', -HOUR],
  ['an hour ahead', HOUR],
  ['a day ahead', DAY],
];

test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

/** What the app asked of the session: each refresh, with when (real time) and for which token's exp. */
interface SessionLog {
  refreshes: { sentAt: number; exp: number | undefined }[];
  unauthorised: string[];
}

function expOf(token: string | null): number | undefined {
  if (!token) return undefined;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp?: number };
    return payload.exp;
  } catch {
    return undefined;
  }
}

function watchSession(page: Page): SessionLog {
  const log: SessionLog = { refreshes: [], unauthorised: [] };
  page.on('request', (request) => {
    if (!request.url().endsWith('/api/rider/refresh')) return;
    const jwt = new URLSearchParams(request.postData() ?? '').get('jwt');
    log.refreshes.push({ sentAt: Date.now(), exp: expOf(jwt) });
  });
  page.on('response', (response) => {
    if (response.status() === 401) log.unauthorised.push(response.url());
  });
  return log;
}

/**
 * At most one refresh per real expiry: every refresh was of a token at most the margin away from
 * its exp on the real clock (a refresh storm refreshes fresh tokens), and no request was refused
 * (a late refresh sends an expired token and ends the session).
 */
function expectOneRefreshPerExpiry(log: SessionLog): void {
  for (const { sentAt, exp } of log.refreshes) {
    expect(exp, 'the refreshed token\'s exp').toBeDefined();
    expect(sentAt, `a refresh ${Math.round((exp! * 1000 - sentAt) / 1000)} s before its token's exp`).toBeGreaterThanOrEqual(exp! * 1000 - EARLY_MS);
  }
  expect(log.unauthorised).toEqual([]);
}

/** Waits, on the real clock, until the access token the app holds now has expired on the back end. */
async function untilTheTokenExpires(page: Page): Promise<void> {
  const exp = expOf(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwt_token'))) ?? 'null') as string | null);
  expect(exp).toBeDefined();
  await expect.poll(() => Date.now(), { timeout: (ACCESS_TTL_S + 5) * 1000 }).toBeGreaterThan(exp! * 1000);
}

async function expectSignedIn(page: Page): Promise<void> {
  await expect(toast(page).filter({ hasText: 'Your login session has expired. Please login again.' })).toHaveCount(0);
  await expect(page.locator('app-login')).toHaveCount(0);
}

/** The wallet from the menu, its balance asked of the back end. */
async function openWallet(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Wallet' }).click();
  await expect(active(page, 'app-cash-wallet').locator('.balance')).toHaveText(/^\s*RM\s+12\.5\s*$/);
}

/** The home map from the menu, once it has asked the back end for an outstanding order. */
async function openRide(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Ride' }).click();
  await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
}

async function shiftClock(page: Page, backend: Backend, shiftMs: number): Promise<void> {
  await backend.control('access-ttl', { seconds: ACCESS_TTL_S });
  // The page's clock runs on from there, as a wrong clock does.
  await page.clock.install({ time: Date.now() + shiftMs });
}

for (const [name, shift] of SHIFTS) {
  test.describe(`a device clock ${name}`, () => {
    // Each waits on the real clock for tokens to expire.
    test.slow();
    test('a login, a start-up and the wallet across a real expiry: one refresh per expiry, never logged out', async ({ page, backend }) => {
      await shiftClock(page, backend, shift);
      const log = watchSession(page);
      await page.goto('/');
      expect(Math.abs((await page.evaluate(() => Date.now())) - (Date.now() + shift))).toBeLessThan(60_000);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
      await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
      await openWallet(page);

      await page.reload();
      await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
      await openWallet(page);

      await untilTheTokenExpires(page);
      const before = log.refreshes.length;
      await openRide(page);
      expect(log.refreshes.length).toBeGreaterThan(before);
      await openWallet(page);
      await untilTheTokenExpires(page);
      await page.reload();
      await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
      await openWallet(page);
      await expectSignedIn(page);
      expectOneRefreshPerExpiry(log);
    });

    test('a whole ride, from the login to the rating: one refresh per expiry, never logged out', async ({ page, backend }) => {
      await backend.setDriverMode('auto');
      await shiftClock(page, backend, shift);
      const log = watchSession(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
      const home = active(page, 'app-map-hailing');
      await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur City Centre');
      await home.locator('.destination-line').click();
      const search = active(page, 'app-choose-location');
      await search.getByLabel('Destination').pressSequentially('Mid Valley');
      await search.locator('ion-item', { hasText: 'Mid Valley Megamall' }).click();
      await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
      const booking = active(page, 'app-booking-car');
      await expect(booking.locator('.fare-line')).toHaveText(/^RM \d+\.\d\d/);
      await booking.getByRole('button', { name: 'Book Now' }).click();
      const rating = page.locator('app-rate-driver');
      await expect(rating.getByText('Please rate the service')).toBeVisible({ timeout: 30_000 });
      await rating.getByRole('radio', { name: '5 of 5 stars' }).click();
      // The rider takes their time: the rating goes with a new token.
      await untilTheTokenExpires(page);
      const before = log.refreshes.length;
      await rating.getByRole('button', { name: 'Submit' }).click();
      await expect(toast(page).filter({ hasText: 'Thanks for the rating!' })).toHaveCount(1);
      await expect(active(page, 'app-map-hailing')).toBeVisible();
      expect(log.refreshes.length).toBeGreaterThan(before);
      await expectSignedIn(page);
      expectOneRefreshPerExpiry(log);
      expect(await backend.liveOrders()).toEqual([]);
    });
  });
}
