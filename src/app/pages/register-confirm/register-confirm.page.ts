import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ApiService } from '../../services/api.service';
import type { LoginPageDetails, SessionUser } from '../../services/api-types';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';

/**
 * Tells a newly registered person the issued profile id and, once, the issued password, and
 * whether the service's staff have approved the registration yet.
 */
@Component({
  selector: 'app-register-confirm',
  imports: [IonContent, IonSpinner, IonButton, TrPipe],
  templateUrl: './register-confirm.page.html',
  styleUrl: './register-confirm.page.scss',
  host: { class: 'ion-page' },
})
export class RegisterConfirmPage {
  private readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);

  protected readonly userData = signal<SessionUser>({ loginid: '', pwd: '', isRegistrationApproved: 'false' });
  /** The issued password, shown on the first visit after a registration only. */
  protected readonly pwd = signal('');
  protected readonly loginPageDetails = signal<LoginPageDetails>({
    terms: '',
    privacy: '',
    contact_no: '',
    contact_mailid: '',
  });
  protected readonly loading = signal(true);
  protected readonly copied = signal(false);

  constructor() {
    const user = this.session.user();
    const details = this.session.loginPageDetails();
    if (!user || !details) {
      void this.router.navigateByUrl('/index');
      return;
    }
    this.loginPageDetails.set(details);
    const issued = user.pwd;
    if (typeof issued === 'string' && issued !== '') {
      // Shown this once; the device keeps no copy of it.
      const withoutPassword: SessionUser = { ...user };
      delete withoutPassword.pwd;
      this.pwd.set(issued);
      this.userData.set(withoutPassword);
      this.session.setUser(withoutPassword);
      this.loading.set(false);
      return;
    }
    this.userData.set(user);
    this.checkProfileStatus();
  }

  /** Puts the issued password on the clipboard; where the browser refuses, the text stays to copy by hand. */
  protected async copyPassword(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.pwd());
      this.copied.set(true);
    } catch {
      this.copied.set(false);
    }
  }

  protected approved(): boolean {
    return this.userData().isRegistrationApproved === 'true';
  }

  checkProfileStatus(): void {
    this.loading.set(true);
    this.api.checkProfileStatus({ profileid: this.userData().loginid ?? '' }).subscribe({
      next: (answer) => {
        if (answer.status_code !== 200) {
          void this.router.navigateByUrl('/index', { replaceUrl: true });
          return;
        }
        if (answer.data?.active === 'y') {
          // Only this screen's copy: the stored record stays pending until the first login.
          this.userData.update((user) => ({ ...user, isRegistrationApproved: 'true' }));
        }
        this.loading.set(false);
      },
      // No answer within the time limit: the waiting text and the way to the login, not a
      // spinner without end.
      error: () => this.loading.set(false),
    });
  }

  goToLogin(): void {
    void this.router.navigateByUrl('/index/login/2', { replaceUrl: true });
  }
}
