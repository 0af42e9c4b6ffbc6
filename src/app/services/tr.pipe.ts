import { Pipe, inject, type PipeTransform } from '@angular/core';
import { TranslatingPipe } from '@shared/i18n/language';
import { LanguageService } from './language.service';

/** `{{ 'Login' | tr }}`: the text in the app's language (see TranslatingPipe). */
@Pipe({ name: 'tr', pure: false })
export class TrPipe extends TranslatingPipe implements PipeTransform {
  protected readonly language = inject(LanguageService);
}
