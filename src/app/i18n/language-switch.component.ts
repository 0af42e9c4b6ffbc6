import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { LANGUAGE_NAMES } from '@shared/i18n/language';
import { LanguageService, type Language } from '../services/language.service';

/** One tap switches the app between English and Tamil; the button names the other language. */
@Component({
  selector: 'app-language-switch',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="language-switch" fill="clear" size="small" [color]="color()" [attr.lang]="other()" (click)="switch()">
      {{ otherName() }}
    </ion-button>
  `,
  styles: `
    .language-switch {
      min-height: 44px;
      min-width: 44px;
      margin: 0;
      text-transform: none;
    }
  `,
})
export class LanguageSwitchComponent {
  private readonly language = inject(LanguageService);

  /** Ionic colour of the text, for a switch that sits on a coloured bar. */
  readonly color = input<string | undefined>(undefined);

  protected readonly other = computed((): Language => (this.language.language() === 'ta' ? 'en' : 'ta'));
  protected readonly otherName = computed(() => LANGUAGE_NAMES[this.other()]);

  protected switch(): void {
    void this.language.choose(this.other());
  }
}
