/*
 * Runs the driver search screen against a ride that is searching and checks when it closes, when
 * it beeps and what the back key does. The setup starts a search for order 1001 before it creates
 * the page, so the page's effect first sees a running search. Each test then changes the order or
 * the ride, renders, and reads the close() spy or the beep count.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AuthService } from '../../../core/session/auth.service';
import { OrderService } from '../../../ride/order.service';
import { RideService } from '../../../ride/ride.service';
import { Fakes, approvedRiderSession, createFakes, flush, provideFakes } from '../../../testing/providers';
import { tripRecord } from '../../../testing/trip-order';
import { FindDriverPage } from './find-driver.page';

describe('FindDriverPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<FindDriverPage>;
  let orders: OrderService;

  beforeEach(async () => {
    fakes = createFakes(approvedRiderSession());
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    TestBed.inject(AuthService);
    orders = TestBed.inject(OrderService);
    await flush();
    orders.startSearch(1001);
    vi.spyOn(fakes.modal.ref, 'close');
    fixture = TestBed.createComponent(FindDriverPage);
    await render();
  });

  // The first pass lets the page's effect see the changed state, flush() lets promises settle, and
  // the second pass draws what they changed.
  async function render(): Promise<void> {
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const closes = () => fakes.modal.ref.close as unknown as ReturnType<typeof vi.fn>;
  const el = () => fixture.nativeElement as HTMLElement;

  it('shows the search with no way out while the ride is searching', () => {
    expect(el().querySelector('h1')?.textContent).toBe('Finding you a nearby driver..');
    expect(el().querySelector('p')?.textContent).toBe('Give drivers some time to accept your booking');
    expect(el().querySelector('.way-out')).toBeNull();
    expect(closes()).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, number]>([
    ['a found driver', () => orders.setDetails(tripRecord({ order_id: 1001 })), 1],
    ['no driver', () => orders.endNoDriver(1001), 1],
    ["the driver's cancellation", () => orders.endByDriver(1001), 1],
    ['the session ending', () => orders.clearOutstanding(), 0],
  ])('closes itself once the ride has moved on, beeping for an outcome: %s', async (_name, happen, beeps) => {
    // Each change happens twice, because the page must react to the first one only: two rounds
    // still give one close, and one beep at most.
    happen();
    await render();
    happen();
    await render();
    expect(closes()).toHaveBeenCalledTimes(1);
    expect(fakes.beeper.beeps).toBe(beeps);
  });

  it('offers "Back" only once the booking did not go through; it gives the search up', async () => {
    TestBed.inject(RideService).wayOut.set('Your booking did not go through, so no driver will be found for it.');
    await render();
    // The click only gives the search up. The close counted below follows from the ride leaving
    // this screen, as back() itself closes nothing.
    (el().querySelector('.way-out ion-button') as HTMLElement).click();
    await render();
    expect(orders.hasOutstanding()).toBe(false);
    expect(closes()).toHaveBeenCalledTimes(1);
  });

  it('the back key does nothing while the search is shown, and is handed back when it closes', () => {
    const registered: number[] = [];
    const platform = TestBed.inject(Platform);
    const pressBack = () =>
      platform.backButton.next({
        // Takes the place of the platform's back event: a subscriber registers a handler with its
        // priority, and the handler runs at once.
        register: (priority: number, handler: (next: () => void) => void) => {
          registered.push(priority);
          handler(() => undefined);
        },
      } as never);
    pressBack();
    expect(registered).toEqual([1]);
    expect(closes()).not.toHaveBeenCalled();
    expect(fakes.nav.log).toEqual([]);
    fixture.destroy();
    // Emptied in place, because pressBack() pushes into this same array.
    registered.length = 0;
    pressBack();
    expect(registered).toEqual([]);
  });
});
