/*
 * Checks the delegate that creates ion-nav's screens by attaching a small probe component to a
 * plain div and reading the text it renders. The shared helper builds the delegate from the test
 * bed's injectors and hands it back with the container and the screen's element, so a test can
 * dispatch lifecycle events on that element itself, with no ion-nav running.
 */
import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injector,
  input,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';
import { LIFECYCLES, PageDelegate } from './page-delegate';

@Component({
  selector: 'app-probe-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ carType() }} {{ entered() }}`,
})
class ProbePage {
  readonly carType = input('economy');
  readonly entered = signal(0);

  /**
   * The template prints the count, so the text changes only when the hook has run and the view was
   * redrawn after it.
   */
  ionViewDidEnter(): void {
    this.entered.update((n) => n + 1);
  }
}

describe('PageDelegate', () => {
  async function attach(params?: Record<string, unknown>) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const delegate = new PageDelegate(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector), TestBed.inject(ApplicationRef));
    const container = document.createElement('div');
    const element = await delegate.attachViewToDom(container, ProbePage, params, ['ion-page']);
    return { delegate, container, element };
  }

  it('listens to the lifecycle events under the names Ionic dispatches them', () => {
    expect([...LIFECYCLES]).toEqual([LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_UNLOAD]);
  });

  it('shows a screen with its parameters as inputs and the classes asked', async () => {
    const { container, element } = await attach({ carType: 'premium' });
    expect(container.firstElementChild).toBe(element);
    expect(element.classList.contains('ion-page')).toBe(true);
    expect(element.textContent?.trim()).toBe('premium 0');
  });

  it('calls the page hooks on their events and redraws, until the screen is removed and destroyed', async () => {
    const { delegate, container, element } = await attach();
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // The listener only marks the view for check, so the new count reaches the text with the next
    // change detection; read straight after the event, it would still be "economy 0".
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent?.trim()).toBe('economy 1');

    // The delegate does not touch the container here: destroying the component is what takes its
    // host element out.
    await delegate.removeViewFromDom(container, element);
    expect(container.children.length).toBe(0);
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(element.textContent?.trim()).toBe('economy 1');
  });
});
