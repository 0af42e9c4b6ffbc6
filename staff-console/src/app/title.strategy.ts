/*
 * Sets the window's title from the route's untranslated title, which updateTitle remembers so that
 * show can translate it again later.
 */
import { Injectable, effect, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { LanguageService } from './language.service';

/** The window's title in the console's language, again at once when the language changes. */
@Injectable()
export class ConsoleTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly language = inject(LanguageService);
  private english: string | undefined;

  constructor() {
    super();
    effect(() => {
      // Ties the effect to the language even on a run before any title is known, when show returns
      // without translating.
      this.language.language();
      this.show();
    });
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.english = this.buildTitle(snapshot);
    this.show();
  }

  private show(): void {
    // A route without a title leaves the previous one standing.
    if (this.english !== undefined) this.title.setTitle(this.language.tr(this.english));
  }
}
