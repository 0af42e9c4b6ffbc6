/*
 * Logs a staff member in with e-mail address and password, and asks for a two-step code when the
 * service's refusal says one is needed. The first attempt therefore goes out without a code; the
 * refusal reveals the code field, and the next submit sends all three values. After a successful
 * login the account's flags decide whether the person lands on the account page or the home page.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleApiService, ConsoleError } from '../console-api.service';
import { Outcome } from '../message';
import { LanguageSwitchComponent } from '../language-switch.component';
import { LanguageService } from '../language.service';
import { NoteComponent } from '../note.component';
import { TrPipe } from '../tr.pipe';

@Component({
  selector: 'app-login-page',
  imports: [IonContent, NoteComponent, LanguageSwitchComponent, TrPipe],
  styles: `
    .login {
      max-width: 420px;
      margin: 8vh auto 0;
      padding: 24px;
    }
    .language {
      display: flex;
      justify-content: flex-end;
    }
  `,
  template: `
    <div class="ion-page">
      <ion-content>
        <main class="login">
          <div class="language"><app-language-switch /></div>
          <h1>{{ 'Tarnelle staff' | tr }}</h1>
          <p class="muted">{{ 'Log in with your staff e-mail address.' | tr }}</p>
          <form (submit)="signIn($event)">
            <label for="email">{{ 'E-mail address' | tr }}</label>
            <input id="email" type="email" name="email" autocomplete="username" required />
            <label for="password">{{ 'Password' | tr }}</label>
            <input id="password" type="password" name="password" autocomplete="current-password" required />
            @if (needsCode()) {
              <label for="code">{{ 'Code from your authenticator app' | tr }}</label>
              <input id="code" type="text" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required />
            }
            <div>
              <button class="primary" type="submit" [disabled]="outcome.busy()">{{ 'Log in' | tr }}</button>
            </div>
          </form>
          <app-note [note]="outcome.note()" />
        </main>
      </ion-content>
    </div>
  `,
})
export class LoginPage {
  private readonly api = inject(ConsoleApiService);
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);
  protected readonly outcome = new Outcome();
  /**
   * Once set it stays set while this page is open, so a mistyped code can be corrected without the
   * field vanishing.
   */
  protected readonly needsCode = signal(false);

  protected async signIn(event: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    // The code field is missing from the form until needsCode is set; get() then gives null, which
    // is turned into an empty string.
    const field = (name: string) => String(form.get(name) ?? '');
    const [email, password, code] = [field('email'), field('password'), field('code')];
    // The password is compared untrimmed, because spaces can be part of it.
    if (email.trim() === '' || password === '') {
      this.outcome.note.set({ text: this.language.tr('Enter your e-mail address and password.'), error: true });
      return;
    }
    // Outcome.run() is not used here because it swallows the error, and the catch below needs its
    // details.
    this.outcome.busy.set(true);
    this.outcome.note.set(null);
    try {
      const session = await this.api.login(email, password, code);
      // Either flag sends the person to the account page, where the password or the two-step
      // set-up is dealt with first.
      const firstSteps = session.account.mustChangePassword || session.account.mustSetUpTotp;
      await this.router.navigateByUrl(firstSteps ? '/account' : '/');
    } catch (error) {
      // The fields are not bound to state, so the address and password already typed remain when
      // the code field appears.
      if (error instanceof ConsoleError && error.details['needsCode'] === true) this.needsCode.set(true);
      this.outcome.fail(error);
    } finally {
      // Runs after the awaited navigation as well, so the button stays disabled until that has
      // finished.
      this.outcome.busy.set(false);
    }
  }
}
