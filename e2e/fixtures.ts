import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { LANGUAGE_FOLDERS, type Stack, startStack } from './support/stack';

/** The seeded riders of the local back end (password for all: vanto123). */
export const RIDERS = {
  approved: { email: 'rider@vanto.my', password: 'vanto123', name: 'Aisyah Rahman' },
  notVerified: { email: 'newrider@vanto.my', password: 'vanto123', name: 'Daniel Lim' },
  emailUnverified: { email: 'unverified@vanto.my', password: 'vanto123', name: 'Priya Nair' },
  debt: { email: 'debt@vanto.my', password: 'vanto123', name: 'Hafiz Ismail' },
} as const;

export interface LoginAnswer {
  data: {
    access_token: string;
    refresh_token: string;
    approved: boolean;
    name: string;
    email: string;
    phone: string | null;
    phone_verified: boolean;
  };
}

/** The local back end: its REST API and the control API for tests. */
export class Backend {
  /** `controlToken`: the worker's own, without which its back end's control API refuses. */
  constructor(
    readonly base: string,
    private readonly controlToken: string,
  ) {}

  async control(path: string, body?: unknown, method = 'POST'): Promise<unknown> {
    const answer = await fetch(`${this.base}/__control/${path}`, {
      method,
      headers: { 'X-Control-Token': this.controlToken, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  reset(): Promise<unknown> {
    return this.control('reset');
  }

  /** Every access token issued so far is answered 401 from now on. */
  revokeTokens(): Promise<unknown> {
    return this.control('tokens/revoke');
  }

  async riderId(email: string): Promise<number> {
    const riders = (await this.control('riders', undefined, 'GET')) as { id: number; email: string }[];
    const rider = riders.find((r) => r.email === email);
    if (!rider) throw new Error(`No rider ${email}`);
    return rider.id;
  }

  async phoneCode(riderId: number): Promise<string> {
    return ((await this.control(`riders/${riderId}/phone-code`, undefined, 'GET')) as { code: string }).code;
  }

  /** An outstanding order for the rider in the given status; answers its order record. */
  createOrder(riderId: number, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.control('orders', { rider: riderId, ...fields }) as Promise<Record<string, unknown>>;
  }

  orderAction(orderId: string | number, action: string, body: Record<string, unknown> = {}): Promise<unknown> {
    return this.control(`orders/${orderId}/${action}`, body);
  }

  /** Moves the driver's car to a position, or a step along its way without one. */
  moveCar(orderId: string | number, position: { lat: number; lng: number; heading?: number } | Record<string, never> = {}): Promise<unknown> {
    return this.control(`orders/${orderId}/position`, position);
  }

  /** Takes the realtime broadcast server down; it comes back by itself after `downMs`. */
  restartRealtime(downMs: number): Promise<unknown> {
    return this.control('realtime/restart', { down_ms: downMs });
  }

  /** "auto": orders booked from now on are played by the simulated driver (until the next reset). */
  setDriverMode(mode: 'auto' | 'manual'): Promise<unknown> {
    return this.control('driver-mode', { mode });
  }

  /** The orders that have not ended. */
  liveOrders(): Promise<{ rider_id: number; order: Record<string, unknown> }[]> {
    return this.control('orders', undefined, 'GET') as Promise<{ rider_id: number; order: Record<string, unknown> }[]>;
  }

  pushToRider(riderId: number, event: string, payload: unknown): Promise<unknown> {
    return this.control(`riders/${riderId}/push`, { event, payload });
  }

  /** The id of the rider's order whose driver search runs, once the booking has reached us. */
  async searchingOrderId(riderId: number): Promise<number> {
    let id: number | undefined;
    await expect
      .poll(async () => {
        const live = await this.liveOrders();
        id = live.find((o) => o.rider_id === riderId && o.order['status'] === 'searching')?.order['order_id'] as number | undefined;
        return id;
      })
      .toBeDefined();
    return id!;
  }

  /** Peak-hour pricing: "on", "off" or "auto" (by the Malaysian clock). */
  peakHour(mode: 'on' | 'off' | 'auto'): Promise<unknown> {
    return this.control('peak-hour', { mode });
  }

  /** Takes the broadcast server down or brings it back on its port; pushes meanwhile are lost. */
  realtime(action: 'stop' | 'start'): Promise<unknown> {
    return this.control(`realtime/${action}`);
  }

  /** Logs in through the REST API, as the app would. */
  async login(email: string, password: string): Promise<LoginAnswer> {
    const answer = await fetch(`${this.base}/api/rider/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password, one_signal_id: '' }).toString(),
    });
    if (!answer.ok) throw new Error(`login ${email}: ${answer.status}`);
    return (await answer.json()) as LoginAnswer;
  }
}

/** Values the app keeps in the browser's Preferences store (JSON-encoded, as the app writes them). */
let seedings = 0;

/**
 * Seeds the stored session once per tab, before the app starts. Init scripts pile up on a page and
 * all run, oldest first: each seeding is numbered, so the latest one wins and a reload keeps the app's
 * own storage.
 */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  seedings += 1;
  await page.addInitScript(
    ({ entries, seeding }) => {
      if (Number(sessionStorage.getItem('vanto-e2e-seeded') ?? 0) >= seeding) return;
      sessionStorage.setItem('vanto-e2e-seeded', String(seeding));
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }
    },
    { entries: values, seeding: seedings },
  );
}

/** The stored session that a login of this answer leaves behind. */
export function sessionValues(answer: LoginAnswer, riderId: number, accessToken = answer.data.access_token): Record<string, unknown> {
  return {
    jwt_token: accessToken,
    jwt_refresh: answer.data.refresh_token,
    'auth.id': String(riderId),
    'auth.approved': answer.data.approved,
    'auth.name': answer.data.name,
    'auth.email': answer.data.email,
    'auth.phone': answer.data.phone,
    'auth.phone.verified': answer.data.phone_verified,
  };
}

/** An unsigned JWT that expired a minute ago; the app only decodes its access token. */
export function expiredJwt(sub: number | string): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode({ sub: String(sub), exp: Math.floor(Date.now() / 1000) - 60 })}.c2ln`;
}

/** Starts the app and logs in through the onboarding and the login screen. */
export async function loginThroughUi(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await fillLogin(page, email, password);
}

/** Fills and sends the login form of the screen shown. */
export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('app-login');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Opens the side menu from the active screen's menu button. */
export async function openMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  // Open and still, not merely visible: after a menu move the page opens while the menu is still closing.
  const state = () =>
    menu
      .evaluate(async (element) => {
        const ionMenu = element as unknown as { isOpen(): Promise<boolean>; isAnimating?: boolean };
        return ionMenu.isAnimating ? 'moving' : (await ionMenu.isOpen()) ? 'open' : 'closed';
      })
      .catch(() => 'closed');
  // A tap on a button still moving in with its screen may land or not: tap until the menu is open.
  await expect(async () => {
    const now = await state();
    if (now === 'moving') throw new Error('The menu is still moving.');
    if (now === 'closed') await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click({ timeout: 2000 });
    await expect.poll(state, { timeout: 1000 }).toBe('open');
  }).toPass({ timeout: 15_000 });
}

/**
 * Until nothing on the page moves: every animation and transition that has an end has ended,
 * shadow roots included (Ionic's screens, dialogs and toasts come in by them; a spinner turns for
 * ever and does not count).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = (root: Document | ShadowRoot): boolean =>
        root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity) ||
        Array.from(root.querySelectorAll('*')).some((element) => element.shadowRoot !== null && moving(element.shadowRoot));
      return !moving(document);
    },
    null,
    { polling: 50 },
  );
}

/** A screenshot for people to look at, in test-results/screens/, once the screen stands still. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, '../test-results/screens');
  mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Until the page's console lines so far have reached `seen` (a watchPage's): a line of our own,
 * written now, arrives after them.
 */
export async function consoleCaughtUp(page: Page, seen: { console: string[] }): Promise<void> {
  const marker = `vanto-e2e console mark ${Math.random().toString(36).slice(2)}`;
  await page.evaluate((line) => console.info(line), marker);
  await expect.poll(() => seen.console.some((line) => line.includes(marker))).toBe(true);
}

/** The toast shown now (Ionic renders its text in a shadow root, which Playwright pierces). */
export function toast(page: Page) {
  return page.locator('ion-toast');
}

const contentTypes: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.gif': 'image/gif' };

/**
 * The app's own files come from the built app on disk, as a phone holds them, so they still load
 * in Playwright's offline mode; every other request (the back end, realtime) goes to the network.
 * The page itself comes from the app's server: Chromium lets a page fulfilled by the test reach
 * no loopback address, and the back end is on one.
 */
export async function holdAppFilesLikeAPhone(context: BrowserContext): Promise<void> {
  const origin = process.env['E2E_APP_URL'] ?? '';
  const builtApp = process.env['E2E_APP_DIR'] ?? '';
  await context.route(`${origin}/**`, async (route) => {
    if (route.request().resourceType() === 'document') return route.continue();
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(builtApp, path);
    if (!file.startsWith(builtApp) || !existsSync(file) || statSync(file).isDirectory()) {
      const folder = LANGUAGE_FOLDERS.find((name) => path.replace(/^[/\\]/, '').split(/[/\\]/)[0] === name);
      file = join(builtApp, folder ?? '', 'index.html');
    }
    await route.fulfill({ status: 200, contentType: contentTypes[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

/** Starts the app with the network away: the page loads, then the app starts offline. */
export async function startOffline(page: Page, context: BrowserContext): Promise<void> {
  let start!: () => void;
  const offline = new Promise<void>((resolve) => (start = resolve));
  await page.route('**/main.js', async (route) => {
    await offline;
    await route.fallback();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await context.setOffline(true);
  start();
}

/** The no-network screen, wherever it is shown. */
export function noNetworkScreen(page: Page): Locator {
  return page.locator('app-no-network');
}

/**
 * Takes the network away and gives it back: the no-network screen comes once and goes with one
 * "You are back online!". The caller checks afterwards that the screen beneath is as it was.
 * Needs holdAppFilesLikeAPhone before the app starts.
 */
export async function loseAndRegainNetwork(
  page: Page,
  context: BrowserContext,
  options: { screenshot?: string; whileOffline?: () => Promise<void> } = {},
): Promise<void> {
  await context.setOffline(true);
  await expect(noNetworkScreen(page).getByText('No Internet Connection')).toBeVisible();
  await expect(noNetworkScreen(page)).toHaveCount(1);
  if (options.screenshot) await screenshot(page, options.screenshot);
  await options.whileOffline?.();
  await context.setOffline(false);
  await expect(noNetworkScreen(page)).toHaveCount(0);
  await expect(toast(page).filter({ hasText: 'You are back online!' })).toHaveCount(1);
}

/**
 * "Taps" a notification whose additional data is given (the browser-test build's entry into
 * processData). Settles once the tap has been acted on, or found to open nothing.
 */
export async function tapNotification(page: Page, additionalData: Record<string, unknown> | null): Promise<void> {
  await page.waitForFunction(() => 'vantoTapNotification' in window);
  await page.evaluate(
    (data) => (window as unknown as { vantoTapNotification: (d: unknown) => Promise<void> }).vantoTapNotification(data),
    additionalData,
  );
}

/** Prints a suite's count of cases once, when the runner lists the tests (not in every worker). */
export function printCount(line: string): void {
  if (process.env['TEST_WORKER_INDEX'] === undefined) console.log(line);
}

/** The content security policy's refusals on the test's pages, as Chromium reports them. */
export interface CspViolations {
  /** Each refusal so far: the console's report. */
  readonly seen: string[];
  /** Takes the refusals a test caused on purpose, so that they do not fail it. */
  take(): string[];
}

export const test = base.extend<{ backend: Backend; cspViolations: CspViolations }, { stack: Stack }>({
  // Each worker has its own back end and app server; the helpers above read them from the env.
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const stack = await startStack(workerInfo.parallelIndex);
      Object.assign(process.env, { E2E_APP_URL: stack.app, E2E_API_URL: stack.api, E2E_APP_DIR: stack.appDir, E2E_SERVER_LOG: stack.serverLog });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.app);
  },
  // Auto: a refusal of the content security policy on any page of the test fails it. Chromium
  // reports each one in the page's console, whatever the page was doing.
  cspViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) seen.push(message.text());
      });
      await use({ seen, take: () => seen.splice(0) });
      expect(seen, 'refusals of the content security policy').toEqual([]);
    },
    { auto: true },
  ],
  // Auto: every test starts from the seeded back end, also one that never names it (an earlier
  // test in the same worker may have changed a password or left an order).
  backend: [
    async ({ stack }, use) => {
      const backend = new Backend(stack.api, stack.controlToken);
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
});

export { expect };
