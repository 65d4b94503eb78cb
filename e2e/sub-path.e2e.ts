/*
 * Serves a copy of the built app under /vanto/ and walks a rider through the screens that show
 * pictures, once in English and once in Malay. Each run rewrites the base address in its own copy,
 * and a route handler answers the app's origin from that copy, noting every path it cannot serve.
 * The back end is given an order with a driver on the way before the page opens, so the walk
 * starts at that trip and goes on through the SOS, the cancellation and a new search. Pictures are
 * checked as they appear, and the noted paths at the end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from '@playwright/test';
import { RIDERS, expect, seedStorage, sessionValues, test } from './fixtures';
import { chromiumPath } from './support/chromium';
import { KLCC_POSITION, active } from './support/screens';
import { buildSteps } from './support/stack';
import { T, useLanguage } from './support/texts';

// The host is played by the test (route.fulfill), whose answers Chromium counts as a public
// address: its local-network checks would then refuse the page's calls to the local back end.
test.use({
  geolocation: KLCC_POSITION,
  permissions: ['geolocation'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights'],
  },
});

/** A copy of the worker's build, to serve under another base address. */
function copyOfBuild(name: string): string {
  // The build sits one level below the fresh temporary folder, so clean-up has to remove the
  // parent of the returned path.
  const dir = join(mkdtempSync(join(tmpdir(), 'vanto-sub-path-')), name);
  cpSync(process.env['E2E_APP_DIR']!, dir, { recursive: true });
  return dir;
}

/** Until the picture has loaded and has a size (a 404 or a page in its place has none). */
const drawn = (img: Locator) => expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

test.describe('a build under a sub-path', () => {
  const cleanups: (() => void)[] = [];
  // splice(0) empties the list as it hands the entries over, so a clean-up never runs again after
  // the next test.
  test.afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

  for (const language of ['en', 'ms'] as const) {
    test(`a build under a sub-path (/vanto/), in ${language === 'en' ? 'English' : 'Malay'}: the SOS, the driver's cancellation and the car list draw every picture`, async ({ page, backend }) => {
      const { fileFor } = await buildSteps();
      const build = copyOfBuild('vanto');
      useLanguage(language);
      cleanups.push(() => {
        useLanguage('en');
        rmSync(join(build, '..'), { recursive: true, force: true });
      });
      // What `ng build --base-href /vanto/` changes: each language's base address.
      for (const [folder, base] of [['', '/vanto/'], ['ms', '/vanto/ms/']]) {
        const index = join(build, folder, 'index.html');
        // Only the href is replaced, and only in the first base tag: the Malay page,
        // ms/index.html, gets /vanto/ms/.
        writeFileSync(index, readFileSync(index, 'utf8').replace(/<base href="[^"]*"/, `<base href="${base}"`));
      }
      const app = new URL(process.env['E2E_APP_URL']!).origin;
      const missing: string[] = [];
      // The host serves the build under /vanto/ only; nothing answers at the root.
      await page.route(
        (url) => url.origin === app,
        (route) => {
          const path = new URL(route.request().url()).pathname;
          // The slash is kept: /vanto/ms/index.html is looked up as /ms/index.html. A path outside
          // /vanto/, such as /assets/car.svg, gives null and so a 404.
          const file = path.startsWith('/vanto/') ? fileFor(build, path.slice('/vanto'.length)) : null;
          if (file) return route.fulfill({ path: file });
          missing.push(path);
          return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
        },
      );
      const riderId = await backend.riderId(RIDERS.approved.email);
      const { order_id: orderId } = await backend.createOrder(riderId, { status: 'driver_enroute' });
      await seedStorage(page, { ...sessionValues(await backend.login(RIDERS.approved.email, RIDERS.approved.password), riderId), language });
      // Init scripts run before the page's own, so the choice is already stored when the app
      // starts.
      await page.addInitScript((chosen) => localStorage.setItem('vanto.language', chosen), language);
      await page.goto(`${app}/vanto/`);

      const trip = active(page, 'app-driver-enroute');
      await expect(trip).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await trip.locator('ion-button.sos').click();
      await drawn(page.locator('app-sos img.illustration'));
      await page.locator('app-sos').getByRole('button', { name: T('Close') }).click();
      await expect(page.locator('app-sos')).toHaveCount(0);
      // Sent only once the SOS has gone, so that the cancellation screen is not met with it still
      // open.
      await backend.orderAction(String(orderId), 'driver-cancel');
      const cancelled = active(page, 'app-driver-cancel');
      await drawn(cancelled.locator('img.sad'));
      await cancelled.locator('ion-button').click();
      const home = active(page, 'app-map-hailing');
      await home.locator('.destination-line').click();
      const search = active(page, 'app-choose-location');
      await search.getByRole('textbox', { name: T('Destination') }).pressSequentially('KLCC');
      await search.locator('ion-item', { hasText: 'Suria KLCC' }).click();
      const cars = page.locator('app-car-list img:not(.logo)');
      // all() does not wait for elements, so without this the loop could run over an empty list
      // and pass.
      await expect(cars.first()).toBeVisible();
      for (const car of await cars.all()) await drawn(car);
      // Paths without one of these endings are ignored. Comparing with an empty list makes a
      // failure name the files asked for at the wrong address.
      expect(missing.filter((path) => /\.(svg|png|gif|jpe?g|webp|css|js)$/.test(path))).toEqual([]);
    });
  }
});
