import { type Page } from '@playwright/test';
import { expect, printCount, screenshot, test } from './fixtures';
import { SCREENS } from './support/screen-list';
import { KLCC_POSITION, visibleText } from './support/screens';
import { type WalkLanguage, englishOnly, useLanguage } from './support/texts';

/**
 * Visible texts that do not fit the control they sit on (a button whose content is cut), and
 * controls pushed off the side of the screen.
 */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const visible = (el: Element) => el.checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false && el.getBoundingClientRect().width > 0;
    const check = (el: HTMLElement, name: string) => {
      if (!visible(el)) return;
      const { left, right } = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 1) cut.push(`${name}: ${el.textContent?.trim() ?? ''}`);
      else if (left < -1 || right > innerWidth + 1) cut.push(`${name} off screen: ${el.textContent?.trim() ?? ''}`);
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

/** Each language once over every screen; the long Tamil words on the smallest phone too. */
const LANGUAGES: { lang: WalkLanguage; name: string; locale: string; htmlLang: string; small?: boolean }[] = [
  { lang: 'en', name: 'English', locale: 'en-MY', htmlLang: 'en' },
  { lang: 'ms', name: 'Bahasa Melayu', locale: 'ms-MY', htmlLang: 'ms' },
  { lang: 'zh', name: 'Chinese', locale: 'zh-MY', htmlLang: 'zh-Hans-MY' },
  { lang: 'ta', name: 'Tamil', locale: 'ta-MY', htmlLang: 'ta-MY', small: true },
];

/** The smallest phone the app is laid out for. */
const SMALL_PHONE = { width: 320, height: 640 };
/** The screens pictured on it too (each picture costs the walk time; the check covers them all). */
const PICTURED_SMALL = new Set(['booking', 'trip', 'trip details', 'side menu (approved)']);

printCount(`language walk: ${SCREENS.length} screens and dialogs in ${LANGUAGES.map(({ name }) => name).join(', ')}`);

for (const { lang, name, locale, htmlLang, small } of LANGUAGES) {
  test.describe(`every screen in ${name}`, () => {
    test.use({ locale, geolocation: KLCC_POSITION, permissions: ['geolocation'] });
    test.beforeEach(() => useLanguage(lang));
    test.afterEach(() => useLanguage('en'));

    for (const screen of SCREENS) {
      const nothingCut = small ? 'nothing cut at 390×844 nor at 320×640' : 'nothing cut';
      test(`${screen.name}: ${lang === 'en' ? 'as written' : 'no English text or name left'}, ${nothingCut}`, async ({ page, backend }) => {
        await screen.open(page, backend);
        await expect(page.locator('html')).toHaveAttribute('lang', htmlLang);
        const shot = `walk-${lang}-${screen.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`;
        await screenshot(page, shot);
        if (lang !== 'en') {
          const english = englishOnly();
          const shown = (await visibleText(page)).split(' | ');
          expect(shown.filter((text) => english.has(text))).toEqual([]);
          expect((await labels(page)).filter((label) => english.has(label) || IONIC_ENGLISH.has(label))).toEqual([]);
        }
        expect(await overflowing(page)).toEqual([]);
        if (small) {
          // The same screen on the smallest phone: its layout follows the new size.
          await page.setViewportSize(SMALL_PHONE);
          await expect.poll(() => page.evaluate(() => innerWidth)).toBe(SMALL_PHONE.width);
          if (PICTURED_SMALL.has(screen.name)) await screenshot(page, `${shot}-320`);
          expect(await overflowing(page)).toEqual([]);
        }
      });
    }
  });
}
