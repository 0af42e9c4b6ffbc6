import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { PasswordFieldComponent } from '../../shared/password-field.component';
import { ApiService } from '../../services/api.service';
import type { SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { SessionService } from '../../services/session.service';
import { ScreenSender } from '../screen-sender';
import { PASSWORD_REQUIRED, RequiredTextForm } from '../simple-form';
import { TrPipe } from '../../services/tr.pipe';

export const PASSWORDS_DIFFER = 'New and confirm password should be same.';
export const PASSWORD_UPDATED = 'Password is updated';
export const PASSWORD_FAILURE = 'Unable to process. Please try again.';

/**
 * A logged-in member sets a new password by typing it twice. The current password is not asked
 * for; nothing in the store changes and the member stays on the screen.
 */
@Component({
  selector: 'app-changepassword',
  imports: [MemberToolbarComponent, IonHeader, IonContent, IonInput, IonButton, PasswordFieldComponent, TrPipe],
  templateUrl: './changepassword.page.html',
  styleUrl: './changepassword.page.scss',
  host: { class: 'ion-page' },
})
export class ChangepasswordPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly session = inject(SessionService);

  protected readonly requiredMessage = PASSWORD_REQUIRED;

  // Ionic copies aria attributes to the native input only once, when it loads, so the message
  // lines carry fixed ids (a member screen is the only one alive at a time).
  protected readonly form1 = new RequiredTextForm(['newpassword', 'confirmpassword'] as const, null);
  protected readonly passwordType = signal<'password' | 'text'>('password');
  protected readonly errorShowing = signal(false);
  protected readonly errorMessage = signal('');
  protected readonly userData: SessionUser = this.session.user() ?? { loginid: '' };

  private readonly sender = new ScreenSender();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }

  protected hideShowPassword(): void {
    this.passwordType.update((type) => (type === 'password' ? 'text' : 'password'));
  }

  protected changePassword(): void {
    if (this.sender.isSending) {
      return;
    }
    this.errorShowing.set(false);
    this.form1.submit();
    if (this.form1.hasEmpty()) {
      return;
    }
    const { newpassword, confirmpassword } = this.form1.values();
    if (newpassword !== confirmpassword) {
      this.errorMessage.set(PASSWORDS_DIFFER);
      this.errorShowing.set(true);
      return;
    }
    // Sent exactly as typed: blanks are part of a password.
    this.sender.send(this.api.updatepassword({ profileid: this.userData.loginid ?? '', pwd: newpassword }), {
      success: () => {
        this.form1.reset();
        void this.successAlert(PASSWORD_UPDATED);
      },
      failureText: PASSWORD_FAILURE,
    });
  }

  protected errorAlert(message: string | undefined): Promise<void> {
    return this.dialogs.errorAlert(message);
  }

  protected successAlert(message: string): Promise<void> {
    return this.dialogs.successAlert(message);
  }
}
