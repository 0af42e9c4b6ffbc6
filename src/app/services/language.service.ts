import { Injectable } from '@angular/core';
import { TextLanguage, keptLanguage, type Catalogue, type Language } from '@shared/i18n/language';
import { LANGUAGE, StorageUtil } from '../utils/storage-util';

export type { Language, TextValue } from '@shared/i18n/language';

interface TamilCatalogue extends Catalogue {
  months: readonly string[];
}

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The language the app speaks in a device's own setting: Tamil for `ta…`, else English. */
export function deviceLanguage(languages: readonly string[]): Language {
  return languages[0]?.toLowerCase().split('-')[0] === 'ta' ? 'ta' : 'en';
}

/**
 * The language of every text on screen. English is written where each text is used; Tamil comes
 * from its catalogue, loaded only once someone chooses it (or the device speaks it), so that
 * English users download none of it. The choice is a preference of the device and is kept in the
 * store across logins.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService extends TextLanguage<TamilCatalogue> {
  private readonly store = StorageUtil.instance;

  /** At start-up: the kept choice, else the device's language. */
  async start(): Promise<void> {
    const chosen = keptLanguage(this.store.getItem(LANGUAGE)) ?? deviceLanguage(this.document.defaultView?.navigator.languages ?? []);
    await this.show(chosen);
  }

  /** Switches at once and keeps the choice. */
  async choose(language: Language): Promise<void> {
    this.store.setItem(LANGUAGE, language);
    await this.show(language);
  }

  /** Date text as "05-Mar-1994" shown in the language: the month's name changes, nothing else. */
  dateText(text: string): string {
    const months = this.language() === 'ta' ? this.tamil()?.months : undefined;
    if (!months) return text;
    return text.replace(/^(\d{2})-([A-Za-z]{3})-(\d{4})$/, (whole, day: string, month: string, year: string) => {
      const index = ENGLISH_MONTHS.indexOf(month);
      return index < 0 ? whole : `${day}-${months[index]}-${year}`;
    });
  }

  /** A choice's text: a master list's own Tamil name where it has one, else its text translated. */
  choiceLabel(option: { readonly label: string; readonly labelTa?: string }): string {
    return this.language() === 'ta' && option.labelTa ? option.labelTa : this.tr(option.label);
  }

  /** The locale for Intl-based parts (the calendar). */
  locale(): string {
    return this.language() === 'ta' ? 'ta-IN' : 'en-US';
  }

  protected async loadTamil(): Promise<TamilCatalogue> {
    const { TAMIL, TAMIL_MONTHS } = await import('../i18n/tamil');
    return { texts: TAMIL, months: TAMIL_MONTHS };
  }
}
