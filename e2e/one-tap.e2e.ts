/*
 * Checks that a double tap starts an action once, and that a request without an answer, a failed
 * load or an expired session leaves the rider with one clear message and no stuck loader. Counters
 * and held routes work from the moment they are set, so the tests install them before the tap they
 * are about. A count is read after the resulting screen has appeared, when a second request would
 * already have been sent. Checks on a bare tag name include covered pages, while screen() finds
 * the visible one.
 */
import { type Page, type Route } from '@playwright/test';
import { RIDERS, expect, fillLogin, loginThroughUi, openMenu, screenshot, settled, test, toast } from './fixtures';
import { startWithSession } from './support/screens';

/** The screen shown now: Ionic keeps covered pages in the DOM, hidden. */
function screen(page: Page, selector: string) {
  return page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
}

/** Counts the API requests whose path ends as given. */
function countRequests(page: Page, pathEnd: string): { count: () => number } {
  // Starts from the moment of the call; earlier requests are not included. The query plays no
  // part, as the path name alone is compared.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(pathEnd)) count++;
  });
  // Hands out a function rather than the number, which would stay at the 0 it had on return.
  return { count: () => count };
}

/** Holds every request to the path: it is never answered while the test runs. */
async function neverAnswer(page: Page, pathEnd: string): Promise<void> {
  // A handler that returns without fulfilling, continuing or aborting leaves its request pending.
  // "void" drops the number that push returns.
  const held: Route[] = [];
  await page.route((url) => url.pathname.endsWith(pathEnd), (route) => void held.push(route));
}

test.describe('one tap, one action', () => {
  test('a double tap on the onboarding "Login" pushes one login screen: one back leads home', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).dblclick();
    const login = screen(page, 'app-login');
    await expect(login).toBeVisible();
    // Once its push has come in, a second one would have begun.
    await settled(page);
    // Looks through the whole DOM, hidden pages included: a second push would leave two login
    // pages there, though one alone is visible.
    await expect(page.locator('app-login')).toHaveCount(1);
    await login.locator('ion-back-button').click();
    await expect(screen(page, 'app-onboarding')).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
  });

  test('a double tap on "Login" sends one login, and the home map comes once', async ({ page }) => {
    const logins = countRequests(page, '/api/rider/login');
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const form = screen(page, 'app-login');
    await form.getByLabel('Email').fill(RIDERS.approved.email);
    await form.getByLabel('Password').fill(RIDERS.approved.password);
    await form.getByRole('button', { name: 'Login', exact: true }).dblclick();
    // A second tap would have sent its request at once, long before the first answer came.
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
    expect(logins.count()).toBe(1);
    await expect(page.locator('app-map-hailing')).toHaveCount(1);
  });

  test('a double tap on the menu entry "Wallet" loads the wallet once', async ({ page, backend }) => {
    await startWithSession(page, backend);
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
    // Set after the home map has appeared, so that requests made during the start stay out of the
    // count.
    const wallets = countRequests(page, '/wallet');
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Wallet' }).dblclick();
    // The pattern may match a part of the text, so both "RM 12.5" and "RM 12.50" pass.
    await expect(screen(page, 'app-cash-wallet').locator('.balance')).toHaveText(/RM\s+12\.5/);
    expect(wallets.count()).toBe(1);
    await expect(page.locator('app-cash-wallet')).toHaveCount(1);
  });

  test('the phone entry: a double tap opens one dialog, and a double "YES" sends one code request', async ({ page, backend }) => {
    const codes = countRequests(page, '/send/phone-code');
    await startWithSession(page, backend, RIDERS.notVerified);
    const entry = screen(page, 'app-login-verify');
    await entry.getByRole('textbox', { name: 'Mobile number' }).fill('12 345 6789');
    await entry.getByRole('button', { name: 'Continue' }).dblclick();
    // The first check passes as soon as one dialog is there, perhaps before a second could open.
    // It is therefore repeated once the screen has settled.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await settled(page);
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.locator('ion-alert').getByRole('button', { name: 'YES' }).dblclick();
    await expect(screen(page, 'app-login-verify-code')).toBeVisible();
    expect(codes.count()).toBe(1);
  });

  test('a double tap on "Register" sends one registration and shows only its thanks', async ({ page }) => {
    const registrations = countRequests(page, '/api/rider/register');
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    const register = screen(page, 'app-register');
    await register.locator('input[placeholder="Name"]').fill('Nur Aina');
    // The time in the address makes it new for each run; a fixed one would be taken already when
    // the test is repeated on the same back end.
    await register.locator('input[placeholder="Email"]').fill(`double.${Date.now()}@vanto.my`);
    // The attribute must match in full, so this does not also find the "Re-enter Password" field.
    await register.locator('input[placeholder="Password"]').fill('secret123');
    await register.locator('input[placeholder="Re-enter Password"]').fill('secret123');
    await register.getByRole('button', { name: 'Register' }).dblclick();
    await expect(toast(page).filter({ hasText: 'Thanks for registering, please login to continue.' })).toHaveCount(1);
    await expect(screen(page, 'app-login')).toBeVisible();
    expect(registrations.count()).toBe(1);
    // A second registration would carry the same address and be turned down with this text, so its
    // absence backs up the count.
    await expect(toast(page).filter({ hasText: 'already been taken' })).toHaveCount(0);
  });
});

test.describe('no request waits for ever', () => {
  test('a login that is never answered ends its "Logging in..." and tells the rider', async ({ page }) => {
    await neverAnswer(page, '/api/rider/login');
    // Looked for from the start: the loader lasts the request time-out only, which a loaded machine
    // may spend before a check made after the tap.
    const loaderShown = expect(page.locator('ion-loading')).toContainText('Logging in...', { timeout: 30_000 });
    await loginThroughUi(page, RIDERS.approved.email, RIDERS.approved.password);
    await loaderShown;
    // The toast comes after the app has given up on the request, so these 10 seconds must be
    // longer than the app's own time-out.
    await expect(toast(page).filter({ hasText: 'The application has encountered an unknown error.' })).toHaveCount(1, {
      timeout: 10_000,
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'login-no-answer');
    // The screen can be used again.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Fills the form that is still open, without a reload, so it would also show a button or form
    // left blocked by the failed attempt.
    await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
  });

  test('a wallet that is never answered stops its loader and shows the wallet failure text', async ({ page, backend }) => {
    await startWithSession(page, backend);
    await expect(screen(page, 'app-map-hailing')).toBeVisible();
    // Set after the start, so that the hold falls on the wallet screen's request and cannot delay
    // the home map.
    await neverAnswer(page, '/wallet');
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Wallet' }).click();
    const wallet = screen(page, 'app-cash-wallet');
    // Seen first, so that the count of 0 at the end means the loader has gone, not that it never
    // came.
    await expect(wallet.locator('app-loader')).toBeVisible();
    await expect(toast(page).filter({ hasText: 'Error in connecting to server, please try again later.' })).toHaveCount(1, {
      timeout: 10_000,
    });
    await expect(wallet.locator('app-loader')).toHaveCount(0);
  });

  test('a lazily loaded screen that fails to load leaves no "Logging in..." up', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(screen(page, 'app-login')).toBeVisible();
    // The home map's own code cannot be fetched any more; the toast's and the loader's still can.
    await page.route(/\.js$/, async (route) => {
      // The file name does not tell what a script holds, so it is fetched and searched for the
      // home map's tag. Scripts loaded before this point are unaffected, the login screen's among
      // them.
      const answer = await route.fetch();
      if ((await answer.text()).includes('app-map-hailing')) await route.abort();
      else await route.fulfill({ response: answer });
    });
    await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
    await expect(toast(page).filter({ hasText: 'The application has encountered an unknown error.' })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page, 'app-login')).toBeVisible();
  });
});

test('an expired session shows its own message, not the failing call’s', async ({ page, backend }) => {
  // The home map asks for an outstanding order once shown: revoked before its answer, that check
  // (not the wallet's) would end the session, and the menu would never open.
  const homeChecked = page.waitForResponse((r) => r.request().method() === 'GET' && /\/rider\/\d+\/order$/.test(new URL(r.url()).pathname));
  await startWithSession(page, backend);
  await expect(screen(page, 'app-map-hailing')).toBeVisible();
  // The wait was begun before the start of the session, as an answer that came earlier than the
  // listener would be missed. It matches a path such as /rider/12/order.
  await homeChecked;
  await backend.revokeTokens();
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Wallet' }).click();
  await expect(toast(page).filter({ hasText: 'Your login session has expired. Please login again.' })).toHaveCount(1);
  await expect(screen(page, 'app-login')).toBeVisible();
  // Checked after the login screen has appeared, when the failed wallet call has been dealt with;
  // an earlier look could pass before a second toast had its chance.
  await expect(toast(page).filter({ hasText: 'Error in connecting to server' })).toHaveCount(0);
  await expect(toast(page).filter({ hasText: 'Unauthenticated' })).toHaveCount(0);
});
