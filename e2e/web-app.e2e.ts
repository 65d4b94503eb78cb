import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { cpSync, createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type CspViolations, RIDERS, expect, loginThroughUi, screenshot, seedStorage, sessionValues, test, toast } from './fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { LANGUAGE_FOLDERS, rehashServiceWorker } from './support/stack';
import { KLCC_POSITION, active, openFromMenu, openRegister } from './support/screens';
import QRCode from 'qrcode';

const FIRST_TEXT = 'Hail a ride with Vanto';
const FIRST_TEXT_MS = 'Tempah perjalanan dengan Vanto';
const FIRST_TEXT_TA = 'Vanto மூலம் பயணம்';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/**
 * A host of the web build, as a production host serves it (every unknown path gets index.html),
 * whose files can be swapped for another build's (a deploy) and which can go away (no network).
 */
interface Host {
  origin: string;
  deploy(dir: string): void;
  close(): Promise<void>;
}

async function host(initial: string): Promise<Host> {
  let dir = initial;
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      // Each language's build answers the paths under its folder with its own index.html.
      const folder = LANGUAGE_FOLDERS.find((name) => path.split(/[/\\]/)[1] === name);
      file = join(dir, folder ?? '', 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    deploy: (next) => (dir = next),
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}

/** The worker's build as it ships: a copy, so that a test can change it. */
function copyOfBuild(name: string): string {
  const dir = join(mkdtempSync(join(tmpdir(), 'vanto-web-app-')), name);
  cpSync(process.env['E2E_APP_DIR']!, dir, { recursive: true });
  return dir;
}

/** The files the service worker fetches as it installs, from the build's manifest. */
function shellFiles(dir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { assetGroups: { name: string; urls: string[] }[] };
  return manifest.assetGroups.find((group) => group.name === 'shell')!.urls;
}

/** Until the worker controls the page and holds every file of the shell. */
async function installed(page: Page, files: string[]): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((found) => !found).length, files), {
      timeout: 30_000,
    })
    .toBe(0);
}

/**
 * A browser profile of its own: Chromium installs no app from a test's usual context, which is a
 * private window ("in-incognito"). Its pages' policy refusals count as the test's own.
 */
async function profileContext(csp: CspViolations, cleanups: (() => Promise<void> | void)[], options: { args?: string[]; baseURL?: string; permissions?: string[] } = {}): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'vanto-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(options.args ?? [])],
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-MY',
    timezoneId: 'Asia/Kuala_Lumpur',
    geolocation: KLCC_POSITION,
    permissions: ['geolocation', ...(options.permissions ?? [])],
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) csp.seen.push(message.text());
  });
  cleanups.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  return context;
}

/**
 * Opens the page again with the network away. Chromium's offline mode leaves a page that it
 * creates offline reporting itself online: the network goes as the page starts, before the app asks.
 */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await page.reload({ waitUntil: 'commit' });
  await context.setOffline(true);
}

/**
 * A camera picture of a QR code holding `text`, as Chromium's fake camera plays it (Y4M, 4:2:0):
 * black modules on white, with the quiet zone around them.
 */
function qrVideo(text: string, file: string): void {
  const [width, height, scale] = [640, 480, 10];
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (data[Math.floor(y / scale) * size + Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
}

test.describe('the installable web app', () => {
  test.use({ serviceWorkers: 'allow', geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  const cleanups: (() => Promise<void> | void)[] = [];
  test.afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A copy of the build on a host of its own, both taken away after the test. */
  async function hostedBuild(): Promise<{ build: string; server: Host }> {
    const build = copyOfBuild('a');
    cleanups.push(() => rmSync(join(build, '..'), { recursive: true, force: true }));
    const server = await host(build);
    cleanups.push(() => server.close());
    return { build, server };
  }

  test('installs with no installability error: the manifest parses and the service worker is active after the first visit', async ({ cspViolations }) => {
    const context = await profileContext(cspViolations, cleanups);
    const page = context.pages()[0] ?? (await context.newPage());
    const { build, server } = await hostedBuild();
    await page.goto(server.origin);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toBe(`${server.origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    await installed(page, shellFiles(build));
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  });

  test('opened without the network, the installed app shows its screens from the cache', async ({ page, context, backend }) => {
    const { build, server } = await hostedBuild();
    await page.goto(server.origin);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    await installed(page, shellFiles(build));

    // No network, no host: the onboarding for a rider without a session.
    await server.close();
    await reloadOffline(page, context);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    await expect(page.locator('app-onboarding img').first()).toHaveJSProperty('complete', true);
    await screenshot(page, 'web-app-offline-start');

    // A rider with a session: the start-up decision as online, then the no-network screen over it.
    const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
    const session = sessionValues(answer, await backend.riderId(RIDERS.approved.email));
    await seedStorage(page, session);
    await reloadOffline(page, context);
    await expect(active(page, 'app-map-hailing')).toBeVisible();
    await expect(page.locator('app-no-network').getByText('No Internet Connection')).toBeVisible();
    await screenshot(page, 'web-app-offline-start-with-session');
    // The back end's requests pass the worker by: no answer stays no answer (not a 504 of the worker's).
    const api = `http://localhost:${new URL(process.env['E2E_API_URL']!).port}/api/rider/login`;
    expect(await page.evaluate((url) => fetch(url, { method: 'POST' }).then((answer) => answer.status, () => 'no answer'), api)).toBe('no answer');
  });

  test.describe('on a device that prefers Malay', () => {
    test.use({ locale: 'ms-MY' });

    test('the Malay build has a worker of its own, which starts it without the network', async ({ page, context }) => {
      const { build, server } = await hostedBuild();
      await page.goto(`${server.origin}/ms/`);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await installed(page, shellFiles(join(build, 'ms')));
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(`${server.origin}/ms/`);

      await server.close();
      await reloadOffline(page, context);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
    });
  });

  test.describe('on a Tamil device set to dark', () => {
    test.use({ locale: 'ta-MY', colorScheme: 'dark' });

    test('the Tamil build starts without the network, dark from its first screen (the dark colours are in its worker\'s shell)', async ({ page, context }) => {
      const { build, server } = await hostedBuild();
      await page.goto(`${server.origin}/ta/`);
      await expect(page.getByText(FIRST_TEXT_TA)).toBeVisible();
      await installed(page, shellFiles(join(build, 'ta')));

      await server.close();
      await reloadOffline(page, context);
      await expect(page.getByText(FIRST_TEXT_TA)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ta-MY');
      await expect(page.locator('html')).toHaveClass(/\bion-palette-dark\b/);
      await expect(page.locator('app-onboarding .content')).toHaveCSS('background-color', 'rgb(29, 31, 36)');
      await screenshot(page, 'web-app-offline-start-ta-dark');
    });
  });

  test('a new build on the host: the notice comes once, and "Reload" brings the new build', async ({ page }) => {
    const first = copyOfBuild('a');
    const second = join(first, '..', 'b');
    cleanups.push(() => rmSync(join(first, '..'), { recursive: true, force: true }));
    cpSync(first, second, { recursive: true });
    const index = join(second, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<html lang="en"', '<html lang="en" data-build="b"'));
    rehashServiceWorker(second);

    const server = await host(first);
    cleanups.push(() => server.close());
    await page.goto(server.origin);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    await installed(page, shellFiles(first));

    server.deploy(second);
    await page.reload();
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    const notice = toast(page).filter({ hasText: 'A new version of Vanto is ready.' });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await screenshot(page, 'web-app-update-notice');
    // Coming back to the front looks again, and finds nothing newer to tell.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(notice).toHaveCount(1);
    expect(await page.locator('html').getAttribute('data-build')).toBeNull();

    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'b');
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('the referral QR code is read from the camera in a plain browser, under the "BACK" strip', async ({ cspViolations }) => {
    const video = join(mkdtempSync(join(tmpdir(), 'vanto-camera-')), 'qr.y4m');
    cleanups.push(() => rmSync(join(video, '..'), { recursive: true, force: true }));
    qrVideo('VANTO-REF-42', video);
    const context = await profileContext(cspViolations, cleanups, {
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      baseURL: process.env['E2E_APP_URL'],
      permissions: ['camera'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const register = await openRegister(page);
    await register.getByLabel('Referral', { exact: true }).fill('TYPED');
    await register.getByRole('button', { name: 'Scan a referral QR code' }).click();
    await expect(page.locator('#footer')).toBeVisible();
    await expect(register.locator('ion-input[formcontrolname="referred_by"] input')).toHaveValue('VANTO-REF-42', { timeout: 15_000 });
    await expect(page.locator('#footer')).toBeHidden();
    await expect(page.locator('video')).toHaveCount(0);
    await expect(register).toBeVisible();
  });
});

// The phone parts in a plain browser, without a service worker (its first install, fetching the
// shell beside the login, could outlast the test build's short request time-out on a busy machine).
test.describe('the phone parts in a plain browser', () => {
  test('in a plain browser the two tokens are kept in localStorage and logging out removes them', async ({ page }) => {
    const tokens = () => page.evaluate(() => ['jwt_token', 'jwt_refresh'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`) !== null));
    await loginThroughUi(page, RIDERS.approved.email, RIDERS.approved.password);
    await expect(active(page, 'app-map-hailing')).toBeVisible();
    expect(await tokens()).toEqual([true, true]);
    await openFromMenu(page, 'Profile');
    await active(page, 'app-profile').getByRole('button', { name: 'Log out' }).click();
    await expect(active(page, 'app-login')).toBeVisible({ timeout: 10_000 });
    expect(await tokens()).toEqual([false, false]);
  });
});
