/*
 * Lets the logged-in staff member change the password and switch two-step codes on or off. What is
 * shown hangs on the account in the API service's session signal: a successful change answers with
 * a new account, updateAccount() puts it into the session, and the template then picks its
 * sections again. While mustChangePassword is set the two-step section stays hidden, so a forced
 * password change comes before a forced set-up. Setting up takes two calls in order: totpStart()
 * fills setup with the key, and totpConfirm() proves the code and empties it.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { StaffAccount } from '../console-types';
import { Outcome } from '../message';
import { LanguageService } from '../language.service';
import { NoteComponent } from '../note.component';
import { TrPipe } from '../tr.pipe';

@Component({
  selector: 'app-account-page',
  imports: [NoteComponent, TrPipe],
  template: `
    <h1>{{ 'My account' | tr }}</h1>
    @if (account(); as a) {
      <p>{{ a.name }} · {{ a.email }} · {{ a.role | tr }}</p>
      @if (a.mustChangePassword) {
        <p class="warn">{{ 'Choose your own password before you start: the one you logged in with was for once only.' | tr }}</p>
      } @else if (a.mustSetUpTotp) {
        <p class="warn">{{ 'Admins on this service log in with a code from an authenticator app as well: set it up below before you start.' | tr }}</p>
      }

      <section class="card" aria-labelledby="password-title">
        <h2 id="password-title">{{ 'Change password' | tr }}</h2>
        <form (submit)="changePassword($event, current.value, next.value, again.value)">
          <label for="current-password">{{ 'Current password' | tr }}</label>
          <input id="current-password" #current type="password" name="current" autocomplete="current-password" required />
          <label for="new-password">{{ 'New password (at least 10 characters)' | tr }}</label>
          <input id="new-password" #next type="password" name="next" autocomplete="new-password" minlength="10" required />
          <label for="repeat-password">{{ 'New password again' | tr }}</label>
          <input id="repeat-password" #again type="password" name="again" autocomplete="new-password" required />
          <div><button class="primary" type="submit" [disabled]="passwordOutcome.busy()">{{ 'Change password' | tr }}</button></div>
        </form>
        <app-note [note]="passwordOutcome.note()" />
      </section>

      @if (!a.mustChangePassword) {
        <section class="card" aria-labelledby="totp-title">
          <h2 id="totp-title">{{ 'Two-step codes' | tr }}</h2>
          @if (a.totpEnabled) {
            <p>{{ 'On: each login asks for the code your authenticator app shows.' | tr }}</p>
            @if (!(a.role === 'admin' && totpRequired())) {
              <form (submit)="totpOff($event, offCode.value)">
                <label for="totp-off-code">{{ 'Code from your app, to switch it off' | tr }}</label>
                <input id="totp-off-code" #offCode type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required />
                <div><button type="submit" [disabled]="totpOutcome.busy()">{{ 'Switch two-step codes off' | tr }}</button></div>
              </form>
            }
          } @else if (setup(); as s) {
            <p>{{ 'Add this key to your authenticator app (or open the link on the phone that has the app), then enter the code it shows.' | tr }}</p>
            <p class="secret" data-testid="totp-secret">{{ s.secret }}</p>
            <p><a [href]="s.uri">{{ 'Open in authenticator app' | tr }}</a></p>
            <form (submit)="totpConfirm($event, code.value)">
              <label for="totp-code">{{ 'Code from your app' | tr }}</label>
              <input id="totp-code" #code type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required />
              <div><button class="primary" type="submit" [disabled]="totpOutcome.busy()">{{ 'Switch two-step codes on' | tr }}</button></div>
            </form>
          } @else {
            <p>{{ 'Off. With it on, a stolen password alone does not open your account.' | tr }}</p>
            <button type="button" [disabled]="totpOutcome.busy()" (click)="totpStart()">{{ 'Set up two-step codes' | tr }}</button>
          }
          <app-note [note]="totpOutcome.note()" />
        </section>
      }
    }
  `,
})
export class AccountPage {
  private readonly api = inject(ConsoleApiService);
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);
  /**
   * Two outcomes, so that a running or refused password change neither disables the two-step
   * buttons nor overwrites their status line, and the other way round.
   */
  protected readonly passwordOutcome = new Outcome();
  protected readonly totpOutcome = new Outcome();
  protected readonly account = computed(() => this.api.session()?.account ?? null);
  /**
   * When true, an admin with codes on is not offered the form to switch them off; other roles
   * still are.
   */
  protected readonly totpRequired = computed(() => this.api.session()?.totpRequired === true);
  /**
   * Filled between totpStart() and a successful totpConfirm(). While it is set and codes are off,
   * the template shows the key and the code field in place of the set-up button.
   */
  protected readonly setup = signal<{ secret: string; uri: string } | null>(null);

  protected async changePassword(event: Event, current: string, next: string, again: string): Promise<void> {
    event.preventDefault();
    // Compared here because the call carries just one copy of the new password, so a mistyped
    // repeat would otherwise go unnoticed.
    if (next !== again) {
      this.passwordOutcome.note.set({ text: this.language.tr('The two new passwords differ.'), error: true });
      return;
    }
    // Read before the call: updateAccount() replaces the account further down, and the old flag
    // would be gone by then.
    const wasFirst = this.account()?.mustChangePassword === true;
    const answer = await this.passwordOutcome.run(
      () => this.api.changePassword(current, next),
      () => this.language.tr('Your password is changed.'),
    );
    // run() gives undefined after a failure, which leaves the typed fields and the session as they
    // were.
    if (answer) {
      // target still points to the form after the await, whereas currentTarget is cleared once the
      // event has been dispatched.
      (event.target as HTMLFormElement).reset();
      this.updateAccount(answer.account);
      // A forced change moves on to the home page unless two-step set-up is still due. With
      // mustSetUpTotp true the person stays here, where the two-step section has just appeared. A
      // voluntary change also stays, so its message can be read.
      if (wasFirst && !answer.account.mustSetUpTotp) await this.router.navigateByUrl('/');
    }
  }

  protected async totpStart(): Promise<void> {
    const answer = await this.totpOutcome.run(() => this.api.startTotp());
    if (answer) this.setup.set(answer);
  }

  protected async totpConfirm(event: Event, code: string): Promise<void> {
    event.preventDefault();
    // Taken before the call for the same reason as in changePassword(): the answer's account
    // replaces the one that carries the flag.
    const wasRequired = this.account()?.mustSetUpTotp === true;
    const answer = await this.totpOutcome.run(
      () => this.api.confirmTotp(code),
      () => this.language.tr('Two-step codes are on.'),
    );
    if (answer) {
      // Were the key left in place, switching codes off later on this page would bring it back
      // instead of the set-up button.
      this.setup.set(null);
      this.updateAccount(answer.account);
      if (wasRequired) await this.router.navigateByUrl('/');
    }
  }

  protected async totpOff(event: Event, code: string): Promise<void> {
    event.preventDefault();
    const answer = await this.totpOutcome.run(
      () => this.api.disableTotp(code),
      () => this.language.tr('Two-step codes are off.'),
    );
    if (answer) this.updateAccount(answer.account);
  }

  private updateAccount(account: StaffAccount): void {
    const session = this.api.session();
    // Sets a new object instead of changing the old one, because a signal given the same reference
    // does not notify its readers. The other session fields, totpRequired among them, are carried
    // over, and without a session nothing is written.
    if (session) this.api.session.set({ ...session, account });
  }
}
