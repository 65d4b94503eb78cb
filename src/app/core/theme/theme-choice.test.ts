/*
 * Checks what the app starts with, how System follows the device, and how ThemeChoice keeps, shows
 * and shares a choice. The theme module holds its choice, its one device listener and its dark
 * sheet in module variables that outlive a test. The tests therefore share one query object, and
 * the clean-up puts Light back through applyTheme. Each test sets the device's scheme before it
 * applies a theme or builds ThemeChoice.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceShell } from '../../platform/device-shell/device-shell';
import { FakeDeviceShell } from '../../testing/fake-device';
import { createFakes, provideFakes } from '../../testing/providers';
import { DARK_CLASS, THEME_EVENT, applyTheme } from './theme';
import { ThemeChoice } from './theme-choice';
import { startsDark } from './theme-start';

/** The device's prefers-color-scheme: one live query, as a browser gives, that can turn. */
const scheme = { dark: false, listeners: [] as (() => void)[] };
const query = {
  // Read afresh at each access, so a turn shows through the same query object.
  get matches() {
    return scheme.dark;
  },
  addEventListener: (_: string, listener: () => void) => scheme.listeners.push(listener),
};

function deviceScheme(dark: boolean) {
  scheme.dark = dark;
  vi.stubGlobal('matchMedia', () => query);
  return {
    turn(toDark: boolean) {
      // Set before the listeners run: they apply the theme again, which reads matches.
      scheme.dark = toDark;
      scheme.listeners.forEach((listener) => listener());
    },
  };
}

const shownDark = () => document.documentElement.classList.contains(DARK_CLASS);

describe('the theme', () => {
  beforeEach(() => {
    // The dark sheet "loads" at once.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      // Waits a microtask, as a real load never answers inside appendChild. Without this call the
      // sheet's promise stays open and applying a dark theme never finishes.
      queueMicrotask(() => (node as HTMLLinkElement).onload?.(new Event('load')));
      return node;
    });
  });

  afterEach(async () => {
    localStorage.removeItem('vanto.theme');
    deviceScheme(false);
    // Applied while matchMedia is still stubbed: it clears the dark class and, after the first
    // test, registers the theme's one change listener on the shared query.
    await applyTheme('light');
    vi.unstubAllGlobals();
  });

  // Only Light and Dark overrule the device. 'sepia' is neither, so it falls through to the
  // device's scheme, here light: false.
  it.each([
    ['nothing kept on a dark device', null, true, true],
    ['nothing kept on a light device', null, false, false],
    ['Light kept on a dark device', 'light', true, false],
    ['Dark kept on a light device', 'dark', false, true],
    ['System kept on a dark device', 'system', true, true],
    ['an unreadable copy on a light device', 'sepia', false, false],
  ])('starts dark with %s: %s', (_case, copy, deviceDark, expected) => {
    deviceScheme(deviceDark);
    // A null copy must leave the key absent; setItem would store the text 'null'.
    if (copy) localStorage.setItem('vanto.theme', copy);
    expect(startsDark()).toBe(expected);
  });

  it('System follows the device turning dark and back; Light and Dark do not', async () => {
    const device = deviceScheme(false);
    const told = vi.fn();
    document.addEventListener(THEME_EVENT, told);
    await applyTheme('system');
    expect(shownDark()).toBe(false);
    device.turn(true);
    // The change listener doesn't hand back its promise, so the class is polled for.
    await vi.waitFor(() => expect(shownDark()).toBe(true));
    expect(document.documentElement.style.colorScheme).toBe('dark');
    await applyTheme('light');
    expect(shownDark()).toBe(false);
    device.turn(false);
    device.turn(true);
    // The device ends up dark here, yet the listener applies the chosen Light again.
    await Promise.resolve();
    expect(shownDark()).toBe(false);
    // Once for turning dark and once for choosing Light; System on a light device and the later
    // turns change nothing shown, so they send no event.
    expect(told).toHaveBeenCalledTimes(2);
    document.removeEventListener(THEME_EVENT, told);
  });

  describe('ThemeChoice', () => {
    // The constructor reads only the local copy, so with that cleared current() starts as System
    // whatever `stored` holds.
    function setUp(stored: Record<string, unknown> = {}) {
      const fakes = createFakes(stored);
      TestBed.configureTestingModule({ providers: provideFakes(fakes) });
      return { fakes, choice: TestBed.inject(ThemeChoice), device: TestBed.inject(DeviceShell) as FakeDeviceShell };
    }

    it('keeps a choice in the store and its copy, shows it, and the status bar follows', async () => {
      deviceScheme(false);
      const { fakes, choice, device } = setUp();
      await choice.choose('dark');
      expect(shownDark()).toBe(true);
      expect(choice.current()).toBe('dark');
      expect(fakes.store.data.get('theme')).toBe('dark');
      expect(localStorage.getItem('vanto.theme')).toBe('dark');
      expect(device.calls).toContain('statusBar:dark');
      await choice.choose('system');
      expect(shownDark()).toBe(false);
      // System on a light device takes the dark class off, and the theme event that follows styles
      // the bar before choose() resolves.
      expect(device.calls.at(-1)).toBe('statusBar');
    });

    it('follows a choice made in another tab', async () => {
      deviceScheme(false);
      const { choice } = setUp();
      // Sent by hand, since a browser tells only the other tabs of a storage change.
      window.dispatchEvent(new StorageEvent('storage', { key: 'vanto.theme', newValue: 'dark' }));
      await vi.waitFor(() => expect(shownDark()).toBe(true));
      expect(choice.current()).toBe('dark');
      window.dispatchEvent(new StorageEvent('storage', { key: 'vanto.theme', newValue: 'sepia' }));
      // Needs no wait: an unknown value is dropped before current is set.
      expect(choice.current()).toBe('dark');
    });

    it('a store that fails to keep it still shows it, and the copy holds it', async () => {
      deviceScheme(false);
      const { fakes, choice } = setUp();
      vi.spyOn(fakes.store, 'set').mockRejectedValue(new Error('full'));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Resolves despite the rejected write, because choose() catches it; the copy was written
      // before the store was tried.
      await choice.choose('dark');
      expect(shownDark()).toBe(true);
      expect(localStorage.getItem('vanto.theme')).toBe('dark');
    });

    // In the first case the kept Dark differs from the starting System, so it is copied and shown.
    // The other two return before anything is written, which leaves the copy null.
    it.each([
      ['a kept Dark whose copy the web view lost', { theme: 'dark' }, 'dark', true],
      ['no kept theme', {}, null, false],
      ['an unreadable kept value', { theme: 'sepia' }, null, false],
    ] as const)('at start-up, %s', async (_case, stored, expectedCopy, dark) => {
      deviceScheme(false);
      const { choice } = setUp(stored);
      await choice.reconcile();
      expect(localStorage.getItem('vanto.theme')).toBe(expectedCopy);
      expect(shownDark()).toBe(dark);
    });
  });
});
