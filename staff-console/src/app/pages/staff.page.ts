import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import type { LoginFailure, StaffAccount, StaffRole } from '../console-types';
import { ConfirmService } from '../confirm';
import { when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';

@Component({
  selector: 'app-staff-page',
  imports: [NoteComponent],
  template: `
    <h1>Staff</h1>
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">Add a staff member</h2>
      <form (submit)="add($event, name.value, email.value, role.value)">
        <label for="staff-name">Name</label>
        <input id="staff-name" #name type="text" name="name" maxlength="100" required />
        <label for="staff-email">E-mail address</label>
        <input id="staff-email" #email type="email" name="email" maxlength="200" required />
        <label for="staff-role">Role</label>
        <select id="staff-role" #role name="role">
          <option value="reviewer">Reviewer: queues, members, outbox</option>
          <option value="admin">Admin: also staff accounts</option>
        </select>
        <div><button class="primary" type="submit" [disabled]="outcome.busy()">Add staff member</button></div>
      </form>
      @if (issued(); as i) {
        <div class="message" role="status">
          <p>{{ i.email }} can now log in with this one-time password, and must choose a new one then. It is not shown again:</p>
          <p class="secret" data-testid="one-time-password">{{ i.password }}</p>
        </div>
      }
    </section>
    <app-note [note]="outcome.note()" />
    @if (reset(); as r) {
      <div class="message" role="status">
        <p>{{ r.email }} can now log in with this one-time password, and must choose a new one then; their sessions have ended. It is not shown again:</p>
        <p class="secret" data-testid="reset-password">{{ r.password }}</p>
      </div>
    }
    @if (accounts(); as list) {
      <div class="table-wrap" tabindex="0" role="region" aria-label="Staff accounts">
        <table class="stack">
          <caption class="muted">Staff accounts</caption>
          <thead>
            <tr><th scope="col">Name</th><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">Two-step codes</th><th scope="col">State</th><th scope="col">Last login</th><th scope="col">Change</th></tr>
          </thead>
          <tbody>
            @for (a of list; track a.id) {
              <tr>
                <td data-label="Name">{{ a.name }}</td>
                <td data-label="E-mail">{{ a.email }}</td>
                <td data-label="Role">
                  @if (a.id !== me()) {
                    <label class="sr-only" [for]="'role-' + a.id">Role of {{ a.email }}</label>
                    <select [id]="'role-' + a.id" #role [disabled]="outcome.busy()" (change)="changeRole(a, role)">
                      <option value="reviewer" [selected]="a.role === 'reviewer'">reviewer</option>
                      <option value="admin" [selected]="a.role === 'admin'">admin</option>
                    </select>
                  } @else {
                    {{ a.role }}
                  }
                </td>
                <td data-label="Two-step codes">{{ a.totpEnabled ? 'on' : 'off' }}</td>
                <td data-label="State">{{ a.disabledAt ? 'disabled ' + when(a.disabledAt) : a.mustChangePassword ? 'not yet logged in' : 'active' }}</td>
                <td data-label="Last login">{{ a.lastLoginAt ? when(a.lastLoginAt) : 'never' }}</td>
                <td data-label="Change">
                  @if (a.id !== me()) {
                    <div>
                      <button type="button" [disabled]="outcome.busy()" (click)="toggle(a)">{{ a.disabledAt ? 'Enable' : 'Disable' }} {{ a.email }}</button>
                      <button type="button" [disabled]="outcome.busy()" (click)="resetPassword(a)">New password for {{ a.email }}</button>
                    </div>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    }
    <section class="card" aria-labelledby="failures-title">
      <h2 id="failures-title">Failed logins</h2>
      <p class="muted">Counted per e-mail address and network; five in a row lock the address for that network for 15 minutes. Clearing ends the lock.</p>
      @if (failures(); as rows) {
        @if (rows.length === 0) {
          <p>No failed logins are counted.</p>
        } @else {
          <table class="stack">
            <caption class="muted">Addresses with failed logins, locked ones first</caption>
            <thead><tr><th scope="col">E-mail address</th><th scope="col">Failures</th><th scope="col">Networks</th><th scope="col">Locked until</th><th scope="col">Last attempt</th><th scope="col">Clear</th></tr></thead>
            <tbody>
              @for (f of rows; track f.email) {
                <tr>
                  <td data-label="E-mail address">{{ f.email }}</td>
                  <td data-label="Failures">{{ f.failures }}</td>
                  <td data-label="Networks">{{ f.sources }}</td>
                  <td data-label="Locked until">{{ f.lockedUntil ? when(f.lockedUntil) : 'not locked' }}</td>
                  <td data-label="Last attempt">{{ when(f.lastAt) }}</td>
                  <td data-label="Clear"><button type="button" [disabled]="outcome.busy()" (click)="clearFailures(f.email)">Clear failures of {{ f.email }}</button></td>
                </tr>
              }
            </tbody>
          </table>
        }
      }
    </section>
  `,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  protected readonly outcome = new Outcome();
  protected readonly accounts = signal<StaffAccount[] | null>(null);
  protected readonly issued = signal<{ email: string; password: string } | null>(null);
  protected readonly reset = signal<{ email: string; password: string } | null>(null);
  protected readonly failures = signal<LoginFailure[] | null>(null);
  protected readonly me = computed(() => this.api.session()?.account.id);
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected async add(event: Event, name: string, email: string, role: string): Promise<void> {
    event.preventDefault();
    this.issued.set(null);
    // The select offers only the roles; the service refuses any other.
    const answer = await this.outcome.run(() => this.api.addStaff({ name: name.trim(), email: email.trim(), role: role as StaffRole }));
    if (answer) {
      this.issued.set({ email: answer.account.email, password: answer.password });
      (event.target as HTMLFormElement).reset();
      await this.load();
    }
  }

  protected async toggle(account: StaffAccount): Promise<void> {
    const change = account.disabledAt ? 'enable' : 'disable';
    const done = await this.outcome.run(
      () => this.api.changeStaff(account.id, change),
      () => `${account.email} is ${change}d.`,
    );
    if (done !== undefined) await this.load(true);
  }

  protected async resetPassword(account: StaffAccount): Promise<void> {
    this.reset.set(null);
    const go = await this.confirm.ask({
      title: `A new password for ${account.email}?`,
      text: `${account.name}'s password stops working and their sessions end; you hand them the one-time password shown next.`,
      yes: `New password for ${account.email}`,
    });
    if (!go) return;
    const answer = await this.outcome.run(() => this.api.resetStaffPassword(account.id));
    if (answer) {
      this.reset.set({ email: answer.account.email, password: answer.password });
      await this.load(true);
    }
  }

  protected async changeRole(account: StaffAccount, select: HTMLSelectElement): Promise<void> {
    const role: StaffRole = select.value === 'admin' ? 'admin' : 'reviewer';
    const go = await this.confirm.ask({
      title: `Make ${account.email} ${role === 'admin' ? 'an admin' : 'a reviewer'}?`,
      text:
        role === 'admin'
          ? 'Admins also manage staff accounts and see issued passwords.'
          : 'Reviewers work the queues, members, outbox and trail.',
      yes: `Make ${role}`,
    });
    if (!go) {
      select.value = account.role;
      return;
    }
    const done = await this.outcome.run(
      () => this.api.setStaffRole(account.id, role),
      (a) => `${a.account.email} is ${a.account.role === 'admin' ? 'an admin' : 'a reviewer'} now.`,
    );
    if (done === undefined) select.value = account.role;
    await this.load(true);
  }

  protected async clearFailures(email: string): Promise<void> {
    const done = await this.outcome.run(
      () => this.api.clearLoginFailures(email),
      (a) => a.message,
    );
    if (done !== undefined) await this.load(true);
  }

  private async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const answer = await this.outcome.run(() => this.api.staffAccounts());
    const failures = await this.outcome.run(() => this.api.loginFailures());
    if (answer) this.accounts.set(answer.items);
    if (failures) this.failures.set(failures.items);
    if (answer && failures && keepNote) this.outcome.note.set(note);
  }
}
