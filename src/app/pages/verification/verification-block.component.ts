/*
 * Renders the checks that stand for a match as a ticked list, or one sentence when there are none.
 * The raw input passes through checkedLines, which yields typed lines with their days, and the
 * template translates each line with its day filled in.
 */
import { Component, computed, inject, input } from '@angular/core';
import { LanguageService } from '../../services/language.service';
import { TrPipe } from '../../services/tr.pipe';
import { checkedLines, lineDay } from './verification';

/** The detail sheet's "Verification" block: what has been checked of the match, and when. */
@Component({
  selector: 'app-verification-block',
  imports: [TrPipe],
  template: `
    <section class="verification" aria-labelledby="verification-heading">
      <h2 id="verification-heading">{{ 'Verification' | tr }}</h2>
      @if (lines().length === 0) {
        <p>{{ 'Nothing has been checked yet.' | tr }}</p>
      } @else {
        <ul>
          @for (check of lines(); track check.key) {
            <li><span class="tick" aria-hidden="true">&#10003;</span> {{ check.line | tr: { day: day(check.day) } }}</li>
          }
        </ul>
      }
    </section>
  `,
  styles: `
    .verification {
      margin: 8px 16px 0;
    }

    h2 {
      font-size: 1.1rem;
      margin: 8px 0;
    }

    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }

    li,
    p {
      margin: 4px 0;
    }

    .tick {
      font-weight: bold;
    }
  `,
})
export class VerificationBlockComponent {
  /** The record's `verification`, read leniently. */
  readonly verification = input<unknown>();

  private readonly language = inject(LanguageService);

  /**
   * Computed from the input signal, so a new record in the same sheet gives new lines.
   */
  protected readonly lines = computed(() => checkedLines(this.verification()));

  /**
   * The order matters: the language service gets the day with its hyphens, and lineDay then turns
   * those left in its result into spaces, as in "12-Jan-2027" to "12 Jan 2027" when the month name
   * stays the same.
   */
  protected day(dateText: string): string {
    return lineDay(this.language.dateText(dateText));
  }
}
