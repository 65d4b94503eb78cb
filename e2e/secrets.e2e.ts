/*
 * Plays a set of user flows in the browser and checks that the strings they hand back turn up
 * neither in the page's console nor in the back end's log. Each flow drives the screens and
 * returns the strings to look for, and one test per flow does the searching. The log is a file
 * that keeps growing, so its size is noted before the flow runs and only the bytes added after
 * that are read. The console is watched from before the flow too, and must have caught up before
 * it is searched.
 */
import { openSync, readSync, statSync, closeSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { type Backend, RIDERS, consoleCaughtUp, expect, expiredJwt, fillLogin, seedStorage, sessionValues, test, printCount } from './fixtures';
import {
  KLCC_POSITION,
  active,
  openBooking,
  openCodeScreen,
  openForgetPassword,
  openFromMenu,
  openLogin,
  openRegister,
  startWithSession,
  watchPage,
} from './support/screens';

/** This worker's back-end log. */
const serverLog = (): string => process.env['E2E_SERVER_LOG'] ?? '';

/** What the back end has written to its log since `from` (a byte offset). */
function serverLogSince(from: number): string {
  const size = statSync(serverLog()).size;
  // Nothing was added, or the file is now shorter than the offset; going on with a shorter file
  // would ask for a buffer of negative size, which throws.
  if (size <= from) return '';
  // Sized for the new part alone: with an offset of 1000 and a file of 1450 bytes, the buffer
  // holds 450.
  const buffer = Buffer.alloc(size - from);
  const file = openSync(serverLog(), 'r');
  try {
    readSync(file, buffer, 0, buffer.length, from);
  } finally {
    // Runs even when the read throws, so a failed read leaves no descriptor open in the worker.
    closeSync(file);
  }
  return buffer.toString('utf8');
}

/** The session tokens the page holds now. */
async function storedTokens(page: Page): Promise<string[]> {
  // Runs inside the page, where localStorage lives. The values are stored as JSON, so "abc" with
  // its quotes is parsed to the bare abc; searching with the quotes would miss a token logged
  // without them. A key that is absent is dropped, so a signed-out page gives an empty list.
  return page.evaluate(() =>
    ['jwt_token', 'jwt_refresh']
      .map((key) => localStorage.getItem(`CapacitorStorage.${key}`))
      .filter((value): value is string => value !== null)
      .map((value) => JSON.parse(value) as string),
  );
}

/**
 * The returned strings are all the test searches for, so a secret left out goes unchecked. Those
 * under 6 characters are dropped, and at least one must remain.
 */
interface SecretFlow {
  name: string;
  /** Runs the flow; answers every secret it typed or received. */
  run(page: Page, backend: Backend): Promise<string[]>;
}

const NEW_PASSWORD = 'Ts8!fresh-pass';

// Every flow that types or receives a secret today. A whole ride joins once the booking and trip
// screens land; the trip's pushes already flow through the channel here.
const FLOWS: SecretFlow[] = [
  {
    name: 'login through the form, then the home map and the realtime channel',
    run: async (page) => {
      await openLogin(page);
      await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
      // Waiting for the home map before reading the tokens means the login has gone through by
      // then.
      await expect(active(page, 'app-map-hailing')).toBeVisible();
      return [RIDERS.approved.password, ...(await storedTokens(page))];
    },
  },
  {
    name: 'a refused login',
    run: async (page) => {
      const login = await openLogin(page);
      await fillLogin(page, RIDERS.approved.email, 'Wr0ng-secret');
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await expect(login).toBeVisible();
      return ['Wr0ng-secret'];
    },
  },
  {
    name: 'registration',
    run: async (page) => {
      const register = await openRegister(page);
      // The time in the address makes it new on each run, so an account registered earlier does
      // not get in the way.
      const email = `secret.${Date.now()}@vanto.my`;
      await register.locator('input[placeholder="Name"]').fill('Siti Typed-Name');
      await register.locator('input[placeholder="Email"]').fill(email);
      await register.locator('input[placeholder="Password"]').fill('Reg-s3cret');
      await register.locator('input[placeholder="Re-enter Password"]').fill('Reg-s3cret');
      await register.locator('input[placeholder="Referral"]').fill('REF-TYPED');
      await register.getByRole('button', { name: 'Register' }).click();
      await expect(active(page, 'app-login')).toBeVisible();
      return ['Reg-s3cret', 'Siti Typed-Name', email, 'REF-TYPED'];
    },
  },
  {
    name: 'password reset request',
    run: async (page) => {
      const reset = await openForgetPassword(page);
      await reset.getByLabel('Email').fill(RIDERS.debt.email);
      await reset.getByRole('button', { name: 'Reset Password' }).click();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      return [RIDERS.debt.email];
    },
  },
  {
    name: 'phone number and code',
    run: async (page, backend) => {
      const code = await openCodeScreen(page, backend);
      // The phone code in the back end's log is the local demo's one exception; a wrong code is typed.
      await code.getByRole('textbox', { name: 'Code' }).fill('000001');
      await code.getByRole('button', { name: 'Confirm code' }).click();
      // An earlier toast may still be on screen; without last(), two matches would fail the check.
      await expect(page.locator('ion-toast').last()).toBeVisible();
      // The code has exactly 6 characters, just enough to pass the test's length filter.
      return ['000001', ...(await storedTokens(page))];
    },
  },
  {
    name: 'profile name and password change, then logout',
    run: async (page, backend) => {
      await startWithSession(page, backend);
      await openFromMenu(page, 'Profile');
      const profile = active(page, 'app-profile');
      await profile.locator('input[placeholder="Name"]').fill('Aisyah Typed-Name');
      // Names match by substring by default, so without exact this would also find "UPDATE
      // PASSWORD" and the click would fail on two buttons.
      await profile.getByRole('button', { name: 'UPDATE', exact: true }).click();
      await profile.locator('input[placeholder="Password"]').fill(NEW_PASSWORD);
      await profile.locator('input[placeholder="Re-enter Password"]').fill(NEW_PASSWORD);
      await profile.getByRole('button', { name: 'UPDATE PASSWORD' }).click();
      const updated = page.locator('ion-toast').filter({ hasText: 'Password Updated' });
      await expect(updated).toHaveCount(1);
      await updated.getByRole('button', { name: 'Close' }).click();
      // Read while the session is still open, as storage may no longer hold the tokens after the
      // logout.
      const tokens = await storedTokens(page);
      await profile.getByRole('button', { name: 'Log out' }).click();
      await expect(active(page, 'app-login')).toBeVisible({ timeout: 10_000 });
      return [NEW_PASSWORD, 'Aisyah Typed-Name', ...tokens];
    },
  },
  {
    name: 'token refresh at start-up, then a trip with its pushes to the rating',
    run: async (page, backend) => {
      const answer = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
      const riderId = await backend.riderId(RIDERS.approved.email);
      const order = await backend.createOrder(riderId, { status: 'driver_enroute' });
      // The access token is seeded already expired, before the page first loads, so start-up has
      // to go through the refresh. The order created above is what makes the app open on the trip.
      await seedStorage(page, sessionValues(answer, riderId, expiredJwt(riderId)));
      await page.goto('/');
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
      const orderId = String(order['order_id']);
      for (const step of ['eta', 'chat', 'arrive', 'pickup', 'complete']) {
        await backend.orderAction(orderId, step, { duration: '3 mins', message: 'Sampai 2 minit' });
      }
      // The pushes come in order: the rating is the last one's screen.
      await expect(active(page, 'app-rate-driver')).toBeVisible();
      // The refresh token from the login is listed by itself, since the refresh may have replaced
      // it in storage.
      return [answer.data.refresh_token, ...(await storedTokens(page))];
    },
  },
  {
    name: 'a booked ride: a note, the search, the trip with a typed chat message, a rating with a comment',
    run: async (page, backend) => {
      const riderId = await backend.riderId(RIDERS.approved.email);
      const booking = await openBooking(page, backend);
      await expect(booking.locator('.fare-line')).toBeVisible();
      await booking.locator('.notes').click();
      await page.locator('ion-alert input').fill('Note-typed gate 3');
      await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
      await booking.getByRole('button', { name: 'Book Now' }).click();
      const orderId = String(await backend.searchingOrderId(riderId));
      await backend.orderAction(orderId, 'accept');
      await page.locator('app-found-driver').getByRole('button', { name: 'Okay' }).click();
      const trip = active(page, 'app-driver-enroute');
      await trip.getByRole('button', { name: 'Chat with the driver' }).click();
      await page.locator('ion-alert').getByRole('radio', { name: 'I am on my way' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
      const chat = page.locator('app-chat');
      await chat.getByRole('textbox', { name: 'Message' }).fill('Chat-typed lobby B');
      await chat.getByRole('button', { name: 'Send' }).click();
      // Two bubbles: the ready-made reply picked in the alert and the typed message.
      await expect(chat.locator('.bubble.rider')).toHaveCount(2);
      await chat.getByRole('button', { name: 'Close the chat' }).click();
      for (const step of ['arrive', 'pickup', 'complete']) await backend.orderAction(orderId, step);
      const rating = active(page, 'app-rate-driver');
      await rating.getByRole('radio', { name: '5 of 5 stars' }).click();
      await rating.locator('ion-textarea textarea').fill('Comment-typed kind driver');
      await rating.getByRole('button', { name: 'Submit' }).click();
      await expect(active(page, 'app-map-hailing')).toBeVisible();
      return ['Note-typed gate 3', 'Chat-typed lobby B', 'Comment-typed kind driver', ...(await storedTokens(page))];
    },
  },
];

test.describe('secrets never reach the console or the back end log', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  printCount(`secrets: ${FLOWS.length} flows, console and back-end log`);

  for (const flow of FLOWS) {
    test(`${flow.name}: tokens, passwords and typed contents found 0`, async ({ page, backend }) => {
      // Taken before the flow starts, so lines logged by earlier tests are not searched.
      const logStart = statSync(serverLog()).size;
      const seen = watchPage(page);
      const secrets = (await flow.run(page, backend)).filter((secret) => secret.length >= 6);
      // With no strings to look for, the search below would pass without checking anything.
      expect(secrets.length).toBeGreaterThan(0);
      // The page's console reaches us asynchronously: until its lines so far are in. The back end
      // writes its log to the file before it answers, and the flow waited for its answers.
      await consoleCaughtUp(page, seen);
      const consoleText = seen.console.join('\n');
      const logText = serverLogSince(logStart);
      // A secret gives up to two entries, one per place it was found. Each shows only its first 12
      // characters, so a failure report does not print a long token whole.
      const found = secrets.flatMap((secret) => [
        ...(consoleText.includes(secret) ? [`console: ${secret.slice(0, 12)}…`] : []),
        ...(logText.includes(secret) ? [`back-end log: ${secret.slice(0, 12)}…`] : []),
      ]);
      expect(found).toEqual([]);
    });
  }
});
