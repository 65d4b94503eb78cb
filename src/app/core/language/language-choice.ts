import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';
import { ReloadGuard } from '../navigation/page-reload';
import { BUILDS, LANGUAGE_COPY_KEY, Language, buildOf, isLanguage, languageAddress, readCopy, runningLanguage, startAddress } from './language';

/** The languages offered, each named in its own language, with the `lang` it is read out in. */
export const LANGUAGES: readonly { code: Language; name: string; lang: string }[] = BUILDS.map(({ code, name, locale }) => ({ code, name, lang: locale }));

/** The key of the rider's choice in the key-value store, which keeps it on the phone. */
export const LANGUAGE_KEY = 'language';

function writeCopy(language: Language): void {
  try {
    globalThis.localStorage?.setItem(LANGUAGE_COPY_KEY, language);
  } catch {
    // The store still keeps the choice; the start-up moves to it.
  }
}

/**
 * The rider's language choice: kept in the key-value store (and its copy for main.ts), applied by
 * opening the build of that language.
 */
@Injectable({ providedIn: 'root' })
export class LanguageChoice {
  private readonly store = inject(KeyValueStore);
  private readonly guard = inject(ReloadGuard);
  readonly current: Language = runningLanguage();

  /**
   * Whether the rider may switch now: opening the other build reloads the app, which would drop
   * the ride's screens and what they hold (the unread messages), so not under a ride.
   */
  canSwitch(): boolean {
    return !this.guard.underRide();
  }

  /**
   * Keeps the choice and opens its build; the same language again changes nothing. Under a ride
   * nothing changes (answers false).
   */
  async choose(language: Language): Promise<boolean> {
    if (!this.canSwitch()) return false;
    writeCopy(language);
    try {
      await this.store.set(LANGUAGE_KEY, language);
    } catch (error) {
      // The copy still holds it for the next start.
      console.warn('The language choice could not be stored.', error);
    }
    if (language !== this.current) this.go(languageAddress(language, document.baseURI, this.current));
    return true;
  }

  /**
   * At start-up: the store is what is kept on the phone. A copy that the web view lost or that
   * differs is written again, and a start in the other language moves to the kept one.
   */
  async reconcile(): Promise<void> {
    let kept: unknown;
    try {
      kept = await this.store.get(LANGUAGE_KEY);
    } catch {
      return;
    }
    if (!isLanguage(kept)) return;
    if (readCopy() !== kept) writeCopy(kept);
    const address = startAddress(kept, location.pathname, document.baseURI, this.current);
    if (address) this.go(address);
  }

  /** Leaves this build for the other one. */
  protected go(address: string): void {
    location.replace(address);
  }
}

/** The locale dates and times are written in: Malaysia's conventions in the running language. */
export function dateLocale(language: Language = runningLanguage()): string {
  const { locale } = buildOf(language);
  return locale.endsWith('-MY') ? locale : `${locale}-MY`;
}

/**
 * A time of the back end ("YYYY-MM-DD HH:mm[:ss]", Malaysian time) as the rider's language writes
 * it. English shows it as sent; another language writes its date and time in its own words
 * ("25 Dis 2026, 6:25 PTG"). A text of any other shape is shown as sent.
 */
export function backendTime(text: string, language: Language = runningLanguage()): string {
  const parts = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})(:\d{2})?$/.exec(text.trim());
  if (language === 'en' || !parts) return text;
  const instant = new Date(`${parts[1]}T${parts[2]}${parts[3] ?? ':00'}+08:00`);
  if (Number.isNaN(instant.getTime())) return text;
  return new Intl.DateTimeFormat(dateLocale(language), { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kuala_Lumpur' }).format(instant);
}
