/*
 * Runs NavigationService against a fake host and fake overlay controllers, to pin down which
 * changes reach the host, in what order, and how the returned promises settle. A test starts with
 * `setUp`, which builds the injector and returns the service, the fakes and a host whose `setRoot`
 * and `push` write to a shared `calls` list. Roots asked for before `nav.attach(host)` wait, so a
 * test replaces host methods first and attaches afterwards. Loaders are replaced in the
 * module-level `screens`, which `setUp` assigns anew, so that has to come after `setUp`. Pending
 * promises and fake timers stand in for slow transitions and for screen code that never arrives.
 */
import { Injector, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SCREENS } from '../../app-screens';
import { createFakes, flush, provideFakes } from '../../testing/providers';
import { ModalRef } from '../overlays/modal-ref';
import { NavHost, NavigationService, ScreenLoadFailed } from './navigation.service';
import { OrderService } from '../../ride/order.service';
import { NewestVersion, PAGE_RELOAD } from './page-reload';
import { SCREEN_LOAD_TEXTS } from './screen-load-failure';
import { REQUEST_TIMEOUT_MS } from '../requests/request-timeout';
import { SCREEN_REGISTRY, ScreenEntry, ScreenName } from './screen-registry';

/** The app's screens, each test with its own copy so that one may replace a loader. */
let screens: Record<ScreenName, ScreenEntry>;

/**
 * Gives the class name without one leading underscore, so that `_LoginPage` and `LoginPage` both
 * read as `LoginPage` in the expected lists.
 */
function name(component: unknown): string {
  return (component as { name: string }).name.replace(/^_/, '');
}

describe('NavigationService', () => {
  function setUp(extra: Provider[] = []) {
    const fakes = createFakes();
    const providers = provideFakes(fakes).filter((p) => !(typeof p === 'object' && 'provide' in p && p.provide === NavigationService));
    // A shallow copy: replacing a whole entry stays within the test, while changing a field inside
    // an entry would reach APP_SCREENS and the tests after it.
    screens = { ...APP_SCREENS };
    // The registry is this very object, not a copy, so a loader replaced after `setUp` still
    // reaches the service. `extra` comes last because the last provider for a token wins.
    TestBed.configureTestingModule({ providers: [...providers, { provide: SCREEN_REGISTRY, useValue: screens }, ...extra] });
    const calls: string[] = [];
    // A host with an empty stack whose transitions end at once. A change is recorded when the host
    // is called, not when its transition ends.
    const host: NavHost = {
      setRoot: vi.fn(async (component) => {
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
    // The service is handed over unattached, so that a test can navigate before a host exists or
    // put slower methods on the host first.
    return { fakes, nav: TestBed.inject(NavigationService), host, calls };
  }

  it('dismisses alerts, loading indicators and modals of the old stack before a new root, and keeps toasts', async () => {
    const { nav, host } = setUp();
    nav.attach(host);
    const dismissed: string[] = [];
    const overlays = ['ion-modal', 'ion-alert', 'ion-loading', 'ion-toast'].map((tag) => {
      const element = document.createElement(tag) as HTMLElement & { dismiss: () => Promise<boolean> };
      // Leaves the document as it is dismissed, so a later search for open overlays no longer
      // finds it.
      element.dismiss = async () => {
        dismissed.push(tag);
        element.remove();
        return true;
      };
      // Document order stands for age here: modal, alert, loading, toast. The expected dismissals
      // are that order reversed, without the toast.
      document.body.append(element);
      return element;
    });
    await nav.setRoot('LoginPage');
    // The newest first; the toast stays.
    expect(dismissed).toEqual(['ion-loading', 'ion-alert', 'ion-modal']);
    expect(host.setRoot).toHaveBeenCalledTimes(1);
    // The toast was kept and is still in the body; it has to go before the next test looks for
    // overlays. Removing an element that is already detached does nothing.
    overlays.forEach((o) => o.remove());
  });

  it('applies roots in the order asked, also before the stack exists, and a push once they are shown', async () => {
    const { nav, host, calls } = setUp();
    // Not awaited: without a host neither root can settle, and an await here would block the test
    // before `attach`.
    const first = nav.setRoot('OnboardingPage', undefined, false);
    const second = nav.setRoot('MapHailingPage');
    await flush();
    // Still empty after a flush, which shows that the roots wait for the host and not merely for
    // their screen code.
    expect(calls).toEqual([]);
    nav.attach(host);
    await Promise.all([first, second]);
    // Asked for after both roots have settled. A push made while a root is in flight would be
    // dropped, as the table below shows.
    await nav.push('NoNetworkPage');
    expect(calls).toEqual(['setRoot:OnboardingPage', 'setRoot:MapHailingPage', 'push:NoNetworkPage']);
  });

  describe('one tap, one action', () => {
    // Screen code loaded once up front, so that a change reaches the host within a few ticks.
    beforeAll(async () => {
      await Promise.all(Object.values(APP_SCREENS).map((entry) => entry.load()));
    });

    /** A host whose transitions end when the test says so. */
    function slowHost() {
      // Holds one resolver for each transition begun and not yet ended; the test ends a transition
      // by calling its resolver.
      const ends: (() => void)[] = [];
      const slow = (record: (c: unknown) => void) =>
        vi.fn((component: unknown) => {
          record(component);
          return new Promise<boolean>((resolve) => ends.push(() => resolve(true)));
        });
      return { ends, slow };
    }

    // While a change is in flight, a second push is dropped whatever its screen, and so is a push
    // behind a root. A root is dropped only if it repeats the same screen with the same
    // parameters: CashWalletPage twice gives one call, but DriverEnroutePage followed by
    // DriverEnroutePage with `gotoChat` gives two, in order.
    it.each([
      ['push then push', (nav: NavigationService) => [nav.push('LoginPage'), nav.push('LoginPage')], ['push:LoginPage']],
      ['push then another push', (nav: NavigationService) => [nav.push('LoginPage'), nav.push('RegisterPage')], ['push:LoginPage']],
      ['the same root twice', (nav: NavigationService) => [nav.setRoot('CashWalletPage'), nav.setRoot('CashWalletPage')], ['setRoot:CashWalletPage']],
      ['a root, then a push', (nav: NavigationService) => [nav.setRoot('ProfilePage'), nav.push('LoginPage')], ['setRoot:ProfilePage']],
      [
        'two different roots (start-up, then its decision)',
        (nav: NavigationService) => [nav.setRoot('OnboardingPage', undefined, false), nav.setRoot('MapHailingPage')],
        ['setRoot:OnboardingPage', 'setRoot:MapHailingPage'],
      ],
      [
        'the same root with other parameters',
        (nav: NavigationService) => [nav.setRoot('DriverEnroutePage'), nav.setRoot('DriverEnroutePage', { gotoChat: true })],
        ['setRoot:DriverEnroutePage', 'setRoot:DriverEnroutePage'],
      ],
    ])('%s while the first is in flight', async (_name, act, expected) => {
      const { nav, host, calls } = setUp();
      const { ends, slow } = slowHost();
      // Replaced before `attach`, so that no change can run on the fast methods.
      host.push = slow((c) => calls.push(`push:${name(c)}`));
      host.setRoot = slow((c) => calls.push(`setRoot:${name(c)}`));
      nav.attach(host);
      let settled = false;
      // `finally` sets the flag on a rejection too, so the loop below ends and the error comes out
      // at `await all` instead of the test spinning until its time-out.
      const all = Promise.all(act(nav)).finally(() => (settled = true));
      // Each transition ends a turn after it began, until both calls have settled.
      while (!settled) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        // `splice(0)` empties the list as it takes the resolvers, so none is called twice. A
        // queued root that starts as a result adds its own resolver, which the next turn ends.
        ends.splice(0).forEach((end) => end());
      }
      await all;
      expect(calls).toEqual(expected);
    });

    // With the first push at 0 ms, RegisterPage at 999 ms still falls within the second and is
    // dropped. At 1000 ms the stuck transition is given up, so ForgetPasswordPage goes through.
    it('takes a push again once the transition has ended, or a second after a transition that never ends, and settles then', async () => {
      vi.useFakeTimers();
      try {
        const { nav, host, calls } = setUp();
        host.push = vi.fn((c: unknown) => {
          calls.push(`push:${name(c)}`);
          return new Promise<boolean>(() => undefined);
        });
        nav.attach(host);
        let settled = false;
        void nav.push('LoginPage').then(() => (settled = true));
        await vi.advanceTimersByTimeAsync(999);
        expect(settled).toBe(false);
        void nav.push('RegisterPage');
        await vi.advanceTimersByTimeAsync(1);
        void nav.push('ForgetPasswordPage');
        // Time for the accepted push to load its screen and reach the host.
        await vi.advanceTimersByTimeAsync(10);
        expect(calls).toEqual(['push:LoginPage', 'push:ForgetPasswordPage']);
        // Whoever awaited the stuck push is not held up either.
        expect(settled).toBe(true);
      } finally {
        // In `finally`, as fake timers left on after a failure would stall later tests that wait
        // on real ones.
        vi.useRealTimers();
      }
    });

    it('ignores a modal asked for while another is being shown, answering it as closed', async () => {
      const { nav, host, fakes } = setUp();
      nav.attach(host);
      // Not awaited: the promise settles when the modal closes, not when it is shown.
      const first = nav.presentModal('CarListPage', { carType: 'vanto' });
      const second = await nav.presentModal('CarListPage', { carType: 'vanto' });
      // The dropped call resolves with `undefined` straight away, the same answer as a modal
      // closed without data, so its caller needs no special case.
      expect(second).toBeUndefined();
      await vi.waitFor(() => expect(fakes.modals.created[0]?.presented).toBe(true));
      // Gives a second modal time to turn up; without this wait the count of one could be read too
      // early.
      await flush(40);
      expect(fakes.modals.created).toHaveLength(1);
      await fakes.modals.created[0].dismiss({ carType: 'premium' });
      expect(await first).toEqual({ carType: 'premium' });
      // Once the first modal has closed, the same screen can be asked for again, so the block does
      // not outlast it.
      void nav.presentModal('CarListPage');
      await vi.waitFor(() => expect(fakes.modals.created).toHaveLength(2));
    });

    it('a modal still being created when a new root comes is taken away: it belonged to the old stack', async () => {
      const { nav, host, fakes } = setUp();
      nav.attach(host);
      let created!: () => void;
      // The Promise constructor runs its callback at once, so `created` is set before anything can
      // call it, which is what the `!` on its declaration relies on.
      const creating = new Promise<void>((resolve) => (created = resolve));
      // The fake's own implementation is fetched before the override, so the delayed call can
      // still build a normal fake modal.
      const create = fakes.modals.create.getMockImplementation()!;
      fakes.modals.create.mockImplementationOnce(async (options) => {
        await creating;
        return create(options);
      });
      const answer = nav.presentModal('SosPage', undefined, { always: true });
      // Lets the request get as far as `create` and stop there, so that the root overtakes a modal
      // being made and not one still loading its code.
      await flush(40);
      await nav.setRoot('LoginPage');
      created();
      // The opener gets `undefined` and is not left waiting for a modal that nobody will see.
      expect(await answer).toBeUndefined();
      expect(fakes.modals.created[0].dismissed).toBe(true);
    });

    it('shows a modal the app raises by itself even while a tapped one is being shown', async () => {
      const { nav, host, fakes } = setUp();
      nav.attach(host);
      void nav.presentModal('CarListPage', { carType: 'vanto' });
      void nav.presentModal('NoNetworkPage', undefined, { always: true });
      // Neither modal has been closed, so two created modals mean that `always` passes the block
      // that would have dropped the second.
      await vi.waitFor(() => expect(fakes.modals.created).toHaveLength(2));
    });

    it('dismisses the old overlays and fails when the new root cannot be loaded', async () => {
      const { nav, host } = setUp();
      nav.attach(host);
      const loading = document.createElement('ion-loading') as HTMLElement & { dismiss: () => Promise<boolean> };
      // Reports success but leaves the element in the document, hence the removal in `finally`.
      loading.dismiss = vi.fn(async () => true);
      document.body.append(loading);
      const real = screens['MapHailingPage'];
      screens['MapHailingPage'] = { load: () => Promise.reject(new Error('chunk failed')) };
      try {
        await expect(nav.setRoot('MapHailingPage')).rejects.toThrow('chunk failed');
      } finally {
        screens['MapHailingPage'] = real;
        loading.remove();
      }
      // The old overlays go even though the root failed: a loading indicator left up would cover
      // the screen that stays.
      expect(loading.dismiss).toHaveBeenCalled();
      expect(host.setRoot).not.toHaveBeenCalled();
      // Free again for the next try.
      await nav.setRoot('MapHailingPage');
      expect(host.setRoot).toHaveBeenCalledTimes(1);
    });
  });

  it('does not hold later changes behind a transition that never settles', async () => {
    const { nav, host, calls } = setUp();
    host.push = vi.fn(() => new Promise<boolean>(() => undefined));
    nav.attach(host);
    void nav.push('LoginPage');
    // Waits until the host holds the push, so that the root meets a running transition and not a
    // push still loading its code, a case tested further down.
    await vi.waitFor(() => expect(host.push).toHaveBeenCalled());
    await nav.setRoot('MapHailingPage');
    expect(calls).toEqual(['setRoot:MapHailingPage']);
    // Checked apart from `calls`, because the replaced `push` writes nothing to that list.
    expect(host.push).toHaveBeenCalledTimes(1);
  });

  describe('modal screens', () => {
    it.each(['CarListPage', 'FoundDriverPage', 'ChatPage', 'RideDetailsPage', 'SosPage', 'NoNetworkPage', 'FindDriverPage'] as const)(
      '%s is presented with its name for assistive technology and its own handle',
      async (screen) => {
        const { nav, host, fakes } = setUp();
        nav.attach(host);
        void nav.presentModal(screen, { a: 1 });
        await vi.waitFor(() => expect(fakes.modals.created).toHaveLength(1));
        const options = fakes.modals.created[0].options as { htmlAttributes: Record<string, string>; componentProps: unknown; injector: Injector };
        expect(options.htmlAttributes['aria-label']).toBe(APP_SCREENS[screen].modal?.label);
        expect(options.htmlAttributes['aria-label']).not.toBe('');
        expect(options.componentProps).toEqual({ a: 1 });
        // The handle comes from the injector made for this modal, and its `screen` shows that it
        // belongs to the screen asked for.
        expect(options.injector.get(ModalRef).screen).toBe(screen);
      },
    );

    it.each([
      ['CarListPage', true],
      ['FindDriverPage', false],
      ['NoNetworkPage', false],
    ] as const)('%s: the backdrop, Escape and the back key close it: %s', async (screen, dismissible) => {
      const { nav, host, fakes } = setUp();
      nav.attach(host);
      void nav.presentModal(screen);
      await vi.waitFor(() => expect(fakes.modals.created).toHaveLength(1));
      // The presenter passes `dismissible !== false`, so a screen that leaves the setting out can
      // be dismissed and one has to say `false` to stay open.
      expect(fakes.modals.created[0].options['backdropDismiss']).toBe(dismissible);
    });

    it("hands the opener what the screen's handle closed it with", async () => {
      const { nav, host, fakes } = setUp();
      nav.attach(host);
      const answer = nav.presentModal('CarListPage');
      await vi.waitFor(() => expect(fakes.modals.created[0]?.presented).toBe(true));
      const ref = (fakes.modals.created[0].options as { injector: Injector }).injector.get(ModalRef);
      // Closes through the handle, as the screen itself would, and not through the fake modal; the
      // value has to travel by way of the overlay to the opener's promise.
      await ref.close({ carType: 'premium' });
      expect(await answer).toEqual({ carType: 'premium' });
    });

    it('an alert the modal screen raises is owned by its handle: the screen closes after it', async () => {
      const { nav, host, fakes } = setUp();
      nav.attach(host);
      void nav.presentModal('RideDetailsPage');
      await vi.waitFor(() => expect(fakes.modals.created[0]?.presented).toBe(true));
      const injector = (fakes.modals.created[0].options as { injector: Injector }).injector;
      const { AlertController } = await import('@ionic/angular/alert-controller');
      // The injector holds the handle as a plain value, so this is the same object that the
      // presenter's alert wrapper calls, and the spy sees that call.
      const own = vi.spyOn(injector.get(ModalRef), 'own');
      // `onDidDismiss` never settles, so the alert counts as open for the whole test.
      const element = Object.assign(document.createElement('ion-alert'), { onDidDismiss: () => new Promise(() => undefined) });
      const create = vi.spyOn(fakes.alerts, 'create').mockResolvedValue(element as never);
      const alert = await injector.get(AlertController).create({ header: 'Proceed with Cancellation?' });
      // The screen gets the alert itself back, with its options passed on unchanged; ownership is
      // recorded on the side.
      expect(alert).toBe(element);
      expect(create).toHaveBeenCalledWith({ header: 'Proceed with Cancellation?' });
      expect(own).toHaveBeenCalledWith(element);
    });
  });

  describe('navigation that cannot hang', () => {
    it('a new root lands though a tapped push is still waiting for a screen whose code never arrives', async () => {
      const { nav, host, calls } = setUp();
      nav.attach(host);
      screens['CashWalletPage'] = { load: () => new Promise<Type<unknown>>(() => undefined) };
      const push = nav.push('CashWalletPage');
      await nav.setRoot('LoginPage');
      expect(calls).toEqual(['setRoot:LoginPage']);
      // The overtaken push settles instead of hanging, and without an error, though its screen
      // never came.
      await push;
      expect(host.push).not.toHaveBeenCalled();
    });

    it("a screen whose code does not come within the request time-out fails with the unknown-error text, and the next change goes", async () => {
      vi.useFakeTimers();
      try {
        const { nav, host, calls, fakes } = setUp();
        nav.attach(host);
        screens['MapHailingPage'] = { load: () => new Promise<Type<unknown>>(() => undefined) };
        // The `catch` is attached at once, because the rejection comes while the timers are being
        // advanced, before `stuck` is awaited. It turns the error into a value to check later.
        const stuck = nav.setRoot('MapHailingPage').catch((error: unknown) => error);
        // A different root, so it queues behind the stuck one instead of being dropped as a
        // repeat.
        const next = nav.setRoot('LoginPage');
        await vi.advanceTimersByTimeAsync(400);
        // Slow: a loading indicator shows meanwhile.
        expect(fakes.loadings.created).toHaveLength(1);
        // Added to the 400 ms already passed, this takes the clock beyond the whole time-out.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        await next;
        expect(await stuck).toBeInstanceOf(Error);
        expect(calls).toEqual(['setRoot:LoginPage']);
        await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual(['The application has encountered an unknown error.']));
        expect(fakes.loadings.created[0].dismissed).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a screen whose code fails to load says so at once; "Reload" outside a ride, none under one', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let reloads = 0;
      // A counter takes the place of the page reload, so the test can tell whether and when it was
      // asked for.
      const { nav, host, fakes } = setUp([{ provide: PAGE_RELOAD, useValue: () => reloads++ }]);
      nav.attach(host);
      const lost = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      screens['ProfilePage'] = { load: lost };
      // The whole entry is replaced, so the modal settings have to be given again along with the
      // failing loader.
      screens['SosPage'] = { load: lost, modal: { label: 'Emergency' } };
      await expect(nav.setRoot('ProfilePage')).rejects.toBeInstanceOf(ScreenLoadFailed);
      await vi.waitFor(() => expect(fakes.toasts.messages()).toEqual([SCREEN_LOAD_TEXTS.failed]));
      const toast = fakes.toasts.created[0];
      const buttons = toast.options['buttons'] as { text: string; handler?: () => void }[];
      expect(buttons.map((b) => b.text)).toEqual(['Reload', 'Close']);
      // The worker's newest version first, then the reload.
      const steps: string[] = [];
      // The text reads `reloads` at the moment the step runs: `newest at reload 0` therefore
      // proves that it ran before the counter went up.
      TestBed.inject(NewestVersion).use(async () => steps.push(`newest at reload ${reloads}`));
      buttons[0].handler!();
      await flush();
      expect(reloads).toBe(1);
      expect(steps).toEqual(['newest at reload 0']);

      // An order with a driver on the way puts the app in a ride, where a reload is no longer
      // offered.
      TestBed.inject(OrderService).setDetails({ order_id: 5, status: 'driver_enroute' });
      await expect(nav.presentModal('SosPage')).rejects.toBeInstanceOf(ScreenLoadFailed);
      // `toContain`, as the list still holds the message of the first failure.
      await vi.waitFor(() => expect(fakes.toasts.messages()).toContain(SCREEN_LOAD_TEXTS.failedInRide));
      const inRide = fakes.toasts.created.at(-1)!;
      expect(inRide.options['buttons']).toBeUndefined();
      // A "Reload" of before, tapped once the ride has started, does nothing.
      buttons[0].handler!();
      await flush();
      // Still 1: the ride is checked when the button is tapped, not when the toast was made.
      expect(reloads).toBe(1);
      warn.mockRestore();
    });

    it('a push the app asks for itself (always) is shown while a tapped change is in flight', async () => {
      const { nav, host, calls } = setUp();
      nav.attach(host);
      // Both are asked for in the same turn. Without `always` the second would be dropped, as in
      // the table's "push then another push".
      await Promise.all([nav.push('LoginPage'), nav.push('NoNetworkPage', undefined, { always: true })]);
      expect(calls).toEqual(['push:LoginPage', 'push:NoNetworkPage']);
    });
  });
});
