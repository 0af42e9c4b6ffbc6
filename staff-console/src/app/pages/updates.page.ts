import { Component, inject } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import type { UpdateItem } from '../console-types';
import { waited, when } from '../format';
import { QueueViewComponent, RejectFormComponent } from '../queue-controls.component';
import { Queue } from '../queue';

const SIZE = 5;

@Component({
  selector: 'app-updates-page',
  imports: [QueueViewComponent, RejectFormComponent],
  template: `
    <h1>Updates waiting for re-validation</h1>
    <app-queue-view [queue]="queue" controls="updates" empty="No update is waiting.">
      @for (item of queue.page()?.items ?? []; track item.profileId) {
        <article class="card" [attr.aria-labelledby]="'upd-' + item.profileId">
          <h2 [id]="'upd-' + item.profileId">{{ item.profileId }}: {{ item.name }}</h2>
          <p class="muted">Sent {{ when(item.submittedAt) }} ({{ waited(item.submittedAt) }} ago) · {{ changedCount(item) }} changed</p>
          @if (!item.hasApproved) {
            <p class="warn">The approved profile was not kept for this update: only the new values are known.</p>
          }
          <div class="table-wrap" tabindex="0" role="region" aria-label="Before and after, scrolls sideways">
            <table>
              <caption class="muted">Before and after; changed fields are marked</caption>
              <thead>
                <tr><th scope="col">Field</th><th scope="col">Before</th><th scope="col">After</th><th scope="col">Changed</th></tr>
              </thead>
              <tbody>
                @for (f of item.fields; track f.key) {
                  <tr [class.changed]="f.changed">
                    <th scope="row">{{ f.label }}</th>
                    <td>{{ f.before ?? '' }}</td>
                    <td>{{ f.after }}</td>
                    <td>{{ f.changed ? 'Changed' : '' }}</td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
          <div>
            <button class="primary" type="button" [disabled]="queue.outcome.busy()" (click)="revalidate(item)">Re-validate {{ item.profileId }}</button>
          </div>
          @if (item.hasApproved) {
            <app-reject-form [id]="'reject-' + item.profileId" [label]="'Reject update of ' + item.profileId" [busy]="queue.outcome.busy()" (rejected)="reject(item, $event)" />
          }
        </article>
      }
    </app-queue-view>
  `,
})
export class UpdatesPage {
  private readonly api = inject(ConsoleApiService);
  protected readonly queue = new Queue<UpdateItem>((read) => this.api.updates(read), SIZE);
  protected readonly when = when;
  protected readonly waited = (iso: string) => waited(iso);

  protected changedCount(item: UpdateItem): number {
    return item.fields.filter((f) => f.changed).length;
  }

  protected revalidate(item: UpdateItem): Promise<void> {
    return this.queue.act(
      () => this.api.revalidateUpdate(item.profileId),
      () => `${item.profileId} (${item.name}) is re-validated.`,
    );
  }

  protected reject(item: UpdateItem, reason: string): Promise<void> {
    return this.queue.act(
      () => this.api.rejectUpdate(item.profileId, reason),
      () => `The update of ${item.profileId} (${item.name}) is rejected; the approved profile is back.`,
    );
  }
}
