// Realtime push → screen: for each of the rider channel's seven pushes, the time from the back
// end's emit to the app taking it in, p50/p95 over 200 pushes each.
// Run alone with `node bench/realtime-push.mjs` (PUSHES=50 for a quicker run).
//
// Where a screen shows a push again and again (`screen` below: the chat's driver message, the trip
// screen's ETA), the figure ends when that text changes, on a trip with the chat open. The status
// pushes move the trip on once each, so their figures end when the app's EventBus publishes the
// push's application event, at home.
import { figure, percentile, startHarness } from './support/harness.mjs';

const PUSHES = Number(process.env.PUSHES ?? 200);
const GOAL_P95_MS = 50;
/** CPU_SLOWDOWN=4: the page's main thread as a slow phone's (Chromium's CPU throttling). */
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 1);

async function throttled(page) {
  if (CPU_SLOWDOWN > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Each push, the application event it becomes, and the screen text it changes where one does. */
const EVENTS = [
  {
    event: '.orders.chat',
    app: 'ORDER_CHAT_MESSAGE',
    payload: (i) => ({ type: 'driver', sender: 1, message: `Sampai ${i}` }),
    screen: { name: "chat's last driver message", selector: 'app-chat .bubble.driver', text: (i) => `Sampai ${i}` },
  },
  { event: '.orders.status.cancel', app: 'DRIVER_CANCEL', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.status.complete', app: 'ORDER_COMPLETE', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.status.pickup', app: 'PICKUP', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.status', app: 'NO_DRIVER', payload: () => ({ status: 'no_driver' }), screen: null },
  { event: '.orders.status.arrive', app: 'DRIVER_ARRIVE', payload: () => ({ order_id: 1 }), screen: null },
  {
    event: '.orders.eta',
    app: 'ORDER_ETA',
    payload: (i) => ({ duration: `${i} mins` }),
    screen: { name: "trip screen's ETA", selector: 'app-driver-enroute .eta', text: (i) => `ETA: ${i} mins` },
  },
];

/** Pushes `push` PUSHES times; each time ends at `seenAt(i)`, a time on the page's clock. */
async function measure(page, session, push, seenAt) {
  const times = [];
  for (let i = 0; i < PUSHES; i++) {
    const armed = await seenAt(i);
    const sentAt = performance.timeOrigin + performance.now();
    await harness.control(`riders/${session.riderId}/push`, { event: push.event, payload: push.payload(i) });
    times.push((await armed()) - sentAt);
  }
  const p50 = percentile(times, 50);
  const p95 = percentile(times, 95);
  const end = push.screen ? push.screen.name : `${push.app} published`;
  figure(`push ${push.event} → ${end}${CPU_SLOWDOWN > 1 ? ` at ${CPU_SLOWDOWN}x CPU` : ''}`, `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${PUSHES}`, `p95 under ${GOAL_P95_MS} ms`, p95 < GOAL_P95_MS);
}

const harness = await startHarness();
try {
  const session = await harness.login();
  // Times are taken on the page's clock and the bench's, both the machine's wall clock.

  // The screen figures: a trip on its way, the chat open over the trip screen.
  await harness.control('orders', { rider: session.riderId, status: 'driver_enroute' });
  const trip = await throttled(await harness.pageWithSession(session));
  await trip.goto('/');
  await trip.locator('app-driver-enroute .status-line').waitFor();
  await trip.getByRole('button', { name: 'Chat with the driver' }).click();
  await trip.locator('ion-alert').getByRole('radio', { name: 'I am on my way' }).click();
  await trip.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await trip.locator('app-chat .bubble.rider').waitFor();
  await trip.waitForLoadState('networkidle');
  for (const push of EVENTS.filter((e) => e.screen)) {
    await measure(trip, session, push, async (i) => {
      // A mutation observer notes the moment the text is there, before the frame is drawn.
      await trip.evaluate(({ selector, text }) => {
        window.__screenAt = undefined;
        const check = () => {
          const shown = Array.from(document.querySelectorAll(selector)).some((el) => el.textContent?.trim() === text);
          if (shown && window.__screenAt === undefined) window.__screenAt = performance.timeOrigin + performance.now();
        };
        window.__screenObserver?.disconnect();
        window.__screenObserver = new MutationObserver(check);
        window.__screenObserver.observe(document.body, { subtree: true, childList: true, characterData: true });
      }, { selector: push.screen.selector, text: push.screen.text(i) });
      return async () => (await trip.waitForFunction(() => window.__screenAt, undefined, { polling: 'raf', timeout: 5000 })).jsonValue();
    });
  }
  await trip.close();
  await harness.control('reset');

  // The status figures, at home.
  const page = await throttled(await harness.pageWithSession(await harness.login()));
  await page.goto('/');
  await page.locator('app-map-hailing.ion-page:not(.ion-page-hidden) .pickup-line').waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate((names) => {
    const events = window.__vantoBench.get('EventBus');
    window.__pushSeen = [];
    for (const name of names) events.subscribe(name, () => window.__pushSeen.push({ name, at: performance.timeOrigin + performance.now() }));
  }, EVENTS.filter((e) => !e.screen).map((e) => e.app));
  for (const push of EVENTS.filter((e) => !e.screen)) {
    await measure(page, session, push, async () => {
      await page.evaluate(() => (window.__pushSeen.length = 0));
      return async () =>
        (await page.waitForFunction((name) => window.__pushSeen.find((s) => s.name === name)?.at, push.app, { polling: 'raf', timeout: 5000 })).jsonValue();
    });
  }
  await page.close();
} finally {
  await harness.close();
}
