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

/** Accessible names given by the app (aria-label), of what is on screen. */
async function labels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[aria-label]')]
      .filter((el) => el.checkVisibility?.({ checkVisibilityCSS: true }) !== false)
      .map((el) => el.getAttribute('aria-label') ?? ''),
  );
}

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
          expect((await labels(page)).filter((name) => english.has(name))).toEqual([]);
        }
        expect(await overflowing(page)).toEqual([]);
      });
    }
  });
}
