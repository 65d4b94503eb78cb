import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { cpSync, createReadStream, existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { type CspViolations, RIDERS, expect, loginThroughUi, openMenu, screenshot, seedStorage, sessionValues, test, toast } from './fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { BUILT_APP, PLAIN_BUILD, buildSteps } from './support/stack';
import { T, useLanguage } from './support/texts';
import { KLCC_POSITION, active, openFromMenu, openHome, openRegister, openTrip } from './support/screens';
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
 * A host of the web build, as the README asks of one (an unknown page gets index.html, a missing
 * script, style or picture a 404), whose files can be swapped for another build's (a deploy) and
 * which can go away (no network).
 */
interface Host {
  origin: string;
  deploy(dir: string): void;
  close(): Promise<void>;
}

async function host(initial: string): Promise<Host> {
  let dir = initial;
  // What the README asks of a host is the build's static server's own rule.
  const { fileFor } = await buildSteps();
  const server: Server = createServer((request, response) => {
    const file = fileFor(dir, request.url ?? '/');
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' });
      response.end('Not found');
      return;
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

/**
 * A new build over `dir`, in place, as a deploy brings one: every script renamed (a new hash in its
 * name), the old names gone, index.html marked as build "b", the workers' hashes taken again.
 */
async function deployRenamed(dir: string): Promise<void> {
  const folders = ['', ...readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory() && existsSync(join(dir, e.name, 'index.html'))).map((e) => e.name)];
  for (const folder of folders.map((name) => join(dir, name))) {
    const renamed = readdirSync(folder).filter((name) => /^chunk-.+\.js$/.test(name));
    for (const name of renamed) renameSync(join(folder, name), join(folder, name.replace(/\.js$/, 'b.js')));
    for (const name of readdirSync(folder).filter((file) => /\.(js|html|json)$/.test(file))) {
      const file = join(folder, name);
      let text = readFileSync(file, 'utf8');
      for (const old of renamed) text = text.replaceAll(old, old.replace(/\.js$/, 'b.js'));
      if (name === 'index.html') text = text.replace(/<html lang="(\w+)"/, '<html lang="$1" data-build="b"');
      writeFileSync(file, text);
    }
  }
  (await buildSteps()).rehashWebApp(dir);
}

/**
 * The files of the browser tests' build that a ride needs once it is under way: its screens, the
 * modal presenter and the failed-screen message.
 */
async function rideFiles(): Promise<string[]> {
  const { readStats, rideScreens } = await buildSteps();
  const outputs = readStats(BUILT_APP).outputs as Record<string, { inputs?: Record<string, unknown> }>;
  const sources = [...rideScreens(), 'src/app/core/navigation/modal-presenter.ts', 'src/app/core/overlays/modal-ref.ts', 'src/app/core/navigation/screen-load-failure.ts'];
  return Object.keys(outputs).filter((file) => file.endsWith('.js') && sources.some((source) => source in (outputs[file].inputs ?? {})));
}

/** Until the page has fetched every file a ride needs, and defined the overlays it shows. */
async function rideFilesLoaded(page: Page): Promise<void> {
  const files = await rideFiles();
  expect(files.length).toBeGreaterThan(5);
  await expect
    .poll(
      () =>
        page.evaluate(
          (names) => [
            ...names.filter((name) => !performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(`/${name}`))),
            ...['ion-modal', 'ion-toast', 'ion-alert', 'ion-loading'].filter((tag) => !customElements.get(tag)),
          ],
          files,
        ),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

/** The name of the build's script that only a rare moment asks for (jsQR): the worker caches it on first use. */
async function onRequestOnlyScript(): Promise<string> {
  const { readStats, ON_REQUEST_ONLY } = await buildSteps();
  const outputs = readStats(BUILT_APP).outputs as Record<string, { entryPoint?: string }>;
  const found = Object.keys(outputs).find((file) => outputs[file].entryPoint === ON_REQUEST_ONLY[0]);
  expect(found).toBeTruthy();
  return found!;
}

/** The page asks for a script as the app's import() would, through its worker (whether it comes or not). */
async function importScript(page: Page, name: string): Promise<void> {
  await page.evaluate((file) => import(new URL(file, document.baseURI).href).catch(() => undefined), name);
}

/** Writes each toast the page presents into the tab's session storage, which a reload keeps. */
function keepToastTexts(page: Page): Promise<void> {
  return page.evaluate(() => {
    new MutationObserver((changes) => {
      for (const node of changes.flatMap((change) => [...change.addedNodes])) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          const seen = JSON.parse(sessionStorage.getItem('toasts-seen') ?? '[]') as string[];
          sessionStorage.setItem('toasts-seen', JSON.stringify([...seen, String((node as HTMLElement & { message?: string }).message)]));
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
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

  /**
   * The build the worker's own app server holds (the API lets only its origin in), for a test to
   * deploy another over it; put back after the test.
   */
  function servedBuild(): string {
    const dir = process.env['E2E_APP_DIR']!;
    const kept = copyOfBuild('kept');
    cleanups.push(() => {
      rmSync(dir, { recursive: true, force: true });
      cpSync(kept, dir, { recursive: true });
      rmSync(join(kept, '..'), { recursive: true, force: true });
    });
    return dir;
  }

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

  test('a build of `ng build` alone, without the build\'s own step: visited once, it starts again without the network', async ({ page, context }) => {
    const build = join(mkdtempSync(join(tmpdir(), 'vanto-web-app-')), 'plain');
    cleanups.push(() => rmSync(join(build, '..'), { recursive: true, force: true }));
    cpSync(PLAIN_BUILD, build, { recursive: true });
    const server = await host(build);
    cleanups.push(() => server.close());
    await page.goto(server.origin);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    // Its start-up ran before the worker was there: the install must fetch it, not wait for a first use.
    const main = readdirSync(build).find((name) => /^main.*\.js$/.test(name));
    expect(shellFiles(build)).toContain(`/${main}`);
    await installed(page, shellFiles(build));

    await server.close();
    await reloadOffline(page, context);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    await expect(page.locator('app-onboarding img').first()).toHaveJSProperty('complete', true);
  });

  test.describe('on a device that prefers Malay', () => {
    test.use({ locale: 'ms-MY' });

    test('the Malay build has a worker of its own, which starts it without the network', async ({ page, context }) => {
      const { build, server } = await hostedBuild();
      await page.goto(`${server.origin}/ms/`);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await installed(page, shellFiles(join(build, 'ms')));
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(`${server.origin}/ms/`);
      // One installed app for both languages: the English app's id, a scope that holds both.
      const cdp = await page.context().newCDPSession(page);
      const { url, data, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string; errors: unknown[] };
      expect(url).toBe(`${server.origin}/ms/manifest.webmanifest`);
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data) as { id: string; scope: string; start_url: string; lang: string };
      expect({ id: new URL(manifest.id, server.origin).href, scope: new URL(manifest.scope, url).href, start: new URL(manifest.start_url, url).href, lang: manifest.lang }).toEqual({
        id: `${server.origin}/`,
        scope: `${server.origin}/`,
        start: `${server.origin}/ms/`,
        lang: 'ms',
      });
      // A test's context is a private window, which installs nothing; no other error.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

      await server.close();
      await reloadOffline(page, context);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      // The pictures of the ride's screens, at the addresses the screens write (relative to the
      // base address), come from the Malay worker's cache.
      const pictures = ['loader.gif', 'loader-mint.gif', 'finding-2.svg', 'emergency.svg', 'sad.svg', 'just-vanto.svg'].map((name) => `assets/imgs/${name}`);
      const broken = await page.evaluate(
        (sources) =>
          Promise.all(
            sources.map(
              (src) =>
                new Promise<string | null>((done) => {
                  const image = new Image();
                  image.onload = () => done(image.naturalWidth > 0 ? null : src);
                  image.onerror = () => done(src);
                  image.src = src;
                }),
            ),
          ).then((found) => found.filter(Boolean)),
        pictures,
      );
      expect(broken).toEqual([]);
    });

    test('opening the root starts the Malay build where it is: of the root\'s files only its index.html, no file twice; its worker and the English one start it offline', async ({ page, context }) => {
      const { build, server } = await hostedBuild();
      const fetched: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith(server.origin)) fetched.push(new URL(request.url()).pathname);
      });
      await page.goto(server.origin);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      // The address of the Malay build's own page, as if the page had gone there: a reload and the worker's scope are its own.
      expect(page.url()).toBe(`${server.origin}/ms/index.html`);
      const main = readdirSync(join(build, 'ms')).find((name) => /^main\b.*\.js$/.test(name));
      expect(fetched).toContain(`/ms/${main}`);
      expect(fetched.filter((path) => path !== '/' && !path.startsWith('/ms/'))).toEqual([]);
      expect(fetched.filter((path, i) => fetched.indexOf(path) !== i)).toEqual([]);
      expect(fetched).not.toContain('/ms/index.html');

      // The Malay worker installs from this page, and leaves its mark for the next start at the root.
      const malayShell = shellFiles(join(build, 'ms'));
      const malayWorker = (urls: string[]) =>
        page.evaluate(async (shell) => {
          const registration = await navigator.serviceWorker.getRegistration(document.baseURI);
          return registration?.active && (await Promise.all(shell.map((url) => caches.match(url)))).every(Boolean) ? registration.scope : null;
        }, urls);
      await expect.poll(() => malayWorker(malayShell), { timeout: 30_000 }).toBe(`${server.origin}/ms/`);
      expect(await page.evaluate(() => localStorage.getItem('vanto.worker.ms'))).toBe('1');
      // With it, the root goes to the Malay page, which its worker starts from its cache.
      const fromWorker: string[] = [];
      page.on('response', (response) => {
        if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
      });
      await page.goto(server.origin);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      expect(page.url()).toBe(`${server.origin}/ms/index.html`);
      expect(fromWorker).toContain(`/ms/${main}`);

      // The same rider on the English app (its worker controls the root), then back to Malay, the
      // Malay mark lost: without the network the root's page goes to the Malay worker's, never
      // starting the Malay files in place, which the English worker does not hold.
      await page.evaluate(() => localStorage.setItem('vanto.language', 'en'));
      await page.goto(`${server.origin}/index.html`);
      await expect(page.getByText(FIRST_TEXT)).toBeVisible();
      await installed(page, shellFiles(build));
      await page.evaluate(() => {
        localStorage.setItem('vanto.language', 'ms');
        localStorage.removeItem('vanto.worker.ms');
      });
      await server.close();
      await context.setOffline(true);
      await page.goto(server.origin);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      expect(page.url()).toBe(`${server.origin}/ms/index.html`);
      await screenshot(page, 'web-app-offline-start-ms-from-root');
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
    (await buildSteps()).rehashWebApp(second);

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
    // The onboarding's LOGIN and SIGN UP stand above the notice, not under it.
    const box = (await notice.locator('.toast-wrapper').boundingBox())!;
    await expect
      .poll(async () => {
        const buttons = await Promise.all(['Login', 'Sign Up'].map((name) => page.getByRole('button', { name, exact: true }).boundingBox()));
        return buttons.every((button) => button !== null && button.y + button.height <= box.y);
      })
      .toBe(true);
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

  test('a new build deployed under an open trip: the SOS, the trip details, the rating and the next search still open', async ({ page, backend }) => {
    const dir = servedBuild();
    const { orderId } = await openTrip(page, backend);
    const trip = active(page, 'app-driver-enroute');
    await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
    await installed(page, shellFiles(dir));

    await deployRenamed(dir);
    await trip.getByRole('button', { name: 'SOS, call the police' }).click();
    const sos = page.locator('app-sos');
    await expect(sos.getByRole('button', { name: 'Call the Police' })).toBeVisible();
    await sos.getByRole('button', { name: 'Close' }).click();
    await expect(sos).toHaveCount(0);
    await trip.getByRole('button', { name: 'Trip details' }).click();
    const details = page.locator('app-ride-details');
    await expect(details.getByRole('button', { name: 'CANCEL' })).toBeVisible();
    await details.getByRole('button', { name: 'Close the trip details' }).click();
    await expect(details).toHaveCount(0);

    await backend.orderAction(orderId, 'complete');
    const rating = page.locator('app-rate-driver');
    await expect(rating.getByText('Please rate the service')).toBeVisible({ timeout: 15_000 });
    await rating.getByRole('radio', { name: '5 of 5 stars' }).click();
    await rating.getByRole('button', { name: 'Submit' }).click();
    const home = active(page, 'app-map-hailing');
    await expect(home).toBeVisible();
    await home.locator('.destination-line').click();
    await expect(active(page, 'app-choose-location').getByRole('textbox', { name: 'Destination' })).toBeVisible();
  });

  // Angular's worker declares its copy unrecoverable when a file of the running version that it
  // has not cached yet answers 404 from the host (a deploy removed it), and tells the page. A file
  // that comes with another hash only marks the version broken, silently: no test can raise the
  // event that way.
  test('after a deploy, the old build\'s screens are gone: the menu\'s fetch of them breaks the worker\'s copy, the rider is told, and the page comes back on the new build', async ({ page, backend }) => {
    const dir = servedBuild();
    const home = await openHome(page, backend);
    await expect(home.locator('.destination-line')).toBeVisible();
    await installed(page, shellFiles(dir));
    expect(await page.locator('html').getAttribute('data-build')).toBeNull();

    await deployRenamed(dir);
    await keepToastTexts(page);
    // The menu fetches its screens as it opens; they were never loaded, and their old files are
    // gone. The reload may come before the menu has finished opening.
    await openMenu(page);
    await expect(page.locator('html')).toHaveAttribute('data-build', 'b', { timeout: 20_000 });
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('toasts-seen') ?? '[]'))).toContain('This copy of Vanto can no longer load its screens. It is reloading.');
    await expect(active(page, 'app-map-hailing')).toBeVisible();
    await openFromMenu(page, 'Profile');
    await expect(active(page, 'app-profile')).toBeVisible();
  });

  test('the worker\'s copy broken by a deploy under a ride: told, no reload, the trip goes on; the reload comes once the ride has ended', async ({ page, backend }) => {
    const dir = servedBuild();
    const { orderId } = await openTrip(page, backend);
    const trip = active(page, 'app-driver-enroute');
    await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
    await installed(page, shellFiles(dir));
    await page.evaluate(() => ((window as unknown as { pageKept: boolean }).pageKept = true));

    const jsQr = await onRequestOnlyScript();
    expect(shellFiles(dir)).not.toContain(`/${jsQr}`);

    // Gone with the deploy, and never cached: a rare moment of the old version asks for it.
    await deployRenamed(dir);
    await importScript(page, jsQr);
    const told = toast(page).filter({ hasText: 'This copy of Vanto can no longer load all its screens. It will reload when your ride has ended.' });
    await expect(told).toBeVisible();
    await screenshot(page, 'web-app-broken-copy-in-ride');
    // The same page, the trip still live.
    await backend.orderAction(orderId, 'arrive');
    await expect(trip.locator('.status-line')).not.toContainText('Your driver is on the way.');
    expect(await page.evaluate(() => (window as unknown as { pageKept?: boolean }).pageKept)).toBe(true);
    expect(await page.locator('html').getAttribute('data-build')).toBeNull();
    // A screen of the broken copy opened under the ride: the copy's notice again, not a word of
    // the connection, which is not the cause.
    await told.getByRole('button', { name: 'Close' }).click();
    await expect(told).toHaveCount(0);
    await openFromMenu(page, 'Wallet');
    await expect(told).toBeVisible();
    await expect(toast(page).filter({ hasText: 'This screen could not be loaded.' })).toHaveCount(0);
    await page.keyboard.press('Escape');

    await backend.orderAction(orderId, 'complete');
    const rating = page.locator('app-rate-driver');
    await expect(rating.getByText('Please rate the service')).toBeVisible({ timeout: 15_000 });
    await rating.getByRole('radio', { name: '5 of 5 stars' }).click();
    await rating.getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-build', 'b', { timeout: 20_000 });
    await expect(active(page, 'app-map-hailing')).toBeVisible();
  });

  test('the scan\'s way out is a button, focused, that Escape presses too; in Malay it is "KEMBALI"', async ({ cspViolations }) => {
    // Chromium's own fake camera: a picture with no QR code in it, so the scan runs until left.
    const context = await profileContext(cspViolations, cleanups, {
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      baseURL: process.env['E2E_APP_URL'],
      permissions: ['camera'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    for (const language of ['en', 'ms'] as const) {
      useLanguage(language);
      try {
        if (language === 'ms') await page.evaluate(() => localStorage.setItem('vanto.language', 'ms'));
        const register = await openRegister(page);
        await register.getByRole('button', { name: T('Scan a referral QR code') }).click();
        const back = page.getByRole('button', { name: T('Stop scanning and go back') });
        await expect(back).toBeFocused();
        await expect(back).toHaveText(T('BACK'));
        await expect(page.locator('video')).toHaveCount(1);
        if (language === 'en') await screenshot(page, 'qr-scan-back');
        await page.keyboard.press('Escape');
        await expect(back).toBeHidden();
        await expect(page.locator('video')).toHaveCount(0);
        await expect(register).toBeVisible();
      } finally {
        useLanguage('en');
      }
    }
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
  test('the app\'s host out of reach mid-ride, the API up: the SOS and the trip details open; another screen says it could not load', async ({ page, backend }) => {
    await openTrip(page, backend);
    const trip = active(page, 'app-driver-enroute');
    await expect(trip.locator('.status-line')).toContainText('Your driver is on the way.');
    await rideFilesLoaded(page);
    const app = new URL(process.env['E2E_APP_URL']!).origin;
    await page.route((url) => url.origin === app, (route) => route.abort('internetdisconnected'));

    await trip.getByRole('button', { name: 'SOS, call the police' }).click();
    const sos = page.locator('app-sos');
    await expect(sos.getByRole('button', { name: 'Call the Police' })).toBeVisible();
    await sos.getByRole('button', { name: 'Close' }).click();
    await expect(sos).toHaveCount(0);
    await trip.getByRole('button', { name: 'Trip details' }).click();
    await expect(page.locator('app-ride-details').getByRole('button', { name: 'CANCEL' })).toBeVisible();
    await page.locator('app-ride-details').getByRole('button', { name: 'Close the trip details' }).click();

    // Not a screen of the ride: said at once, and no reload offered under the ride.
    await openFromMenu(page, 'Wallet');
    const told = toast(page).filter({ hasText: 'This screen could not be loaded. Please check your connection and try again.' });
    await expect(told).toBeVisible({ timeout: 3000 });
    await expect(told.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    await expect(trip).toBeVisible();
  });

  test('outside a ride, a screen that cannot load offers "Reload", which brings the app back', async ({ page, backend }) => {
    await openHome(page, backend);
    await rideFilesLoaded(page);
    const app = new URL(process.env['E2E_APP_URL']!).origin;
    const hostDown = (url: URL) => url.origin === app;
    await page.route(hostDown, (route) => route.abort('internetdisconnected'));
    await openFromMenu(page, 'Profile');
    const told = toast(page).filter({ hasText: 'This screen could not be loaded. Reload to get the app again.' });
    await expect(told).toBeVisible({ timeout: 3000 });
    await screenshot(page, 'screen-load-failed');
    await page.unroute(hostDown);
    await told.getByRole('button', { name: 'Reload' }).click();
    await expect(active(page, 'app-map-hailing')).toBeVisible();
    await openFromMenu(page, 'Profile');
    await expect(active(page, 'app-profile')).toBeVisible();
  });

  test('a log out the back end refuses, then one it never answers: told, with the choice to log out on this phone', async ({ page, backend }) => {
    const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => /jwt_token|jwt_refresh|places\./.test(key)).length);
    const riderId = await backend.riderId(RIDERS.approved.email);
    await seedStorage(page, { [`places.r${riderId}`]: { saved: [], recent: [{ place_id: 'kept-1', formatted_address: 'Pavilion, Kuala Lumpur' }] } });
    await loginThroughUi(page, RIDERS.approved.email, RIDERS.approved.password);
    await expect(active(page, 'app-map-hailing')).toBeVisible();
    expect(await kept()).toBe(3);
    let refusals = 0;
    await page.route('**/api/rider/logout', (route) => (refusals++ === 0 ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server Error"}' }) : route.abort('connectionreset')));
    await openFromMenu(page, 'Profile');
    const profile = active(page, 'app-profile');
    const dialog = page.locator('ion-alert');
    for (const choice of ['Stay logged in', 'Log out on this phone']) {
      await profile.getByRole('button', { name: 'Log out' }).click();
      await expect(dialog.getByText('The server did not confirm the log out, so you are still logged in. You can log out on this phone anyway.')).toBeVisible({ timeout: 10_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      if (choice === 'Stay logged in') await screenshot(page, 'logout-refused');
      await dialog.getByRole('button', { name: choice }).click();
      await expect(dialog).toHaveCount(0);
      if (choice === 'Stay logged in') {
        await expect(profile).toBeVisible();
        expect(await kept()).toBe(3);
      }
    }
    await expect(active(page, 'app-login')).toBeVisible();
    await expect(toast(page).filter({ hasText: 'You have been logged out.' })).toHaveCount(1);
    expect(await kept()).toBe(0);
  });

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

