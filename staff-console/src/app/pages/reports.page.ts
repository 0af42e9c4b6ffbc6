/*
 * Lists reported members with their open reports, page by page, and lets staff dismiss a report or
 * suspend the member. Loading, dismissing and the suspension controls share one Outcome, so its
 * note and busy state cover all three. The list is not edited in place: after an action load reads
 * it again from the service, carrying the note of that action over the reload. Paging sets the
 * offset first and then loads, since load takes its position from there.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { Page, ReportEntry, ReportGroup } from '../console-types';
import { when } from '../format';
import { LanguageService } from '../language.service';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { PagerComponent } from '../queue-controls.component';
import { SuspensionComponent } from '../suspension.component';
import { TrPipe } from '../tr.pipe';

/**
 * Used for the pager and for stepping back a page. The reports call receives only an offset, so
 * this must agree with the page length used behind that call.
 */
const SIZE = 20;

/** Open reports by reported member, the newest first: dismiss a report, or suspend the member. */
@Component({
  selector: 'app-reports-page',
  imports: [RouterLink, NoteComponent, PagerComponent, SuspensionComponent, TrPipe],
  template: `
    <h1>{{ 'Reports' | tr }}</h1>
    <p class="muted">{{ 'Profiles members reported, the newest report first. Dismiss a report that needs nothing done, or suspend the member.' | tr }}</p>
    <app-note [note]="outcome.note()" />
    @if (page(); as p) {
      @if (p.items.length === 0) {
        <p>{{ 'No open reports.' | tr }}</p>
      }
      @for (group of p.items; track group.profileId) {
        <article class="card" [attr.aria-labelledby]="'rep-' + group.profileId">
          <h2 [id]="'rep-' + group.profileId">
            <a [routerLink]="['/members', group.profileId]">{{ group.profileId }}: {{ group.name }}</a>
          </h2>
          <p class="muted">
            {{ group.reporters === 1 ? ('{n} member reported this profile' | tr: { n: group.reporters }) : ('{n} members reported this profile' | tr: { n: group.reporters }) }} ·
            {{ 'latest {when}' | tr: { when: when(group.latestAt) } }} · {{ words[group.status] | tr }}
          </p>
          <ul class="reports">
            @for (r of group.reports; track r.id) {
              <li>
                <p>
                  <strong>{{ r.reasonText | tr }}</strong> · {{ 'by {id} ({name})' | tr: { id: r.reporterId, name: r.reporterName } }} · {{ when(r.createdAt) }}
                </p>
                @if (r.text) {
                  <p class="words">{{ r.text }}</p>
                }
                <button type="button" [disabled]="outcome.busy()" (click)="dismiss(group, r)">{{ 'Dismiss report #{n}' | tr: { n: r.id } }}</button>
              </li>
            }
          </ul>
          <app-suspension [profileId]="group.profileId" [status]="group.status" [outcome]="outcome" (changed)="load(true)" />
        </article>
      }
      <app-pager [offset]="offset()" [size]="size" [shown]="p.items.length" [total]="p.total" (moved)="go($event)" />
    }
  `,
  styles: `
    .reports {
      list-style: none;
      margin: 0 0 8px;
      padding: 0;
    }
    .reports li {
      border-top: 1px solid #e3dcdf;
      padding: 6px 0;
    }
    .reports p {
      margin: 4px 0;
    }
    .words {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class ReportsPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly language = inject(LanguageService);
  /**
   * Also passed to the suspension component of every card, so its actions report in the same note
   * at the top.
   */
  protected readonly outcome = new Outcome();
  /**
   * Null until the first answer, which keeps both the list and the "No open reports" line hidden.
   * A failed load leaves the earlier page standing.
   */
  protected readonly page = signal<Page<ReportGroup> | null>(null);
  /**
   * Counts reported members, not pages or single reports: the second page starts at 20.
   */
  protected readonly offset = signal(0);
  protected readonly size = SIZE;
  protected readonly words = STATUS_WORDS;
  protected readonly when = when;

  ngOnInit(): void {
    // Angular does not wait for this hook, so the promise is dropped on purpose; load reports
    // through the outcome.
    void this.load();
  }

  protected async go(offset: number): Promise<void> {
    this.offset.set(offset);
    await this.load();
  }

  protected async dismiss(group: ReportGroup, report: ReportEntry): Promise<void> {
    const done = await this.outcome.run(
      () => this.api.dismissReport(report.id),
      () => this.language.format('Report #{n} of {id} is dismissed.', { n: report.id, id: group.profileId }),
    );
    // Only a dismissal that went through reloads the list. Passing true keeps its message on show
    // after the reload.
    if (done) await this.load(true);
  }

  /**
   * Reads the page at the current offset. With keepNote, the note standing before the call is put
   * back after a successful read.
   */
  protected async load(keepNote = false): Promise<void> {
    // Must be read before run, which uses the same outcome and may replace the note.
    const note = this.outcome.note();
    const answer = await this.outcome.run(() => this.api.reports(this.offset()));
    if (answer) {
      // A page emptied by the last action steps back one.
      if (answer.items.length === 0 && this.offset() > 0) {
        // With the last group at offset 40 gone, the answer is empty, the offset becomes 20 and
        // the page is read again. This repeats until a page has items or the offset is 0, so it
        // always ends; Math.max keeps the offset from going negative.
        this.offset.set(Math.max(0, this.offset() - SIZE));
        return this.load(keepNote);
      }
      // An empty answer gets here only at offset 0, where it means that no report is open at all.
      this.page.set(answer);
      // Reached only after a successful read, so an old success message never covers the note of a
      // failed one.
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
