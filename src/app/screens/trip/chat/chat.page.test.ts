/*
 * Plays the back end of the chat screen by hand: HTTP requests stay open until a test answers
 * them, and driver pushes are published on the event bus in between. That control over order is
 * the point, since the cases turn on what overtakes what: a push before the history, an echo
 * before the send's answer, a reconnection during a read. Every test starts with open(), and the
 * result is read from the rendered bubbles, the page's signals and the requests made.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppEvents, ChatMessage } from '../../../core/tools/app-events';
import { AuthService } from '../../../core/session/auth.service';
import { EventBus } from '../../../core/tools/event-bus';
import { OrderService } from '../../../ride/order.service';
import { pressAlertButton } from '../../../testing/fake-ionic';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { tripRecord } from '../../../testing/trip-order';
import { ChatPage } from './chat.page';

const DRIVER_SAYS: ChatMessage = { type: 'driver', sender: 901, message: 'I am at the lobby' };

describe('ChatPage', () => {
  let fakes: Fakes;
  let backend: HttpTestingController;
  let orders: OrderService;
  let events: EventBus;
  let fixture: ComponentFixture<ChatPage>;
  let page: ChatPage;

  // The page reads the rider's id once, in a field initializer, so the session has to be in place
  // before a test creates the component.
  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    backend = TestBed.inject(HttpTestingController);
    TestBed.inject(AuthService);
    orders = TestBed.inject(OrderService);
    events = TestBed.inject(EventBus);
    await flush(20);
  });

  // Fails a test that leaves a request nobody claimed, for example one history read too many.
  afterEach(() => backend.verify());

  const element = () => fixture.nativeElement as HTMLElement;
  // A bubble without the `rider` class is reported as the driver's, so a wrong class shows up as a
  // wrong prefix.
  const bubbles = () => [...element().querySelectorAll('.bubble')].map((b) => `${b.classList.contains('rider') ? 'rider' : 'driver'}: ${b.textContent?.trim()}`);

  // The first detectChanges() runs ngAfterViewInit, which starts the history read. The flush lets
  // the promise chains advance to their next request, and whenStable() lets the redraw finish
  // before the DOM is read.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await flush(60);
    await fixture.whenStable();
  }

  // Asserts that exactly one history read is open and claims it, so a second call finds only a
  // newer read.
  const historyRequest = (): TestRequest => backend.expectOne((r) => r.method === 'GET' && r.url.endsWith('rider/7/order/812/chat'));
  // match() also removes what it returns from the open requests. A later empty result therefore
  // means that no new POST was made, not that the earlier one was answered.
  const sendRequests = (): TestRequest[] => backend.match((r) => r.method === 'POST' && r.url.endsWith('rider/7/order/812/chat'));

  // With `held` the order is already known and the chat is the first thing requested; without it
  // the page has to fetch the order first. The input is set before the first render, as a parent
  // would do it.
  async function open(newMessage?: string, held = true): Promise<void> {
    if (held) orders.setDetails(tripRecord());
    fixture = TestBed.createComponent(ChatPage);
    page = fixture.componentInstance;
    if (newMessage !== undefined) fixture.componentRef.setInput('newMessage', newMessage);
    await render();
  }

  async function answerHistory(history: unknown[] = []): Promise<void> {
    historyRequest().flush(history);
    await render();
  }

  it('shows the loader, then the history as bubbles: the rider right, the driver left, other types none', async () => {
    await open();
    expect(page.loading()).toBe(true);
    expect(element().querySelector('app-loader')).not.toBeNull();
    await answerHistory([
      { type: 'rider', sender: 7, message: 'Hello' },
      DRIVER_SAYS,
      { type: 'system', sender: 0, message: 'Trip started' },
      { type: 'driver', sender: 901, message: { text: 'odd' } },
      null,
    ]);
    expect(element().querySelector('app-loader')).toBeNull();
    // Five entries give two bubbles: `null` is dropped when the history is read, while the system
    // entry and the one whose message is an object stay in the list without a bubble.
    expect(bubbles()).toEqual(['rider: Hello', 'driver: I am at the lobby']);
    expect(sendRequests()).toEqual([]);
  });

  it('sends a waiting "newMessage" once the history is in; accepted, it shows as the rider bubble and the input empties', async () => {
    await open('I am on my way');
    // The waiting text is held back until the history is in, because setting the history replaces
    // the whole list and would wipe a bubble added earlier.
    expect(sendRequests()).toEqual([]);
    await answerHistory([DRIVER_SAYS]);
    const [send] = sendRequests();
    expect(send.request.body).toBe('message=I+am+on+my+way');
    expect(page.sendLoading()).toBe(true);
    expect(element().querySelector('.send.sending')).not.toBeNull();
    send.flush({ message: 'Sent.' });
    await render();
    expect(bubbles()).toEqual(['driver: I am at the lobby', 'rider: I am on my way']);
    expect(page.currentMessage()).toBe('');
    // The local copy carries the id from the session, the text '7', where the history entries here
    // use the number 7.
    expect(page.messages().at(-1)).toEqual({ type: 'rider', sender: '7', message: 'I am on my way' });
  });

  it.each([[''], [undefined]])('sends nothing for the "newMessage" %j', async (newMessage) => {
    await open(newMessage);
    await answerHistory();
    expect(sendRequests()).toEqual([]);
  });

  it.each<[string, unknown[]]>([
    // The driver repeats a reply he sent before: the same words are a new message.
    ['ends with the same words', [{ type: 'rider', sender: 7, message: 'Hi' }, DRIVER_SAYS]],
    ['does not hold it yet', [{ type: 'rider', sender: 7, message: 'Hi' }]],
  ])('a driver message pushed while the history loads: a history that %s is asked again, and the message shows once', async (_name, first) => {
    await open();
    // Arrives during the first ask, so the addition count goes from 0 to 1 and the first answer
    // counts as overtaken. The second ask starts at 1, ends at 1 and is taken as it stands.
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, DRIVER_SAYS);
    await answerHistory(first);
    expect(page.loading()).toBe(true);
    await answerHistory([...first, DRIVER_SAYS]);
    // When the first history already ended with these words, two driver bubbles are right: the old
    // reply and the new one.
    expect(bubbles()).toEqual(['rider: Hi', ...(first.length === 2 ? ['driver: I am at the lobby'] : []), 'driver: I am at the lobby']);
    expect(fakes.beeper.beeps).toBe(1);
  });

  it('messages that keep coming in while the history is asked: after the last ask they are added, none lost', async () => {
    await open();
    for (let ask = 0; ask < 3; ask++) {
      events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'driver', sender: 901, message: `Message ${ask}` });
      await answerHistory([]);
    }
    // Each ask starts with an empty list of arrivals, as a later answer is expected to hold the
    // earlier ones. These histories stay empty, so only the arrival during the third and last ask
    // is added.
    expect(bubbles()).toEqual(['driver: Message 2']);
    expect(page.loading()).toBe(false);
  });

  it('after a reconnection reads the history again: a message sent during the outage shows once, with the list it had', async () => {
    await open();
    await answerHistory([{ type: 'rider', sender: 7, message: 'Hi' }]);
    events.publish(AppEvents.WS_CONNECTED);
    events.publish(AppEvents.WS_CONNECTED);
    await render();
    await answerHistory([{ type: 'rider', sender: 7, message: 'Hi' }, DRIVER_SAYS]);
    // The second reconnection came during the first read: one more read.
    await answerHistory([{ type: 'rider', sender: 7, message: 'Hi' }, DRIVER_SAYS]);
    expect(bubbles()).toEqual(['rider: Hi', 'driver: I am at the lobby']);
    backend.expectNone((r) => r.method === 'GET');
  });

  it('a reconnection during the first read reads the history once more after it: a message pushed during the outage is not lost', async () => {
    await open();
    // The connection comes back while the first history is on its way; the driver's message sent
    // during the outage was stored after that read was answered.
    events.publish(AppEvents.WS_CONNECTED);
    await answerHistory([{ type: 'rider', sender: 7, message: 'Hi' }]);
    await answerHistory([{ type: 'rider', sender: 7, message: 'Hi' }, DRIVER_SAYS]);
    expect(bubbles()).toEqual(['rider: Hi', 'driver: I am at the lobby']);
    backend.expectNone((r) => r.method === 'GET');
  });

  it('beeps on every chat event, adds only those with a message, and shows its own echo once', async () => {
    await open();
    await answerHistory();
    // The beep comes before the payload is looked at, so this event and the next one count
    // although neither has a text to show.
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'driver', sender: 901 });
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'driver', message: { text: 'x' } });
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, DRIVER_SAYS);
    page.currentMessage.set('Coming down');
    void page.sendMessage();
    await flush(60);
    sendRequests()[0].flush({});
    await render();
    // The answered send left its text among the expected echoes. This push uses that entry up and
    // adds no bubble.
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'rider', sender: 7, message: 'Coming down' });
    await render();
    expect(fakes.beeper.beeps).toBe(4);
    expect(bubbles()).toEqual(['driver: I am at the lobby', 'rider: Coming down']);
  });

  it('shows its echo once when it comes back before the send is answered', async () => {
    await open();
    await answerHistory();
    page.currentMessage.set('Coming down');
    void page.sendMessage();
    await flush(60);
    // The send is still open, so the pushed copy becomes the bubble and is marked as echoed; the
    // answer then adds no local copy.
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, { type: 'rider', sender: 7, message: 'Coming down' });
    sendRequests()[0].flush({});
    await render();
    expect(bubbles()).toEqual(['rider: Coming down']);
  });

  it('sends once on a double tap, does nothing with an empty input, and keeps what was typed during the send', async () => {
    await open();
    await answerHistory();
    void page.sendMessage();
    await flush(20);
    expect(sendRequests()).toEqual([]);
    page.currentMessage.set('First');
    void page.sendMessage();
    // Ignored, as the first send is still running.
    void page.sendMessage();
    await flush(60);
    const sends = sendRequests();
    expect(sends).toHaveLength(1);
    // Differs from the text being sent, so the success must not clear it.
    page.currentMessage.set('Second, typed on');
    sends[0].flush({});
    await render();
    expect(page.currentMessage()).toBe('Second, typed on');
    expect(bubbles()).toEqual(['rider: First']);
  });

  it('keeps the text in the input when the send fails, with the send button back', async () => {
    await open('Are you nearby?');
    await answerHistory();
    sendRequests()[0].flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await render();
    expect(page.currentMessage()).toBe('Are you nearby?');
    expect(page.sendLoading()).toBe(false);
    expect(element().querySelector('.send.sending')).toBeNull();
    expect(bubbles()).toEqual([]);
    // The failure raises no toast; the text left in the input is what the rider sees.
    expect(fakes.toasts.created).toEqual([]);
  });

  it('a failed history leaves the list empty, sends nothing, and puts the waiting text in the input', async () => {
    await open('I am here already');
    historyRequest().flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await render();
    expect(page.loading()).toBe(false);
    expect(bubbles()).toEqual([]);
    expect(sendRequests()).toEqual([]);
    expect(page.currentMessage()).toBe('I am here already');
  });

  it('opened without a current order fetches the outstanding order first, then its history', async () => {
    await open(undefined, false);
    // The page has no order id yet, so the chat address can be built only after this answer has
    // been stored.
    backend.expectOne((r) => r.url.endsWith('rider/7/order')).flush({ order: tripRecord() });
    await render();
    await answerHistory([DRIVER_SAYS]);
    expect(orders.order.id).toBe(812);
    expect(bubbles()).toEqual(['driver: I am at the lobby']);
  });

  it('a canned message replaces the typed text and is sent; "Ok" with nothing chosen changes nothing', async () => {
    await open();
    await answerHistory();
    page.currentMessage.set('half typed');
    // Not awaited: the promise settles only once the dialog has been dismissed.
    void page.showTemplateMessages();
    await flush();
    const dialog = fakes.alerts.last()!;
    expect(dialog.options['header']).toBe('Short Message');
    expect((dialog.options['inputs'] as { value: string }[]).map((i) => i.value)).toEqual([
      'I am here already',
      'I am on my way',
      'Can you wait 5 minutes?',
      'Are you nearby?',
    ]);
    await pressAlertButton(dialog, 'Ok', undefined);
    await flush(60);
    expect(sendRequests()).toEqual([]);
    expect(page.currentMessage()).toBe('half typed');

    void page.showTemplateMessages();
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'Ok', 'Can you wait 5 minutes?');
    await flush(60);
    expect(sendRequests().map((r) => r.request.body)).toEqual(['message=Can+you+wait+5+minutes%3F']);
  });

  it('a canned message chosen while a send is going is sent right after it', async () => {
    await open();
    await answerHistory();
    page.currentMessage.set('Coming down');
    void page.sendMessage();
    await flush(60);
    const first = sendRequests();
    void page.showTemplateMessages();
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'Ok', 'I am on my way');
    await flush(60);
    expect(sendRequests()).toEqual([]);
    // The input now holds the canned text, which differs from 'Coming down', so this success
    // leaves it there and the follow-up send picks it up.
    first[0].flush({});
    await render();
    const second = sendRequests();
    expect(second.map((r) => r.request.body)).toEqual(['message=I+am+on+my+way']);
    second[0].flush({});
    await render();
    expect(bubbles()).toEqual(['rider: Coming down', 'rider: I am on my way']);
    expect(page.currentMessage()).toBe('');
  });

  it.each([AppEvents.ORDER_COMPLETE, AppEvents.DRIVER_CANCEL])('closes on %s, and once closed neither beeps nor collects', async (name) => {
    await open();
    await answerHistory();
    events.publish(name);
    // The repeated event must not close the modal again: one call is expected, without a result.
    events.publish(name);
    await flush();
    expect(fakes.modal.own.calls).toEqual([undefined]);
    // Destroying the page ends its subscriptions, so the next push finds no listener and the beep
    // count stays 0.
    fixture.destroy();
    events.publish(AppEvents.ORDER_CHAT_MESSAGE, DRIVER_SAYS);
    expect(fakes.beeper.beeps).toBe(0);
  });
});
