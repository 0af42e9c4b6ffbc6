/*
 * Offers the language the console is not showing at the moment: the button's label and its lang
 * attribute both derive from LanguageService, and a press hands that same language to choose(), so
 * no state is kept here.
 */
import { Component, computed, inject } from '@angular/core';
import { LANGUAGE_NAMES, type Language } from '@shared/i18n/language';
import { LanguageService } from './language.service';

/** One press switches the console between English and Tamil; the button names the other language. */
@Component({
  selector: 'app-language-switch',
  template: `<button type="button" class="language-switch" [attr.lang]="other()" (click)="switch()">{{ otherName() }}</button>`,
  styles: `
    .language-switch {
      min-height: 44px;
      min-width: 44px;
    }
  `,
})
export class LanguageSwitchComponent {
  private readonly language = inject(LanguageService);
  /**
   * Whatever is not 'ta' leads to Tamil: with 'en' showing, other() is 'ta'.
   */
  protected readonly other = computed((): Language => (this.language.language() === 'ta' ? 'en' : 'ta'));
  protected readonly otherName = computed(() => LANGUAGE_NAMES[this.other()]);

  protected switch(): void {
    void this.language.choose(this.other());
  }
}
