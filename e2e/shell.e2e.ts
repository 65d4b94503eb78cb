import { type BrowserContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, screenshot, test } from './fixtures';

// The rider's language inside the phone shell. The web build goes into the Android and iOS
// projects as `cap copy` puts it there, and the browser opens it the way the shell's web view does:
// at the shell's own origin (Android's; iOS's capacitor:// is not a scheme a test can serve, and
// its router answers the same way), with a path without a file name answered by the root's
// index.html, and with an inline script put in after <head> of every page, where Android puts the
// shell's bridge.

const root = resolve(__dirname, '..');
const SHELL = 'https://localhost';
const FIRST_TEXT = 'Hail a ride with Vanto';
const FIRST_TEXT_MS = 'Tempah perjalanan dengan Vanto';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
};

/** Stands in for the bridge script the shell injects: it must run under the page's security policy. */
const BRIDGE = '<script>window.shellBridge = "injected";</script>';

let scratch = '';
/** Each phone's copy of the web build, as synced. */
const ASSETS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

test.beforeAll(({ stack }) => {
  // A scratch Android project with this worker's build synced into it.
  scratch = mkdtempSync(join(tmpdir(), 'vanto-shell-'));
  for (const phone of ['android', 'ios']) {
    cpSync(join(root, phone), join(scratch, phone), {
      recursive: true,
      filter: (path) => !/[/\\](build|\.gradle|Pods|public|capacitor-cordova-(android|ios)-plugins)$/.test(path),
    });
  }
  cpSync(join(root, 'package.json'), join(scratch, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  writeFileSync(join(scratch, 'capacitor.config.json'), JSON.stringify({ appId: 'my.vanto.rider', appName: 'Vanto', webDir: stack.appDir }));
  execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'copy'], {
    cwd: scratch,
    env: { ...process.env, PATH: `${join(root, 'node_modules/.bin')}:${process.env['PATH']}`, CI: '1' },
    stdio: 'ignore',
  });
});

test.afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The shell's local server: a file when the last path segment names one, else the root's index.html. */
async function openAsTheShell(context: BrowserContext, phone: keyof typeof ASSETS = 'android'): Promise<void> {
  const assets = join(scratch, ASSETS[phone]);
  await context.route(`${SHELL}/**`, async (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '');
    const named = (path.split('/').pop() ?? '').includes('.');
    const file = named ? join(assets, path) : join(assets, 'index.html');
    if (!file.startsWith(assets) || !existsSync(file) || statSync(file).isDirectory()) return route.fulfill({ status: 404, body: '' });
    const body = extname(file) === '.html' ? readFileSync(file, 'utf8').replace('<head>', `<head>\n${BRIDGE}`) : readFileSync(file);
    await route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body });
  });
}

test.describe('the shell on a Malay phone', () => {
  test.use({ locale: 'ms-MY' });

  for (const phone of ['android', 'ios'] as const) {
    test(`starts in the Malay build, and stays in it on a reload and a new launch (${phone})`, async ({ page, context }) => {
      expect(existsSync(join(scratch, ASSETS[phone], 'ms/index.html')), 'cap copy put the Malay build into the shell').toBe(true);
      await openAsTheShell(context, phone);
      await page.goto(`${SHELL}/`);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ms');
      // The file itself: the shell answers the folder ms/ with the root's (English) page.
      expect(page.url()).toBe(`${SHELL}/ms/index.html`);
      expect(await page.evaluate(() => (window as { shellBridge?: string }).shellBridge)).toBe('injected');
      await screenshot(page, `shell-malay-phone-${phone}`);

      await page.reload();
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      await page.goto(`${SHELL}/`);
      await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
      expect(page.url()).toBe(`${SHELL}/ms/index.html`);
    });
  }

  test('a rider who chose English gets the English build at the start', async ({ page, context }) => {
    await openAsTheShell(context);
    await context.addInitScript(() => localStorage.setItem('vanto.language', 'en'));
    await page.goto(`${SHELL}/`);
    await expect(page.getByText(FIRST_TEXT)).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    expect(page.url()).toBe(`${SHELL}/`);
  });
});

test('the shell on an English phone starts in English, and in Malay once the rider chose it', async ({ page, context }) => {
  await openAsTheShell(context);
  await page.goto(`${SHELL}/`);
  await expect(page.getByText(FIRST_TEXT)).toBeVisible();
  expect(page.url()).toBe(`${SHELL}/`);

  await page.evaluate(() => localStorage.setItem('vanto.language', 'ms'));
  await page.goto(`${SHELL}/`);
  await expect(page.getByText(FIRST_TEXT_MS)).toBeVisible();
  expect(page.url()).toBe(`${SHELL}/ms/index.html`);
});
