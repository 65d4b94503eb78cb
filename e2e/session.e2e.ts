/*
 * Follows a rider into and out of a session: the first start, accepted and refused logins, a start
 * on stored tokens, and a session ended by the back end. A session comes about either through the
 * login screen or by seeding storage with a login answer fetched straight from the back end, which
 * has to happen before the page opens so that start-up finds it. Tests that count requests attach
 * their listener before the first navigation, so that start-up traffic is included.
 */
import { RIDERS, expect, expiredJwt, fillLogin, loginThroughUi, openMenu, screenshot, seedStorage, sessionValues, settled, test, toast } from './fixtures';

test.describe('start-up and session', () => {
  test('a first start shows the onboarding slides and sends no request', async ({ page }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    await page.goto('/');
    const onboarding = page.locator('app-onboarding');
    await expect(onboarding.getByRole('heading', { name: 'CONVENIENT' })).toBeVisible();
    await expect(onboarding.getByText('Hail a ride with Vanto and skip the car park ticket queue.')).toBeVisible();
    await expect(onboarding.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(onboarding.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    await screenshot(page, 'onboarding');
    await onboarding.getByRole('tab', { name: 'Slide 2' }).click();
    // An element scrolled off to the side still counts as visible in Playwright, so only the
    // viewport check shows that the slide really changed.
    await expect(onboarding.getByRole('heading', { name: 'OFFERS' })).toBeInViewport();
    // An empty list proves little while requests could still start, so the page is left to settle
    // before the list is read.
    await settled(page);
    expect(apiCalls).toEqual([]);
  });

  test('the approved rider logs in and lands on the home screen as root', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const login = page.locator('app-login');
    await expect(login.getByText('Forget Password?')).toBeVisible();
    await screenshot(page, 'login');
    // Two spaces before, one after and capitals throughout: the login must still find the account.
    // The password is passed as it is.
    await fillLogin(page, `  ${RIDERS.approved.email.toUpperCase()} `, RIDERS.approved.password);
    const home = page.locator('app-map-hailing');
    await expect(home).toBeVisible();
    // No way back to the login or the slides is what makes home the root. The check passes whether
    // the button is hidden or not there at all.
    await expect(home.locator('ion-back-button')).toBeHidden();
  });

  test('Enter in the password field logs in, and Enter in the phone field asks to confirm the number', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const login = page.locator('app-login');
    // The fields are filled one by one instead of through fillLogin, so that the Enter key is what
    // submits them.
    await login.getByLabel('Email').fill(RIDERS.notVerified.email);
    await login.getByLabel('Password').fill(RIDERS.notVerified.password);
    await login.getByLabel('Password').press('Enter');
    const entry = page.locator('app-login-verify');
    await expect(entry).toBeVisible();
    await entry.getByRole('textbox', { name: 'Mobile number' }).fill('12 345 6789');
    await entry.getByRole('textbox', { name: 'Mobile number' }).press('Enter');
    // The typed 12 345 6789 comes back with +60 in front and its spacing kept. The test stops at
    // this question and confirms nothing.
    await expect(page.locator('ion-alert').getByText('+6012 345 6789')).toBeVisible();
  });

  test('a wrong password shows the back end message and keeps the rider on the login screen', async ({ page }) => {
    // The account exists, so the password is the only thing wrong.
    await loginThroughUi(page, RIDERS.approved.email, 'not-the-password');
    await expect(toast(page)).toContainText('The email or password is incorrect.');
    await expect(page.locator('app-login')).toBeVisible();
  });

  test('empty fields are refused on the phone', async ({ page }) => {
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    // Three spaces must count as an empty email. The password is a real one, so the email alone
    // causes the refusal.
    await loginThroughUi(page, '   ', RIDERS.approved.password);
    await expect(toast(page)).toContainText('Please fill in your email and password.');
    expect(apiCalls).toEqual([]);
  });

  test('a stored expired access token is refreshed once at start-up and the rider lands home', async ({ page, backend }) => {
    const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
    const riderId = await backend.riderId(RIDERS.approved.email);
    // The rest of the session comes from a real login, so the back end can honour the refresh;
    // only the access token is swapped for an expired one.
    await seedStorage(page, sessionValues(answer, riderId, expiredJwt(riderId)));
    const refreshes: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/rider/refresh')) refreshes.push(request.url());
    });
    await page.goto('/');
    await expect(page.locator('app-map-hailing')).toBeVisible();
    // None would mean that the expired token was never renewed, and two that start-up calls each
    // refreshed for themselves.
    expect(refreshes).toHaveLength(1);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.jwt_token'));
    expect(JSON.parse(stored ?? 'null')).not.toBe(expiredJwt(riderId));
  });

  test('a rider whose phone is not verified starts on phone verification', async ({ page, backend }) => {
    const answer = await backend.login(RIDERS.notVerified.email, RIDERS.notVerified.password);
    // No replacement token is passed this time: the session itself is good, and the unverified
    // phone alone keeps the rider from home.
    await seedStorage(page, sessionValues(answer, await backend.riderId(RIDERS.notVerified.email)));
    await page.goto('/');
    await expect(page.locator('app-login-verify')).toBeVisible();
  });

  test('the side menu of an approved rider shows Ride, Wallet and Profile and no Log Out', async ({ page }) => {
    await loginThroughUi(page, RIDERS.approved.email, RIDERS.approved.password);
    await expect(page.locator('app-map-hailing')).toBeVisible();
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Vanto')).toBeVisible();
    await expect(menu.getByText('LOCAL')).toBeVisible();
    for (const entry of ['Ride', 'Wallet', 'Profile']) {
      // The name matches any button containing it, whatever the case, and the check fails on two
      // matches, so each entry has to fit a single button in the menu.
      await expect(menu.getByRole('button', { name: entry })).toBeVisible();
    }
    // A count of zero asks for the text to be missing from the page, which is stricter than
    // hidden.
    await expect(menu.getByText('Log Out')).toHaveCount(0);
    await screenshot(page, 'side-menu');
  });

  test('a rider who is not approved lands on phone entry, whose menu stays closed', async ({ page }) => {
    await loginThroughUi(page, RIDERS.notVerified.email, RIDERS.notVerified.password);
    const entry = page.locator('app-login-verify');
    await expect(entry).toBeVisible();
    // With neither a back button nor a menu button showing, the header offers no way round the
    // verification.
    await expect(entry.locator('ion-back-button')).toBeHidden();
    await expect(entry.locator('ion-menu-button')).toBeHidden();
  });

  test('after the tokens are revoked, the next authorised request ends the session', async ({ page, backend }) => {
    await loginThroughUi(page, RIDERS.approved.email, RIDERS.approved.password);
    await expect(page.locator('app-map-hailing')).toBeVisible();
    // The home map's own order check has answered: revoked before it, that check ends the session.
    await expect(page.locator('app-map-hailing .pickup-line')).toBeVisible();
    await backend.revokeTokens();
    await openMenu(page);
    // Opening the wallet asks the back end for the balance, which is the authorised request that
    // meets the revoked tokens.
    await page.locator('ion-menu').getByRole('button', { name: 'Wallet' }).click();
    // Exactly one toast: several refused calls must not each announce the end of the session.
    await expect(toast(page).filter({ hasText: 'Your login session has expired. Please login again.' })).toHaveCount(1);
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-login ion-back-button')).toBeHidden();
    // The stored rider id has to go as well, or the rider would be signed out on screen only.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth.id'))).toBeNull();
  });
});
