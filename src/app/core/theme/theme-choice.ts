import { Injectable, inject, signal } from '@angular/core';
import { DeviceShell } from '../../platform/device-shell/device-shell';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { THEME_COPY_KEY, THEME_EVENT, Theme, applyTheme, isDark, isTheme, readThemeCopy } from './theme';

/** The key of the rider's theme in the key-value store, which keeps it on the phone. */
export const THEME_KEY = 'theme';

function writeCopy(theme: Theme): void {
  try {
    globalThis.localStorage?.setItem(THEME_COPY_KEY, theme);
  } catch {
    // The store still keeps the choice; the start-up applies it.
  }
}

/**
 * The rider's theme: System, Light or Dark, kept in the key-value store (and its copy for main.ts),
 * shown at once. The one owner of the theme; the phone shell's status bar follows what is shown.
 */
@Injectable({ providedIn: 'root' })
export class ThemeChoice {
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceShell);
  /** The choice, as main.ts applied it until the start-up has read the store. */
  readonly current = signal<Theme>(readThemeCopy());

  constructor() {
    // Also the device turning dark or light under System.
    document.addEventListener(THEME_EVENT, () => void this.styleStatusBar());
    // A choice made in another tab of the web app shows here too.
    globalThis.addEventListener?.('storage', (event: StorageEvent) => {
      if (event.key !== THEME_COPY_KEY || !isTheme(event.newValue)) return;
      this.current.set(event.newValue);
      void applyTheme(event.newValue);
    });
  }

  /** Keeps the choice and shows it. */
  async choose(theme: Theme): Promise<void> {
    this.current.set(theme);
    writeCopy(theme);
    await applyTheme(theme);
    try {
      await this.store.set(THEME_KEY, theme);
    } catch (error) {
      // The copy still holds it for the next start.
      console.warn('The theme could not be stored.', error);
    }
  }

  /**
   * At start-up: the store is what is kept on the phone. A copy that the web view lost or that
   * differs is written again and the kept theme shown.
   */
  async reconcile(): Promise<void> {
    let kept: unknown;
    try {
      kept = await this.store.get(THEME_KEY);
    } catch {
      return;
    }
    if (!isTheme(kept) || kept === this.current()) return;
    this.current.set(kept);
    writeCopy(kept);
    await applyTheme(kept);
  }

  /** The phone shell's status bar for the theme shown now. */
  styleStatusBar(): Promise<void> {
    return this.device.styleStatusBar(isDark());
  }
}
