// Realtime push → screen: for each of the rider channel's seven pushes, the time from the back
// end's emit to the app taking it in, p50/p95 over 200 pushes each.
// Run alone with `node bench/realtime-push.mjs` (PUSHES=50 for a quicker run).
//
// Where a screen shows a push (`screen` below), the figure ends when that screen's text changes.
// The trip screens are stand-ins in this branch, so today every figure ends when the app's
// EventBus publishes the push's application event; fill in `screen` as the screens land.
import { figure, percentile, startHarness } from './support/harness.mjs';

const PUSHES = Number(process.env.PUSHES ?? 200);
const GOAL_P95_MS = 50;

/** Each push, the application event it becomes, and (once built) the screen text it changes. */
const EVENTS = [
  { event: '.orders.chat', app: 'ORDER_CHAT_MESSAGE', payload: (i) => ({ type: 'driver', sender: 1, message: `Sampai ${i}` }), screen: null },
  { event: '.orders.status.cancel', app: 'DRIVER_CANCEL', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.status.complete', app: 'ORDER_COMPLETE', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.status.pickup', app: 'PICKUP', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.status', app: 'NO_DRIVER', payload: () => ({ status: 'no_driver' }), screen: null },
  { event: '.orders.status.arrive', app: 'DRIVER_ARRIVE', payload: () => ({ order_id: 1 }), screen: null },
  { event: '.orders.eta', app: 'ORDER_ETA', payload: (i) => ({ duration: `${i} mins` }), screen: null },
];

const harness = await startHarness();
try {
  const session = await harness.login();
  const page = await harness.pageWithSession(session);
  await page.goto('/');
  await page.locator('app-map-hailing.ion-page:not(.ion-page-hidden) .pickup-line').waitFor();
  await page.waitForLoadState('networkidle');
  // Times are taken on the page's clock and the bench's, both the machine's wall clock.
  await page.evaluate((names) => {
    const events = window.__vantoBench.get('EventBus');
    window.__pushSeen = [];
    for (const name of names) events.subscribe(name, () => window.__pushSeen.push({ name, at: performance.timeOrigin + performance.now() }));
  }, EVENTS.map((e) => e.app));

  for (const push of EVENTS) {
    const times = [];
    for (let i = 0; i < PUSHES; i++) {
      await page.evaluate(() => (window.__pushSeen.length = 0));
      const sentAt = performance.timeOrigin + performance.now();
      await harness.control(`riders/${session.riderId}/push`, { event: push.event, payload: push.payload(i) });
      const seen = await page.waitForFunction((name) => window.__pushSeen.find((s) => s.name === name)?.at, push.app, { polling: 'raf', timeout: 5000 });
      times.push((await seen.jsonValue()) - sentAt);
    }
    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    figure(`push ${push.event} → ${push.screen ?? `${push.app} published`}`, `p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${PUSHES}`, `p95 under ${GOAL_P95_MS} ms`, p95 < GOAL_P95_MS);
  }
  await page.close();
} finally {
  await harness.close();
}
