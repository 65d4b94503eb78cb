/*
 * Renders the car list with faked services and checks its rows and the choices that it hands to
 * its modal. `open` builds new fakes and a new component for each test, so no recorded call
 * carries over from one case to the next. The tests then click real DOM elements instead of
 * calling the component's methods, which covers the template's bindings too. `dismissals` reads
 * the `fakes` that `open` assigned, so it has to run after it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { CarListPage } from './car-list.page';

describe('CarListPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<CarListPage>;

  async function open(ios: boolean, carType = 'vanto'): Promise<HTMLElement> {
    fakes = createFakes();
    // The Platform stub stands after the spread fakes because the last provider of a token wins in
    // Angular. It answers true for 'ios' alone, and only when the flag is set; any other name gets
    // false, also in the Android case.
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), { provide: Platform, useValue: { is: (name: string) => ios && name === 'ios' } }],
    });
    fixture = TestBed.createComponent(CarListPage);
    // Set before the first `detectChanges`, so the first render already has the opener's key and
    // not the input's default.
    fixture.componentRef.setInput('carType', carType);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('lists the five car types in order with label, description and image', async () => {
    const view = await open(false);
    const rows = [...view.querySelectorAll('ion-item')].map((item) => [
      item.querySelector('h3')!.textContent!.trim(),
      item.querySelector('p')!.textContent!.trim(),
      item.querySelector('img')!.getAttribute('src'),
    ]);
    // Order counts here: the tap test below picks its rows by index. The two premium rows share
    // one image.
    expect(rows).toEqual([
      ['Vanto', '1-4 seats', 'assets/imgs/just-vanto.svg'],
      ['Vanto Plus', '1-4 seats (Better car better service)', 'assets/imgs/sedan-car.svg'],
      ['6 Seater', '1-6 seats', 'assets/imgs/six-seater-car.svg'],
      ['Premium', '1-4 seats (Luxury car)', 'assets/imgs/six-premium-car.svg'],
      ['6 Seater Premium', '1-6 seats (Luxury car)', 'assets/imgs/six-premium-car.svg'],
    ]);
    expect(view.querySelector('h2')!.textContent).toContain('Car Type');
  });

  // Row 0 is the type that the list was opened with, and it still reports an update. Row 4 expects
  // the handed-back name '6 Seater premium', which differs in case from the label '6 Seater
  // Premium' listed above.
  it.each([
    [0, { carType: 'vanto', name: 'Vanto', description: '1-4 seats', shouldUpdate: true }],
    [1, { carType: 'vanto_plus', name: 'Vanto Plus', description: '1-4 seats (Better car better service)', shouldUpdate: true }],
    [2, { carType: 'six_seater', name: '6 Seater', description: '1-6 seats', shouldUpdate: true }],
    [3, { carType: 'premium', name: 'Premium', description: '1-4 seats (Luxury car)', shouldUpdate: true }],
    [4, { carType: 'six_seater_premium', name: '6 Seater premium', description: '1-6 seats (Luxury car)', shouldUpdate: true }],
  ])('tapping row %i hands back %j, even for the type already chosen', async (row, record) => {
    const view = await open(false, 'vanto');
    view.querySelectorAll<HTMLElement>('ion-item')[row].click();
    expect(await dismissals()).toEqual([record]);
  });

  it.each([
    ['iOS', true, 'Cancel'],
    ['Android', false, ''],
  ])('on %s the dismissing control (%s) hands back the key passed in without an update', async (_name, ios, label) => {
    const view = await open(ios, 'premium');
    const button = view.querySelector<HTMLElement>('ion-buttons ion-button')!;
    expect(button.textContent!.trim()).toBe(label);
    expect(button.querySelector('ion-icon[name="close"]') !== null).toBe(!ios);
    button.click();
    // No name or description is expected: on Cancel the opener gets back just its own key, here
    // 'premium' and not the default 'vanto'.
    expect(await dismissals()).toEqual([{ carType: 'premium', shouldUpdate: false }]);
  });

  it('a double tap on a row, or a row and then Cancel, closes its own modal once and nothing above it', async () => {
    const view = await open(false, 'vanto');
    const rows = view.querySelectorAll<HTMLElement>('ion-item');
    // The three clicks run with no await between them, so the later ones land before the first
    // close has settled. The first tap must win: one 'premium' record, and no 'vanto' record from
    // Cancel.
    rows[3].click();
    rows[3].click();
    view.querySelector<HTMLElement>('ion-buttons ion-button')!.click();
    expect(await dismissals()).toEqual([{ carType: 'premium', name: 'Premium', description: '1-4 seats (Luxury car)', shouldUpdate: true }]);
    expect(fakes.modal.above.dismissed).toBe(false);
    expect(fakes.modals.created).toHaveLength(0);
  });

  /** What reached this screen's own modal. */
  async function dismissals(): Promise<unknown[]> {
    // A click doesn't return the promise of the close that it starts, so pending work gets its
    // turn before the record is read.
    await flush();
    return fakes.modal.own.calls;
  }
});
