/*
 * Renders the no-driver screen over fake providers and checks its text, its image and where its
 * button leads, with the tap tried at two navigation lengths.
 */
import { TestBed } from '@angular/core/testing';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { NoDriverPage } from './no-driver.page';

describe('NoDriverPage', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  it('says no driver was found, and "Try Again" pops back to the booking screen (home after a restart)', async () => {
    // With a length of 2 there is a page to go back to, so the first tap pops.
    fakes.nav.length = 2;
    const fixture = TestBed.createComponent(NoDriverPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h1')?.textContent).toBe("Sorry, we couldn't find you a driver.");
    expect(el.querySelector('.no-driver img')?.getAttribute('src')).toBe('assets/imgs/sad.svg');
    (el.querySelector('.try-again') as HTMLElement).click();
    await flush();
    expect(fakes.nav.trail()).toEqual(['pop']);
    // Nothing is left to pop at length 1, so the same button sets a root. The trail accumulates,
    // hence 'pop' still leads the expected list.
    fakes.nav.length = 1;
    (el.querySelector('.try-again') as HTMLElement).click();
    await flush();
    expect(fakes.nav.trail()).toEqual(['pop', 'setRoot:MapHailingPage']);
  });
});
