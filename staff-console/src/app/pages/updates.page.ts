import { Component, inject, signal } from '@angular/core';
import { UPDATE_REJECT_REASONS } from '@contract/staff-reasons';
import { ConfirmService } from '../confirm';
import { ConsoleApiService } from '../console-api.service';
import type { FieldChange, UpdateItem } from '../console-types';
import { waited, when } from '../format';
import { QueueViewComponent, RejectFormComponent } from '../queue-controls.component';
import { Queue } from '../queue';
import { WaitingCounts } from '../waiting-counts';

const SIZE = 5;

@Component({
  selector: 'app-updates-page',
  imports: [QueueViewComponent, RejectFormComponent],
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
    <h1>Updates waiting for re-validation</h1>
    <app-queue-view [queue]="queue" controls="updates" empty="No update is waiting." emptySearch="No waiting update matches the search.">
      @for (item of queue.page()?.items ?? []; track item.profileId; let i = $index) {
        <article class="card" [attr.aria-labelledby]="'upd-' + item.profileId">
          @if (item.picture) {
            <img class="thumb" [src]="pictureAddress(item.profileId, item.picture)" [alt]="'Picture of ' + item.name" />
          }
          <h2 [id]="'upd-' + item.profileId" tabindex="-1" data-queue-focus>{{ item.profileId }}: {{ item.name }}</h2>
          <p class="muted">Sent {{ when(item.submittedAt) }} ({{ waited(item.submittedAt) }} ago) · {{ changedCount(item) }} changed</p>
          @if (!item.hasApproved) {
            <p class="warn">The approved profile was not kept for this update: only the new values are known.</p>
          }
          <div>
            <button class="primary" type="button" [disabled]="queue.outcome.busy()" (click)="revalidate(item, i)">Re-validate {{ item.profileId }}</button>
          </div>
          @if (item.hasApproved) {
            <app-reject-form [id]="'reject-' + item.profileId" [label]="'Reject update of ' + item.profileId" [reasons]="reasons" [busy]="queue.outcome.busy()" (rejected)="reject(item, $event, i)" />
          }
          @if (item.hasApproved) {
            <div>
              <label class="inline"><input #all type="checkbox" [checked]="everything().has(item.profileId)" (change)="showAll(item.profileId, all.checked)" /> Show all fields, not only the changed ones</label>
            </div>
          }
          <div class="table-wrap" tabindex="0" role="region" aria-label="Before and after">
            <table class="stack">
              <caption class="muted">{{ everything().has(item.profileId) || !item.hasApproved ? 'Before and after; changed fields are marked' : 'The changed fields, before and after' }}</caption>
              <thead>
                <tr><th scope="col">Field</th><th scope="col">Before</th><th scope="col">After</th><th scope="col">Changed</th></tr>
              </thead>
              <tbody>
                @for (f of shown(item); track f.key) {
                  <tr [class.changed]="f.changed">
                    <th scope="row">{{ f.label }}</th>
                    <td data-label="Before" [class.empty]="f.before === null">{{ f.before ?? '' }}</td>
                    <td data-label="After">{{ f.after }}</td>
                    <td data-label="Changed" [class.empty]="!f.changed">{{ f.changed ? 'Changed' : '' }}</td>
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
  protected readonly queue = new Queue<UpdateItem>((read) => this.api.updates(read), SIZE);
  protected readonly reasons = UPDATE_REJECT_REASONS;
  protected readonly when = when;
  protected readonly waited = (iso: string) => waited(iso);
  /** The updates shown with every field. */
  protected readonly everything = signal<ReadonlySet<string>>(new Set());

  protected changedCount(item: UpdateItem): number {
    return item.fields.filter((f) => f.changed).length;
  }

  /** The changed fields, or all of them when asked for (or when nothing is known to have changed). */
  protected shown(item: UpdateItem): FieldChange[] {
    if (this.everything().has(item.profileId) || !item.hasApproved) return item.fields;
    return item.fields.filter((f) => f.changed);
  }

  protected showAll(profileId: string, on: boolean): void {
    const next = new Set(this.everything());
    if (on) next.add(profileId);
    else next.delete(profileId);
    this.everything.set(next);
  }

  protected pictureAddress(profileId: string, version: string): string {
    return this.api.pictureAddress(profileId, 'picture', version);
  }

  protected async revalidate(item: UpdateItem, index: number): Promise<void> {
    await this.queue.act(
      () => this.api.revalidateUpdate(item.profileId),
      () => `${item.profileId} (${item.name}) is re-validated.`,
      index,
    );
    void this.waiting.refresh();
  }

  protected async reject(item: UpdateItem, reason: string, index: number): Promise<void> {
    const go = await this.confirm.ask({
      title: `Reject the update of ${item.profileId}?`,
      text: `${item.name} (${item.profileId}) gets the approved profile back and is told the reason: ${reason}.`,
      yes: `Reject update of ${item.profileId}`,
    });
    if (!go) return;
    await this.queue.act(
      () => this.api.rejectUpdate(item.profileId, reason),
      () => `The update of ${item.profileId} (${item.name}) is rejected; the approved profile is back.`,
      index,
    );
    void this.waiting.refresh();
  }
}
