/*
 * Runs SosPage against fake dialer and modal objects, with a trip already held by OrderService.
 * Each test calls open() first, which renews the shared fakes and fixture, then acts on the
 * component or reads its rendered text.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { OrderService } from '../../../ride/order.service';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { tripRecord } from '../../../testing/trip-order';
import { SosPage } from './sos.page';

describe('SosPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<SosPage>;

  // The providers must be configured before the first inject, after which TestBed refuses changes.
  // The trip is set before the component is created, so the first render already shows it.
  async function open(fields: Record<string, unknown>): Promise<void> {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    TestBed.inject(OrderService).setDetails(tripRecord(fields));
    fixture = TestBed.createComponent(SosPage);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const facts = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('.fact')].map((f) => `${f.querySelector('dt')?.textContent}: ${f.querySelector('dd')?.textContent}`);

  it('dials 999 on every tap and stays open', async () => {
    await open({});
    fixture.componentInstance.callPolice();
    fixture.componentInstance.callPolice();
    await flush();
    expect(fakes.dialer.calls).toEqual(['999', '999']);
    expect(fakes.modal.own.dismissed).toBe(false);
  });

  // SosPage passes both taps on to its ModalRef, so the single recorded close, made without a
  // result, comes from the ref. The spy shows that the modal controller is not used directly.
  it('closes its own modal once on a double tap, and nothing above or beneath it', async () => {
    await open({});
    const dismiss = vi.spyOn(fakes.modals, 'dismiss');
    void fixture.componentInstance.dismiss();
    void fixture.componentInstance.dismiss();
    await flush();
    expect(fakes.modal.own.calls).toEqual([undefined]);
    expect(fakes.modal.above.dismissed).toBe(false);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('shows what the police will ask, each only where known', async () => {
    // An empty colour and a destination that is not text both drop out, leaving four of the six
    // facts.
    await open({ driver_vehicle_color: '', order_destination: { bad: true } });
    expect(facts()).toEqual(['Plate: WXY 1234', 'Car: Perodua Myvi', 'Driver: Ahmad Faizal', 'Pick up: Pavilion Kuala Lumpur']);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Call the police for assistant.');
  });
});
