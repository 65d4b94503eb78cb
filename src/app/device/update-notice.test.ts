/*
 * Plays new-version and broken-copy notices against ride states and counts the page reloads. A
 * ride is started and ended through the real OrderService and RideGuard, whose state UpdateNotice
 * reads directly and through an effect. After a change of state a test calls settle(), so that the
 * effect and the promises behind the toasts have run before it looks at the fake toasts.
 */
import { DestroyRef, Injector, createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OrderService } from '../ride/order.service';
import { RideGuard } from '../ride/ride-guard';
import { FakeOverlay } from '../testing/fake-ionic';
import { Fakes, createFakes, flush, provideFakes } from '../testing/providers';
import { SCREEN_LOAD_TEXTS, tellScreenLoadFailed } from '../core/navigation/screen-load-failure';
import { PAGE_RELOAD, UPDATE_TEXTS, UpdateNotice } from './update-notice';

describe('UpdateNotice', () => {
  let fakes: Fakes;
  let notice: UpdateNotice;
  let orders: OrderService;
  let reloads: number;
  let activate: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    fakes = createFakes();
    reloads = 0;
    activate = vi.fn(() => Promise.resolve());
    // Counts reloads instead of reloading the page the tests run in.
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: PAGE_RELOAD, useValue: () => reloads++ }] });
    notice = TestBed.inject(UpdateNotice);
    orders = TestBed.inject(OrderService);
  });

  /** The notices on screen now. */
  const shown = (): FakeOverlay[] => fakes.toasts.created.filter((toast) => toast.presented && !toast.dismissed);
  // tick() runs the effect that reacts to a ride's start or end; flush() then lets the toast
  // promises it set off finish. The order matters, as the effect is what starts the dismissals.
  const settle = async () => {
    TestBed.tick();
    await flush();
  };
  // Does what Ionic does on a button press: runs the handler, then dismisses with the button's
  // role. The dismissal is what makes UpdateNotice record the version as told.
  const press = async (toast: FakeOverlay, text: string) => {
    const button = (toast.options['buttons'] as { text: string; role?: string; handler?: () => void }[]).find((b) => b.text === text)!;
    button.handler?.();
    await toast.dismiss(undefined, button.role);
    await flush();
  };
  const startTrip = () => orders.setDetails({ order_id: 5, status: 'driver_enroute' });

  it('tells once, with "Reload" and "Close"; "Reload" switches to the new version and reloads', async () => {
    notice.ready('b', activate);
    // Comes while the first offer is still awaiting its toast, so the showing flag turns it away.
    notice.ready('b', activate);
    await settle();
    expect(shown()).toHaveLength(1);
    expect(shown()[0].options['message']).toBe(UPDATE_TEXTS.ready);
    expect((shown()[0].options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Reload', 'Close']);
    await press(shown()[0], 'Reload');
    expect(activate).toHaveBeenCalledOnce();
    expect(reloads).toBe(1);
  });

  it('once closed, the home map does not bring the same version back; a newer one is told again', async () => {
    notice.ready('b', activate);
    await settle();
    await press(shown()[0], 'Close');
    // 'b' is in the told set since the close, so offer() returns early; 'c' below is not.
    notice.offerAgain();
    await settle();
    expect(shown()).toHaveLength(0);
    notice.ready('c', activate);
    await settle();
    expect(shown()).toHaveLength(1);
    expect(reloads).toBe(0);
  });

  it('waits while a trip is under way and comes on the home map once it has ended', async () => {
    startTrip();
    notice.ready('b', activate);
    notice.offerAgain();
    await settle();
    expect(shown()).toHaveLength(0);
    // The end of a ride does not bring the notice by itself; offerAgain() has to follow, as the
    // home map does it.
    orders.clearOutstanding();
    notice.offerAgain();
    await settle();
    expect(shown()).toHaveLength(1);
  });

  it('a notice on screen when a trip starts is taken away, and offered again on the home map', async () => {
    notice.ready('b', activate);
    await settle();
    const first = shown()[0];
    startTrip();
    await settle();
    // The effect dismisses with the role TAKEN_AWAY, which keeps 'b' out of the told set. With
    // another role the notice could not come back below.
    expect(first.dismissed).toBe(true);
    notice.offerAgain();
    await settle();
    expect(shown()).toHaveLength(0);
    orders.clearOutstanding();
    notice.offerAgain();
    await settle();
    expect(shown()).toHaveLength(1);
  });

  it('holds while the driver search is open, and a "Reload" then does nothing', async () => {
    notice.ready('b', activate);
    await settle();
    const toast = shown()[0];
    // Kept from before the dismissal, to be called once the toast is gone. "Reload" is the first
    // button.
    const handler = (toast.options['buttons'] as { text: string; handler?: () => void }[])[0].handler!;
    // Stands in for the driver search screen: the guard holds for as long as this injector lives,
    // and destroy() below ends the hold.
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    TestBed.inject(RideGuard).holdWhile(screen.get(DestroyRef));
    await settle();
    expect(toast.dismissed).toBe(true);
    // A tap that was on its way as the search opened.
    handler();
    await flush();
    // reload() asks the guard again when it is called, so a late tap neither activates nor
    // reloads.
    expect(reloads).toBe(0);
    screen.destroy();
    notice.offerAgain();
    await settle();
    expect(shown()).toHaveLength(1);
  });

  it('a new version that cannot be switched to before the reload still reloads', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    activate.mockRejectedValue(new Error('no worker'));
    notice.ready('b', activate);
    await settle();
    await press(shown()[0], 'Reload');
    await flush();
    // The rejection is caught and logged, and reloadPage() runs after it all the same.
    expect(reloads).toBe(1);
    warn.mockRestore();
  });

  it('a notice dropped right after the session-expired message comes on the home map', async () => {
    // Installed before the message is shown, so that the time the toast helper holds back other
    // toasts can be moved by hand.
    vi.useFakeTimers();
    try {
      const ui = TestBed.inject(Injector).get((await import('../core/overlays/ui-helper')).UiHelper);
      await ui.presentSessionExpiredToast('Your login session has expired. Please login again.');
      notice.ready('b', activate);
      await settle();
      // No toast came back, so offer() recorded nothing as shown or told, and the same version may
      // be offered again.
      expect(fakes.toasts.messages()).not.toContain(UPDATE_TEXTS.ready);
      await vi.advanceTimersByTimeAsync(1500);
      notice.offerAgain();
      await settle();
      expect(fakes.toasts.messages()).toContain(UPDATE_TEXTS.ready);
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it('a broken offline copy tells the rider and reloads at once outside a ride, and after it under one', async () => {
    notice.unrecoverable();
    await settle();
    expect(fakes.toasts.messages()).toContain(UPDATE_TEXTS.broken);
    expect(reloads).toBe(1);

    // UpdateNotice keeps its broken flag for life and ignores a second unrecoverable(), so the
    // ride case needs a new instance.
    TestBed.resetTestingModule();
    fakes = createFakes();
    reloads = 0;
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: PAGE_RELOAD, useValue: () => reloads++ }] });
    notice = TestBed.inject(UpdateNotice);
    orders = TestBed.inject(OrderService);
    startTrip();
    await settle();
    notice.unrecoverable();
    notice.unrecoverable();
    await settle();
    expect(fakes.toasts.messages()).toEqual([UPDATE_TEXTS.brokenInRide]);
    expect(reloads).toBe(0);
    // A completed trip still counts as a ride, which lasts until clearOutstanding(). Then the
    // effect finds reloadAfterRide set and reloads once.
    orders.setDetails({ order_id: 5, status: 'completed' });
    await settle();
    expect(reloads).toBe(0);
    orders.clearOutstanding();
    await settle();
    expect(reloads).toBe(1);
  });

  it("in a broken copy a screen that fails to load shows the copy's notice, not a connection failure, and again once it was closed", async () => {
    const injector = TestBed.inject(Injector);
    startTrip();
    await settle();
    // The copy is not broken yet, so the failure shows its own message.
    await tellScreenLoadFailed(injector);
    expect(fakes.toasts.messages()).toEqual([SCREEN_LOAD_TEXTS.failedInRide]);

    notice.unrecoverable();
    await settle();
    // The failure now goes to the callback given to newest.broken(), but the notice is still on
    // screen, so brokenShown stops a second one.
    await tellScreenLoadFailed(injector);
    await settle();
    expect(fakes.toasts.messages()).toEqual([SCREEN_LOAD_TEXTS.failedInRide, UPDATE_TEXTS.brokenInRide]);
    // Closing clears brokenShown, so the next failure shows the notice anew: three messages in
    // all.
    await press(shown().find((toast) => toast.options['message'] === UPDATE_TEXTS.brokenInRide)!, 'Close');
    await tellScreenLoadFailed(injector);
    await settle();
    expect(fakes.toasts.messages()).toEqual([SCREEN_LOAD_TEXTS.failedInRide, UPDATE_TEXTS.brokenInRide, UPDATE_TEXTS.brokenInRide]);
    expect(reloads).toBe(0);
  });
});
