/*
 * Shows which members reached the daily limit of mobile numbers, as a table of members against
 * days. The report is fetched once when the page opens, and the template draws it as it came.
 * Counts are matched to days by position: the third number of a row stands under the third
 * heading, so counts and days must share order and length. A count at or above the limit is set in
 * bold: with a limit of 20, 20 is bold and 19 is not.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { ContactViewsReport } from '../console-types';
import { dayHeading } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { TrPipe } from '../tr.pipe';

@Component({
  selector: 'app-contact-views-page',
  imports: [RouterLink, NoteComponent, TrPipe],
  styles: `
    td.at-cap {
      font-weight: 700;
    }
  `,
  template: `
    <h1>{{ 'Contact views' | tr }}</h1>
    <p class="muted">
      {{ 'Members who were shown the daily most of mobile numbers on any of the last seven days, with how many they were shown each day.' | tr }}
      {{ "A member's page lists the numbers they were shown, and ends their paid status." | tr }}
    </p>
    <app-note [note]="outcome.note()" />
    @if (report(); as r) {
      <p>{{ 'Daily limit: {n} numbers.' | tr: { n: r.limit } }}</p>
      @if (r.items.length === 0) {
        <p>{{ 'Nobody reached the limit in the last seven days.' | tr }}</p>
      } @else {
        <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Contact views, scrolls sideways' | tr">
          <table>
            <thead>
              <tr>
                <th scope="col">{{ 'Member' | tr }}</th>
                <th scope="col">{{ 'Paid' | tr }}</th>
                @for (d of r.days; track d) {
                  <th scope="col">{{ day(d) }}</th>
                }
              </tr>
            </thead>
            <tbody>
              @for (m of r.items; track m.profileId) {
                <tr>
                  <th scope="row"><a [routerLink]="['/members', m.profileId]">{{ m.profileId }}: {{ m.name }}</a></th>
                  <td>{{ m.paidNow ? ('yes' | tr) : ('no' | tr) }}</td>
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
  /**
   * Null until the report arrives, so the "Nobody reached the limit" text cannot appear during
   * loading or after a failed call.
   */
  protected readonly report = signal<ContactViewsReport | null>(null);
  /**
   * Made a field so the template can call it. It formats in UTC, because the value is already a
   * calendar day and converting it to a local zone could show the day before.
   */
  protected readonly day = dayHeading;

  ngOnInit(): void {
    // Nothing needs to wait for the load: run() turns a failure into the status line.
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.outcome.run(() => this.api.contactViews());
    if (answer) this.report.set(answer);
  }
}
