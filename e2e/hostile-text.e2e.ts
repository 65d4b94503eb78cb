/*
 * Feeds markup and script payloads through the values a back end supplies, such as names,
 * messages, wallet data, orders and promo codes, and expects them to stay plain text. A table of
 * cases prepares the data and opens the matching screens; one loop at the end turns each case into
 * a test and runs the same final checks on it. Those checks come only after the page has settled
 * and an image has had time to fail, because a payload's handler may run late. A separate test
 * puts inline code into the page on purpose, to show that the content security policy refuses it.
 */
import type { Page } from '@playwright/test';
import { type Backend, RIDERS, expect, fillLogin, settled, test, printCount } from './fixtures';
import { armFault, expectToast, waitForChannel, watchRealtime } from './support/faults';
import { HOSTILE_TEXT, PAYLOADS, executions, rawHtml, trapExecutions } from './support/hostile';
import { KLCC_POSITION, active, openBooking, openFromMenu, openHome, openLogin, openTrip } from './support/screens';

/**
 * One row of the table below. The name goes into the test's title, so it has to be unique, and
 * show only brings the payloads to the screen: whether anything ran is checked by the loop
 * afterwards.
 */
interface HostileCase {
  name: string;
  /** Fills the back end's text with the payloads and opens the screen that shows it. */
  show(page: Page, backend: Backend): Promise<void>;
}

/** The rider's name as the back end keeps it, changed through its own route. */
async function renameRider(backend: Backend, name: string): Promise<void> {
  // This login is made outside the page, only to get the bearer token that the profile route is
  // called with.
  const login = await backend.login(RIDERS.approved.email, RIDERS.approved.password);
  const riderId = await backend.riderId(RIDERS.approved.email);
  // URLSearchParams percent-encodes the name, so the angle brackets, quotes and ampersands of a
  // payload reach the back end as they are and do not break up the form body.
  const answer = await fetch(`${backend.base}/api/rider/${riderId}/profile`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${login.data.access_token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name }).toString(),
  });
  // A refused change stops the test here, where the cause is plain, and not later at the profile's
  // input.
  expect(answer.status).toBe(200);
}

/**
 * The pushes sent so far are handled: a car position sent after them (which no screen shows as
 * text) has reached the page, and the page stands still.
 */
async function pushesHandled(page: Page, backend: Backend, riderId: number, realtime: { received: string[] }): Promise<void> {
  // The random part keeps an earlier marker in the received list from being taken for this one. In
  // base 36 the number 0.5 reads "0.i", and slice(2) leaves "i".
  const marker = `pushes handled ${Math.random().toString(36).slice(2)}`;
  await backend.pushToRider(riderId, '.orders.driver.location', { marker });
  // Relies on pushes arriving in the order they were sent: once the marker is in the list, those
  // before it are too. The list must have been recording since before the pushes went out.
  await expect.poll(() => realtime.received.some((text) => text.includes(marker))).toBe(true);
  // Receiving a push comes before drawing it, so the page also needs time to finish its work.
  await settled(page);
}

/**
 * An image of our own with the payloads' source has failed to load: one that the page made from a
 * payload earlier would have failed, and run its error handler, before it.
 */
async function imagesFailed(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // The handlers are set before the source, and both end the wait, so the promise is
        // fulfilled whether the image fails or happens to load.
        const image = new Image();
        image.onerror = image.onload = () => done();
        image.src = 'x';
      }),
  );
}

/**
 * Spreads the different payloads over the order's fields, with the URL payload in the photo's
 * field, where it would be used as an address. It serves both as the stored order and as the
 * content of a status push.
 */
const HOSTILE_ORDER = {
  driver_name: HOSTILE_TEXT,
  driver_image_url: PAYLOADS.url,
  order_pickup: HOSTILE_TEXT,
  order_destination: PAYLOADS.svg,
  order_promo_code: PAYLOADS.img,
  driver_vehicle_plate_number: PAYLOADS.svg,
  driver_vehicle_model: PAYLOADS.img,
  driver_vehicle_color: PAYLOADS.script,
};

/** The trip screen of a hostile order, and the rider id and order id. */
async function hostileTrip(page: Page, backend: Backend): Promise<{ riderId: number; orderId: string }> {
  // Returns only when the trip screen is visible, so callers can press its buttons straight away.
  const trip = await openTrip(page, backend, 'driver_enroute', HOSTILE_ORDER);
  await expect(active(page, 'app-driver-enroute')).toBeVisible();
  return trip;
}

// Every back-end text and URL the screens show.
const CASES: HostileCase[] = [
  {
    name: 'rider name on the profile',
    show: async (page, backend) => {
      // Renaming comes before the login, so whatever the app loads about the rider already carries
      // the payloads.
      await renameRider(backend, HOSTILE_TEXT);
      await openLogin(page);
      await fillLogin(page, RIDERS.approved.email, RIDERS.approved.password);
      await expect(active(page, 'app-map-hailing')).toBeVisible();
      await openFromMenu(page, 'Profile');
      await expect(active(page, 'app-profile').locator('input[placeholder="Name"]')).toHaveValue(HOSTILE_TEXT);
    },
  },
  {
    name: 'back-end message in a toast',
    show: async (page, backend) => {
      const login = await openLogin(page);
      await login.getByLabel('Email').fill(RIDERS.approved.email);
      await login.getByLabel('Password').fill('wrong');
      // Armed just before the click, so the login screen itself loads normally. The message is a
      // list with one entry, and the toast has to show that entry as text.
      await armFault(backend, { route: 'rider/login', kind: 'json', status: 422, body: { message: [HOSTILE_TEXT] } });
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expectToast(page, HOSTILE_TEXT);
    },
  },
  {
    name: 'wallet balance, identifier and QR picture',
    show: async (page, backend) => {
      await openHome(page, backend);
      // The balance is a proper number here, so the wallet is accepted and the identifier and
      // picture address get as far as the screen.
      await armFault(backend, {
        route: 'rider/{rider}/wallet',
        kind: 'json',
        body: { balance: '12.5', hash_id: PAYLOADS.svg, qr_code: PAYLOADS.url },
      });
      await openFromMenu(page, 'Wallet');
      const wallet = active(page, 'app-cash-wallet');
      await expect(wallet.locator('.hash')).toHaveText(PAYLOADS.svg);
      // A balance that is markup is no balance: the wallet's failure text, never the markup.
      await armFault(backend, { route: 'rider/{rider}/wallet', kind: 'json', body: { balance: PAYLOADS.img, hash_id: 'VW-1' } });
      // Leaving for the map and coming back makes the wallet load again, which is when the second
      // armed answer is used.
      await openFromMenu(page, 'Ride');
      await openFromMenu(page, 'Wallet');
      await expect(page.locator('ion-toast').filter({ hasText: 'Error in connecting to server, please try again later.' })).toHaveCount(1);
    },
  },
  {
    name: 'wallet QR picture as a data URL of a page',
    show: async (page, backend) => {
      await openHome(page, backend);
      await armFault(backend, {
        route: 'rider/{rider}/wallet',
        kind: 'json',
        body: { balance: 1, hash_id: 'VW-1', qr_code: `data:text/html,<script>window.__xss('data')</script>` },
      });
      await openFromMenu(page, 'Wallet');
      // The plain identifier is the sign that this answer has been drawn; what became of the data
      // URL is left to the checks in the loop.
      await expect(active(page, 'app-cash-wallet').locator('.hash')).toHaveText('VW-1');
    },
  },
  {
    name: 'order record: driver name and photo, addresses, promo, car details',
    show: async (page, backend) => {
      // Nothing is pressed here: drawing the trip with the hostile order is the whole case.
      await openTrip(page, backend, 'driver_enroute', HOSTILE_ORDER);
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
    },
  },
  {
    name: 'driver found push and chat messages on the trip',
    show: async (page, backend) => {
      // Listening starts before the trip opens, so the page's realtime connection is observed from
      // its beginning.
      const realtime = watchRealtime(page);
      const { riderId, orderId } = await openTrip(page, backend, 'driver_enroute', HOSTILE_ORDER);
      await expect(active(page, 'app-driver-enroute')).toBeVisible();
      // A push sent before the page has joined the rider's channel would not reach it, and the
      // case would pass without testing anything.
      await waitForChannel(backend, riderId);
      await backend.orderAction(orderId, 'chat', { message: HOSTILE_TEXT });
      await backend.pushToRider(riderId, '.orders.chat', { type: 'driver', sender: PAYLOADS.svg, message: HOSTILE_TEXT });
      // The order id is held as a string here and is turned into a number for the push.
      await backend.pushToRider(riderId, '.orders.status', { status: 'driver_enroute', order_id: Number(orderId), ...HOSTILE_ORDER });
      await backend.pushToRider(riderId, '.orders.eta', { duration: HOSTILE_TEXT });
      await pushesHandled(page, backend, riderId, realtime);
    },
  },
  {
    name: 'chat history and messages in the open chat',
    show: async (page, backend) => {
      const { riderId, orderId } = await hostileTrip(page, backend);
      // Sent before the chat is opened, so this message comes from the history; the one pushed
      // later arrives while the chat is open.
      await backend.orderAction(orderId, 'chat', { message: HOSTILE_TEXT });
      // With a history the chat opens at once, without the short messages.
      await active(page, 'app-driver-enroute').getByRole('button', { name: 'Chat with the driver' }).click();
      const chat = page.locator('app-chat');
      await expect(chat.locator('.bubble.driver').first()).toHaveText(HOSTILE_TEXT);
      await backend.pushToRider(riderId, '.orders.chat', { type: 'driver', sender: PAYLOADS.svg, message: PAYLOADS.img });
      await expect(chat.locator('.bubble.driver').last()).toHaveText(PAYLOADS.img);
    },
  },
  {
    name: 'trip details: driver name and photo, car details, addresses, promo',
    show: async (page, backend) => {
      await hostileTrip(page, backend);
      // The name expected in the dialog is the payload's first 59 characters and an ellipsis, 60
      // characters in all.
      await active(page, 'app-driver-enroute').getByRole('button', { name: 'Trip details' }).click();
      // As text, cut at a name's length.
      await expect(page.locator('app-ride-details .driver-name')).toHaveText(`${HOSTILE_TEXT.slice(0, 59)}…`);
    },
  },
  {
    name: 'promo value and estimate texts on the booking screen',
    show: async (page, backend) => {
      const booking = await openBooking(page, backend);
      // The fare line shows that the estimate has arrived, so the promo code is tried on a
      // complete booking.
      await expect(booking.locator('.fare-line')).toBeVisible();
      // A discount that is markup is no discount; the promo dialog never shows it.
      await armFault(backend, { route: 'rider/{rider}/order/{orderId}/promo-code/{promoCode}', kind: 'json', body: { code: PAYLOADS.svg, cash_value: PAYLOADS.img, message: HOSTILE_TEXT } });
      await booking.locator('.promo').click();
      await page.locator('ion-alert input').fill('VANTO5');
      // The wait is set up before the click; started afterwards, it could miss a quick answer and
      // run into the timeout.
      const answered = page.waitForResponse((response) => response.url().includes('/promo-code/'));
      await page.locator('ion-alert button', { hasText: 'Apply' }).click();
      await answered;
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await settled(page);
      // Opened a second time because a discount wrongly kept from the answer would appear in this
      // dialog.
      await booking.locator('.promo').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await settled(page);
    },
  },
];

test.describe('the content security policy', () => {
  test('refuses an inline script and an inline event handler put into the page, and says so', async ({ page, cspViolations }) => {
    // The trap and the listener below must both be registered before the page loads, since init
    // scripts take effect at the next navigation.
    await trapExecutions(page);
    // The policy's own reports, as the page hears them.
    await page.addInitScript(() => {
      const reports: { directive: string; blocked: string }[] = [];
      (window as unknown as { __csp: typeof reports }).__csp = reports;
      document.addEventListener('securitypolicyviolation', (event) => reports.push({ directive: event.effectiveDirective, blocked: event.blockedURI }));
    });
    await page.goto('/');
    await expect(page.getByText('Hail a ride with Vanto')).toBeVisible();
    await page.evaluate((markup) => {
      // Built as an element because a script inserted through innerHTML does not run at all. The
      // image's event handler does work that way, so the two insertions test two different
      // directives.
      const script = document.createElement('script');
      script.textContent = "window.__xss('inline script')";
      document.body.append(script);
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.append(holder);
    }, PAYLOADS.img);
    // Polled because the handler is refused only once the image has failed. The order of the
    // reports and any additional ones do not matter.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __csp: unknown[] }).__csp))
      .toEqual(expect.arrayContaining([
        { directive: 'script-src-elem', blocked: 'inline' },
        { directive: 'script-src-attr', blocked: 'inline' },
      ]));
    expect(await executions(page)).toEqual([]);
    // Chromium's console reports are these two refusals, made on purpose here.
    expect(cspViolations.take()).toHaveLength(2);
  });
});

test.describe('hostile back-end text', () => {
  test.use({ geolocation: KLCC_POSITION, permissions: ['geolocation'] });
  printCount(`hostile text: ${CASES.length} cases, ${Object.keys(PAYLOADS).length} payloads each`);

  for (const hostile of CASES) {
    test(`${hostile.name}: shown as text, never run`, async ({ page, backend }) => {
      // Has to come before the case, which does its own navigation.
      await trapExecutions(page);
      await hostile.show(page, backend);
      await settled(page);
      await imagesFailed(page);
      expect(await executions(page)).toEqual([]);
      // With the policy active, a payload that became real markup might still not run, so an empty
      // list of executions is not enough by itself.
      expect(await rawHtml(page)).toEqual([]);
    });
  }
});
