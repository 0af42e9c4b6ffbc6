import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { MemberStatus, RegistrationItem } from '../console-types';
import { waited, when } from '../format';
import { QueueViewComponent, RejectFormComponent } from '../queue-controls.component';
import { Queue } from '../queue';

const SIZE = 10;

@Component({
  selector: 'app-registrations-page',
  imports: [RouterLink, QueueViewComponent, RejectFormComponent],
  template: `
    <h1>Registrations waiting</h1>
    <app-queue-view [queue]="queue" controls="registrations" empty="No registration is waiting.">
      @for (item of queue.page()?.items ?? []; track item.profileId) {
        <article class="card" [attr.aria-labelledby]="'reg-' + item.profileId">
          <h2 [id]="'reg-' + item.profileId">{{ item.profileId }}: {{ item.name }}</h2>
          <p class="muted">Age {{ item.age ?? 'unknown' }} · registered {{ when(item.registeredAt) }} ({{ waited(item.registeredAt) }} ago)</p>
          <div>
            <table>
              <caption class="muted">Basic details</caption>
              <tbody>
                @for (d of item.details; track d.key) {
                  <tr><th scope="row">{{ d.label }}</th><td>{{ d.value }}</td></tr>
                }
              </tbody>
            </table>
          </div>
          @if (item.duplicates.length > 0) {
            <h3 class="warn">Possible duplicates</h3>
            <ul>
              @for (d of item.duplicates; track d.profileId) {
                <li><a [routerLink]="['/members', d.profileId]">{{ d.profileId }}</a> {{ d.name }} ({{ status(d.status) }}): same {{ d.same.join(', ') }}</li>
              }
            </ul>
          } @else {
            <p class="muted">No account shares its mobile number, e-mail address, or name and date of birth.</p>
          }
          <div>
            <button class="primary" type="button" [disabled]="queue.outcome.busy()" (click)="approve(item)">Approve {{ item.profileId }}</button>
          </div>
          <app-reject-form [id]="'reject-' + item.profileId" [label]="'Reject ' + item.profileId" [busy]="queue.outcome.busy()" (rejected)="reject(item, $event)" />
        </article>
      }
    </app-queue-view>
  `,
})
export class RegistrationsPage {
  private readonly api = inject(ConsoleApiService);
  protected readonly queue = new Queue<RegistrationItem>((read) => this.api.registrations(read), SIZE);
  protected readonly when = when;
  protected readonly waited = (iso: string) => waited(iso);

  protected status(status: MemberStatus): string {
    return STATUS_WORDS[status];
  }

  protected approve(item: RegistrationItem): Promise<void> {
    return this.queue.act(
      () => this.api.approveRegistration(item.profileId),
      () => `${item.profileId} (${item.name}) is approved.`,
    );
  }

  protected reject(item: RegistrationItem, reason: string): Promise<void> {
    return this.queue.act(
      () => this.api.rejectRegistration(item.profileId, reason),
      () => `${item.profileId} (${item.name}) is rejected.`,
    );
  }
}
