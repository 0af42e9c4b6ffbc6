import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import type { AuditEntry } from '../console-types';
import { RouterLink } from '@angular/router';
import { shownTimeZone, when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { PagerComponent } from '../queue-controls.component';

const SIZE = 50;

export const ACTIONS: Record<string, string> = {
  approve: 'approved the registration',
  reject: 'rejected the registration',
  reopen: 're-opened the rejected registration',
  revalidate: 're-validated the update',
  'reject-update': 'rejected the update',
  paid: 'set paid',
  unpaid: 'cleared paid',
  'picture-set': 'set the picture',
  'picture-clear': 'removed the picture',
  'horoscope-set': 'set the horoscope chart',
  'horoscope-clear': 'removed the horoscope chart',
  'outbox-sent': 'sent an outbox message',
  'outbox-read': 'read the outbox',
  'audit-export': 'exported the trail as CSV',
  'end-sessions': 'ended the sessions',
  'identity-seen': 'saw an identity document',
  'identity-withdrawn': 'withdrew the identity check',
  'photo-matched': 'matched the photo',
  'photo-withdrawn': 'withdrew the photo check',
  'staff-add': 'added a staff account',
  'staff-disable': 'disabled a staff account',
  'staff-enable': 'enabled a staff account',
  'staff-password-reset': "reset a staff member's password",
  'staff-role': "changed a staff member's role",
  'staff-failures-clear': 'cleared failed logins',
  'members-export': 'exported members as CSV',
  'staff-login': 'logged in',
  'staff-logout': 'logged out',
  'staff-login-failed': 'failed to log in',
  'staff-password': 'changed the password',
  'staff-password-failed': 'gave a wrong current password',
  'staff-locked': 'was locked out after failed logins',
  'totp-on': 'switched two-step codes on',
  'totp-off': 'switched two-step codes off',
};

interface Filter {
  actor: string;
  action: string;
  target: string;
  from: string;
  to: string;
}

@Component({
  selector: 'app-audit-page',
  imports: [RouterLink, NoteComponent, PagerComponent],
  template: `
    <h1>Audit trail</h1>
    <form class="toolbar-row" role="search" (submit)="apply($event, actor.value, action.value, who.value, from.value, to.value)">
      <div><label for="audit-actor">Staff member</label><input id="audit-actor" #actor type="search" name="actor" /></div>
      <div>
        <label for="audit-action">Action</label>
        <select id="audit-action" #action name="action">
          <option value="">Any</option>
          @for (a of actionList; track a[0]) {
            <option [value]="a[0]">{{ a[1] }}</option>
          }
        </select>
      </div>
      <div><label for="audit-target">On whom</label><input id="audit-target" #who type="search" name="target" [value]="target() ?? ''" /></div>
      <div><label for="audit-from">From</label><input id="audit-from" #from type="date" name="from" /></div>
      <div><label for="audit-to">To</label><input id="audit-to" #to type="date" name="to" /></div>
      <button type="submit">Filter</button>
    </form>
    <p class="muted">Times and days are in {{ zone() }}, the service's time zone.</p>
    @if (admin() && (entries()?.length ?? 0) > 0) {
      <p><a [href]="exportAddress()" download>Export these {{ total() }} lines as CSV</a><span class="muted aside">(written to the trail)</span></p>
    }
    <app-note [note]="outcome.note()" />
    @if (entries(); as list) {
      @if (list.length === 0) {
        <p>No staff actions match.</p>
      } @else {
        <div class="table-wrap" tabindex="0" role="region" aria-label="Audit trail, scrolls sideways">
          <table class="stack">
            <caption class="muted">Newest first; the trail cannot be changed</caption>
            <thead>
              <tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">On whom</th><th scope="col">Reason</th><th scope="col">Detail</th></tr>
            </thead>
            <tbody>
              @for (e of list; track e.id) {
                <tr>
                  <td data-label="When">{{ when(e.at) }}</td>
                  <td data-label="Who">{{ e.actor }}</td>
                  <td data-label="What">{{ words(e.action) }}</td>
                  <td data-label="On whom">
                    @if (isProfile(e.target)) {
                      <a [routerLink]="['/members', e.target]">{{ e.target }}</a>
                    } @else {
                      {{ e.target }}
                    }
                  </td>
                  <td data-label="Reason">{{ e.reason ?? '' }}</td>
                  <td data-label="Detail">{{ e.detail ?? '' }}</td>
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
  protected readonly entries = signal<AuditEntry[] | null>(null);
  protected readonly total = signal(0);
  protected readonly offset = signal(0);
  protected readonly size = SIZE;
  protected readonly actionList = Object.entries(ACTIONS);
  protected readonly when = when;
  protected readonly zone = shownTimeZone;
  protected readonly admin = computed(() => this.api.session()?.account.role === 'admin');
  private readonly applied = signal<Filter>({ actor: '', action: '', target: '', from: '', to: '' });
  protected readonly exportAddress = computed(() => this.api.auditExportAddress(this.applied()));
  protected readonly isProfile = (target: string) => /^[A-Za-z]{3}[0-9]{1,9}$/.test(target);
  private filter: Filter = { actor: '', action: '', target: '', from: '', to: '' };

  ngOnInit(): void {
    this.filter.target = this.target() ?? '';
    void this.load();
  }

  protected words(action: string): string {
    return ACTIONS[action] ?? action;
  }

  protected apply(event: Event, actor: string, action: string, target: string, from: string, to: string): void {
    event.preventDefault();
    this.filter = { actor: actor.trim(), action, target: target.trim(), from, to };
    this.offset.set(0);
    void this.load();
  }

  protected go(offset: number): void {
    this.offset.set(offset);
    void this.load();
  }

  private async load(): Promise<void> {
    this.applied.set({ ...this.filter });
    const answer = await this.outcome.run(() => this.api.audit(this.filter, this.offset()));
    if (answer) {
      this.entries.set(answer.entries);
      this.total.set(answer.total);
    }
  }
}
