/*
 * Checks the whole of the cancellation notice: its exact text, and that its one action leads to
 * the home map.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, provideFakes } from '../../../testing/providers';
import { DriverCancelPage } from './driver-cancel.page';

describe('DriverCancelPage', () => {
  it('says the driver cancelled, and "OK" sets the home map as root', async () => {
    const fakes: Fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    const fixture = TestBed.createComponent(DriverCancelPage);
    fixture.detectChanges();
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.message')?.textContent).toBe('Sorry, the driver has cancelled the trip.');
    // Called on the instance rather than by a click, so the navigation can be awaited before the
    // trail is read.
    await fixture.componentInstance.sadOkay();
    expect(fakes.nav.trail()).toEqual(['setRoot:MapHailingPage']);
  });
});
