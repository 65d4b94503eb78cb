import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { type Backend, RIDERS, expect, test } from './fixtures';
import {
  KLCC_POSITION,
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
  startWithSession,
} from './support/screens';

interface ScreenCase {
  name: string;
  open(page: Page, backend: Backend): Promise<unknown>;
}

// Every screen and dialog a rider can reach today. Extend as the booking, trip and device screens land.
const SCREENS: ScreenCase[] = [
  { name: 'onboarding', open: async (page) => { await page.goto('/'); await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible(); } },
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
      await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
      await expect(page.locator('ion-menu').getByRole('button', { name: 'Wallet' })).toBeVisible();
    },
  },
  { name: 'place search', open: (page, backend) => openPlaceSearch(page, backend) },
  { name: 'car type dialog', open: (page, backend) => openCarList(page, backend) },
  { name: 'booking', open: (page, backend) => openBooking(page, backend) },
  { name: 'profile', open: (page, backend) => openProfile(page, backend) },
  { name: 'cash wallet', open: (page, backend) => openWallet(page, backend) },
  {
    name: 'trip',
    open: async (page, backend) => {
      await openTrip(page, backend);
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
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

/** Icon-only controls: buttons and links whose name must come from a label, not from text. */
async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  return snapshot
    .split('\n')
    .filter((line) => /^\s*- (button|link|tab|menuitem|textbox|img)\s*(\[|:|$)/.test(line) && !/- \w+ "[^"]+"/.test(line))
    .map((line) => line.trim());
}

async function settle(page: Page): Promise<void> {
  // Ionic's enter animations change colours while they run.
  await page.waitForTimeout(600);
}

function describeViolations(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('accessibility of every screen and dialog', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  console.log(`accessibility: ${SCREENS.length} screens and dialogs`);

  for (const screen of SCREENS) {
    test(`${screen.name}: no serious or critical axe violation, every control named`, async ({ page, backend }) => {
      await screen.open(page, backend);
      await settle(page);
      const results = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze();
      expect(describeViolations(results)).toEqual([]);
      expect(await unnamedControls(page)).toEqual([]);
    });
  }

  test('the onboarding pager is reached by keyboard and named', async ({ page }) => {
    await page.goto('/');
    const pager: Locator = page.getByRole('region', { name: 'Introduction' });
    await expect(pager).toHaveAttribute('tabindex', '0');
    await pager.focus();
    await expect(pager).toBeFocused();
  });

  test('the page lets the rider zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });

  test('behind the car type dialog, the place search is hidden from assistive technology', async ({ page, backend }) => {
    await openCarList(page, backend);
    await expect(page.getByRole('dialog', { name: 'Car Type' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Destination' })).toHaveCount(0);
  });

  test('the offline map keeps its place labels out of the accessibility tree', async ({ page, backend }) => {
    await startWithSession(page, backend, RIDERS.approved);
    const home = active(page, 'app-map-hailing');
    await expect(home.locator('.pickup-line')).toContainText('Kuala Lumpur');
    const snapshot = await home.ariaSnapshot();
    expect(snapshot).not.toContain('Suria KLCC');
  });
});
