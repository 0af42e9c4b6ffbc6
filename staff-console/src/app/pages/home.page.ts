/*
 * Gives staff the day's starting point: how many registrations and updates wait, how long the
 * oldest of each has waited, and who approved how many this week. One call on opening fetches the
 * lot into counts, and the cards appear together once it is set. The ages are worked out in the
 * browser from the times in the answer, while the numbers are shown as they came.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { HomeCounts } from '../console-types';
import { waited } from '../format';
import { Outcome } from '../message';
import { LanguageService } from '../language.service';
import { NoteComponent } from '../note.component';
import { TrPipe } from '../tr.pipe';

@Component({
  selector: 'app-home-page',
  imports: [RouterLink, NoteComponent, TrPipe],
  template: `
    <h1>{{ 'Today' | tr }}</h1>
    <app-note [note]="outcome.note()" />
    @if (counts(); as c) {
      <div class="card">
        <h2><a routerLink="/registrations">{{ 'Registrations waiting: {n}' | tr: { n: c.registrationsWaiting } }}</a></h2>
        @if (c.oldestRegistration) {
          <p>{{ 'The oldest has waited {time}.' | tr: { time: age(c.oldestRegistration) } }}</p>
        }
      </div>
      <div class="card">
        <h2><a routerLink="/updates">{{ 'Updates waiting: {n}' | tr: { n: c.updatesWaiting } }}</a></h2>
        @if (c.oldestUpdate) {
          <p>{{ 'The oldest has waited {time}.' | tr: { time: age(c.oldestUpdate) } }}</p>
        }
      </div>
      <div class="card">
        <h2>{{ 'Approvals this week' | tr }}</h2>
        @if (c.approvalsThisWeek.length === 0) {
          <p>{{ 'None yet since Monday.' | tr }}</p>
        } @else {
          <table>
            <caption class="muted">{{ 'Registrations approved and updates re-validated since Monday {day}' | tr: { day: c.weekStart } }}</caption>
            <thead><tr><th scope="col">{{ 'Staff member' | tr }}</th><th scope="col">{{ 'Approvals' | tr }}</th></tr></thead>
            <tbody>
              @for (row of c.approvalsThisWeek; track row.actor) {
                <tr><td>{{ row.actor }}</td><td>{{ row.count }}</td></tr>
              }
            </tbody>
          </table>
        }
      </div>
    }
  `,
})
export class HomePage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  protected readonly outcome = new Outcome();
  protected readonly counts = signal<HomeCounts | null>(null);
  private readonly language = inject(LanguageService);
  /**
   * An arrow function, so it keeps this when the template calls it. Ages are rounded down: 150
   * minutes reads "2 hours", and 3000 minutes, being past the two-day mark of 2880, reads "2
   * days".
   */
  protected readonly age = (iso: string) => waited(iso, this.language);

  ngOnInit(): void {
    // run() resolves to undefined after a failure, and the && then skips the set: the cards stay
    // hidden and the note carries the message.
    void this.outcome.run(() => this.api.home()).then((c) => c && this.counts.set(c));
  }
}
