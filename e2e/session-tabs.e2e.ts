/*
 * Drives two pages of one browser context, which share localStorage, and checks that a log out, a
 * login or a token refresh in one page takes effect in the other. Three tests start from
 * twoTabsAtHome; the login test instead parks tab B on the login screen before a session exists.
 * heldToken reads what the app has stored and walletStatus asks the back end directly about such a
 * token, so the app's view and the back end's can be compared. Request listeners go on only after
 * the set-up, so their lists hold just the traffic under test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { type Backend, RIDERS, expect, fillLogin, openMenu, screenshot, test, toast } from './fixtures';
import { KLCC_POSITION, active } from './support/screens';

// The web app open in two tabs of one browser: one session, whichever tab changes it.
test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

/**
 * Checked both ways: it must appear in a tab whose session was ended elsewhere, and must be absent
 * in the tab that logged out itself and after a plain refresh.
 */
const EXPIRED = 'Your login session has expired. Please login again.';

/** Tab A logged in through the login screen, tab B started after it on the stored session; both at home. */
async function twoTabsAtHome(page: Page, context: BrowserContext): Promise<Page> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
  await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
  // The page comes from the same context, so it sees tab A's localStorage; a page of another
  // context would start without a session. Tab A's home map is awaited first so that the login is
  // complete by then.
  const tabB = await context.newPage();
  await tabB.goto('/');
  await expect(active(tabB, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
  return tabB;
}

async function openFromMenu(page: Page, entry: 'Ride' | 'Wallet' | 'Profile'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: entry }).click();
}

/**
 * The request goes out from the test process, not from a page, so it shows up in no page listener
 * and never makes the app refresh. fetch resolves on a refusal too, which lets callers compare 200
 * with 401. The wallet is the approved rider's, so the token has to be theirs.
 */
async function walletStatus(backend: Backend, token: string): Promise<number> {
  const riderId = await backend.riderId(RIDERS.approved.email);
  return (await fetch(`${backend.base}/api/rider/${riderId}/wallet`, { headers: { Authorization: `Bearer ${token}` } })).status;
}

/**
 * The stored value is JSON, so parsing takes the quotes off before the token goes into a header. A
 * missing key passes through 'null' and comes back as null.
 */
async function heldToken(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwt_token'))) ?? 'null') as string;
}

test('a log out in tab A ends tab B\'s session at once, with the session-expired flow, and the back end refuses its token', async ({ page, context, backend }) => {
  const tabB = await twoTabsAtHome(page, context);
  await openFromMenu(tabB, 'Wallet');
  await expect(active(tabB, 'app-cash-wallet').locator('.balance')).toHaveText(/^\s*RM\s+12\.5\s*$/);
  // Read before the log out, which removes it from storage. The same token gives 200 here and 401
  // at the end, so the refusal comes from the log out.
  const token = await heldToken(page);
  expect(await walletStatus(backend, token)).toBe(200);
  const requestsOfB: string[] = [];
  // Attached once tab B's wallet has loaded, so B's own earlier calls are not counted.
  tabB.on('request', (request) => {
    if (request.url().includes('/api/')) requestsOfB.push(request.url());
  });

  await openFromMenu(page, 'Profile');
  await active(page, 'app-profile').getByRole('button', { name: 'Log out' }).click();

  // Tab B, untouched: the expiry's message and the login screen, without asking the back end.
  await expect(toast(tabB).filter({ hasText: EXPIRED })).toHaveCount(1);
  await expect(active(tabB, 'app-login')).toBeVisible();
  await expect(tabB.locator('app-cash-wallet')).toHaveCount(0);
  await screenshot(tabB, 'tabs-session-ended-elsewhere');
  // Read only after tab B has reached the login screen, when a request made on the way there would
  // already be in the list.
  expect(requestsOfB).toEqual([]);
  // Tab A goes on with its own log out.
  await expect(toast(page).filter({ hasText: 'You have been logged out.' })).toHaveCount(1, { timeout: 10_000 });
  await expect(active(page, 'app-login')).toBeVisible();
  await expect(toast(page).filter({ hasText: EXPIRED })).toHaveCount(0);
  expect(await walletStatus(backend, token)).toBe(401);
  // Read through tab B, although tab A did the logging out: the storage is common to both.
  expect(await tabB.evaluate(() => localStorage.getItem('CapacitorStorage.jwt_token'))).toBeNull();
});

test('a login in tab A brings tab B, on the login screen, to the home map', async ({ page, context }) => {
  const tabB = await context.newPage();
  await tabB.goto('/');
  await tabB.getByRole('button', { name: 'Login', exact: true }).click();
  // Tab B must be on the login screen before tab A logs in; otherwise B could simply start up on
  // the stored session, and no switch would be tested.
  await expect(active(tabB, 'app-login')).toBeVisible();

  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
  await expect(active(page, 'app-map-hailing')).toBeVisible();

  await expect(active(tabB, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
  await expect(tabB.locator('app-login')).toHaveCount(0);
  // The home map alone doesn't show that B can make authorised calls; the balance does.
  await openFromMenu(tabB, 'Wallet');
  await expect(active(tabB, 'app-cash-wallet').locator('.balance')).toHaveText(/^\s*RM\s+12\.5\s*$/);
});

test('a log out and a new login in tab A: tab B ends the first session, then follows the second rider', async ({ page, context }) => {
  const tabB = await twoTabsAtHome(page, context);
  await openFromMenu(page, 'Profile');
  await active(page, 'app-profile').getByRole('button', { name: 'Log out' }).click();
  // Waiting for B here proves that it left the first session before the second login begins,
  // rather than passing straight from one rider to the next.
  await expect(active(tabB, 'app-login')).toBeVisible();
  await expect(active(page, 'app-login')).toBeVisible({ timeout: 10_000 });
  await fillLogin(page, RIDERS.debt.email, RIDERS.debt.password);
  await expect(active(page, 'app-map-hailing')).toBeVisible();
  await expect(active(tabB, 'app-map-hailing').locator('.pickup-line')).toBeVisible();
  await openFromMenu(tabB, 'Wallet');
  // The balance tells the riders apart: -4.2 belongs to the second one, while a tab still on the
  // first session would show 12.5.
  await expect(active(tabB, 'app-cash-wallet').locator('.balance')).toHaveText(/^\s*RM\s+-4\.2\s*$/);
});

test('a refresh in tab A reaches tab B: each token refreshed once for the two tabs, and neither is logged out', async ({ page, context, backend }) => {
  // It waits on the real clock for the token to expire.
  test.slow();
  // Set before the login, so that the first token is already a short-lived one.
  await backend.control('access-ttl', { seconds: 8 });
  const tabB = await twoTabsAtHome(page, context);
  const refreshes: string[] = [];
  const refused: string[] = [];
  // Both tabs write to the same two lists, so a token refreshed by A and again by B shows up as a
  // duplicate.
  for (const tab of [page, tabB]) {
    tab.on('request', (request) => {
      if (request.url().endsWith('/api/rider/refresh')) refreshes.push(new URLSearchParams(request.postData() ?? '').get('jwt') ?? '');
    });
    tab.on('response', (response) => {
      if (response.status() === 401) refused.push(response.url());
    });
  }
  const before = await heldToken(page);
  // Until the token both tabs hold has expired on the back end: whichever refreshes first, the
  // other must take its pair, since each refresh uses up the refresh token.
  await expect.poll(async () => (await walletStatus(backend, before)) === 401 || refreshes.length > 0, { timeout: 15_000 }).toBe(true);
  await openFromMenu(page, 'Wallet');
  await expect(active(page, 'app-cash-wallet').locator('.balance')).toHaveText(/^\s*RM\s+12\.5\s*$/);
  await openFromMenu(tabB, 'Wallet');
  await expect(active(tabB, 'app-cash-wallet').locator('.balance')).toHaveText(/^\s*RM\s+12\.5\s*$/);
  // The polling above may itself have met a 401, but it ran outside the pages, so an entry here
  // would be a refusal the app received.
  expect(refused).toEqual([]);
  // Each token refreshed once, by one tab (a tab slowed down may see the new one near its end too).
  expect(refreshes.length).toBeGreaterThan(0);
  // If both tabs sent token T1, the list would be T1, T1: set size 1 against length 2, and the
  // check fails. T1 followed by its successor T2 gives 2 and 2.
  expect(new Set(refreshes).size).toBe(refreshes.length);
  expect(await heldToken(tabB)).not.toBe(before);
  await expect(toast(tabB).filter({ hasText: EXPIRED })).toHaveCount(0);
  await expect(toast(page).filter({ hasText: EXPIRED })).toHaveCount(0);
});
