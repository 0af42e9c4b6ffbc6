import { Pipe, inject, type PipeTransform } from '@angular/core';
import { LanguageService, type TextValue } from './language.service';

/**
 * `{{ 'Login' | tr }}`, or with places: `{{ 'Page {current} of {last}' | tr: { current, last } }}`:
 * the text in the language shown. Impure, so that a switch of language shows at once.
 */
@Pipe({ name: 'tr', pure: false })
export class TrPipe implements PipeTransform {
  private readonly language = inject(LanguageService);

  transform(english: string, values?: Readonly<Record<string, TextValue>>): string;
  transform(english: string | null | undefined): string | undefined;
  transform(english: string | null | undefined, values?: Readonly<Record<string, TextValue>>): string | undefined {
    if (english === null || english === undefined) return undefined;
    return values ? this.language.format(english, values) : this.language.tr(english);
  }
}
