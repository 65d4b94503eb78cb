import type { Page } from '@playwright/test';
import { type Backend, RIDERS, expect, expiredJwt, printCount, sessionValues, test } from './fixtures';
import {
  ANSWER_FAULTS,
  settled,
  watchRealtime,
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
  waitForChannel,
} from './support/faults';
import {
  KLCC_POSITION,
  active,
  endRides,
  openBooking,
  openCodeScreen,
  openForgetPassword,
  openHome,
  openLogin,
  openPhoneEntry,
  openProfile,
  openRegister,
  openFromMenu,
  openPlaceSearch,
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
  /** Where the screen must end up after the faulted call, whatever the fault. */
  endState?(page: Page): Promise<void>;
  /** The table test's time limit, for calls whose way back takes a retry per fault. */
  timeout?: number;
}

const LOGOUT_NOT_CONFIRMED = 'The server did not confirm the log out, so you are still logged in. You can log out on this phone anyway.';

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

/**
 * A fresh session on the screen of a new ride in this status. The rider's earlier rides end first
 * (the back end answers the oldest live one); the back end is not reset, which would end the
 * session the page starts with.
 */
async function rideAt(page: Page, backend: Backend, status: string, screen: string): Promise<{ riderId: number; orderId: string }> {
  await anonymous(page);
  await endRides(backend, await backend.riderId(RIDERS.approved.email));
  const ride = await openTrip(page, backend, status);
  await expect(active(page, screen)).toBeVisible();
  return ride;
}

/** The trip screen of a new ride, its time of arrival in and its channel joined. */
async function tripSettled(page: Page, backend: Backend): Promise<void> {
  const { riderId } = await rideAt(page, backend, 'driver_enroute', 'app-driver-enroute');
  await expect(active(page, 'app-driver-enroute').locator('.eta')).toBeVisible();
  await expect.poll(() => joined(backend, riderId)).toBeGreaterThanOrEqual(1);
}

/** How many clients have joined the rider's channel, as the broadcast server counts them. */
async function joined(backend: Backend, riderId: number): Promise<number> {
  const answer = (await backend.control(`realtime/channels/orders.r${riderId}`, undefined, 'GET')) as { subscribers: number };
  return answer.subscribers;
}

/** The chat over the trip screen, opened with nothing to send. */
async function openChat(page: Page): Promise<void> {
  await active(page, 'app-driver-enroute').getByRole('button', { name: /^Chat with the driver/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('app-chat')).toBeVisible();
}

/** The driver search of a fresh booking, waiting; answers the rider and the order searched for. */
async function searchWaiting(page: Page, backend: Backend): Promise<{ riderId: number; orderId: number }> {
  const riderId = await backend.riderId(RIDERS.approved.email);
  await endRides(backend, riderId);
  await bookingReady(page, backend);
  await active(page, 'app-booking-car').getByRole('button', { name: 'Book Now' }).click();
  await expect(page.locator('app-find-driver').getByText('Finding you a nearby driver..')).toBeVisible();
  const orderId = await backend.searchingOrderId(riderId);
  await expect.poll(() => joined(backend, riderId)).toBeGreaterThanOrEqual(1);
  return { riderId, orderId };
}

/** The trip details' "CANCEL" ("Cancelling" while it is sent is another button). */
const cancelButton = (page: Page) => page.locator('app-ride-details').getByRole('button', { name: 'CANCEL', exact: true });

/** The failure text of a read whose screen tells only a failure with a text of its own. */
const NOT_JSON = 'The server answered with something that is not JSON.';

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
    // A refused or unanswered logout dismisses its indicator and says so, offering to log out on
    // this phone; the rider stays when asked to.
    failureText: () => LOGOUT_NOT_CONFIRMED,
    endState: async (page) => {
      const dialog = page.locator('ion-alert');
      await expect(dialog.or(active(page, 'app-login'))).toBeVisible({ timeout: REQUEST_TIME_OUT_MS + 5_000 });
      if ((await dialog.count()) === 0) return;
      await dialog.getByRole('button', { name: 'Stay logged in' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(active(page, 'app-profile')).toBeVisible();
    },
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
    call: async (page) => {
      await active(page, 'app-booking-car').getByRole('button', { name: 'Book Now' }).click();
      // Either the search's way out, or the trip a driver opened: a 2 MB answer and the driver's
      // accept may take a while on a busy machine.
      await expect(page.locator('app-find-driver .way-out ion-button').or(active(page, 'app-driver-enroute'))).toBeVisible({ timeout: 20_000 });
    },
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
    name: 'time of arrival',
    route: 'rider/{rider}/order/{order}/eta',
    // Asked by the trip screen as it opens: each fault gets a new ride.
    open: async () => undefined,
    call: async (page, backend) => {
      const answered = settled(page, (url) => url.endsWith('/eta'));
      await rideAt(page, backend, 'driver_enroute', 'app-driver-enroute');
      await answered;
    },
    // Only a failure with a text of its own is told; the back end's refusals and no answer are not.
    failureText: (kind) => (kind === 'text' ? NOT_JSON : null),
  },
  {
    name: 'chat history',
    route: 'rider/{rider}/order/{order}/chat',
    method: 'GET',
    screen: 'app-driver-enroute',
    open: (page, backend) => rideAt(page, backend, 'driver_enroute', 'app-driver-enroute').then(() => undefined),
    fill: async (page) => {
      // The chat of the last case closes first.
      const close = page.locator('app-chat').getByRole('button', { name: 'Close the chat' });
      if (await close.isVisible()) await close.click();
      await expect(page.locator('app-chat')).toHaveCount(0);
    },
    call: openChat,
    // A history not loaded leaves the list empty and the chat usable; nothing is said.
    failureText: () => null,
  },
  {
    name: 'cancellation',
    route: 'rider/{rider}/order/{order}/cancel',
    method: 'PATCH',
    // A refused cancellation leaves the trip details open with "CANCEL" back.
    screen: 'app-ride-details',
    ready: (page) => cancelButton(page).isVisible(),
    open: async (page, backend) => {
      await rideAt(page, backend, 'driver_enroute', 'app-driver-enroute');
      await active(page, 'app-driver-enroute').getByRole('button', { name: 'Trip details' }).click();
      await expect(cancelButton(page)).toBeVisible();
    },
    call: async (page) => {
      // A 2 MB answer takes a while: the case ends with its answer, not before.
      const answered = settled(page, (url) => url.endsWith('/cancel'));
      await cancelButton(page).click();
      await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
      await answered;
    },
    // A failed cancellation says nothing: "CANCEL" is back to try again.
    failureText: () => null,
  },
  {
    name: 'rating',
    route: 'rider/{rider}/order/{order}/rate',
    method: 'POST',
    screen: 'app-rate-driver',
    ready: (page) => active(page, 'app-rate-driver').getByRole('button', { name: 'Submit' }).isVisible(),
    open: (page, backend) => rideAt(page, backend, 'complete', 'app-rate-driver').then(() => undefined),
    fill: (page) => active(page, 'app-rate-driver').getByRole('radio', { name: '4 of 5 stars' }).click(),
    call: async (page) => {
      const answered = settled(page, (url) => url.endsWith('/rate'));
      await active(page, 'app-rate-driver').getByRole('button', { name: 'Submit' }).click();
      await answered;
    },
    failureText: byRule,
  },
  {
    name: 'outstanding order after a reconnection on the trip screen',
    route: 'rider/{rider}/order',
    method: 'GET',
    screen: 'app-driver-enroute',
    ready: (page) => active(page, 'app-driver-enroute').getByText('Your driver is on the way.').isVisible(),
    open: tripSettled,
    // The driver arrives while the broadcast server is down: only the check can tell.
    call: async (page, backend) => {
      const { order } = (await backend.liveOrders())[0];
      const answered = settled(page, (url) => /\/order(\?order_id=\d+)?$/.test(url));
      await backend.realtime('stop');
      await backend.orderAction(String(order['order_id']), 'arrive');
      await backend.realtime('start');
      await answered;
    },
    // Silent: a check that gets no readable answer is asked again until it does.
    failureText: () => null,
    endState: (page) =>
      expect(active(page, 'app-driver-enroute').locator('.status-line')).toHaveText('Your driver has arrived at the pick up location.', { timeout: 15_000 }),
    timeout: 240_000,
  },
  {
    name: 'order of the driver search after a reconnection',
    route: 'rider/{rider}/order',
    method: 'GET',
    screen: 'app-find-driver',
    open: async (page, backend) => {
      await searchWaiting(page, backend);
    },
    // The driver accepts while the broadcast server is down: only the check can tell.
    call: async (page, backend) => {
      const riderId = await backend.riderId(RIDERS.approved.email);
      const orderId = await backend.searchingOrderId(riderId);
      const answered = settled(page, (url) => url.includes('/order?order_id='));
      await backend.realtime('stop');
      await backend.orderAction(orderId, 'accept');
      await backend.realtime('start');
      await answered;
    },
    failureText: () => null,
    endState: async (page) => {
      await expect(page.locator('app-found-driver').getByText('We have found you a driver')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('app-find-driver')).toHaveCount(0);
    },
    timeout: 240_000,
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
  const inPlace = page.locator('.ion-page:not(.ion-page-hidden), ion-modal, ion-alert').getByText(text);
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

/** The pushes whose payload the app reads; the others are a trip's steps, acted on whatever they carry. */
const PAYLOAD_EVENTS = ['.orders.chat', '.orders.status', '.orders.eta'];

/** A screen that malformed pushes reach, and the good push that shows its channel still works. */
interface PushScreen {
  name: string;
  /** What must stay shown. */
  screen: string;
  /**
   * The events sent malformed. Where a trip is followed, a step's push (arrival, pickup, completion,
   * cancellation) is the step itself whatever it carries, and moves the trip on as it must.
   */
  events: string[];
  /** The screen waits for an outcome with no control, by design: the good push is its way forward. */
  waitsForOutcome?: boolean;
  open(page: Page, backend: Backend): Promise<{ riderId: number; orderId?: string | number }>;
  goodPush?(page: Page, backend: Backend, ride: { riderId: number; orderId?: string | number }): Promise<void>;
  /** What the screen shows that malformed pushes must leave as it was. */
  shown?(page: Page): Promise<string[]>;
}

/** A screen that follows no trip: every push may come malformed, and the good one only needs to arrive. */
function awayFromTrips(name: string, selector: string, openScreen: (page: Page, backend: Backend) => Promise<unknown>): PushScreen {
  return {
    name,
    screen: `${selector}.ion-page:not(.ion-page-hidden)`,
    events: PUSH_EVENTS,
    open: async (page, backend) => {
      await openScreen(page, backend);
      return { riderId: await backend.riderId(RIDERS.approved.email) };
    },
  };
}

const PUSH_SCREENS: PushScreen[] = [
  awayFromTrips('the home map', 'app-map-hailing', openHome),
  awayFromTrips('the place search', 'app-choose-location', openPlaceSearch),
  {
    name: 'the driver search',
    screen: 'app-find-driver',
    events: PAYLOAD_EVENTS,
    waitsForOutcome: true,
    open: searchWaiting,
    // A found-driver push without a usable order is no found driver: the search goes on.
    shown: async (page) => [
      await page.locator('app-find-driver h1, app-find-driver h2').first().innerText(),
      String(await page.locator('app-found-driver').count()),
    ],
    goodPush: async (page, backend, ride) => {
      await backend.orderAction(ride.orderId!, 'accept');
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
      await expect(page.locator('app-found-driver').getByText('We have found you a driver')).toBeVisible();
    },
  },
  {
    name: 'the trip screen',
    screen: 'app-driver-enroute.ion-page:not(.ion-page-hidden)',
    events: PAYLOAD_EVENTS,
    open: async (page, backend) => {
      const ride = await rideAt(page, backend, 'driver_enroute', 'app-driver-enroute');
      await expect(active(page, 'app-driver-enroute').locator('.eta')).toBeVisible();
      return ride;
    },
    // An unusable time of arrival changes nothing, nor does a garbled found-driver push.
    shown: async (page) => {
      const trip = active(page, 'app-driver-enroute');
      return [await trip.locator('.eta').innerText(), await trip.locator('.status-line').innerText(), await trip.locator('.driver-name').innerText()];
    },
    goodPush: async (page, backend, ride) => {
      await backend.pushToRider(ride.riderId, '.orders.eta', { duration: '7 mins' });
      await expect(active(page, 'app-driver-enroute').locator('.eta')).toHaveText('ETA: 7 mins');
    },
  },
  {
    name: 'the chat',
    screen: 'app-chat',
    events: PAYLOAD_EVENTS,
    open: async (page, backend) => {
      const ride = await rideAt(page, backend, 'driver_enroute', 'app-driver-enroute');
      await openChat(page);
      await expectNoLoadingLeft(page);
      return ride;
    },
    shown: (page) => page.locator('app-chat .bubble').allInnerTexts(),
    goodPush: async (page, backend, ride) => {
      await backend.pushToRider(ride.riderId, '.orders.chat', { type: 'driver', sender: 1, message: 'I am at the lobby' });
      await expect(page.locator('app-chat .bubble.driver').last()).toHaveText('I am at the lobby');
    },
  },
];

/** The faults a call's table test plays; the delay has a test of its own. */
const TABLE_FAULTS = ANSWER_FAULTS.filter((k) => k !== 'delay');

/** The app's request time-out in the e2e build (set by the global setup). */
const REQUEST_TIME_OUT_MS = Number(process.env['E2E_REQUEST_TIMEOUT_MS'] ?? 30_000);

test.describe('bad answers of every server call', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  const pushCases = PUSH_SCREENS.reduce((sum, target) => sum + target.events.length * PUSH_FAULTS.length, 0);
  // The delay past the time-out runs for every call, in a test of its own.
  const answerCases = CALLS.length * (TABLE_FAULTS.length + 1);
  printCount(
    `bad answers: ${answerCases + pushCases} cases (${CALLS.length} server calls × ${ANSWER_FAULTS.length} faults; ` +
      `${pushCases} malformed pushes on ${PUSH_SCREENS.length} screens)`,
  );

  for (const call of CALLS) {
    test(`${call.name}: under every fault no page error, no loader left, a way forward, the failure text`, async ({ page, backend }) => {
      // Calls whose screen a fault leaves are reopened for each fault.
      test.setTimeout(call.timeout ?? 120_000);
      const seen = watchPage(page);
      const problems: string[] = [];
      for (const kind of TABLE_FAULTS) {
        await test.step(kind, async () => {
          if (!call.screen || !(await active(page, call.screen).isVisible()) || (call.ready && !(await call.ready(page)))) {
            await anonymous(page);
            await call.open(page, backend);
          }
          await call.fill?.(page);
          // The browser sends a request again when a kept-alive connection drops, more than once when
          // the next connection it picks was kept alive too: drop those as well.
          await armFault(backend, { route: call.route, kind, method: call.method, count: kind === 'drop' ? 3 : 1 });
          await call.call(page, backend);
          try {
            const text = FAILING_FAULTS.includes(kind) ? call.failureText(kind) : undefined;
            if (text) await expectFailureText(page, text);
            await expectNoLoadingLeft(page);
            if (text === null) await expect(page.locator('ion-toast')).toHaveCount(0);
            await call.endState?.(page);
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
      await call.endState?.(page);
      await expectWayForward(page);
      expect(seen.errors).toEqual([]);
    });
  }

  for (const target of PUSH_SCREENS) {
    test(`malformed pushes on ${target.name}: the screen stays, no garbage, no page error, and a good push still lands`, async ({ page, backend }) => {
      const seen = watchPage(page);
      const realtime = watchRealtime(page);
      const ride = await target.open(page, backend);
      const screen = page.locator(target.screen).last();
      await expect(screen).toBeVisible();
      await waitForChannel(backend, ride.riderId);
      const before = await target.shown?.(page);
      for (const event of target.events) {
        for (const kind of PUSH_FAULTS) {
          await armPushFault(backend, event, kind);
          await backend.pushToRider(ride.riderId, event, { status: 'driver_enroute', duration: '5 mins', type: 'driver', sender: 1, message: 'hi' });
        }
      }
      // The pushes arrive in order: once a good one is in, the malformed ones have been handled. The
      // car's position is a push that no screen shows as text.
      const marker = `channel alive ${Date.now()}`;
      await backend.pushToRider(ride.riderId, '.orders.driver.location', { marker });
      await expect.poll(() => realtime.received.some((text) => text.includes(marker))).toBe(true);
      await expect(screen).toBeVisible();
      if (before) expect(await target.shown!(page)).toEqual(before);
      if (!target.waitsForOutcome) await expectWayForward(page);
      await expectNoGarbage(page);
      await target.goodPush?.(page, backend, ride);
      await expectWayForward(page);
      await expectNoGarbage(page);
      expect(seen.errors).toEqual([]);
    });
  }
});
