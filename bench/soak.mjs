// Soak: consecutive rides in one page, each through the rider's screens: the home map, the place
// search, the car list, the booking screen's "Book Now", the driver search, the found-driver notice,
// the trip screen (ETA, the car moving, a chat message read in the chat), and the rating screen's
// stars and Submit. The control API plays the driver (accept → eta → arrive → pickup → complete).
// After the warm-up and every 10 rides, after forced GCs: the JS heap with and without V8's compiled
// code, Blink's heap, the EventBus handlers, the live screens, the open sockets, and the most
// sockets and channel clients ever seen at once. Run alone with `node bench/soak.mjs` (RIDES=20 for
// a quicker run; HEAP_DIFF=1 also tells what grew in the heap since the baseline).
import { figure, startHarness } from './support/harness.mjs';
import { heapCensus, heapGrowth, heapShares, isCode } from './support/heap.mjs';

const RIDES = Number(process.env.RIDES ?? 100);
const EVERY = 10;
// Rides before the baseline: the lazy screens and libraries load on the first, and the JIT
// compiles and re-optimises the ride's paths over the next few (see the README).
const WARM_UP = Number(process.env.WARM_UP ?? 5);
const EVENT_NAMES = ['DRIVER_FOUND', 'NO_DRIVER', 'DRIVER_ARRIVE', 'ORDER_ETA', 'ORDER_CHAT_MESSAGE', 'DRIVER_CANCEL', 'PICKUP', 'ORDER_COMPLETE',
  'DRIVER_LOCATION', 'WS_CONNECTED', 'WS_CONNECTING', 'INTERNET_CONNECTED', 'INTERNET_DISCONNECTED', 'user:logout', 'user:logout:session-expired'];

const harness = await startHarness();
try {
  const session = await harness.login();
  const page = await harness.pageWithSession(session);
  // The page's WebSockets: those open now (a closed one is let go) and the most ever open at once.
  await page.addInitScript(() => {
    const sockets = new Set();
    const stats = { sockets, created: 0, peak: 0 };
    window.__sockets = stats;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        stats.created++;
        sockets.add(this);
        // One closing (close() called, its close event not yet in) while the next connects is no second socket.
        const live = [...sockets].filter((s) => s.readyState === Native.CONNECTING || s.readyState === Native.OPEN).length;
        stats.peak = Math.max(stats.peak, live);
        this.addEventListener('close', () => sockets.delete(this));
      }
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  const screen = (selector) => page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);
  const shown = async (selector) => {
    try {
      await screen(selector).waitFor({ timeout: 15_000 });
    } catch (error) {
      const pages = await page.evaluate(() => [...document.querySelectorAll('.ion-page')].map((e) => `${e.tagName}.${e.className}`).join(' / '));
      throw new Error(`${selector} not shown; the page holds ${pages}`, { cause: error });
    }
  };
  /** Waits until the element's text is the given one (or matches it). */
  const hasText = async (locator, text) => {
    await locator.filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
  };
  await shown('app-map-hailing');
  await page.waitForLoadState('networkidle');

  let peakSubscribers = 0;
  /** The home map and the booking screen restart the channel: the driver accepts once the new connection has joined it. */
  async function channelJoined() {
    for (let i = 0; i < 200; i++) {
      const { subscribers } = await harness.control(`realtime/channels/orders.r${session.riderId}`, undefined, 'GET');
      peakSubscribers = Math.max(peakSubscribers, subscribers);
      if (subscribers === 1) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`the rider's channel never came down to one client (${peakSubscribers} at most)`);
  }

  /** The order the booking screen has just sent, once the back end has it. */
  async function searchingOrder() {
    for (let i = 0; i < 200; i++) {
      const live = await harness.control('orders', undefined, 'GET');
      const found = live.find((o) => o.rider_id === session.riderId && o.order.status === 'searching');
      if (found) return found.order.order_id;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('the booking never reached the back end');
  }

  let rideNumber = 0;
  async function ride() {
    rideNumber++;
    // Booking: home map → place search → car list → booking screen → driver search.
    const home = screen('app-map-hailing');
    await hasText(home.locator('.pickup-line'), 'Kuala Lumpur City Centre');
    await home.locator('.destination-line').click();
    const search = page.locator('app-choose-location');
    await search.getByLabel('Destination').pressSequentially('Mid Valley');
    await search.locator('ion-item', { hasText: 'Mid Valley Megamall' }).click();
    await page.locator('app-car-list ion-item', { has: page.locator('h3', { hasText: /^Vanto$/ }) }).click();
    const booking = screen('app-booking-car');
    await hasText(booking.locator('.fare-line'), /^RM \d+\.\d\d/);
    await booking.getByRole('button', { name: 'Book Now' }).click();
    await page.getByText('Finding you a nearby driver..').waitFor({ timeout: 15_000 });
    const id = await searchingOrder();
    await channelJoined();

    // The trip: the found-driver notice, the ETA, the car, a driver's message read in the chat.
    await harness.control(`orders/${id}/accept`);
    const notice = page.locator('app-found-driver');
    await notice.getByRole('button', { name: 'Okay' }).click({ timeout: 15_000 });
    await notice.waitFor({ state: 'detached' });
    await shown('app-driver-enroute');
    const trip = screen('app-driver-enroute');
    const status = trip.locator('.status-line');
    await hasText(status, 'Your driver is on the way.');
    const minutes = `${2 + (rideNumber % 8)} mins`;
    await harness.control(`orders/${id}/eta`, { duration: minutes });
    await hasText(trip.locator('.eta'), `ETA: ${minutes}`);
    await harness.control(`orders/${id}/position`, { lat: 3.1462, lng: 101.7095, heading: 90 });
    await trip.locator('.vanto-car').waitFor();
    await harness.control(`orders/${id}/position`, { lat: 3.1475, lng: 101.7125 });
    const message = `Ride ${rideNumber}: I am at the main entrance.`;
    await harness.control(`orders/${id}/chat`, { message });
    await hasText(trip.locator('.unread'), '1');
    await trip.getByRole('button', { name: /^Chat with the driver/ }).click();
    const chat = page.locator('app-chat');
    await hasText(chat.locator('.bubble.driver'), message);
    await chat.getByRole('button', { name: 'Close the chat' }).click();
    await chat.waitFor({ state: 'detached' });
    await harness.control(`orders/${id}/arrive`);
    await hasText(status, 'Your driver has arrived at the pick up location.');
    await harness.control(`orders/${id}/pickup`);
    await hasText(status, 'We are on our way to your destination.');
    await harness.control(`orders/${id}/complete`);

    // The rating screen: stars, a comment, Submit, and home again.
    await shown('app-rate-driver');
    const rating = screen('app-rate-driver');
    const stars = 1 + (rideNumber % 5);
    await rating.getByRole('radio', { name: `${stars} of 5 stars` }).click();
    await rating.getByRole('textbox').fill(`Terima kasih, ride ${rideNumber}`);
    await rating.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Thanks for the rating!' }).first().waitFor({ timeout: 15_000 });
    await shown('app-map-hailing');
  }

  async function sample() {
    // The screens that left the stack go once their transitions end, and the toasts once they close.
    await page.locator('.ion-page.ion-page-hidden, ion-toast, ion-modal, ion-alert').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
    await page.waitForTimeout(300);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    // usedSize is V8's heap; Blink's own objects (DOM, the timeline's and DevTools' records) are
    // in embedderHeapUsedSize, where the browser reports it.
    const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage');
    const counts = await page.evaluate((names) => {
      const events = window.__vantoBench.get('EventBus');
      const { sockets, created, peak } = window.__sockets;
      // Every handler on the bus, whatever its event's name; the known names where its map is not to be seen.
      const all = events.handlers instanceof Map ? [...events.handlers.values()].reduce((sum, list) => sum + list.length, 0) : undefined;
      return {
        handlers: all ?? names.reduce((sum, name) => sum + events.handlerCount(name), 0),
        screens: document.querySelectorAll('.ion-page').length,
        screenNames: [...document.querySelectorAll('.ion-page')].map((e) => e.tagName.toLowerCase()).join(', '),
        sockets: [...sockets].filter((s) => s.readyState === WebSocket.OPEN || s.readyState === WebSocket.CONNECTING).length,
        created,
        peak,
      };
    }, EVENT_NAMES);
    // The snapshot tells V8's compiled code and feedback apart from the rest of the JS heap.
    const census = await heapCensus(cdp);
    const code = [...census].reduce((sum, [key, { bytes }]) => sum + (isCode(key) ? bytes : 0), 0);
    return { heap: usedSize, rest: usedSize - code, blink: embedderHeapUsedSize, census, ...counts };
  }

  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  const percent = (from, to) => ((to - from) / from) * 100;
  const signed = (value) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} %`;
  const line = (label, s, base) => {
    const growth = (key) => (base ? ` (${signed(percent(base[key], s[key]))})` : '');
    const blink = s.blink === undefined ? '' : `, Blink's heap ${mb(s.blink)}${growth('blink')}`;
    console.log(`${label}: JS heap ${mb(s.heap)}${growth('heap')}, without compiled code ${mb(s.rest)}${growth('rest')}${blink}; ` +
      `${s.handlers} handlers, ${s.screens} screens (${s.screenNames}), ${s.sockets} sockets open (${s.peak} at most at once, ${s.created} made)`);
  };

  const started = Date.now();
  await ride();
  const first = await sample();
  line('after the first ride', first);
  for (let i = 1; i < WARM_UP; i++) await ride();
  const start = await sample();
  line(`after ${WARM_UP} warm-up rides (the baseline)`, start, first);
  let last = start;
  for (let done = 1; done <= RIDES; done++) {
    await ride();
    if (done % EVERY === 0 || done === RIDES) {
      last = await sample();
      line(`after ${String(done).padStart(3)} rides`, last, start);
      if (process.env.HEAP_DIFF) {
        console.log(`  since the baseline: ${heapShares(start.census, last.census).map(([share, bytes]) => `${share} ${bytes >= 0 ? '+' : ''}${(bytes / 1e3).toFixed(0)} kB`).join(', ')}`);
      }
    }
  }
  console.log(`${((Date.now() - started) / 1000 / (RIDES + WARM_UP)).toFixed(1)} s a ride`);
  if (process.env.HEAP_DIFF) {
    console.log('grew most since the baseline, compiled code aside (type:name, instances, bytes):');
    for (const g of heapGrowth(start.census, last.census, 30, (key) => !isCode(key))) console.log(`  ${g.key}  ${g.count >= 0 ? '+' : ''}${g.count}  ${g.bytes >= 0 ? '+' : ''}${g.bytes}`);
  }
  const baseline = `from the baseline after ${WARM_UP} warm-up rides to ride ${RIDES}`;
  const growth = percent(start.heap, last.heap);
  figure(`soak JS heap growth, ${baseline}`, `${signed(growth)} (${mb(start.heap)} → ${mb(last.heap)})`, 'under 5 %', growth < 5);
  const restGrowth = percent(start.rest, last.rest);
  figure(`soak JS heap growth without V8's compiled code and feedback, ${baseline}`, `${signed(restGrowth)} (${mb(start.rest)} → ${mb(last.rest)})`, 'under 5 %', restGrowth < 5);
  figure('soak JS heap growth from the first ride to the last', `${signed(percent(first.heap, last.heap))} (${mb(first.heap)} → ${mb(last.heap)})`);
  figure('soak EventBus handlers', `${start.handlers} → ${last.handlers}`, 'back to the start', last.handlers === start.handlers);
  figure('soak live screens', `${start.screens} → ${last.screens}`, 'back to the start', last.screens === start.screens);
  figure('soak open sockets', `${start.sockets} → ${last.sockets}`, 'back to the start', last.sockets === start.sockets);
  figure('soak sockets open at once in the page, at most', `${last.peak}`, 'at most 1', last.peak <= 1);
  figure("soak clients on the rider's channel at once, at most", `${peakSubscribers}`, 'at most 1', peakSubscribers <= 1);
  await page.close();
} finally {
  await harness.close();
}
