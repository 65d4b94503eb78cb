/*
 * Drives the real NavigationService with a fake NavHost whose setRoot and push note the screen's
 * class name in calls. The service loads a screen's class, waits its turn and for a host, then
 * hands the change over, so calls shows the order in which changes reach the stack. attach is what
 * releases changes asked for earlier.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, flush, provideFakes } from '../testing/providers';
import { NavHost, NavigationService } from './navigation.service';

describe('NavigationService', () => {
  function setUp() {
    const fakes = createFakes();
    // provideFakes brings its own NavigationService provider; it is dropped so that inject gives
    // the real class under test.
    const providers = provideFakes(fakes).filter((p) => !(typeof p === 'object' && 'provide' in p && p.provide === NavigationService));
    TestBed.configureTestingModule({ providers });
    const calls: string[] = [];
    const host: NavHost = {
      setRoot: vi.fn(async (component) => {
        // A leading underscore in the class name is cut off, so that the entry equals the screen
        // name.
        calls.push(`setRoot:${(component as { name: string }).name.replace(/^_/, '')}`);
        return true;
      }),
      push: vi.fn(async (component) => {
        calls.push(`push:${(component as { name: string }).name.replace(/^_/, '')}`);
        return true;
      }),
      pop: vi.fn(async () => true),
      removeIndex: vi.fn(async () => true),
      getActive: vi.fn(async () => undefined),
      getLength: vi.fn(async () => 0),
      getByIndex: vi.fn(async () => undefined),
    };
    return { fakes, nav: TestBed.inject(NavigationService), host, calls };
  }

  it('dismisses alerts, loading indicators and modals of the old stack before a new root, and keeps toasts', async () => {
    const { nav, host } = setUp();
    nav.attach(host);
    const dismissed: string[] = [];
    const overlays = ['ion-modal', 'ion-alert', 'ion-loading', 'ion-toast'].map((tag) => {
      const element = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
      element.dismiss = async () => {
        dismissed.push(tag);
        element.remove();
        return true;
      };
      // The service finds overlays by querying the document, so they must be attached; it goes
      // through them in reverse document order, which makes the last one appended the newest.
      document.body.append(element);
      return element;
    });
    await nav.setRoot('LoginPage');
    // The newest first; the toast stays.
    expect(dismissed).toEqual(['ion-loading', 'ion-alert', 'ion-modal']);
    expect(host.setRoot).toHaveBeenCalledTimes(1);
    overlays.forEach((o) => o.remove());
  });

  it('applies stack changes in the order asked, also before the stack exists', async () => {
    const { nav, host, calls } = setUp();
    const first = nav.setRoot('OnboardingPage', undefined, false);
    const second = nav.setRoot('MapHailingPage');
    const third = nav.push('NoNetworkPage');
    await flush();
    // Even after the flush nothing has reached the host: the first change is still waiting for
    // attach, and the next root waits behind it.
    expect(calls).toEqual([]);
    nav.attach(host);
    await Promise.all([first, second, third]);
    expect(calls).toEqual(['setRoot:OnboardingPage', 'setRoot:MapHailingPage', 'push:NoNetworkPage']);
  });

  it('does not hold later changes behind a transition that never settles', async () => {
    const { nav, host, calls } = setUp();
    // This push never settles, and unlike the default one it records nothing in calls.
    host.push = vi.fn(() => new Promise<boolean>(() => undefined));
    nav.attach(host);
    // Not awaited, as this promise settles only when TRANSITION_GUARD_MS runs out; the root below
    // needs just the hand-over of the push, not its end.
    void nav.push('LoginPage');
    await nav.setRoot('MapHailingPage');
    expect(calls).toEqual(['setRoot:MapHailingPage']);
    expect(host.push).toHaveBeenCalledTimes(1);
  });
});
