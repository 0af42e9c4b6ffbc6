import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { LANGUAGE, StorageUtil } from '../utils/storage-util';

export type Language = 'en' | 'ta';

/** What fills a place of a text; nothing shows as nothing, as in a template. */
export type TextValue = string | number | null | undefined;

interface TamilCatalogue {
  texts: Readonly<Record<string, string>>;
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
export class LanguageService {
  private readonly document = inject(DOCUMENT);
  private readonly store = StorageUtil.instance;
  private readonly shown = signal<Language>('en');
  private readonly tamil = signal<TamilCatalogue | null>(null);

  readonly language = this.shown.asReadonly();

  /** At start-up: the kept choice, else the device's language. */
  async start(): Promise<void> {
    const kept = this.store.getItem(LANGUAGE);
    const chosen: Language = kept === 'ta' || kept === 'en' ? kept : deviceLanguage(this.document.defaultView?.navigator.languages ?? []);
    await this.show(chosen);
  }

  /** Switches at once and keeps the choice. */
  async choose(language: Language): Promise<void> {
    this.store.setItem(LANGUAGE, language);
    await this.show(language);
  }

  /** The text in the language shown; English where the catalogue has no entry. */
  tr(english: string): string {
    if (this.shown() !== 'ta') return english;
    return this.tamil()?.texts[english] ?? english;
  }

  /** A text with `{name}` places, translated first, then filled in. */
  format(english: string, values: Readonly<Record<string, TextValue>>): string {
    return this.tr(english).replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name] ?? '') : place));
  }

  /** Date text as "05-Mar-1994" shown in the language: the month's name changes, nothing else. */
  dateText(text: string): string {
    const months = this.shown() === 'ta' ? this.tamil()?.months : undefined;
    if (!months) return text;
    return text.replace(/^(\d{2})-([A-Za-z]{3})-(\d{4})$/, (whole, day: string, month: string, year: string) => {
      const index = ENGLISH_MONTHS.indexOf(month);
      return index < 0 ? whole : `${day}-${months[index]}-${year}`;
    });
  }

  /** A choice's text: a master list's own Tamil name where it has one, else its text translated. */
  choiceLabel(option: { readonly label: string; readonly labelTa?: string }): string {
    return this.shown() === 'ta' && option.labelTa ? option.labelTa : this.tr(option.label);
  }

  /** The locale for Intl-based parts (the calendar). */
  locale(): string {
    return this.shown() === 'ta' ? 'ta-IN' : 'en-US';
  }

  private async show(language: Language): Promise<void> {
    if (language === 'ta' && this.tamil() === null) {
      const { TAMIL, TAMIL_MONTHS } = await import('../i18n/tamil');
      this.tamil.set({ texts: TAMIL, months: TAMIL_MONTHS });
    }
    this.shown.set(language);
    this.document.documentElement.lang = language;
  }
}
