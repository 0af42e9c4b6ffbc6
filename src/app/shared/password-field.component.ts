import { Component, Directive, ElementRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TrPipe } from '../services/tr.pipe';

/**
 * Puts the field's description on the Ionic input as the input is made. Ionic copies aria
 * attributes to its native input once, when it loads, which can come before the first change
 * detection sets a binding: an id the screen gives as a plain attribute is there in time. (An id
 * bound by the screen is set by the binding, as on any Ionic input.)
 */
@Directive({ selector: 'ion-input[appFieldDescription]' })
export class FieldDescriptionDirective {
  constructor() {
    const id = inject(PasswordFieldComponent).describedBy();
    if (id !== '') inject<ElementRef<HTMLElement>>(ElementRef).nativeElement.setAttribute('aria-describedby', id);
  }
}

/**
 * A password field with its eye button at the end. The screen holds what the field shows: the
 * text, whether it is hidden (`type`), the button's icon (registered by the screen), and what a
 * tap does; the message line under the field is the screen's too.
 */
@Component({
  selector: 'app-password-field',
  imports: [IonInput, IonButton, IonIcon, TrPipe, FieldDescriptionDirective],
  template: `
    <ion-input
      appFieldDescription
      [label]="label() | tr"
      labelPlacement="stacked"
      [autocomplete]="autocomplete()"
      [enterkeyhint]="enterkeyhint()"
      [type]="type()"
      [clearOnEdit]="false"
      [value]="value()"
      [attr.aria-describedby]="describedBy()"
      (ionInput)="valueChange.emit($event.detail.value)"
    >
      <ion-button
        slot="end"
        fill="clear"
        class="visibility-toggle"
        [attr.aria-label]="(type() === 'password' ? 'Show password' : 'Hide password') | tr"
        (click)="toggled.emit()"
      >
        <ion-icon slot="icon-only" aria-hidden="true" [name]="icon()" />
      </ion-button>
    </ion-input>
  `,
  styles: `
    :host {
      display: block;
    }

    // The same underline as the profile forms' fields.
    ion-input {
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.2)));
    }

    // The eye toggle is a touch target of its own.
    .visibility-toggle {
      width: 44px;
      height: 44px;
      margin: 0;
    }
  `,
})
export class PasswordFieldComponent {
  /** In English; bound, not written as an attribute, so that the page carries no untranslated text. */
  readonly label = input.required<string>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  readonly enterkeyhint = input<'go' | undefined>(undefined);
  /** "password" hides the typed text, "text" shows it. */
  readonly type = input.required<'password' | 'text'>();
  readonly icon = input.required<string>();
  readonly value = input('');
  /** The id of the message line under the field; Ionic reads it once, when the field loads. */
  readonly describedBy = input('');
  readonly valueChange = output<string | null | undefined>();
  /** A tap on the eye button. */
  readonly toggled = output();
}
