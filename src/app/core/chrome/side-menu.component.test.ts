/*
 * Renders the side menu over fakes and checks its entries, language dialog, title, tap handling
 * and enabled state. `render` plays the shell: it supplies the pages, records each choice in
 * `chosen`, and opens the menu once the session has settled, because the list follows the approval
 * flag read at opening. The last group creates the menu on its own, since there the menu service
 * must be asked before the component exists.
 */
import { TestBed } from '@angular/core/testing';
import { createFakes, flush, provideFakes } from '../../testing/providers';
import { AppConfig } from '../tools/app-config';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { FakeOverlayController } from '../../testing/fake-ionic';
import { AuthService } from '../session/auth.service';
import { LanguageChoice } from '../language/language-choice';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { MenuPage } from './menu-page';
import { MenuService } from './menu.service';
import { SideMenu } from './side-menu.component';

describe('SideMenu', () => {
  const pages: MenuPage[] = [
    { title: 'Ride', component: 'MapHailingPage' },
    { title: 'Wallet', component: 'CashWalletPage' },
    { title: 'Profile', component: 'ProfilePage' },
  ];

  async function render(approved: boolean, env: 'local' | 'dev' | 'production') {
    TestBed.configureTestingModule({ providers: provideFakes(createFakes()) });
    const auth = TestBed.inject(AuthService);
    await flush(); // the stored identity loads first
    // Set after the wait, so that the value of the case is the last one written before the menu
    // opens.
    auth.approved = approved;
    TestBed.inject(AppConfig).env = env;
    const chosen: string[] = [];
    const fixture = TestBed.createComponent(SideMenu);
    fixture.componentRef.setInput('pages', pages);
    // The shell's choice runs until the menu has closed and the screen is shown.
    fixture.componentRef.setInput('choosePage', (page: MenuPage) => {
      chosen.push(page.title);
      return flush(10);
    });
    fixture.componentRef.setInput('chooseLogout', () => chosen.push('logout'));
    await fixture.whenStable();
    // The menu reads the approval flag each time it opens.
    fixture.nativeElement.querySelector('ion-menu').dispatchEvent(new CustomEvent('ionWillOpen'));
    // Opening writes the `approved` signal, which starts as false; without this second wait the
    // entries read below could still be those of a rider who is not approved.
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const entries = [...element.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
    return { element, entries, chosen };
  }

  // The whole array is compared, so the order counts too, and an approved rider's list is also
  // shown to lack "Log Out".
  it.each([
    [true, ['Ride', 'Wallet', 'Profile', 'Language', 'Theme']],
    [false, ['Language', 'Theme', 'Log Out']],
  ])('for an approved rider (%s) lists %j', async (approved, expected) => {
    const { entries } = await render(approved, 'local');
    expect(entries).toEqual(expected);
  });

  it('"Language" offers the four languages, each in its own script, the running one checked, and opens the one confirmed', async () => {
    const { element } = await render(true, 'local');
    // Replaced by an empty function: the test sees the address it is given, and no other page is
    // opened.
    const go = vi.spyOn(TestBed.inject(LanguageChoice) as unknown as { go(address: string): void }, 'go').mockImplementation(() => undefined);
    (element.querySelector('ion-item.language') as HTMLElement).click();
    // The click handler returns nothing to await, so the dialog needs this wait before `last()`
    // can find it.
    await flush();
    const alerts = TestBed.inject(OverlayControllers).alerts as unknown as FakeOverlayController;
    const dialog = alerts.last()!;
    expect(dialog.options['header']).toBe('Language');
    expect((dialog.options['inputs'] as { label: string; value: string; checked: boolean }[]).map(({ label, value, checked }) => [label, value, checked])).toEqual([
      ['English', 'en', true],
      ['Bahasa Melayu', 'ms', false],
      ['中文', 'zh', false],
      ['தமிழ்', 'ta', false],
    ]);
    // Role and value together stand for a confirmed choice of Tamil. The code is then stored under
    // `language`, and the address is resolved against the document's base: a base path of `/app/`
    // gives `/app/ta/index.html`.
    await dialog.dismiss({ values: 'ta' }, 'confirm');
    await flush();
    expect(await TestBed.inject(KeyValueStore).get('language')).toBe('ta');
    expect(go).toHaveBeenCalledWith(new URL('ta/index.html', document.baseURI).href);
  });

  it('"Language" closed without a choice changes nothing', async () => {
    const { element } = await render(false, 'local');
    const go = vi.spyOn(TestBed.inject(LanguageChoice) as unknown as { go(address: string): void }, 'go').mockImplementation(() => undefined);
    (element.querySelector('ion-item.language') as HTMLElement).click();
    await flush();
    // The dismissal carries 'ms' although its role is 'cancel', which shows that the role decides
    // and a value alone stores nothing.
    await (TestBed.inject(OverlayControllers).alerts as unknown as FakeOverlayController).last()!.dismiss({ values: 'ms' }, 'cancel');
    await flush();
    expect(await TestBed.inject(KeyValueStore).get('language')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });

  it('hands a tapped entry to the shell', async () => {
    const { element, chosen } = await render(true, 'local');
    (element.querySelectorAll('ion-item')[1] as HTMLElement).click();
    // Checked without a wait: the shell's function has to be called within the click itself, not
    // in a later task.
    expect(chosen).toEqual(['Wallet']);
  });

  it('takes one entry at a time: a double tap opens "Wallet" once, a later tap again', async () => {
    const { element, chosen } = await render(true, 'local');
    const wallet = element.querySelectorAll('ion-item')[1] as HTMLElement;
    wallet.click();
    wallet.click();
    // Another entry is dropped as well while "Wallet" is still opening, because all the entries
    // share one `singleRun`.
    (element.querySelectorAll('ion-item')[2] as HTMLElement).click();
    // Waits longer than the `flush(10)` that `choosePage` returned, so the first run has ended and
    // the next tap counts. Of the four taps, the first and the last get through.
    await flush(20);
    wallet.click();
    expect(chosen).toEqual(['Wallet', 'Wallet']);
  });

  it.each([
    ['local', 'Vanto LOCAL'],
    ['dev', 'Vanto DEV'],
    ['production', 'Vanto'],
  ] as const)('in env %s titles the menu %j', async (env, title) => {
    const { element } = await render(true, env);
    // Runs of whitespace are collapsed, so line breaks between the parts of the title do not
    // affect the comparison.
    expect(element.querySelector('ion-title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(title);
  });

  describe('enabled state asked through the menu service', () => {
    /** Asks the service as screens do, then creates the menu. */
    async function createAfter(asked: boolean[]) {
      TestBed.configureTestingModule({ providers: provideFakes(createFakes()) });
      const menus = TestBed.inject(MenuService);
      // Asked in the order given and before `createComponent`, as by screens shown earlier than
      // the menu.
      asked.forEach((enabled) => menus.enable(enabled, 'main-menu'));
      const fixture = TestBed.createComponent(SideMenu);
      fixture.componentRef.setInput('pages', pages);
      fixture.componentRef.setInput('choosePage', () => undefined);
      fixture.componentRef.setInput('chooseLogout', () => undefined);
      await fixture.whenStable();
      const menu = fixture.nativeElement.querySelector('ion-menu') as HTMLIonMenuElement;
      return { fixture, menu, menus };
    }

    // The last request wins: false then true leaves the menu enabled. With no request the state is
    // undefined, which counts as enabled, so `disabled` is false.
    it.each([
      [[], false],
      [[false], true],
      [[false, true], false],
      [[true, false], true],
    ])('before the menu exists (%j) leaves it disabled: %s', async (asked, disabled) => {
      const { menu } = await createAfter(asked);
      expect(menu.disabled).toBe(disabled);
    });

    it('after the menu exists still reaches it, and another menu id does not', async () => {
      const { fixture, menu, menus } = await createAfter([false]);
      menus.enable(true, 'main-menu');
      await fixture.whenStable();
      expect(menu.disabled).toBe(false);
      // Each id has its own key: the service now holds true for `main-menu` and false for
      // `other-menu`, so this menu stays enabled.
      menus.enable(false, 'other-menu');
      await fixture.whenStable();
      expect(menu.disabled).toBe(false);
    });
  });
});
