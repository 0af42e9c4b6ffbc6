// What the member app and the staff console share of their languages: English is written where each
// text is used; Tamil comes from a catalogue each app loads only once Tamil is chosen. Nothing here
// knows either app, so that neither bundle carries the other's code or texts.
import { DOCUMENT } from '@angular/common';
import { inject, signal } from '@angular/core';

export type Language = 'en' | 'ta';

/** What fills a place of a text; nothing shows as nothing, as in a template. */
export type TextValue = string | number | null | undefined;

/** Names of the languages, each in its own script, as their speakers look for them. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', ta: 'தமிழ்' };

/** A kept choice read back: a language, or nothing for anything else. */
export function keptLanguage(kept: string | null): Language | null {
  return kept === 'ta' || kept === 'en' ? kept : null;
}

/** Tamil texts keyed by their English, exactly as the screens write them. */
export interface Catalogue {
  readonly texts: Readonly<Record<string, string>>;
}

/**
 * The language of every text on screen and of `<html lang>`. An app extends it with where its
 * choice is kept and how its Tamil catalogue is loaded.
 */
export abstract class TextLanguage<C extends Catalogue = Catalogue> {
  protected readonly document = inject(DOCUMENT);
  private readonly shown = signal<Language>('en');
  protected readonly tamil = signal<C | null>(null);

  readonly language = this.shown.asReadonly();

  /** The app's Tamil catalogue, imported lazily so that English users download none of it. */
  protected abstract loadTamil(): Promise<C>;

  /** The text in the language shown; English where the catalogue has no entry. */
  tr(english: string): string {
    if (this.shown() !== 'ta') return english;
    return this.tamil()?.texts[english] ?? english;
  }

  /** A text with `{name}` places, translated first, then filled in. */
  format(english: string, values: Readonly<Record<string, TextValue>>): string {
    return this.tr(english).replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name] ?? '') : place));
  }

  protected async show(language: Language): Promise<void> {
    if (language === 'ta' && this.tamil() === null) this.tamil.set(await this.loadTamil());
    this.shown.set(language);
    this.document.documentElement.lang = language;
  }
}

/**
 * The body of each app's `tr` pipe: `{{ 'Login' | tr }}`, or with places:
 * `{{ 'Page {current} of {last}' | tr: { current, last } }}`. The app's pipe names its language
 * service; it is impure, so that a switch of language shows at once.
 */
export abstract class TranslatingPipe {
  protected abstract readonly language: TextLanguage;

  transform(english: string, values?: Readonly<Record<string, TextValue>>): string;
  transform(english: string | null | undefined): string | undefined;
  transform(english: string | null | undefined, values?: Readonly<Record<string, TextValue>>): string | undefined {
    if (english === null || english === undefined) return undefined;
    return values ? this.language.format(english, values) : this.language.tr(english);
  }
}
