import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';

/**
 * Workers from the cores this run may use (`taskset` counts): each one is a Chromium, a back end
 * and the worker itself, so a worker for every core would leave the pages short of CPU.
 */
function workerCount(): number {
  const chosen = Number(process.env['E2E_WORKERS']);
  if (Number.isInteger(chosen) && chosen > 0) return chosen;
  return Math.max(1, Math.floor(availableParallelism() * 0.75));
}

// One build for the whole run; each worker has its own back end and app server, and every test
// starts from the seeded state (the fixtures reset the worker's back end before it).
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results/playwright',
  globalSetup: './support/global-setup.ts',
  workers: workerCount(),
  fullyParallel: true,
  // No retries: a case that passes only on a second try is a fault to mend, on CI as here.
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  // The JSON report holds each test's time, to find the slow files.
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e-report.json' }]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-MY',
    timezoneId: 'Asia/Kuala_Lumpur',
    // The trace keeps the page's DOM at each step; its screencast costs the pages CPU that a loaded
    // machine lacks (measured: a quarter of the accessibility and language suites' time).
    trace: { mode: 'retain-on-failure', screenshots: false },
    // The suites fulfil, hold and count the app's own requests, which an installed service worker
    // would answer from its cache. e2e/web-app.e2e.ts lets it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
