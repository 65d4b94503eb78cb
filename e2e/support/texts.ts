import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The app's texts in the language a walk runs in: the screens' helpers name controls by their
 * English text through `T`, which answers the message of the app's own translation file while a
 * suite walks in another language. Messages with values ("… RM5 …") are matched by their source.
 */
export type WalkLanguage = 'en' | 'ms' | 'zh' | 'ta';

let language: WalkLanguage = 'en';

/** Walk in `lang` until the next call; suites set it per test and set it back after. */
export function useLanguage(lang: WalkLanguage): void {
  language = lang;
}

interface Unit {
  source: string;
  target: string;
}

const decode = (text: string): string =>
  text.replace(/&apos;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

const units = new Map<WalkLanguage, Unit[]>();

/** A language's translation file's messages, each with its placeholders as `<x id="…"/>`. */
export function translatedUnits(lang: Exclude<WalkLanguage, 'en'> = language === 'en' ? 'ms' : language): Unit[] {
  const known = units.get(lang);
  if (known) return known;
  const xml = readFileSync(join(__dirname, `../../src/locale/messages.${lang}.xlf`), 'utf8');
  const read = [...xml.matchAll(/<source>([\s\S]*?)<\/source>\s*<target>([\s\S]*?)<\/target>/g)].map(([, source, target]) => ({
    source: source.trim(),
    target: target.trim(),
  }));
  units.set(lang, read);
  return read;
}

const placeholder = /<x id="([^"]+)"[^>]*\/>/g;
const escapeRegex = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text as the app shows it in the walk's language. */
export function T(english: string): string {
  if (language === 'en') return english;
  for (const { source, target } of translatedUnits()) {
    const ids = [...source.matchAll(placeholder)].map((m) => m[1]);
    if (!ids.length) {
      if (decode(source) === english) return decode(target);
      continue;
    }
    const pattern = new RegExp(`^${decode(source).split(/<x id="[^"]+"[^>]*\/>/).map(escapeRegex).join('(.*?)')}$`);
    const found = pattern.exec(english);
    if (found) {
      const values = new Map(ids.map((id, i) => [id, found[i + 1]]));
      return decode(target.replace(placeholder, (_, id: string) => values.get(id) ?? ''));
    }
  }
  throw new Error(`No ${language} text for "${english}"`);
}

/** The English texts whose translation differs: none of them may show on a screen in the walk's language. */
export function englishOnly(): Set<string> {
  return new Set(
    translatedUnits()
      .filter(({ source, target }) => !source.includes('<x id=') && decode(source) !== decode(target))
      .map(({ source }) => decode(source)),
  );
}
