/*
 * Creates the real NoNetworkPage over fake services and checks how it closes, what it does to the
 * back key and what it leaves behind. show() sets the connection type and lets a test fill the
 * event bus before the component exists, because the constructor acts on both at once. Results are
 * read from the fakes: modal closes, toasts and navigation steps.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppEvents } from '../../core/tools/app-events';
import { EventBus } from '../../core/tools/event-bus';
import { ModalRef } from '../../core/overlays/modal-ref';
import { Fakes, createFakes, flush, provideFakes } from '../../testing/providers';
import { NO_NETWORK_BACK_PRIORITY, NoNetworkPage } from './no-network.page';

describe('NoNetworkPage', () => {
  let fakes: Fakes;
  let events: EventBus;
  /** The closes that reached the screen's own modal. */
  const closes = () => fakes.modal.own.calls;

  /** The screen as the modal shows it, the phone offline unless said otherwise. */
  async function show(connection = 'none', before: () => void = () => undefined) {
    fakes = createFakes();
    fakes.network.type = connection;
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    events = TestBed.inject(EventBus);
    // Must run before createComponent: handlers added here are the ones the constructor's
    // unsubscribe has to take away.
    before();
    const fixture = TestBed.createComponent(NoNetworkPage);
    await fixture.whenStable();
    await flush();
    return fixture;
  }

  /** Presses the hardware back key; answers the priorities that asked for it. */
  function backKey(): number[] {
    const priorities: number[] = [];
    // Ionic's subscribeWithPriority calls register on the back button event, so an event with its
    // own register reveals who listens, and running the handler shows what a press does.
    TestBed.inject(Platform).backButton.next({
      register: (priority: number, handler: (next: () => void) => void) => {
        priorities.push(priority);
        handler(() => undefined);
      },
    } as never);
    return priorities;
  }

  it('says there is no connection', async () => {
    const fixture = await show();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No Internet Connection');
    expect(closes()).toEqual([]);
  });

  it('takes every "INTERNET_CONNECTED" handler away and closes itself once, with one toast, when the network returns', async () => {
    const shellRerun = vi.fn();
    const otherHandler = vi.fn();
    await show('none', () => {
      events.subscribe(AppEvents.INTERNET_CONNECTED, shellRerun);
      events.subscribe(AppEvents.INTERNET_CONNECTED, otherHandler);
    });
    // The constructor drops the two handlers above and then adds its own, which leaves 1.
    expect(events.handlerCount(AppEvents.INTERNET_CONNECTED)).toBe(1);
    fakes.network.type = 'wifi';
    events.publish(AppEvents.INTERNET_CONNECTED);
    // The second event changes nothing: backOnline() sets closing before its first await, and
    // nothing resets it.
    events.publish(AppEvents.INTERNET_CONNECTED);
    await flush();
    expect(shellRerun).not.toHaveBeenCalled();
    expect(otherHandler).not.toHaveBeenCalled();
    expect(closes()).toEqual([undefined]);
    expect(fakes.toasts.messages()).toEqual(['You are back online!']);
    expect(fakes.toasts.last()?.options['duration']).toBe(3000);
  });

  it('closes at once when the network came back while it was loading', async () => {
    // No event is published here; the constructor's own isOnline() check closes the page.
    await show('wifi');
    expect(closes()).toEqual([undefined]);
    expect(fakes.toasts.messages()).toEqual(['You are back online!']);
  });

  it('makes the back key do nothing while it is shown, and gives it back when it leaves', async () => {
    const fixture = await show();
    expect(backKey()).toContain(NO_NETWORK_BACK_PRIORITY);
    expect(closes()).toEqual([]);
    // Destroying ends both subscriptions. The handlers dropped at creation are not put back, so
    // the bus ends at 0.
    fixture.destroy();
    expect(backKey()).not.toContain(NO_NETWORK_BACK_PRIORITY);
    expect(events.handlerCount(AppEvents.INTERNET_CONNECTED)).toBe(0);
  });

  it('the back control closes it without a toast', async () => {
    const fixture = await show();
    // The toast belongs to backOnline(), which this path does not go through.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.back-control')!.click();
    await flush();
    expect(closes()).toEqual([undefined]);
    expect(fakes.toasts.messages()).toEqual([]);
  });

  it('pushed onto the stack instead of a modal, it removes itself from the stack', async () => {
    fakes = createFakes();
    // The later provider wins over the one from provideFakes, and a null ref sends close() to
    // nav.remove().
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: ModalRef, useValue: null }] });
    const fixture = TestBed.createComponent(NoNetworkPage);
    await fixture.whenStable();
    TestBed.inject(EventBus).publish(AppEvents.INTERNET_CONNECTED);
    await flush();
    expect(fakes.nav.trail()).toEqual(['remove']);
    expect(closes()).toEqual([]);
  });
});
