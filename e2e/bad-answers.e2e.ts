import type { Page } from '@playwright/test';
import { type Backend, RIDERS, expect, expiredJwt, sessionValues, test } from './fixtures';
import {
  ANSWER_FAULTS,
  type AnswerFault,
  FAILING_FAULTS,
  PUSH_FAULTS,
  UNKNOWN_ERROR,
  armFault,
  armPushFault,
  expectNoGarbage,
  expectNoLoadingLeft,
  expectToast,
  expectWayForward,
} from './support/faults';
import {
  KLCC_POSITION,
  active,
  openBooking,
  openCodeScreen,
  openForgetPassword,
  openHome,
  openLogin,
  openPhoneEntry,
  openProfile,
  openRegister,
  openFromMenu,
  openTrip,
  startWithSession,
  watchPage,
} from './support/screens';

/**
 * One server call of a screen: how to reach the screen, what to fill before the call, the route
 * whose answer goes wrong, how to make the call, and what the rider must read when it fails.
 */
interface ServerCall {
  name: string;
  route: string;
  method?: string;
  /** The screen the call is made from; reopened when an answer has led elsewhere. */
  screen?: string;
  /** Whether the screen shown can make the call again; it is reopened when not. */
  ready?(page: Page): Promise<boolean>;
  open(page: Page, backend: Backend): Promise<void>;
  fill?(page: Page): Promise<void>;
  call(page: Page, backend: Backend): Promise<void>;
  /** The failure text for a fault that fails the call; null when the screen says nothing. */
  failureText(kind: AnswerFault): string | RegExp | null;
}

/** The failure-to-text rule: the body's message, else the unknown-error text. */
const byRule = (kind: AnswerFault) => (kind === '500-json' ? 'Server Error' : UNKNOWN_ERROR);

/** A page with nothing stored; the next start seeds its session again. */
async function anonymous(page: Page): Promise<void> {
  if (page.url().startsWith('http')) {
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
  }
}

/** The booking screen of a fresh session, its estimate drawn. */
async function bookingReady(page: Page, backend: Backend): Promise<void> {
  await anonymous(page);
  const booking = await openBooking(page, backend);
  await expect(booking.locator('.fare-line')).toBeVisible();
}

/** A fresh session on the screen of a ride in this status (the back end's rides start anew). */
async function rideAt(page: Page, backend: Backend, status: string, screen: string): Promise<void> {
  await anonymous(page);
  await backend.reset();
  await openTrip(page, backend, status);
  await expect(active(page, screen)).toBeVisible();
}

const CALLS: ServerCall[] = [
  {
    name: 'login',
    route: 'rider/login',
    screen: 'app-login',
    open: async (page) => {
      await anonymous(page);
      await openLogin(page);
    },
    fill: async (page) => {
      const login = active(page, 'app-login');
      await login.getByLabel('Email').fill(RIDERS.approved.email);
      await login.getByLabel('Password').fill(RIDERS.approved.password);
    },
    call: (page) => active(page, 'app-login').getByRole('button', { name: 'Login', exact: true }).click(),
    failureText: byRule,
  },
  {
    name: 'resend verification email',
    route: 'rider/send/verification/email',
    screen: 'app-login',
    open: async (page) => {
      await anonymous(page);
      const login = await openLogin(page);
      await login.getByLabel('Email').fill(RIDERS.emailUnverified.email);
      await login.getByLabel('Password').fill(RIDERS.emailUnverified.password);
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(login.getByRole('button', { name: 'Resend Verification Email' })).toBeVisible();
      await expectNoLoadingLeft(page);
    },
    call: (page) => active(page, 'app-login').getByRole('button', { name: 'Resend Verification Email' }).click(),
    failureText: byRule,
  },
  {
    name: 'registration',
    route: 'rider/register',
    screen: 'app-register',
    open: async (page) => {
      await anonymous(page);
      await openRegister(page);
    },
    fill: async (page) => {
      const register = active(page, 'app-register');
      await register.locator('input[placeholder="Name"]').fill('Nur Aina');
      await register.locator('input[placeholder="Email"]').fill(`fault.${Date.now()}@vanto.my`);
      await register.locator('input[placeholder="Password"]').fill('secret123');
      await register.locator('input[placeholder="Re-enter Password"]').fill('secret123');
    },
    call: (page) => active(page, 'app-register').getByRole('button', { name: 'Register' }).click(),
    failureText: byRule,
  },
  {
    name: 'password reset',
    route: 'rider/forget-password',
    screen: 'app-forget-password',
    open: async (page) => {
      await anonymous(page);
      await openForgetPassword(page);
    },
    fill: (page) => active(page, 'app-forget-password').getByLabel('Email').fill(RIDERS.approved.email),
    call: (page) => active(page, 'app-forget-password').getByRole('button', { name: 'Reset Password' }).click(),
    failureText: byRule,
  },
  {
    name: 'phone code request',
    route: 'rider/{rider}/send/phone-code',
    screen: 'app-login-verify',
    open: async (page, backend) => {
      await openPhoneEntry(page, backend);
    },
    fill: (page) => active(page, 'app-login-verify').getByRole('textbox', { name: 'Mobile number' }).fill('12 345 6789'),
    call: async (page) => {
      await active(page, 'app-login-verify').getByRole('button', { name: 'Continue' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
    },
    failureText: byRule,
  },
  {
    name: 'phone code confirmation',
    route: 'rider/{rider}/confirm/phone-code',
    screen: 'app-login-verify-code',
    open: async (page, backend) => {
      await openCodeScreen(page, backend);
      await expectNoLoadingLeft(page);
    },
    fill: (page) => active(page, 'app-login-verify-code').getByRole('textbox', { name: 'Code' }).fill('123456'),
    call: (page) => active(page, 'app-login-verify-code').getByRole('button', { name: 'Confirm code' }).click(),
    failureText: byRule,
  },
  {
    name: 'profile name change',
    route: 'rider/{rider}/profile',
    method: 'PATCH',
    screen: 'app-profile',
    open: async (page, backend) => {
      await openProfile(page, backend);
    },
    fill: (page) => active(page, 'app-profile').locator('input[placeholder="Name"]').fill('Aisyah binti Rahman'),
    call: (page) => active(page, 'app-profile').getByRole('button', { name: 'UPDATE', exact: true }).click(),
    failureText: byRule,
  },
  {
    name: 'password change',
    route: 'rider/{rider}/password',
    method: 'PATCH',
    screen: 'app-profile',
    open: async (page, backend) => {
      await openProfile(page, backend);
    },
    fill: async (page) => {
      const profile = active(page, 'app-profile');
      await profile.locator('input[placeholder="Password"]').fill('fresh-pass');
      await profile.locator('input[placeholder="Re-enter Password"]').fill('fresh-pass');
    },
    call: (page) => active(page, 'app-profile').getByRole('button', { name: 'UPDATE PASSWORD' }).click(),
    failureText: byRule,
  },
  {
    name: 'logout',
    route: 'rider/logout',
    screen: 'app-profile',
    open: async (page, backend) => {
      await anonymous(page);
      await openProfile(page, backend);
    },
    call: (page) => active(page, 'app-profile').getByRole('button', { name: 'Log out' }).click(),
    // A refused logout dismisses its indicator and says nothing; the rider stays.
    failureText: () => null,
  },
  {
    name: 'cash wallet',
    route: 'rider/{rider}/wallet',
    open: async (page, backend) => {
      await openHome(page, backend);
    },
    call: (page) => openFromMenu(page, 'Wallet'),
    failureText: () => 'Error in connecting to server, please try again later.',
  },
  {
    name: 'outstanding order at home',
    route: 'rider/{rider}/order',
    method: 'GET',
    open: async () => undefined,
    call: async (page, backend) => {
      await anonymous(page);
      await startWithSession(page, backend);
      await expect(active(page, 'app-map-hailing')).toBeVisible();
    },
    // A failed answer carries no text of its own; an answer that is not JSON carries its parse error.
    failureText: (kind) => (kind === 'text' ? /\S/ : UNKNOWN_ERROR),
  },
  {
    name: 'estimate of another car type',
    route: 'rider/{rider}/estimation',
    screen: 'app-booking-car',
    // A failed estimate leaves the screen with its text and the way back only.
    ready: (page) => active(page, 'app-booking-car').locator('.car-card').isVisible(),
    open: bookingReady,
    call: async (page) => {
      const booking = active(page, 'app-booking-car');
      const current = (await booking.locator('.car-type-name').textContent())?.trim();
      await booking.locator('.car-card').click();
      await page.locator('app-car-list ion-item h3').filter({ hasNotText: new RegExp(`^\\s*${current ?? ''}\\s*$`) }).first().click();
      await expect(page.locator('app-car-list')).toHaveCount(0);
    },
    failureText: byRule,
  },
  {
    name: 'promo code check',
    route: 'rider/{rider}/order/{orderId}/promo-code/{promoCode}',
    screen: 'app-booking-car',
    open: bookingReady,
    fill: async (page) => {
      // A code that an unreadable answer let through is removed first.
      const booking = active(page, 'app-booking-car');
      if (await booking.locator('.promo .discount').isVisible()) {
        await booking.locator('.promo').click();
        await page.locator('ion-alert button', { hasText: 'Remove' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
    },
    call: async (page) => {
      await active(page, 'app-booking-car').locator('.promo').click();
      await page.locator('ion-alert input').fill('VANTO5');
      await page.locator('ion-alert button', { hasText: 'Apply' }).click();
    },
    failureText: () => 'Promo Code Invalid.',
  },
  {
    name: 'booking',
    route: 'rider/{rider}/order',
    method: 'POST',
    // An answer garbled after the back end booked leaves the search waiting for its outcome: a
    // driver in auto mode brings it. A booking that never arrived gets the search's way out.
    open: async (page, backend) => {
      await backend.reset();
      await backend.setDriverMode('auto');
      await bookingReady(page, backend);
    },
    call: (page) => active(page, 'app-booking-car').getByRole('button', { name: 'Book Now' }).click(),
    failureText: byRule,
  },
  {
    name: 'chat message sent',
    route: 'rider/{rider}/order/{order}/chat',
    method: 'POST',
    screen: 'app-chat',
    open: async (page, backend) => {
      await rideAt(page, backend, 'driver_enroute', 'app-driver-enroute');
      await active(page, 'app-driver-enroute').getByRole('button', { name: 'Chat with the driver' }).click();
      // The chat opens through a short message, sent at once.
      await page.locator('ion-alert').getByRole('radio', { name: 'I am on my way' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
      await expect(page.locator('app-chat .bubble.rider')).toHaveCount(1);
    },
    fill: (page) => page.locator('app-chat').getByRole('textbox', { name: 'Message' }).fill('At the lobby'),
    call: (page) => page.locator('app-chat').getByRole('button', { name: 'Send' }).click(),
    // A message not sent stays in the field to send again; nothing is said.
    failureText: () => null,
  },
  {
    name: 'token refresh at start-up',
    route: 'rider/refresh',
    open: async () => undefined,
    call: async (page, backend) => {
      await anonymous(page);
      const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
      const riderId = await backend.riderId(RIDERS.approved.email);
      const values = sessionValues(answer, riderId, expiredJwt(riderId));
      await page.goto('/');
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      }, values);
      await page.reload();
    },
    // A failed refresh at start-up is no session: the onboarding screen stays, nothing is said.
    failureText: () => null,
  },
];

/** The failure text, in a toast or on the screen itself (the booking screen writes it in place). */
async function expectFailureText(page: Page, text: string | RegExp, timeout?: number): Promise<void> {
  const inPlace = page.locator('.ion-page:not(.ion-page-hidden), ion-modal').getByText(text);
  const inToast = page.locator('ion-toast').filter({ hasText: text });
  // A pattern ("some text") is looked for in a toast only: the screen always has some text.
  await expect((typeof text === 'string' ? inToast.or(inPlace) : inToast).first()).toBeVisible({ timeout });
  if (typeof text === 'string' && (await page.locator('ion-toast').filter({ hasText: text }).count()) > 0) {
    await expectToast(page, text);
  }
}

/** Dismisses the toasts shown, so the next case reads its own. */
async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/** The seven pushes of the rider's channel. */
const PUSH_EVENTS = ['.orders.chat', '.orders.status.cancel', '.orders.status.complete', '.orders.status.pickup', '.orders.status', '.orders.status.arrive', '.orders.eta'];

/** The app's request time-out in the e2e build (set by the global setup). */
const REQUEST_TIME_OUT_MS = Number(process.env['E2E_REQUEST_TIMEOUT_MS'] ?? 30_000);

test.describe('bad answers of every server call', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  const pushCases = PUSH_EVENTS.length * PUSH_FAULTS.length;
  const cases = CALLS.length * ANSWER_FAULTS.length + pushCases;
  console.log(`bad answers: ${cases} cases (${CALLS.length} server calls × ${ANSWER_FAULTS.length} faults, ${pushCases} malformed pushes)`);

  for (const call of CALLS) {
    test(`${call.name}: under every fault no page error, no loader left, a way forward, the failure text`, async ({ page, backend }) => {
      // Calls whose screen a fault leaves are reopened for each fault.
      test.setTimeout(120_000);
      const seen = watchPage(page);
      const problems: string[] = [];
      const kinds = ANSWER_FAULTS.filter((k) => k !== 'delay');
      for (const kind of kinds) {
        await test.step(kind, async () => {
          if (!call.screen || !(await active(page, call.screen).isVisible()) || (call.ready && !(await call.ready(page)))) {
            await anonymous(page);
            await call.open(page, backend);
          }
          await call.fill?.(page);
          // The browser sends a request again once when a kept-alive connection drops: drop both.
          await armFault(backend, { route: call.route, kind, method: call.method, count: kind === 'drop' ? 2 : 1 });
          await call.call(page, backend);
          try {
            const text = FAILING_FAULTS.includes(kind) ? call.failureText(kind) : undefined;
            if (text) await expectFailureText(page, text);
            await expectNoLoadingLeft(page);
            if (text === null) await expect(page.locator('ion-toast')).toHaveCount(0);
            await expectWayForward(page);
            await expectNoGarbage(page);
            expect(seen.errors).toEqual([]);
          } catch (error) {
            problems.push(`${kind}: ${String(error).split('\n').slice(0, 4).join(' ')}`);
            seen.errors.length = 0;
          }
          await backend.control('faults', undefined, 'DELETE');
          await clearToasts(page);
        });
      }
      expect(problems).toEqual([]);
    });

    test(`${call.name} × delay past the request time-out: the failure text, no loader left`, async ({ page, backend }) => {
      const seen = watchPage(page);
      await call.open(page, backend);
      await call.fill?.(page);
      await armFault(backend, { route: call.route, kind: 'delay', method: call.method, delay: REQUEST_TIME_OUT_MS + 5_000 });
      await call.call(page, backend);
      const text = call.failureText('drop');
      if (text) await expectFailureText(page, text, REQUEST_TIME_OUT_MS + 5_000);
      await expectNoLoadingLeft(page, REQUEST_TIME_OUT_MS + 5_000);
      await expectWayForward(page);
      expect(seen.errors).toEqual([]);
    });
  }

  for (const event of PUSH_EVENTS) {
    test(`a malformed "${event}" push at home changes nothing and throws nothing`, async ({ page, backend }) => {
      const seen = watchPage(page);
      const home = await openHome(page, backend);
      const riderId = await backend.riderId(RIDERS.approved.email);
      for (const kind of PUSH_FAULTS) {
        await armPushFault(backend, event, kind);
        await backend.pushToRider(riderId, event, { status: 'driver_enroute', duration: '5 mins', type: 'driver', sender: 1, message: 'hi' });
      }
      // Whatever came in has been handled once a later push arrives.
      await page.waitForTimeout(300);
      await expect(home).toBeVisible();
      await expectWayForward(page);
      await expectNoGarbage(page);
      expect(seen.errors).toEqual([]);
    });
  }
});
