/*
 * Checks which screens are loaded ahead, when, and how often, using a fake navigation service and
 * a registry whose loaders record their names. A test shows a screen, ticks so that the effect
 * watching the shown screen runs, then awaits settled() before it looks at what was loaded or
 * warmed up.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavigationService } from '../../testing/fake-navigation';
import { NavigationService } from './navigation.service';
import { Prefetch } from './prefetch';
import { SCREEN_REGISTRY, ScreenEntry, ScreenName } from './screen-registry';

describe('Prefetch', () => {
  let loads: string[];
  let nav: FakeNavigationService;

  // An entry is spread after the recording loader, so a test that gives its own load replaces it,
  // and that screen then leaves no name in loads. The providers must be in place before Prefetch
  // is injected, as its constructor already reads the navigation service.
  function setUp(screens: Partial<Record<ScreenName, Partial<ScreenEntry>>>) {
    loads = [];
    nav = new FakeNavigationService();
    const registry = Object.fromEntries(
      Object.entries(screens).map(([name, entry]) => [name, { load: async () => (loads.push(name), class {}), ...entry }]),
    );
    TestBed.configureTestingModule({ providers: [{ provide: NavigationService, useValue: nav }, { provide: SCREEN_REGISTRY, useValue: registry }] });
    return TestBed.inject(Prefetch);
  }

  const tick = () => TestBed.tick();

  it("fetches the shown screen's likely next screens once, after an idle moment, then settles", async () => {
    const prefetch = setUp({ OnboardingPage: { next: ['LoginPage', 'RegisterPage'] }, LoginPage: { next: ['RegisterPage'] }, RegisterPage: {} });
    await nav.setRoot('OnboardingPage');
    tick();
    // The effect has only queued the fetch behind an idle moment, so no loader has been called
    // yet.
    expect(loads).toEqual([]);
    await prefetch.settled();
    expect(loads).toEqual(['LoginPage', 'RegisterPage']);
    // Shown later: what was fetched already is not fetched again.
    await nav.setRoot('LoginPage');
    tick();
    await prefetch.settled();
    // LoginPage names RegisterPage as next, but that name was marked as fetched in the first
    // round, so nothing is queued for it.
    expect(loads).toEqual(['LoginPage', 'RegisterPage']);
  });

  it('fetches the side menu\'s pages at once when asked, without waiting for an idle moment, each once', async () => {
    const prefetch = setUp({ CashWalletPage: {}, ProfilePage: {} });
    prefetch.now(['CashWalletPage', 'ProfilePage']);
    // Names are marked before their loads are awaited, so this second call finds CashWalletPage
    // taken although the first load has not settled.
    prefetch.now(['CashWalletPage']);
    await Promise.resolve();
    expect(loads).toEqual(['CashWalletPage', 'ProfilePage']);
    await prefetch.settled();
    expect(loads).toEqual(['CashWalletPage', 'ProfilePage']);
  });

  it('fetches nothing while the browser is offline', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const prefetch = setUp({ OnboardingPage: { next: ['LoginPage'] }, LoginPage: {} });
    await nav.setRoot('OnboardingPage');
    tick();
    await prefetch.settled();
    expect(loads).toEqual([]);
    onLine.mockRestore();
  });

  it("warms up a screen's elements once, in a hidden box, and takes them away again", async () => {
    const seen: { inPage: boolean; hidden: boolean }[] = [];
    @Component({ selector: 'app-warm-up-test', template: '<b>warm</b>' })
    class WarmUp {
      constructor() {
        const element = inject(ElementRef).nativeElement as HTMLElement;
        // The constructor runs before the element is put in the box. The microtask runs after that
        // synchronous step and before the timer that precedes the clean-up, so it sees the element
        // in place.
        queueMicrotask(() => seen.push({ inPage: element.isConnected, hidden: element.parentElement?.style.visibility === 'hidden' && element.parentElement.getAttribute('aria-hidden') === 'true' }));
      }
    }
    class Screen {
      static readonly warmUp = WarmUp;
    }
    const prefetch = setUp({ MapHailingPage: { next: ['ChooseLocationPage'] }, ChooseLocationPage: { load: async () => Screen } });
    await nav.setRoot('MapHailingPage');
    tick();
    await prefetch.settled();
    expect(seen).toEqual([{ inPage: true, hidden: true }]);
    expect(document.querySelector('app-warm-up-test')).toBeNull();
    await nav.setRoot('MapHailingPage');
    tick();
    await prefetch.settled();
    expect(seen.length).toBe(1);
  });

  it('settles when a load fails', async () => {
    const online = setUp({
      MapHailingPage: { next: ['ChooseLocationPage'] },
      ChooseLocationPage: { load: () => Promise.reject(new Error('gone')) },
    });
    await nav.setRoot('MapHailingPage');
    tick();
    // A rejected load is turned into undefined inside the fetch, which leaves no pictures or
    // warm-up to handle and keeps the queue usable for later screens.
    await expect(online.settled()).resolves.toBeUndefined();
  });
});
