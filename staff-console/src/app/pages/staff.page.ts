/*
 * Manages staff accounts: adds them, disables and enables them, changes their role, issues
 * one-time passwords and clears counted login failures. Every call runs through one shared
 * Outcome, whose busy state disables the buttons and whose note reports the result. Adding and
 * resetting put the issued password in a signal of its own, because it is shown once and is not
 * part of the account list. After a change, load reads both the accounts and the failures again,
 * so the tables show what the service holds.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import type { LoginFailure, StaffAccount, StaffRole } from '../console-types';
import { ConfirmService } from '../confirm';
import { when } from '../format';
import { LanguageService } from '../language.service';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { TrPipe } from '../tr.pipe';

/**
 * The row of the logged-in account shows its role as plain text and has no buttons, so nobody can
 * disable or demote themselves from this table. The name #role is used twice: each row has its
 * own, which changeRole receives, and the one in the form goes to add. In the State column
 * disabled is tested first, so a disabled account that still has to choose a password reads as
 * disabled.
 */
@Component({
  selector: 'app-staff-page',
  imports: [NoteComponent, TrPipe],
  template: `
    <h1>{{ 'Staff' | tr }}</h1>
    <section class="card" aria-labelledby="add-title">
      <h2 id="add-title">{{ 'Add a staff member' | tr }}</h2>
      <form (submit)="add($event, name.value, email.value, role.value)">
        <label for="staff-name">{{ 'Name' | tr }}</label>
        <input id="staff-name" #name type="text" name="name" maxlength="100" required />
        <label for="staff-email">{{ 'E-mail address' | tr }}</label>
        <input id="staff-email" #email type="email" name="email" maxlength="200" required />
        <label for="staff-role">{{ 'Role' | tr }}</label>
        <select id="staff-role" #role name="role">
          <option value="reviewer">{{ 'Reviewer: queues, members, outbox' | tr }}</option>
          <option value="admin">{{ 'Admin: also staff accounts' | tr }}</option>
        </select>
        <div><button class="primary" type="submit" [disabled]="outcome.busy()">{{ 'Add staff member' | tr }}</button></div>
      </form>
      @if (issued(); as i) {
        <div class="message" role="status">
          <p>{{ '{email} can now log in with this one-time password, and must choose a new one then. It is not shown again:' | tr: { email: i.email } }}</p>
          <p class="secret" data-testid="one-time-password">{{ i.password }}</p>
        </div>
      }
    </section>
    <app-note [note]="outcome.note()" />
    @if (reset(); as r) {
      <div class="message" role="status">
        <p>{{ '{email} can now log in with this one-time password, and must choose a new one then; their sessions have ended. It is not shown again:' | tr: { email: r.email } }}</p>
        <p class="secret" data-testid="reset-password">{{ r.password }}</p>
      </div>
    }
    @if (accounts(); as list) {
      <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Staff accounts' | tr">
        <table class="stack">
          <caption class="muted">{{ 'Staff accounts' | tr }}</caption>
          <thead>
            <tr><th scope="col">{{ 'Name' | tr }}</th><th scope="col">{{ 'E-mail' | tr }}</th><th scope="col">{{ 'Role' | tr }}</th><th scope="col">{{ 'Two-step codes' | tr }}</th><th scope="col">{{ 'State' | tr }}</th><th scope="col">{{ 'Last login' | tr }}</th><th scope="col">{{ 'Change' | tr }}</th></tr>
          </thead>
          <tbody>
            @for (a of list; track a.id) {
              <tr>
                <td [attr.data-label]="'Name' | tr">{{ a.name }}</td>
                <td [attr.data-label]="'E-mail' | tr">{{ a.email }}</td>
                <td [attr.data-label]="'Role' | tr">
                  @if (a.id !== me()) {
                    <label class="sr-only" [for]="'role-' + a.id">{{ 'Role of {email}' | tr: { email: a.email } }}</label>
                    <select [id]="'role-' + a.id" #role [disabled]="outcome.busy()" (change)="changeRole(a, role)">
                      <option value="reviewer" [selected]="a.role === 'reviewer'">{{ 'reviewer' | tr }}</option>
                      <option value="admin" [selected]="a.role === 'admin'">{{ 'admin' | tr }}</option>
                    </select>
                  } @else {
                    {{ a.role | tr }}
                  }
                </td>
                <td [attr.data-label]="'Two-step codes' | tr">{{ a.totpEnabled ? ('on' | tr) : ('off' | tr) }}</td>
                <td [attr.data-label]="'State' | tr">{{ a.disabledAt ? ('disabled {when}' | tr: { when: when(a.disabledAt) }) : a.mustChangePassword ? ('not yet logged in' | tr) : ('active' | tr) }}</td>
                <td [attr.data-label]="'Last login' | tr">{{ a.lastLoginAt ? when(a.lastLoginAt) : ('never' | tr) }}</td>
                <td [attr.data-label]="'Change' | tr">
                  @if (a.id !== me()) {
                    <div>
                      <button type="button" [disabled]="outcome.busy()" (click)="toggle(a)">{{ a.disabledAt ? ('Enable {email}' | tr: { email: a.email }) : ('Disable {email}' | tr: { email: a.email }) }}</button>
                      <button type="button" [disabled]="outcome.busy()" (click)="resetPassword(a)">{{ 'New password for {email}' | tr: { email: a.email } }}</button>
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
      <h2 id="failures-title">{{ 'Failed logins' | tr }}</h2>
      <p class="muted">{{ 'Counted per e-mail address and network; five in a row lock the address for that network for 15 minutes. Clearing ends the lock.' | tr }}</p>
      @if (failures(); as rows) {
        @if (rows.length === 0) {
          <p>{{ 'No failed logins are counted.' | tr }}</p>
        } @else {
          <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Failed logins, scrolls sideways' | tr">
            <table class="stack">
              <caption class="muted">{{ 'Addresses with failed logins, locked ones first' | tr }}</caption>
              <thead><tr><th scope="col">{{ 'E-mail address' | tr }}</th><th scope="col">{{ 'Failures' | tr }}</th><th scope="col">{{ 'Networks' | tr }}</th><th scope="col">{{ 'Locked until' | tr }}</th><th scope="col">{{ 'Last attempt' | tr }}</th><th scope="col">{{ 'Clear' | tr }}</th></tr></thead>
              <tbody>
                @for (f of rows; track f.email) {
                  <tr>
                    <td [attr.data-label]="'E-mail address' | tr">{{ f.email }}</td>
                    <td [attr.data-label]="'Failures' | tr">{{ f.failures }}</td>
                    <td [attr.data-label]="'Networks' | tr">{{ f.sources }}</td>
                    <td [attr.data-label]="'Locked until' | tr">{{ f.lockedUntil ? when(f.lockedUntil) : ('not locked' | tr) }}</td>
                    <td [attr.data-label]="'Last attempt' | tr">{{ when(f.lastAt) }}</td>
                    <td [attr.data-label]="'Clear' | tr"><button type="button" [disabled]="outcome.busy()" (click)="clearFailures(f.email)">{{ 'Clear failures of {email}' | tr: { email: f.email } }}</button></td>
                  </tr>
                }
              </tbody>
            </table>
          </div>
        }
      }
    </section>
  `,
})
export class StaffPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  private readonly language = inject(LanguageService);
  protected readonly outcome = new Outcome();
  /**
   * Null until the first answer, so no empty table is drawn; a failed reload keeps the earlier
   * rows.
   */
  protected readonly accounts = signal<StaffAccount[] | null>(null);
  /**
   * The address and one-time password of the last account added. It lives only in this component,
   * so leaving the page loses it for good.
   */
  protected readonly issued = signal<{ email: string; password: string } | null>(null);
  /**
   * The same for a password reset. It is kept apart from issued because it has its own message,
   * which also says that the sessions have ended.
   */
  protected readonly reset = signal<{ email: string; password: string } | null>(null);
  /**
   * Null means not loaded yet, while an empty list means that no failures are counted; the
   * template tells the two apart.
   */
  protected readonly failures = signal<LoginFailure[] | null>(null);
  /**
   * The id of the logged-in account, undefined without a session. It is computed, so the rows
   * follow a change of session.
   */
  protected readonly me = computed(() => this.api.session()?.account.id);
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected async add(event: Event, name: string, email: string, role: string): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Cleared before the call, so the password of an earlier account is not left standing beside a
    // new attempt that fails.
    this.issued.set(null);
    // The select offers only the roles; the service refuses any other.
    const answer = await this.outcome.run(() => this.api.addStaff({ name: name.trim(), email: email.trim(), role: role as StaffRole }));
    // On a failure the form keeps what was typed, ready to be corrected and sent again.
    if (answer) {
      // The address comes from the answer, so it is the one the service stored, not the one typed.
      this.issued.set({ email: answer.account.email, password: answer.password });
      // This runs after an await, when currentTarget is already cleared by the browser; target
      // still points at the form.
      (event.target as HTMLFormElement).reset();
      // No note to keep here: the add gave no success text, as the panel with the password is the
      // message.
      await this.load();
    }
  }

  protected async toggle(account: StaffAccount): Promise<void> {
    // Decided once from the row as it was shown, so the request and the message agree. An account
    // with a disabledAt gets 'enable', one without gets 'disable'.
    const change = account.disabledAt ? 'enable' : 'disable';
    const done = await this.outcome.run(
      () => this.api.changeStaff(account.id, change),
      () =>
        change === 'enable'
          ? this.language.format('{email} is enabled.', { email: account.email })
          : this.language.format('{email} is disabled.', { email: account.email }),
    );
    // Undefined marks a failed run; any other answer counts as done, even a falsy one.
    if (done !== undefined) await this.load(true);
  }

  protected async resetPassword(account: StaffAccount): Promise<void> {
    // Dropped before the question, so the password shown last disappears even if the answer is no.
    this.reset.set(null);
    const go = await this.confirm.ask({
      title: this.language.format('A new password for {email}?', { email: account.email }),
      text: this.language.format(
        "{name}'s password stops working and their sessions end; you hand them the one-time password shown next.",
        {
          name: account.name,
        },
      ),
      yes: this.language.format('New password for {email}', { email: account.email }),
    });
    // Up to here nothing has reached the service, and the old password still works.
    if (!go) return;
    const answer = await this.outcome.run(() => this.api.resetStaffPassword(account.id));
    if (answer) {
      // Set before the reload, so the new password is on screen even if the lists cannot be read.
      // It cannot be fetched a second time.
      this.reset.set({ email: answer.account.email, password: answer.password });
      await this.load(true);
    }
  }

  protected async changeRole(account: StaffAccount, select: HTMLSelectElement): Promise<void> {
    // The change event fires after the select has moved, so this is the new choice, while
    // account.role still holds the old one. Any value other than 'admin' becomes 'reviewer', which
    // is the lesser role.
    const role: StaffRole = select.value === 'admin' ? 'admin' : 'reviewer';
    const go = await this.confirm.ask({
      title:
        role === 'admin'
          ? this.language.format('Make {email} an admin?', { email: account.email })
          : this.language.format('Make {email} a reviewer?', { email: account.email }),
      text:
        role === 'admin'
          ? this.language.tr('Admins also manage staff accounts and see issued passwords.')
          : this.language.tr('Reviewers work the queues, members, outbox and trail.'),
      yes: role === 'admin' ? this.language.tr('Make admin') : this.language.tr('Make reviewer'),
    });
    if (!go) {
      // The select already shows the refused choice and must be set back by hand. The bound role
      // has not changed, so Angular sees nothing to update and would leave the wrong option
      // selected.
      select.value = account.role;
      return;
    }
    // The message takes the role from the answer, so it states what was stored, not what was asked
    // for.
    const done = await this.outcome.run(
      () => this.api.setStaffRole(account.id, role),
      (a) =>
        a.account.role === 'admin'
          ? this.language.format('{email} is an admin now.', { email: a.account.email })
          : this.language.format('{email} is a reviewer now.', { email: a.account.email }),
    );
    // The same setting back for a failed call. The reload below would not do it: it brings the
    // same role again, and rows are tracked by id, so the select element stays.
    if (done === undefined) select.value = account.role;
    // Unlike the other actions, this reloads after a failure too; passing true carries the note
    // over in both cases.
    await this.load(true);
  }

  protected async clearFailures(email: string): Promise<void> {
    // The wording comes from the service and is shown as it is, without the language service.
    const done = await this.outcome.run(
      () => this.api.clearLoginFailures(email),
      (a) => a.message,
    );
    // The accounts are read again along with the failures, since load always fetches both.
    if (done !== undefined) await this.load(true);
  }

  private async load(keepNote = false): Promise<void> {
    // Taken before the two runs, which report through the same outcome and may replace it.
    const note = this.outcome.note();
    // The two reads run one after the other because they share the outcome. The second is made
    // even if the first fails.
    const answer = await this.outcome.run(() => this.api.staffAccounts());
    const failures = await this.outcome.run(() => this.api.loginFailures());
    // Each list is replaced on its own, so one failed read does not hold back the other.
    if (answer) this.accounts.set(answer.items);
    if (failures) this.failures.set(failures.items);
    // The kept note returns only if both reads succeeded; otherwise it would cover the note of the
    // failure.
    if (answer && failures && keepNote) this.outcome.note.set(note);
  }
}
