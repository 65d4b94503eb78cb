import { type Page } from '@playwright/test';
import { expect, printCount, screenshot, test } from './fixtures';
import { SCREENS } from './support/screen-list';
import { KLCC_POSITION, visibleText } from './support/screens';
import { type WalkLanguage, englishOnly, useLanguage } from './support/texts';

/** Visible texts that do not fit the control they sit on: a button or label whose content is cut. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const visible = (el: Element) => el.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false && el.getBoundingClientRect().width > 0;
    const check = (el: HTMLElement, name: string) => {
      if (visible(el) && el.scrollWidth > el.clientWidth + 1) cut.push(`${name}: ${el.textContent?.trim() ?? ''}`);
    };
    for (const button of document.querySelectorAll('ion-button')) {
      const inner = button.shadowRoot?.querySelector<HTMLElement>('.button-native');
      if (inner) check(inner, 'ion-button');
    }
    for (const button of document.querySelectorAll<HTMLElement>('button')) check(button, 'button');
    return cut;
  });
}

/** Accessible names (aria-label, title) of what is on screen, Ionic's inside its components included. */
async function labels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.checkVisibility?.({ checkVisibilityCSS: true }) === false) continue;
        // The accessible name, and a title (a map marker's, a zoom button's), which is read out too.
        for (const attribute of ['aria-label', 'title']) if (el.hasAttribute(attribute)) names.push(el.getAttribute(attribute) ?? '');
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return names;
  });
}

/**
 * Names Ionic and Leaflet give their controls by themselves, in English, which the app names in
 * the rider's language instead (ion-input's clear button, "reset", is replaced by the app's own).
 */
const IONIC_ENGLISH = new Set(['back', 'close', 'reset', 'Zoom in', 'Zoom out']);

const LANGUAGES: { lang: WalkLanguage; locale: string }[] = [
  { lang: 'en', locale: 'en-MY' },
  { lang: 'ms', locale: 'ms-MY' },
];

printCount(`language walk: ${SCREENS.length} screens and dialogs in English and in Bahasa Melayu`);

for (const { lang, locale } of LANGUAGES) {
  test.describe(`every screen in ${lang === 'ms' ? 'Bahasa Melayu' : 'English'}`, () => {
    test.use({ locale, geolocation: KLCC_POSITION, permissions: ['geolocation'] });
    test.beforeEach(() => useLanguage(lang));
    test.afterEach(() => useLanguage('en'));

    for (const screen of SCREENS) {
      test(`${screen.name}: ${lang === 'ms' ? 'no English text or name left' : 'as written'}, nothing cut`, async ({ page, backend }) => {
        await screen.open(page, backend);
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await screenshot(page, `walk-${lang}-${screen.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`);
        if (lang === 'ms') {
          const english = englishOnly();
          const shown = (await visibleText(page)).split(' | ');
          expect(shown.filter((text) => english.has(text))).toEqual([]);
          expect((await labels(page)).filter((name) => english.has(name) || IONIC_ENGLISH.has(name))).toEqual([]);
        }
        expect(await overflowing(page)).toEqual([]);
      });
    }
  });
}
