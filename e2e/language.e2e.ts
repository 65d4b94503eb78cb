/*
 * Checks which language the app starts in, how a rider changes it, and that the choice survives a
 * reload. The browser's locale plays the device's language, and a change is made either on the
 * login screen or in the side menu's dialog. The outcome is read from visible texts, the html
 * element's lang attribute and the record kept in localStorage. The last tests hold the language
 * still: during a trip, and when the dialog is cancelled after the network has dropped and
 * returned.
 */
import { type Page } from '@playwright/test';
import { expect, holdAppFilesLikeAPhone, noNetworkScreen, openMenu, screenshot, test, toast } from './fixtures';
import { KLCC_POSITION, active, openHome, openTrip } from './support/screens';

/** The store's record of the choice, as the app keeps it in a browser. */
function keptChoice(page: Page): Promise<unknown> {
  // The record is JSON, so the stored text includes quotation marks. A missing key becomes the
  // text "null" and parses to null, which is how the tests recognise that no choice was ever made.
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.language') ?? 'null') as unknown);
}

test.describe('the rider\'s language', () => {
  test.describe('on a device that prefers Malay', () => {
    // Sets the language the browser reports to the page; nothing has been stored yet, so only this
    // can decide the start.
    test.use({ locale: 'ms-MY' });

    test('starts in Malay; English chosen on the login screen shows "Login" and survives a reload', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Log Masuk', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      // Each language is a build in a folder of its own, so the path tells which one is running.
      expect(new URL(page.url()).pathname).toBe('/ms/index.html');
      await screenshot(page, 'language-ms-onboarding');

      await page.getByRole('button', { name: 'Log Masuk', exact: true }).click();
      const login = active(page, 'app-login');
      await login.getByRole('button', { name: 'English' }).click();
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      expect(await keptChoice(page)).toBe('en');

      // The device still prefers Malay, so English after the reload can only come from the stored
      // choice.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // Opening the app afresh, as a phone does, keeps it too.
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeVisible();
    });
  });

  // The device's language picks the build; each starts on its own onboarding.
  for (const { locale, lang, path, signUp } of [
    { locale: 'zh-MY', lang: 'zh-Hans-MY', path: '/zh/index.html', signUp: '注册' },
    { locale: 'ta-MY', lang: 'ta-MY', path: '/ta/index.html', signUp: 'பதிவுசெய்' },
  ]) {
    test.describe(`on a ${locale} device`, () => {
      test.use({ locale });

      test(`starts in its language (${lang}), at the root with no file of the root's build but its index.html`, async ({ page }) => {
        const fetched: string[] = [];
        // Registered before the navigation, so the very first request is in the list as well.
        page.on('request', (request) => {
          const url = new URL(request.url());
          // Requests to other origins are left out; only files served from the app's own address
          // are judged.
          if (url.origin === new URL(process.env['E2E_APP_URL']!).origin) fetched.push(url.pathname);
        });
        await page.goto('/');
        await expect(page.getByRole('button', { name: signUp, exact: true })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        // The address names the build's own page, although the list of requests must not contain
        // that page.
        expect(new URL(page.url()).pathname).toBe(path);
        const folder = path.replace(/index\.html$/, '');
        // With the folder "/zh/", a file "/zh/main.js" passes while "/main.js" would be reported.
        // The root itself is the one exception.
        expect(fetched.filter((file) => file !== '/' && !file.startsWith(folder))).toEqual([]);
        // indexOf gives a path's first position, so a repeat is kept: in "/", "/zh/a.js",
        // "/zh/a.js" the entry at index 2 would be reported.
        expect(fetched.filter((file, i) => fetched.indexOf(file) !== i)).toEqual([]);
        // No second page (a round trip on a phone's link): the root's starts the build in place.
        expect(fetched).not.toContain(path);
        await screenshot(page, `language-${lang}-onboarding`);
      });
    });
  }

  test('the login screen switches among all four languages, each named in its own script, and the choice holds across a reload', async ({ page }) => {
    await page.goto('/');
    // English → 中文 → தமிழ் → Bahasa Melayu → English, each from the login screen of the one before.
    const steps = [
      { from: 'Login', to: '中文', lang: 'zh-Hans-MY', login: '登录', kept: 'zh' },
      { from: '登录', to: 'தமிழ்', lang: 'ta-MY', login: 'உள்நுழை', kept: 'ta' },
      { from: 'உள்நுழை', to: 'Bahasa Melayu', lang: 'ms', login: 'Log Masuk', kept: 'ms' },
      { from: 'Log Masuk', to: 'English', lang: 'en', login: 'Login', kept: 'en' },
    ];
    // Each step's from is the login text of the step before, so the steps form a chain and cannot
    // be reordered or run singly. The value kept is the app's short code, which may differ from
    // the lang attribute: "zh" against "zh-Hans-MY".
    for (const { from, to, lang, login, kept } of steps) {
      await page.getByRole('button', { name: from, exact: true }).click();
      const languages = active(page, 'app-login').locator('.languages');
      // Three of the four languages are offered, as the one in use has no button.
      await expect(languages.getByRole('button')).toHaveCount(3);
      // At this point the screen is still in the language of from, so these two pictures show the
      // Chinese and the Tamil login.
      if (from === '登录') await screenshot(page, 'language-zh-login');
      if (from === 'உள்நுழை') await screenshot(page, 'language-ta-login');
      await languages.getByRole('button', { name: to, exact: true }).click();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('button', { name: login, exact: true })).toBeVisible();
      // Read once without retrying, so it has to follow the checks above, which wait until the new
      // language is on screen.
      expect(await keptChoice(page)).toBe(kept);
      await page.reload();
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('button', { name: login, exact: true })).toBeVisible();
    }
  });

  test.describe('for a signed-in rider', () => {
    test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });

    test('"Language" in the side menu switches to Bahasa Melayu at once, and back', async ({ page, backend }) => {
      const home = await openHome(page, backend);
      await expect(home.locator('.destination-line')).toContainText('Enter Destination');
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Language' }).click();
      const dialog = page.locator('ion-alert');
      // The dialog opens with the current language selected.
      await expect(dialog.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
      await screenshot(page, 'language-dialog-en');
      await dialog.getByRole('radio', { name: 'Bahasa Melayu' }).click();
      // Choosing a radio button alone is not the end of it; the switch is expected after OK.
      await dialog.getByRole('button', { name: 'OK' }).click();

      const malayHome = active(page, 'app-map-hailing');
      await expect(malayHome.locator('.destination-line')).toContainText('Masukkan Destinasi');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      expect(await keptChoice(page)).toBe('ms');
      // Shows that the menu's choice is kept across a reload just as the login screen's is.
      await page.reload();
      await expect(active(page, 'app-map-hailing').locator('.destination-line')).toContainText('Masukkan Destinasi');

      await openMenu(page);
      await expect(page.locator('ion-menu').getByRole('button', { name: 'Dompet' })).toBeVisible();
      // The menu is now in Malay, so the way back has to be found by its Malay label.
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
      // Sent while the chat is closed, so it counts as unread. That count is what a reload would
      // lose.
      await backend.orderAction(orderId, 'chat', { message: 'I am at the lobby' });
      const unread = trip.locator('.unread');
      await expect(unread).toHaveText('1');
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Language' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('You can change the language when your ride has ended.')).toBeVisible();
      // The explanation takes the place of the choices: no radio button is offered at all.
      await expect(dialog.getByRole('radio')).toHaveCount(0);
      await screenshot(page, 'language-during-trip');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      // Still 1 after the dialog has closed, so opening and dismissing it left the trip's state
      // alone.
      await expect(unread).toHaveText('1');
      // Null and not "en": the app runs in English here without any choice having been stored.
      expect(await keptChoice(page)).toBeNull();
    });

    test('the network dropping while the language dialog is open: the dialog still answers, Cancel keeps the language', async ({ page, context, backend }) => {
      // Concerns the app's own files, so it is put in place before the page first loads them.
      await holdAppFilesLikeAPhone(context);
      await openHome(page, backend);
      await openMenu(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Language' }).click();
      await expect(page.locator('ion-alert').getByRole('radio', { name: 'Bahasa Melayu' })).toBeVisible();
      // Goes offline only once the dialog is open, so the no-network screen appears while the
      // dialog is still waiting for an answer.
      await context.setOffline(true);
      await expect(noNetworkScreen(page).getByText('No Internet Connection')).toBeVisible();
      await context.setOffline(false);
      await expect(noNetworkScreen(page)).toHaveCount(0);
      await expect(toast(page).filter({ hasText: 'You are back online!' })).toHaveCount(1);
      // Playwright clicks only when the button itself would receive the click, so a cover left
      // over the dialog would make this step fail.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      expect(await keptChoice(page)).toBeNull();
    });
  });
});
