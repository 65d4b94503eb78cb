// The colour theme: the rider's kept choice (System, Light or Dark), System following the device's
// prefers-color-scheme. The dark colours are a stylesheet of their own (dark.css), loaded only where
// the theme is dark, so the light first screen carries none of it; main.ts loads this file before
// the first screen only when the app starts dark (theme-start.ts).
import { THEME_COPY_KEY } from './theme-start';

export const THEMES = ['system', 'light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

export { THEME_COPY_KEY };
/** The class of the root element while the theme is dark: Ionic's dark palette and the app's dark colours. */
export const DARK_CLASS = 'ion-palette-dark';
/** Told on the document after each change of the theme shown (the maps restyle on it). */
export const THEME_EVENT = 'vanto-theme';

export const isTheme = (value: unknown): value is Theme => THEMES.includes(value as Theme);

/** The kept copy of the choice; System without one (or with a web view that refuses its storage). */
export function readThemeCopy(): Theme {
  try {
    const value = localStorage.getItem(THEME_COPY_KEY);
    return isTheme(value) ? value : 'system';
  } catch {
    return 'system';
  }
}

const systemDark = (): MediaQueryList | undefined => globalThis.matchMedia?.('(prefers-color-scheme: dark)');

/** Whether `theme` shows dark now: Dark, or System on a device set to dark. */
export const showsDark = (theme: Theme): boolean => theme === 'dark' || (theme === 'system' && systemDark()?.matches === true);

/** Whether the dark theme is shown now. */
export const isDark = (): boolean => document.documentElement.classList.contains(DARK_CLASS);

let sheet: Promise<void> | undefined;

/** The dark stylesheet, added once and kept (without the class it changes nothing). */
function darkSheet(): Promise<void> {
  sheet ??= new Promise((done) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL('dark.css', document.baseURI).href;
    // A sheet that fails to load leaves the light colours: the app still starts.
    link.onload = link.onerror = () => done();
    document.head.appendChild(link);
  });
  return sheet;
}

let chosen: Theme = 'system';
let listening = false;

/**
 * Shows `theme`: once the dark sheet has loaded where it is dark (no light flash under dark
 * texts), then the class. System follows the device's changes from then on.
 */
export async function applyTheme(theme: Theme): Promise<void> {
  chosen = theme;
  const query = systemDark();
  if (!listening && query) {
    listening = true;
    query.addEventListener('change', () => void applyTheme(chosen));
  }
  const dark = showsDark(theme);
  if (dark) await darkSheet();
  if (chosen !== theme) return;
  const root = document.documentElement;
  if (root.classList.contains(DARK_CLASS) === dark) return;
  root.classList.toggle(DARK_CLASS, dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  document.dispatchEvent(new Event(THEME_EVENT));
}
