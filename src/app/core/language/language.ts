// The rider's language, decided before the app starts. Each language is its own build (English at
// the root, the others each in its folder), so choosing a language means opening another build.
// This file is a part of the first load: it imports nothing and holds only what main.ts needs.

/**
 * The languages offered, one build each: the only list of them. `folder` is where the build lies
 * ('' for the root), `locale` the code angular.json builds it under (its `<html lang>` too),
 * `name` the language's name in its own script.
 */
export const BUILDS = [
  { code: 'en', folder: '', locale: 'en', name: 'English' },
  { code: 'ms', folder: 'ms', locale: 'ms', name: 'Bahasa Melayu' },
  { code: 'zh', folder: 'zh', locale: 'zh-Hans-MY', name: '中文' },
  { code: 'ta', folder: 'ta', locale: 'ta-MY', name: 'தமிழ்' },
] as const;

export type Language = (typeof BUILDS)[number]['code'];
export type Build = (typeof BUILDS)[number];

/**
 * A copy of the choice in the web view's own storage, which main.ts reads at once, before the
 * key-value store's plugin has loaded; the start-up brings it in line with the store.
 */
export const LANGUAGE_COPY_KEY = 'vanto.language';

export const isLanguage = (value: unknown): value is Language => BUILDS.some(({ code }) => code === value);

export const buildOf = (language: Language): Build => BUILDS.find(({ code }) => code === language) ?? BUILDS[0];

/** The language this build was made for (the build writes its locale in). */
export function runningLanguage(): Language {
  const locale = (globalThis as { $localize?: { locale?: string } }).$localize?.locale ?? '';
  return BUILDS.find((build) => build.locale === locale || build.code === locale.slice(0, 2))?.code ?? 'en';
}

/**
 * The build a device language tag picks, or undefined for none offered. Chinese is Simplified
 * Chinese (zh, zh-Hans, zh-MY, zh-SG, zh-CN): a device set to Traditional Chinese goes on to its
 * next language.
 */
export function languageOfTag(tag: string): Language | undefined {
  if (/^zh-(.+-)?(hant|tw|hk|mo)\b/i.test(tag)) return undefined;
  return BUILDS.find(({ code }) => code === tag.slice(0, 2).toLowerCase())?.code;
}

/** The device's preferred language among those offered: its first one that has a build, else English. */
export const deviceLanguage = (preferred: readonly string[]): Language =>
  preferred.map(languageOfTag).find((language) => language !== undefined) ?? 'en';

/** The address of `language`'s build, from the running build's base address. */
export const languageAddress = (language: Language, base: string, running = runningLanguage()): string => {
  const from = buildOf(running).folder ? '../' : '';
  const to = buildOf(language).folder;
  // The file itself: a phone's web view answers a bare folder with the root's index.html.
  return new URL(`${from}${to ? `${to}/` : ''}index.html`, base).href;
};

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
