import { Component, input } from '@angular/core';
import type { Note } from './message';

/** A screen's status line: read out by screen readers when it changes. */
@Component({
  selector: 'app-note',
  template: `
    <div [attr.role]="note()?.error ? 'alert' : 'status'" aria-live="polite">
      @if (note(); as shown) {
        <p class="message" [class.error]="shown.error">{{ shown.text }}</p>
      }
    </div>
  `,
})
export class NoteComponent {
  readonly note = input<Note | null>(null);
}
