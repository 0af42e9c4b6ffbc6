import { Injectable } from '@angular/core';
import { TextLanguage, keptLanguage, type Catalogue, type Language } from '@shared/i18n/language';
import { useLocale } from './format';

/** Where the browser keeps the console's language: a preference of the browser, not of the account. */
const KEPT = 'tarnelle-staff-language';

/**
 * The console's language: English until a staff member chooses Tamil, which this browser then
 * keeps. The Tamil texts are loaded only once chosen.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService extends TextLanguage {
  /** At start-up: the kept choice, else English; English too when the Tamil texts cannot be fetched. */
  async start(): Promise<void> {
    try {
      await this.show(keptLanguage(this.read()) ?? 'en');
    } catch {
      await this.show('en');
    }
  }

  /** Switches at once and keeps the choice. */
  async choose(language: Language): Promise<void> {
    try {
      this.document.defaultView?.localStorage.setItem(KEPT, language);
    } catch {
      // A browser that keeps nothing (storage off or full) still switches, for this visit.
    }
    await this.show(language);
  }

  /** Dates are written in the language too. */
  protected override async show(language: Language): Promise<void> {
    useLocale(language === 'ta' ? 'ta-IN' : 'en-GB');
    await super.show(language);
  }

  protected async loadTamil(): Promise<Catalogue> {
    const { TAMIL } = await import('./i18n/tamil');
    return { texts: TAMIL };
  }

  private read(): string | null {
    try {
      // Even reaching the storage throws where the browser forbids it.
      return this.document.defaultView?.localStorage.getItem(KEPT) ?? null;
    } catch {
      return null;
    }
  }
}
