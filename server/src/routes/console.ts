/*
 * Serves one self-contained HTML page from which an operator moves live orders along by hand. The
 * server side is a single GET route that sends a constant string; the rest happens in the browser,
 * where the page's script calls the `/__control/` routes on the same origin. On load the script
 * fetches riders and orders, then asks for the orders again every two seconds unless a field in
 * the list has focus. A button click posts its action, shows the outcome in the message line and
 * redraws the list from the server's answer, so the page keeps no order state of its own beyond
 * unsent text.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { refuse } from '../form';

/** The operator console page (/console): play the driver of the live orders from a browser. */
export function registerConsoleRoutes(app: FastifyInstance, ctx: Context): void {
  // The setting is read inside the handler, on each request, rather than once at registration, so
  // the route itself is registered either way and answers 404 while the control API is off.
  // Without those control routes the page would load but have nothing to show: its rider list, its
  // order cards and its buttons all depend on them. The script addresses them by absolute path,
  // `/__control/orders` for instance, so page and control API must be reached through the same
  // host and port, and a proxy that puts a path prefix in front of the server would break the
  // calls.
  app.get('/console', async (_request, reply) => {
    // The page drives the control API, so it exists only when that does.
    if (!ctx.settings.controlApi) return refuse(reply, 404, 'Not found.');
    // The type has to be set by hand, since Fastify sends a plain string as `text/plain` and the
    // browser would then show the source instead of the page. The charset matters too, because the
    // markup holds characters outside ASCII, such as the arrow between pickup and destination.
    // `no-store` makes the browser fetch the page anew on each visit, so after a server update it
    // does not run an old script against newer control routes. `CONSOLE_PAGE` is declared further
    // down, which works because this handler runs only once the whole module has been evaluated.
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(CONSOLE_PAGE);
  });
}

/**
 * This is a template literal, so a backtick or a dollar sign with a brace inside the page would be
 * taken by the server's own code; the script therefore joins strings with `+`. `drafts` holds
 * typed text per order id outside the DOM, because `refresh` replaces all cards and `draftInput`
 * must fill the new inputs again. Sending a chat empties only the message, and the ETA text stays.
 * In `orderCard`, an order without a driver enables Accept, No driver and Driver cancels; with a
 * driver, the first two are disabled and the others open. `NEXT` only picks the highlighted
 * button: `driver_arrive` highlights Pick up.
 */
const CONSOLE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vanto driver console</title>
<style>
  :root { --kesta: #f99b1c; --ink: #222; --muted: #777; --line: #e6e6e6; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f6f6f6; }
  header { background: var(--kesta); color: #fff; padding: 12px 20px; display: flex; align-items: baseline; gap: 12px; }
  header h1 { margin: 0; font-size: 18px; }
  header span { opacity: .9; }
  main { max-width: 980px; margin: 0 auto; padding: 16px; }
  section { background: #fff; border: 1px solid var(--line); border-radius: 10px; padding: 14px 16px; margin-bottom: 14px; }
  h2 { font-size: 15px; margin: 0 0 10px; }
  .row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
  select, input { font: inherit; padding: 6px 8px; border: 1px solid #ccc; border-radius: 6px; }
  button { font: inherit; padding: 6px 12px; border-radius: 6px; border: 1px solid var(--kesta); background: #fff; color: #b96a00; cursor: pointer; }
  button.primary { background: var(--kesta); color: #fff; }
  button.danger { border-color: #d33; color: #d33; }
  button:disabled { opacity: .5; cursor: default; }
  .order-head { display: flex; justify-content: space-between; gap: 8px; flex-wrap: wrap; }
  .status { display: inline-block; padding: 2px 8px; border-radius: 10px; background: #fff3e0; color: #b96a00; font-weight: 600; }
  .muted { color: var(--muted); }
  .chat { margin: 8px 0; padding: 8px; background: #fafafa; border-radius: 6px; max-height: 140px; overflow: auto; }
  .chat p { margin: 2px 0; }
  .chat .driver { color: #b96a00; }
  #message { min-height: 20px; margin: 0 0 12px; }
  #message.error { color: #d33; }
</style>
</head>
<body>
<header><h1>Vanto driver console</h1><span>Play the driver of the live orders</span></header>
<main>
  <p id="message" role="status"></p>
  <section>
    <h2>New order</h2>
    <div class="row">
      <label>Rider <select id="rider"></select></label>
      <label>Status
        <select id="status">
          <option value="searching">searching (booked)</option>
          <option value="driver_enroute" selected>driver_enroute</option>
          <option value="driver_arrive">driver_arrive</option>
          <option value="pickup">pickup</option>
          <option value="drop_off">drop_off</option>
          <option value="complete">complete</option>
        </select>
      </label>
      <button class="primary" id="create">Create order</button>
    </div>
  </section>
  <div id="orders"></div>
</main>
<script>
(() => {
  const STEPS = [
    ['accept', 'Accept'], ['no-driver', 'No driver'], ['eta', 'Send ETA'], ['chat', 'Send chat'], ['position', 'Drive on'],
    ['arrive', 'Arrive'], ['pickup', 'Pick up'], ['drop-off', 'Drop off'], ['complete', 'Complete'],
    ['driver-cancel', 'Driver cancels'],
  ];
  const NEXT = { searching: 'accept', driver_enroute: 'arrive', driver_arrive: 'pickup', pickup: 'drop-off', drop_off: 'complete' };
  const messageLine = document.getElementById('message');
  const list = document.getElementById('orders');
  const drafts = {};

  function el(tag, props, children) {
    const node = Object.assign(document.createElement(tag), props || {});
    for (const child of children || []) node.append(child);
    return node;
  }

  function say(text, isError) {
    messageLine.textContent = text;
    messageLine.className = isError ? 'error' : '';
  }

  async function control(path, body) {
    const answer = await fetch('/__control/' + path, body === undefined ? {} : {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    const data = await answer.json().catch(() => ({}));
    if (!answer.ok) throw new Error(data.message || 'The request failed (' + answer.status + ').');
    return data;
  }

  async function step(orderId, action) {
    const draft = drafts[orderId] || {};
    try {
      await control('orders/' + orderId + '/' + action, { message: draft.message || '', duration: draft.duration || '' });
      if (action === 'chat') draft.message = '';
      say('Order ' + orderId + ': ' + action + ' done.');
      await refresh();
    } catch (error) {
      say(error.message, true);
    }
  }

  function draftInput(orderId, name, placeholder) {
    drafts[orderId] = drafts[orderId] || {};
    const input = el('input', { placeholder, value: drafts[orderId][name] || '' });
    input.addEventListener('input', () => { drafts[orderId][name] = input.value; });
    return input;
  }

  function orderCard(item) {
    const o = item.order;
    const id = o.order_id;
    const head = el('div', { className: 'order-head' }, [
      el('strong', { textContent: 'Order ' + id + ' · ' + item.rider_name + ' (rider ' + item.rider_id + ')' }),
      el('span', { className: 'status', textContent: o.status + (item.auto ? ' · auto' : '') }),
    ]);
    const driver = o.driver_name
      ? o.driver_name + ' · +' + o.driver_phone + ' · ' + o.driver_vehicle_model + ' ' + o.driver_vehicle_plate_number + ' (' + o.driver_vehicle_color + ')'
      : 'No driver yet';
    const chat = el('div', { className: 'chat' }, item.chat.length === 0
      ? [el('p', { className: 'muted', textContent: 'No messages.' })]
      : item.chat.map((m) => el('p', { className: m.type, textContent: (m.type === 'driver' ? 'Driver: ' : 'Rider: ') + m.message })));
    const buttons = STEPS.map(([action, label]) => {
      const button = el('button', { textContent: label });
      if (NEXT[o.status] === action) button.className = 'primary';
      if (action === 'driver-cancel' || action === 'no-driver') button.className = 'danger';
      // The server refuses these anyway; greyed out, the operator sees why before trying.
      const needsDriver = !['accept', 'no-driver', 'driver-cancel'].includes(action);
      button.disabled = needsDriver ? !o.driver_name : (action !== 'driver-cancel' && !!o.driver_name);
      button.addEventListener('click', () => step(id, action));
      return button;
    });
    return el('section', {}, [
      head,
      el('p', { className: 'muted', textContent: o.order_pickup + ' → ' + o.order_destination }),
      el('p', { textContent: driver + ' · ETA ' + item.eta }),
      chat,
      el('div', { className: 'row' }, [draftInput(id, 'message', 'Chat message'), draftInput(id, 'duration', 'ETA, e.g. 3 mins')]),
      el('div', { className: 'row', style: 'margin-top:8px' }, buttons),
    ]);
  }

  let editing = false;
  list.addEventListener('focusin', () => { editing = true; });
  list.addEventListener('focusout', () => { editing = false; });

  async function refresh() {
    try {
      const orders = await control('orders');
      list.replaceChildren(...(orders.length === 0
        ? [el('section', {}, [el('p', { className: 'muted', textContent: 'No live orders. Create one above, or book one in the app.' })])]
        : orders.map(orderCard)));
    } catch (error) {
      say(error.message, true);
    }
  }

  async function loadRiders() {
    try {
      const riders = await control('riders');
      const select = document.getElementById('rider');
      select.replaceChildren(...riders.map((r) => el('option', { value: String(r.id), textContent: r.name + ' <' + r.email + '>' })));
    } catch (error) {
      say(error.message, true);
    }
  }

  document.getElementById('create').addEventListener('click', async () => {
    const rider = document.getElementById('rider').value;
    const status = document.getElementById('status').value;
    try {
      const order = await control('orders', { rider, status });
      say('Order ' + order.order_id + ' created in status ' + order.status + '.');
      await refresh();
    } catch (error) {
      say(error.message, true);
    }
  });

  loadRiders();
  refresh();
  // Redrawing would drop what is being typed, so a focused field holds the list still.
  setInterval(() => { if (!editing) refresh(); }, 2000);
})();
</script>
</body>
</html>
`;
