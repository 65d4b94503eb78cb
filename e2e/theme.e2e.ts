/*
 * Checks that a theme chosen in the side menu repaints the app, outlives a reload and treats the
 * device's colour scheme as its name says. Both tests set the emulated scheme before the app
 * starts, then read the palette class on the html element as the sign of a dark app.
 */
import { type Page } from '@playwright/test';
import { expect, openMenu, screenshot, test } from './fixtures';
import { KLCC_POSITION, active, openHome } from './support/screens';

const DARK = /\bion-palette-dark\b/;

/** The store's record of the theme, as the app keeps it in a browser. */
function keptTheme(page: Page): Promise<unknown> {
  // A missing record becomes the text 'null' and parses to null, so the comparison fails on a
  // value instead of a parse error.
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.theme') ?? 'null') as unknown);
}

async function chooseTheme(page: Page, name: 'System' | 'Light' | 'Dark'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Theme' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The dialog must be gone before the caller goes on, since a tap while it closes may be lost.
  await expect(dialog).toHaveCount(0);
}

test.describe('the theme', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

  test('"Theme" in the side menu: Dark on a light device holds across a reload; System follows the device as it changes', async ({ page, backend }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openHome(page, backend);
    await expect(page.locator('html')).not.toHaveClass(DARK);
    await chooseTheme(page, 'Dark');
    await expect(page.locator('html')).toHaveClass(DARK);
    expect(await keptTheme(page)).toBe('dark');
    // The title bars take the night grey, the home map its dark land.
    await expect(active(page, 'app-map-hailing').locator('ion-toolbar').first()).toHaveCSS('--ion-color-base', /#1d1f24/);
    // Computed colours come back in rgb form: 22, 24, 28 is #16181c.
    await expect(page.locator('.vanto-land').first()).toHaveCSS('fill', 'rgb(22, 24, 28)');

    await page.reload();
    await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toContainText('Kuala Lumpur');
    await expect(page.locator('html')).toHaveClass(DARK);

    // The device is still light here, so System has to drop the dark class without a reload.
    await chooseTheme(page, 'System');
    await expect(page.locator('html')).not.toHaveClass(DARK);
    expect(await keptTheme(page)).toBe('system');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveClass(DARK);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).not.toHaveClass(DARK);
  });

  test('Light on a dark device stays light, across a reload and as the device changes; the dialog checks the choice', async ({ page, backend }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openHome(page, backend);
    await expect(page.locator('html')).toHaveClass(DARK);
    await chooseTheme(page, 'Light');
    await expect(page.locator('html')).not.toHaveClass(DARK);
    await page.reload();
    // Without this wait the negative check below could pass on a page where the app has not
    // started yet.
    await expect(active(page, 'app-map-hailing').locator('.pickup-line')).toContainText('Kuala Lumpur');
    await expect(page.locator('html')).not.toHaveClass(DARK);
    // The device changes twice and ends on dark again, so the checks below run where an app that
    // follows it would be dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await openMenu(page);
    await page.locator('ion-menu').getByRole('button', { name: 'Theme' }).click();
    await expect(page.locator('ion-alert').getByRole('radio', { name: 'Light' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('html')).not.toHaveClass(DARK);
    await screenshot(page, 'theme-dialog');
  });
});
