// Soak: consecutive rides in one page through the control API (book → accept → arrive → pickup →
// complete → rate), with the home map, the trip and the rating screens entered for each. After
// every 10 rides, after a forced GC: the JS heap, the EventBus handlers, the live screens and the
// open sockets. Run alone with `node bench/soak.mjs` (RIDES=20 for a quicker run; HEAP_DIFF=1 also
// lists what grew most in the heap between the warm-up and the last ride).
//
// The trip and rating screens are stand-ins in this branch: the rides go through their roots,
// the realtime channel and the order state, and the figures grow with the screens as they land.
// Until the rating screen sends the rating, the bench sends it over REST and clears the order.
import { figure, startHarness } from './support/harness.mjs';
import { heapCensus, heapGrowth } from './support/heap.mjs';

const RIDES = Number(process.env.RIDES ?? 100);
const EVERY = 10;
const EVENT_NAMES = ['DRIVER_FOUND', 'NO_DRIVER', 'DRIVER_ARRIVE', 'ORDER_ETA', 'ORDER_CHAT_MESSAGE', 'DRIVER_CANCEL', 'PICKUP', 'ORDER_COMPLETE',
  'WS_CONNECTED', 'WS_CONNECTING', 'INTERNET_CONNECTED', 'INTERNET_DISCONNECTED', 'user:logout', 'user:logout:session-expired'];

const harness = await startHarness();
try {
  const session = await harness.login();
  const page = await harness.pageWithSession(session);
  // The WebSockets the page has open; a closed one is let go, so the count keeps none alive.
  await page.addInitScript(() => {
    const sockets = new Set();
    window.__sockets = sockets;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        sockets.add(this);
        this.addEventListener('close', () => sockets.delete(this));
      }
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  const shown = async (selector) => {
    try {
      await page.locator(`${selector}.ion-page:not(.ion-page-hidden)`).waitFor({ timeout: 15_000 });
    } catch (error) {
      const pages = await page.evaluate(() => [...document.querySelectorAll('.ion-page')].map((e) => `${e.tagName}.${e.className}`).join(' / '));
      throw new Error(`${selector} not shown; the page holds ${pages}`, { cause: error });
    }
  };
  await shown('app-map-hailing');
  await page.waitForLoadState('networkidle');

  async function openRide() {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').first().click();
    await page.locator('ion-menu').getByRole('button', { name: 'Ride' }).click();
  }

  async function sample() {
    // A screen leaving the stack is removed once its transition ends.
    await page.waitForTimeout(800);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counts = await page.evaluate((names) => {
      const events = window.__vantoBench.get('EventBus');
      return {
        handlers: names.reduce((sum, name) => sum + events.handlerCount(name), 0),
        screens: document.querySelectorAll('.ion-page').length,
        sockets: [...window.__sockets].filter((s) => s.readyState === WebSocket.OPEN || s.readyState === WebSocket.CONNECTING).length,
      };
    }, EVENT_NAMES);
    return { heap: usedSize, ...counts };
  }

  let lostPushes = 0;

  /** Every home map restarts the channel: book once the new connection has joined it. */
  async function channelJoined() {
    for (let i = 0; i < 100; i++) {
      const { subscribers } = await harness.control(`realtime/channels/orders.r${session.riderId}`, undefined, 'GET');
      if (subscribers === 1) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async function ride() {
    await channelJoined();
    const booked = await harness.control('orders', { rider: session.riderId, status: 'searching' });
    const id = booked.order_id;
    await harness.control(`orders/${id}/accept`);
    // The driver-found push has filled the app's order.
    try {
      await page.waitForFunction((orderId) => String(window.__vantoBench.get('OrderService').order.id) === String(orderId), id, { timeout: 5000 });
    } catch {
      // Lost on the way; the home map's outstanding-order check still finds the order.
      lostPushes++;
    }
    await openRide();
    await shown('app-driver-enroute');
    for (const step of ['eta', 'arrive', 'pickup', 'complete']) await harness.control(`orders/${id}/${step}`, { duration: '3 mins' });
    await openRide();
    await shown('app-rate-driver');
    const rated = await fetch(`${harness.api}/api/rider/${session.riderId}/order/${id}/rate`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.data.access_token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ rate: '5', comment: 'Terima kasih' }).toString(),
    });
    if (!rated.ok) throw new Error(`rating: ${rated.status}`);
    // What the rating screen does after sending the rating: the app forgets the order.
    await page.evaluate(() => window.__vantoBench.get('OrderService').clearOutstanding());
    await openRide();
    await shown('app-map-hailing');
  }

  // One ride first, so the lazily loaded screens and libraries are in before the baseline.
  await ride();
  const start = await sample();
  const census = process.env.HEAP_DIFF ? await heapCensus(cdp) : undefined;
  console.log(`after warm-up: heap ${(start.heap / 1e6).toFixed(2)} MB, ${start.handlers} handlers, ${start.screens} screens, ${start.sockets} sockets`);
  let last = start;
  let tenth;
  for (let done = 1; done <= RIDES; done++) {
    await ride();
    if (done % EVERY === 0) {
      last = await sample();
      tenth ??= last;
      const growth = ((last.heap - start.heap) / start.heap) * 100;
      console.log(`after ${String(done).padStart(3)} rides: heap ${(last.heap / 1e6).toFixed(2)} MB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %), ${last.handlers} handlers, ${last.screens} screens, ${last.sockets} sockets`);
    }
  }
  if (census) {
    console.log('grew most since the warm-up (kind:name, instances, bytes):');
    for (const g of heapGrowth(census, await heapCensus(cdp))) console.log(`  ${g.key}  ${g.count >= 0 ? '+' : ''}${g.count}  +${g.bytes}`);
  }
  const growth = ((last.heap - start.heap) / start.heap) * 100;
  figure(`soak heap growth over ${RIDES} rides`, `${growth.toFixed(1)} % (${(start.heap / 1e6).toFixed(2)} → ${(last.heap / 1e6).toFixed(2)} MB)`, 'under 5 %', growth < 5);
  // Caches and compiled code settle over the first rides; growth after them is what accumulates.
  const later = ((last.heap - tenth.heap) / tenth.heap) * 100;
  figure(`soak heap growth from ride ${EVERY} to ride ${RIDES}`, `${later.toFixed(1)} % (${(tenth.heap / 1e6).toFixed(2)} → ${(last.heap / 1e6).toFixed(2)} MB)`, 'under 5 %', later < 5);
  figure('soak driver-found pushes lost', `${lostPushes} of ${RIDES + 1}`, '0', lostPushes === 0);
  figure('soak EventBus handlers', `${start.handlers} → ${last.handlers}`, 'back to the start', last.handlers === start.handlers);
  figure('soak live screens', `${start.screens} → ${last.screens}`, 'back to the start', last.screens === start.screens);
  figure('soak open sockets', `${start.sockets} → ${last.sockets}`, 'back to the start', last.sockets === start.sockets);
  await page.close();
} finally {
  await harness.close();
}
