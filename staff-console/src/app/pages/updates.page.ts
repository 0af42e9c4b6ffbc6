/*
 * Shows profile updates waiting for re-validation, each as a table of values before and after, and
 * lets staff accept an update or reject it with a reason. The queue holds the page and the busy
 * state, and both decisions pass their API call to its act, then ask for new waiting counts. Which
 * rows a table has depends on two things: whether the approved profile is known, and whether the
 * reader asked for all fields. That last choice is kept per profile id in a set beside the queue.
 */
import { Component, inject, signal } from '@angular/core';
import { UPDATE_REJECT_REASONS } from '@contract/staff-reasons';
import { ConfirmService } from '../confirm';
import { ConsoleApiService } from '../console-api.service';
import type { FieldChange, UpdateItem } from '../console-types';
import { waited, when } from '../format';
import { QueueViewComponent, RejectFormComponent } from '../queue-controls.component';
import { Queue } from '../queue';
import { LanguageService } from '../language.service';
import { TrPipe } from '../tr.pipe';
import { WaitingCounts } from '../waiting-counts';

/**
 * The page size handed to the queue; each card carries a whole table of fields.
 */
const SIZE = 5;

/**
 * Rejecting means putting the approved profile back, so the reject form appears only where one was
 * kept. Re-validating is offered either way. Without an approved profile the checkbox is left out
 * too, because all fields are shown already.
 */
@Component({
  selector: 'app-updates-page',
  imports: [QueueViewComponent, RejectFormComponent, TrPipe],
  styles: `
    .thumb {
      width: 56px;
      height: 56px;
      object-fit: cover;
      border-radius: 6px;
      border: 1px solid #e3dcdf;
      float: right;
      margin-left: 8px;
    }
  `,
  template: `
    <h1>{{ 'Updates waiting for re-validation' | tr }}</h1>
    <app-queue-view [queue]="queue" controls="updates" [empty]="'No update is waiting.' | tr" [emptySearch]="'No waiting update matches the search.' | tr">
      @for (item of queue.page()?.items ?? []; track item.profileId; let i = $index) {
        <article class="card" [attr.aria-labelledby]="'upd-' + item.profileId">
          @if (item.picture) {
            <img class="thumb" [src]="pictureAddress(item.profileId, item.picture)" [alt]="'Picture of {name}' | tr: { name: item.name }" />
          }
          <h2 [id]="'upd-' + item.profileId" tabindex="-1" data-queue-focus>{{ item.profileId }}: {{ item.name }}</h2>
          <p class="muted">{{ 'Sent {when} ({time} ago) · {n} changed' | tr: { when: when(item.submittedAt), time: waited(item.submittedAt), n: changedCount(item) } }}</p>
          @if (!item.hasApproved) {
            <p class="warn">{{ 'The approved profile was not kept for this update: only the new values are known.' | tr }}</p>
          }
          <div>
            <button class="primary" type="button" [disabled]="queue.outcome.busy()" (click)="revalidate(item, i)">{{ 'Re-validate {id}' | tr: { id: item.profileId } }}</button>
          </div>
          @if (item.hasApproved) {
            <app-reject-form [id]="'reject-' + item.profileId" [label]="'Reject update of {id}' | tr: { id: item.profileId }" [reasons]="reasons" [busy]="queue.outcome.busy()" (rejected)="reject(item, $event, i)" />
          }
          @if (item.hasApproved) {
            <div>
              <label class="inline"><input #all type="checkbox" [checked]="everything().has(item.profileId)" (change)="showAll(item.profileId, all.checked)" /> {{ 'Show all fields, not only the changed ones' | tr }}</label>
            </div>
          }
          <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Before and after' | tr">
            <table class="stack">
              <caption class="muted">{{ everything().has(item.profileId) || !item.hasApproved ? ('Before and after; changed fields are marked' | tr) : ('The changed fields, before and after' | tr) }}</caption>
              <thead>
                <tr><th scope="col">{{ 'Field' | tr }}</th><th scope="col">{{ 'Before' | tr }}</th><th scope="col">{{ 'After' | tr }}</th><th scope="col">{{ 'Changed' | tr }}</th></tr>
              </thead>
              <tbody>
                @for (f of shown(item); track f.key) {
                  <tr [class.changed]="f.changed">
                    <th scope="row">{{ f.label | tr }}</th>
                    <td [attr.data-label]="'Before' | tr" [class.empty]="f.before === null">{{ (f.before ?? '') | tr }}</td>
                    <td [attr.data-label]="'After' | tr">{{ f.after | tr }}</td>
                    <td [attr.data-label]="'Changed' | tr" [class.empty]="!f.changed">{{ f.changed ? ('Changed' | tr) : '' }}</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        </article>
      }
    </app-queue-view>
  `,
})
export class UpdatesPage {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  private readonly waiting = inject(WaitingCounts);
  private readonly language = inject(LanguageService);
  /**
   * The queue calls this function whenever it needs a page, so the request is made then and not
   * while the field is set up.
   */
  protected readonly queue = new Queue<UpdateItem>((read) => this.api.updates(read), SIZE);
  /**
   * The form shows these reasons, and the one chosen arrives in reject.
   */
  protected readonly reasons = UPDATE_REJECT_REASONS;
  protected readonly when = when;
  /**
   * Supplies the language, so the template needs to pass only the date; the name inside the arrow
   * is the imported function.
   */
  protected readonly waited = (iso: string) => waited(iso, this.language);
  /** The updates shown with every field. */
  protected readonly everything = signal<ReadonlySet<string>>(new Set());

  /**
   * Counts over the whole update, not over the rows on show, so the number stays the same when the
   * reader switches to all fields.
   */
  protected changedCount(item: UpdateItem): number {
    return item.fields.filter((f) => f.changed).length;
  }

  /** The changed fields, or all of them when asked for (or when nothing is known to have changed). */
  protected shown(item: UpdateItem): FieldChange[] {
    // With 12 fields of which 3 changed, the table has 3 rows, or 12 once the box is ticked.
    // Without an approved profile there is nothing to compare against, so filtering could hide new
    // values; all 12 are shown.
    if (this.everything().has(item.profileId) || !item.hasApproved) return item.fields;
    return item.fields.filter((f) => f.changed);
  }

  protected showAll(profileId: string, on: boolean): void {
    // A copy, because the signal notices only a new Set. Ids are not removed when an update is
    // decided, so a later update of the same member opens with all its fields while this page
    // stays open.
    const next = new Set(this.everything());
    if (on) next.add(profileId);
    else next.delete(profileId);
    this.everything.set(next);
  }

  /**
   * The version is the picture value of the item, and the template calls this only if there is
   * one.
   */
  protected pictureAddress(profileId: string, version: string): string {
    return this.api.pictureAddress(profileId, 'picture', version);
  }

  /**
   * Goes through without a question, unlike reject. The index tells the queue which place on the
   * page the card had.
   */
  protected async revalidate(item: UpdateItem, index: number): Promise<void> {
    await this.queue.act(
      () => this.api.revalidateUpdate(item.profileId),
      () => this.language.format('{id} ({name}) is re-validated.', { id: item.profileId, name: item.name }),
      index,
    );
    // Asked for whenever act returns, without checking its result; the page does not wait for the
    // answer.
    void this.waiting.refresh();
  }

  /**
   * The reason is sent as the form gave it, while the dialog shows it translated. The dialog
   * spells out that the member gets the approved profile back, since rejecting does more than
   * remove the card from the queue.
   */
  protected async reject(item: UpdateItem, reason: string, index: number): Promise<void> {
    const go = await this.confirm.ask({
      title: this.language.format('Reject the update of {id}?', { id: item.profileId }),
      text: this.language.format('{name} ({id}) gets the approved profile back and is told the reason: {reason}.', {
        name: item.name,
        id: item.profileId,
        reason: this.language.tr(reason),
      }),
      yes: this.language.format('Reject update of {id}', { id: item.profileId }),
    });
    // A no ends here: the update stays in the queue, and neither the service nor the counts are
    // called.
    if (!go) return;
    // The id and name in the message come from the item as it was shown, so the text does not
    // depend on the card still being on the page.
    await this.queue.act(
      () => this.api.rejectUpdate(item.profileId, reason),
      () =>
        this.language.format('The update of {id} ({name}) is rejected; the approved profile is back.', {
          id: item.profileId,
          name: item.name,
        }),
      index,
    );
    void this.waiting.refresh();
  }
}
