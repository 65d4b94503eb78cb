// The rider's language, decided before the app starts. Each language is its own build (English at
// the root, Bahasa Melayu under ms/), so choosing a language means opening the other build. This
// file is a part of the first load: it imports nothing and holds only what main.ts needs.

export type Language = 'en' | 'ms';

/**
 * A copy of the choice in the web view's own storage, which main.ts reads at once, before the
 * key-value store's plugin has loaded; the start-up brings it in line with the store.
 */
export const LANGUAGE_COPY_KEY = 'vanto.language';

export const isLanguage = (value: unknown): value is Language => value === 'en' || value === 'ms';

/** The language this build was made for (the build writes its locale in). */
export const runningLanguage = (): Language =>
  (globalThis as { $localize?: { locale?: string } }).$localize?.locale?.startsWith('ms') ? 'ms' : 'en';

/** The device's preferred language among those offered: its first one that is English or Malay, else English. */
export const deviceLanguage = (preferred: readonly string[]): Language =>
  preferred.map((tag) => tag.slice(0, 2).toLowerCase()).find(isLanguage) ?? 'en';

/** The address of `language`'s build, from the running build's base address. */
export const languageAddress = (language: Language, base: string, running = runningLanguage()): string =>
  // The file itself: a phone's web view answers a bare folder with the root's index.html.
  new URL(`${running === 'ms' ? '../' : ''}${language === 'ms' ? 'ms/' : ''}index.html`, base).href;

/** The kept copy of the choice, or null (none, or a web view that refuses its storage). */
export function readCopy(): Language | null {
  try {
    const value = localStorage.getItem(LANGUAGE_COPY_KEY);
    return isLanguage(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Where the app must go instead of starting, or null to start here: the wanted language's build
 * when this build is another language's. Never to the page it is on (the other build is missing
 * there, and going would never end).
 */
export function startAddress(wanted: Language, pathname: string, base: string, running = runningLanguage()): string | null {
  const address = languageAddress(wanted, base, running);
  return wanted === running || new URL(address).pathname === pathname.replace(/\/$/, '/index.html') ? null : address;
}
