/*
 * Renders the title bar through TestBed and checks its two forms: on a stack screen the back
 * control, menu button and logo, on a modal screen one button that emits `closed`. The helper
 * builds fresh fakes, chooses the platform on them and sets the inputs of the case before the
 * first rendering.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, provideFakes } from '../../testing/providers';
import { AppToolbar } from './app-toolbar.component';

describe('AppToolbar', () => {
  function create(ios: boolean, inputs: Record<string, string>) {
    const fakes = createFakes({});
    // Must come before the component is created: the toolbar reads `isIos()` once, in a field
    // initializer, so a later change would not reach it.
    fakes.device.ios = ios;
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    const fixture = TestBed.createComponent(AppToolbar);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  it('on a screen of the stack offers the back and menu controls and the logo', () => {
    const element = create(false, {}).nativeElement as HTMLElement;
    expect(element.querySelector('ion-back-button')).not.toBeNull();
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-title img')?.getAttribute('alt')).toBe('Vanto');
  });

  // On iOS the visible text names the button, so `aria-label` is absent (null); elsewhere it holds
  // just an icon, its text trims to '' and `closeLabel` names it.
  it.each([
    [false, '', 'Close the trip details'],
    [true, 'Back', null],
  ])('on a modal screen (iOS %s) shows only the close control, "%s" named %s, and a tap closes', (ios, text, label) => {
    const fixture = create(ios, { closeLabel: 'Close the trip details', iosCloseText: 'Back' });
    let closed = 0;
    fixture.componentInstance.closed.subscribe(() => closed++);
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-back-button, ion-menu-button')).toBeNull();
    const button = element.querySelector('ion-buttons ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe(text);
    expect(button.getAttribute('aria-label')).toBe(label);
    button.click();
    expect(closed).toBe(1);
  });
});
