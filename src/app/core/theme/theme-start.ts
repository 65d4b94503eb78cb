// What main.ts needs of the theme before the app starts: whether it starts dark. A part of the
// first load, importing nothing; the theme itself (theme.ts, the dark sheet) loads only then.

/** A copy of the rider's theme in the web view's own storage, read at once (as the language's). */
export const THEME_COPY_KEY = 'vanto.theme';

/** Whether the app starts dark: the kept Dark, or System (no choice kept) on a device set to dark. */
export function startsDark(): boolean {
  let kept: string | null = null;
  try {
    kept = localStorage.getItem(THEME_COPY_KEY);
  } catch {
    // A web view that refuses its storage follows the device.
  }
  return kept === 'dark' || (kept !== 'light' && globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
}
