/*
 * Lists the staff actions on record one page at a time, with a filter form and, for admins, a link
 * that exports the matching lines. The form and the pager both work by changing the filter or the
 * offset first and then calling load(), which reads the two. load() also copies the filter into
 * applied, from which the export link is computed, so the link follows the filter last asked for
 * and not text still being typed. A target given in the page's address fills the filter before the
 * first load.
 */
import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import { ACTIONS, type AuditEntry } from '../console-types';
import { RouterLink } from '@angular/router';
import { shownTimeZone, when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { PagerComponent } from '../queue-controls.component';
import { TrPipe } from '../tr.pipe';

/**
 * Handed to the pager but not to api.audit(), so it has to agree with the number of entries the
 * service puts in one answer.
 */
const SIZE = 50;

/**
 * Plain strings straight from the form controls. An empty string is what an untouched field or the
 * "Any" choice gives; from and to are ISO dates such as "2026-12-25" when filled.
 */
interface Filter {
  actor: string;
  action: string;
  target: string;
  from: string;
  to: string;
}

@Component({
  selector: 'app-audit-page',
  imports: [RouterLink, NoteComponent, PagerComponent, TrPipe],
  template: `
    <h1>{{ 'Audit trail' | tr }}</h1>
    <form class="toolbar-row" role="search" (submit)="apply($event, actor.value, action.value, who.value, from.value, to.value)">
      <div><label for="audit-actor">{{ 'Staff member' | tr }}</label><input id="audit-actor" #actor type="search" name="actor" /></div>
      <div>
        <label for="audit-action">{{ 'Action' | tr }}</label>
        <select id="audit-action" #action name="action">
          <option value="">{{ 'Any' | tr }}</option>
          @for (a of actionList; track a[0]) {
            <option [value]="a[0]">{{ a[1] | tr }}</option>
          }
        </select>
      </div>
      <div><label for="audit-target">{{ 'On whom' | tr }}</label><input id="audit-target" #who type="search" name="target" [value]="target() ?? ''" /></div>
      <div><label for="audit-from">{{ 'From' | tr }}</label><input id="audit-from" #from type="date" name="from" /></div>
      <div><label for="audit-to">{{ 'To' | tr }}</label><input id="audit-to" #to type="date" name="to" /></div>
      <button type="submit">{{ 'Filter' | tr }}</button>
    </form>
    <p class="muted">{{ "Times and days are in {zone}, the service's time zone." | tr: { zone: zone() } }}</p>
    @if (admin() && (entries()?.length ?? 0) > 0) {
      <p><a [href]="exportAddress()" download>{{ 'Export these {n} lines as CSV' | tr: { n: total() } }}</a><span class="muted aside">{{ '(written to the trail)' | tr }}</span></p>
    }
    <app-note [note]="outcome.note()" />
    @if (entries(); as list) {
      @if (list.length === 0) {
        <p>{{ 'No staff actions match.' | tr }}</p>
      } @else {
        <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Audit trail, scrolls sideways' | tr">
          <table class="stack">
            <caption class="muted">{{ 'Newest first; the trail cannot be changed' | tr }}</caption>
            <thead>
              <tr><th scope="col">{{ 'When' | tr }}</th><th scope="col">{{ 'Who' | tr }}</th><th scope="col">{{ 'What' | tr }}</th><th scope="col">{{ 'On whom' | tr }}</th><th scope="col">{{ 'Reason' | tr }}</th><th scope="col">{{ 'Detail' | tr }}</th></tr>
            </thead>
            <tbody>
              @for (e of list; track e.id) {
                <tr>
                  <td [attr.data-label]="'When' | tr">{{ when(e.at) }}</td>
                  <td [attr.data-label]="'Who' | tr">{{ e.actor }}</td>
                  <td [attr.data-label]="'What' | tr">{{ words(e.action) | tr }}</td>
                  <td [attr.data-label]="'On whom' | tr">
                    @if (isProfile(e.target)) {
                      <a [routerLink]="['/members', e.target]">{{ e.target }}</a>
                    } @else {
                      {{ e.target }}
                    }
                  </td>
                  <td [attr.data-label]="'Reason' | tr">{{ (e.reason ?? '') | tr }}</td>
                  <td [attr.data-label]="'Detail' | tr">{{ (e.detail ?? '') | tr }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
      <app-pager [offset]="offset()" [size]="size" [shown]="list.length" [total]="total()" (moved)="go($event)" />
    }
  `,
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  /** From a link such as "staff actions on TRL1234". */
  readonly target = input<string>();
  protected readonly outcome = new Outcome();
  /**
   * Null until the first answer, which keeps "not loaded yet" apart from an empty list: the latter
   * shows the "No staff actions match." text.
   */
  protected readonly entries = signal<AuditEntry[] | null>(null);
  /**
   * The count across all pages of the filter, not the length of the list shown; the export link
   * and the pager both use it.
   */
  protected readonly total = signal(0);
  protected readonly offset = signal(0);
  protected readonly size = SIZE;
  /**
   * Pairs of code and wording, such as 'paid' and 'set paid': the select submits the code and
   * shows the translated wording.
   */
  protected readonly actionList = Object.entries(ACTIONS);
  /**
   * A template reaches just the members of its class, so the imported function needs a field here.
   */
  protected readonly when = when;
  protected readonly zone = shownTimeZone;
  protected readonly admin = computed(() => this.api.session()?.account.role === 'admin');
  /**
   * A signal, unlike filter, because exportAddress has to be computed again when it changes.
   */
  private readonly applied = signal<Filter>({ actor: '', action: '', target: '', from: '', to: '' });
  protected readonly exportAddress = computed(() => this.api.auditExportAddress(this.applied()));
  /**
   * Three letters and one to nine digits: "TRL1234" becomes a link to the member's page, while an
   * e-mail address stays plain text.
   */
  protected readonly isProfile = (target: string) => /^[A-Za-z]{3}[0-9]{1,9}$/.test(target);
  private filter: Filter = { actor: '', action: '', target: '', from: '', to: '' };

  ngOnInit(): void {
    // Inputs have no value yet while the fields are initialised, so the target is read here,
    // before the first load.
    this.filter.target = this.target() ?? '';
    void this.load();
  }

  protected words(action: string): string {
    // An action without an entry in ACTIONS is shown by its code, so the row still says something.
    return ACTIONS[action] ?? action;
  }

  protected apply(event: Event, actor: string, action: string, target: string, from: string, to: string): void {
    event.preventDefault();
    this.filter = { actor: actor.trim(), action, target: target.trim(), from, to };
    // A new filter starts at the first page: an offset of 150 kept from a long list could lie
    // beyond the end of a shorter one.
    this.offset.set(0);
    void this.load();
  }

  protected go(offset: number): void {
    // The filter stays as last applied; text typed into the form but not submitted has no effect
    // on paging.
    this.offset.set(offset);
    void this.load();
  }

  private async load(): Promise<void> {
    // A copy, so that the signal sees a new object on each load and later changes to filter do not
    // reach it unannounced.
    this.applied.set({ ...this.filter });
    const answer = await this.outcome.run(() => this.api.audit(this.filter, this.offset()));
    // After a failure the entries and total already on screen stay, with the message above them.
    if (answer) {
      this.entries.set(answer.entries);
      this.total.set(answer.total);
    }
  }
}
