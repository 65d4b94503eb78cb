/*
 * Runs the notice against the fakes with a trip already in OrderService, since the page takes the
 * driver and the trip's status from there. Three ways of closing are covered: the button's method,
 * a status that has already moved on, and an event on the bus. Each must end in one close of the
 * page's own modal with no result, which the fake records as a single undefined.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../../core/tools/app-events';
import { EventBus } from '../../../core/tools/event-bus';
import { OrderService } from '../../../ride/order.service';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { tripRecord } from '../../../testing/trip-order';
import { FoundDriverPage } from './found-driver.page';

describe('FoundDriverPage', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    TestBed.inject(OrderService).setDetails(tripRecord());
  });

  it('shows the driver and closes with no result on "Okay"', async () => {
    const fixture = TestBed.createComponent(FoundDriverPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h2')?.textContent).toBe('We have found you a driver');
    expect(element.querySelector('.driver-name')?.textContent).toBe('Ahmad Faizal');
    expect(element.querySelector('.driver-photo')?.getAttribute('src')).toContain('data:image/svg+xml');
    await fixture.componentInstance.proceed();
    // The second call stands for a repeated tap: the list below must still hold one entry.
    await fixture.componentInstance.proceed();
    expect(fakes.modal.own.calls).toEqual([undefined]);
    // The close has to reach the notice's own modal and leave one lying above it open.
    expect(fakes.modal.above.dismissed).toBe(false);
  });

  it('closes itself when the trip has moved on before it was there to hear it (an arrival just after the acceptance)', async () => {
    // The order advances before the component exists, so its event subscriptions can play no part;
    // only the effect that reads the status can close the notice.
    TestBed.inject(OrderService).advance('driver_arrive');
    const fixture = TestBed.createComponent(FoundDriverPage);
    fixture.detectChanges();
    // Runs the pending effects, so that the status check has happened before the expectation.
    TestBed.tick();
    await flush();
    expect(fakes.modal.own.calls).toEqual([undefined]);
  });

  it.each([AppEvents.DRIVER_ARRIVE, AppEvents.PICKUP, AppEvents.DRIVER_CANCEL])('closes on %s, once', async (name) => {
    const fixture = TestBed.createComponent(FoundDriverPage);
    const events = TestBed.inject(EventBus);
    events.publish(name);
    events.publish(name);
    await flush();
    expect(fakes.modal.own.calls).toEqual([undefined]);
    // Destroying the fixture runs the onDestroy callback; a handler left on the bus would go on
    // closing a notice that is gone.
    fixture.destroy();
    expect(events.handlerCount(name)).toBe(0);
  });
});
