import { type Page } from '@playwright/test';
import { expect, holdAppFilesLikeAPhone, noNetworkScreen, openMenu, screenshot, test, toast } from './fixtures';
import { KLCC_POSITION, active, openHome, openTrip } from './support/screens';

/** The store's record of the choice, as the app keeps it in a browser. */
function keptChoice(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.language') ?? 'null') as unknown);
}

test.describe('the rider\'s language', () => {
  test.describe('on a device that prefers Malay', () => {
    test.use({ locale: 'ms-MY' });

    test('starts in Malay; English chosen on the login screen shows "Login" and survives a reload', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Log Masuk', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      expect(new URL(page.url()).pathname).toBe('/ms/index.html');
      await screenshot(page, 'language-ms-onboarding');

      await page.getByRole('button', { name: 'Log Masuk', exact: true }).click();
      const login = active(page, 'app-login');
      await login.getByRole('button', { name: 'English' }).click();
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      expect(await keptChoice(page)).toBe('en');

      await page.reload();
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // Opening the app afresh, as a phone does, keeps it too.
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeVisible();
    });
  });

  test.describe('for a signed-in rider', () => {
    test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

    test('"Language" in the side menu switches to Bahasa Melayu at once, and back', async ({ page, backend }) => {
      const home = await openHome(page, backend);
      await expect(home.locator('.destination-line')).toContainText('Enter Destination');
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Language' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
      await screenshot(page, 'language-dialog-en');
      await dialog.getByRole('radio', { name: 'Bahasa Melayu' }).click();
      await dialog.getByRole('button', { name: 'OK' }).click();

      const malayHome = active(page, 'app-map-hailing');
      await expect(malayHome.locator('.destination-line')).toContainText('Masukkan Destinasi');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      expect(await keptChoice(page)).toBe('ms');
      await page.reload();
      await expect(active(page, 'app-map-hailing').locator('.destination-line')).toContainText('Masukkan Destinasi');

      await openMenu(page);
      await expect(page.locator('ion-menu').getByRole('button', { name: 'Dompet' })).toBeVisible();
      await page.locator('ion-menu').getByRole('button', { name: 'Bahasa' }).click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Bahasa Melayu' })).toHaveAttribute('aria-checked', 'true');
      await screenshot(page, 'language-dialog-ms');
      await page.locator('ion-alert').getByRole('radio', { name: 'English' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(active(page, 'app-map-hailing').locator('.destination-line')).toContainText('Enter Destination');
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    });

    test('during a trip the language stays: switching would reload and lose the unread messages', async ({ page, backend }) => {
      const { orderId } = await openTrip(page, backend);
      const trip = active(page, 'app-driver-enroute');
      await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
      await backend.orderAction(orderId, 'chat', { message: 'I am at the lobby' });
      const unread = trip.locator('.unread');
      await expect(unread).toHaveText('1');
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Language' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('You can change the language when your ride has ended.')).toBeVisible();
      await expect(dialog.getByRole('radio')).toHaveCount(0);
      await screenshot(page, 'language-during-trip');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expect(unread).toHaveText('1');
      expect(await keptChoice(page)).toBeNull();
    });

    test('the network dropping while the language dialog is open: the dialog still answers, Cancel keeps the language', async ({ page, context, backend }) => {
      await holdAppFilesLikeAPhone(context);
      await openHome(page, backend);
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Language' }).click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Bahasa Melayu' })).toBeVisible();
      await context.setOffline(true);
      await expect(noNetworkScreen(page).getByText('No Internet Connection')).toBeVisible();
      await context.setOffline(false);
      await expect(noNetworkScreen(page)).toHaveCount(0);
      await expect(toast(page).filter({ hasText: 'You are back online!' })).toHaveCount(1);
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      expect(await keptChoice(page)).toBeNull();
    });
  });
});
