import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { ContactViewsReport } from '../console-types';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';

const DAY = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });

@Component({
  selector: 'app-contact-views-page',
  imports: [RouterLink, NoteComponent],
  styles: `
    td.at-cap {
      font-weight: 700;
    }
  `,
  template: `
    <h1>Contact views</h1>
    <p class="muted">
      Members who were shown the daily most of mobile numbers on any of the last seven days, with how many they were shown each day.
      A member's page lists the numbers they were shown, and ends their paid status.
    </p>
    <app-note [note]="outcome.note()" />
    @if (report(); as r) {
      <p>Daily limit: {{ r.limit }} numbers.</p>
      @if (r.items.length === 0) {
        <p>Nobody reached the limit in the last seven days.</p>
      } @else {
        <div class="table-wrap" tabindex="0" role="region" aria-label="Contact views, scrolls sideways">
          <table>
            <thead>
              <tr>
                <th scope="col">Member</th>
                <th scope="col">Paid</th>
                @for (d of r.days; track d) {
                  <th scope="col">{{ day(d) }}</th>
                }
              </tr>
            </thead>
            <tbody>
              @for (m of r.items; track m.profileId) {
                <tr>
                  <th scope="row"><a [routerLink]="['/members', m.profileId]">{{ m.profileId }}: {{ m.name }}</a></th>
                  <td>{{ m.paidNow ? 'yes' : 'no' }}</td>
                  @for (n of m.counts; track $index) {
                    <td [class.at-cap]="n >= r.limit">{{ n }}</td>
                  }
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    }
  `,
})
export class ContactViewsPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  protected readonly outcome = new Outcome();
  protected readonly report = signal<ContactViewsReport | null>(null);
  protected readonly day = (iso: string) => DAY.format(new Date(`${iso}T00:00:00Z`));

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.outcome.run(() => this.api.contactViews());
    if (answer) this.report.set(answer);
  }
}
