/*
 * Renders TripModalHeader once per platform and checks its close control and logo. The iOS button
 * has visible text and so no aria-label; the cross has only the label.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/providers';
import { TripModalHeader } from './trip-modal-header';

describe('TripModalHeader', () => {
  it.each([
    [false, '', 'Close the chat'],
    [true, 'Cancel', null],
  ])('on iOS %s: shows the text "%s", names the control %s, and a tap closes', (ios, text, label) => {
    const fakes = createFakes({});
    // Set before the component is created, because it reads isIos() once, in a field initialiser.
    // The required inputs must likewise be set before the first detectChanges().
    fakes.device.ios = ios;
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    const fixture = TestBed.createComponent(TripModalHeader);
    fixture.componentRef.setInput('iosText', 'Cancel');
    fixture.componentRef.setInput('closeLabel', 'Close the chat');
    let closed = 0;
    fixture.componentInstance.closed.subscribe(() => closed++);
    fixture.detectChanges();

    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-buttons ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe(text);
    expect(button.getAttribute('aria-label')).toBe(label);
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title img')?.getAttribute('alt')).toBe('Vanto');
    button.click();
    expect(closed).toBe(1);
  });
});
