import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

// One build for the whole run; each worker has its own back end and app server, and every test
// starts from the seeded state (the fixtures reset the worker's back end before it).
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results/playwright',
  globalSetup: './support/global-setup.ts',
  workers: Number(process.env['E2E_WORKERS'] ?? 3),
  fullyParallel: true,
  // No retries: a case that passes only on a second try is a fault to mend, on CI as here.
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-MY',
    timezoneId: 'Asia/Kuala_Lumpur',
    trace: 'retain-on-failure',
    // The suites fulfil, hold and count the app's own requests, which an installed service worker
    // would answer from its cache. e2e/web-app.e2e.ts lets it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
