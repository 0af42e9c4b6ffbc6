import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { HomeCounts } from '../console-types';
import { waited } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';

@Component({
  selector: 'app-home-page',
  imports: [RouterLink, NoteComponent],
  template: `
    <h1>Today</h1>
    <app-note [note]="outcome.note()" />
    @if (counts(); as c) {
      <div class="card">
        <h2><a routerLink="/registrations">Registrations waiting: {{ c.registrationsWaiting }}</a></h2>
        @if (c.oldestRegistration) {
          <p>The oldest has waited {{ age(c.oldestRegistration) }}.</p>
        }
      </div>
      <div class="card">
        <h2><a routerLink="/updates">Updates waiting: {{ c.updatesWaiting }}</a></h2>
        @if (c.oldestUpdate) {
          <p>The oldest has waited {{ age(c.oldestUpdate) }}.</p>
        }
      </div>
      <div class="card">
        <h2>Approvals this week</h2>
        @if (c.approvalsThisWeek.length === 0) {
          <p>None yet since Monday.</p>
        } @else {
          <table>
            <caption class="muted">Registrations approved and updates re-validated since Monday {{ c.weekStart }}</caption>
            <thead><tr><th scope="col">Staff member</th><th scope="col">Approvals</th></tr></thead>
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
  protected readonly age = (iso: string) => waited(iso);

  ngOnInit(): void {
    void this.outcome.run(() => this.api.home()).then((c) => c && this.counts.set(c));
  }
}
