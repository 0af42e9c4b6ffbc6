import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import type { StaffAccount, StaffRole } from '../console-types';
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
    @if (accounts(); as list) {
      <div class="table-wrap" tabindex="0" role="region" aria-label="Staff accounts, scrolls sideways">
        <table>
          <caption class="muted">Staff accounts</caption>
          <thead>
            <tr><th scope="col">Name</th><th scope="col">E-mail</th><th scope="col">Role</th><th scope="col">Two-step codes</th><th scope="col">State</th><th scope="col">Change</th></tr>
          </thead>
          <tbody>
            @for (a of list; track a.id) {
              <tr>
                <td>{{ a.name }}</td>
                <td>{{ a.email }}</td>
                <td>{{ a.role }}</td>
                <td>{{ a.totpEnabled ? 'on' : 'off' }}</td>
                <td>{{ a.disabledAt ? 'disabled ' + when(a.disabledAt) : a.mustChangePassword ? 'not yet logged in' : 'active' }}</td>
                <td>
                  @if (a.id !== me()) {
                    <button type="button" [disabled]="outcome.busy()" (click)="toggle(a)">{{ a.disabledAt ? 'Enable' : 'Disable' }} {{ a.email }}</button>
                  }
                </td>
              </tr>
            }
          </tbody>
        </table>
      </div>
    }
  `,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  protected readonly outcome = new Outcome();
  protected readonly accounts = signal<StaffAccount[] | null>(null);
  protected readonly issued = signal<{ email: string; password: string } | null>(null);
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

  private async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const answer = await this.outcome.run(() => this.api.staffAccounts());
    if (answer) {
      this.accounts.set(answer.items);
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
