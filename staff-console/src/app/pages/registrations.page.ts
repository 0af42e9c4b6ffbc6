import { Component, inject, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { MemberStatus, RegistrationItem } from '../console-types';
import { waited, when } from '../format';
import { NoteComponent } from '../note.component';
import { PagerComponent, QueueControlsComponent, RejectFormComponent } from '../queue-controls.component';
import type { QueueFilter } from '../queue-controls.component';
import { Queue } from '../queue';

const SIZE = 10;

@Component({
  selector: 'app-registrations-page',
  imports: [RouterLink, NoteComponent, QueueControlsComponent, PagerComponent, RejectFormComponent],
  template: `
    <h1>Registrations waiting</h1>
    <app-queue-controls id="registrations" (changed)="filter($event)" />
    <app-note [note]="outcome.note()" />
    @if (page(); as p) {
      @if (p.items.length === 0) {
        <p>No registration is waiting.</p>
      }
      @for (item of p.items; track item.profileId) {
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
            <button class="primary" type="button" [disabled]="outcome.busy()" (click)="approve(item)">Approve {{ item.profileId }}</button>
          </div>
          <app-reject-form [id]="'reject-' + item.profileId" [label]="'Reject ' + item.profileId" [busy]="outcome.busy()" (rejected)="reject(item, $event)" />
        </article>
      }
      <app-pager [offset]="offset()" [size]="size" [shown]="p.items.length" [total]="p.total" (moved)="go($event)" />
    }
  `,
})
export class RegistrationsPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly queue = new Queue<RegistrationItem>((read) => this.api.registrations(read), SIZE);
  protected readonly outcome = this.queue.outcome;
  protected readonly page = this.queue.page;
  protected readonly offset = this.queue.offset;
  protected readonly size = SIZE;
  protected readonly when = when;
  protected readonly waited = (iso: string) => waited(iso);

  ngOnInit(): void {
    void this.queue.load();
  }

  protected status(status: MemberStatus): string {
    return STATUS_WORDS[status];
  }

  protected filter(query: QueueFilter): void {
    this.queue.filter(query);
  }

  protected go(offset: number): void {
    this.queue.go(offset);
  }

  protected approve(item: RegistrationItem): Promise<void> {
    return this.queue.act(() => this.api.approveRegistration(item.profileId), () => `${item.profileId} (${item.name}) is approved.`);
  }

  protected reject(item: RegistrationItem, reason: string): Promise<void> {
    return this.queue.act(() => this.api.rejectRegistration(item.profileId, reason), () => `${item.profileId} (${item.name}) is rejected.`);
  }
}
