import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { COMPLETE_REGISTRATION_LISTS } from '../../profile/master-lists';
import { COMPLETE_REGISTRATION_ORDER, COMPLETE_REGISTRATION_SECTIONS } from '../../profile/profile-fields';
import { ApiService } from '../../services/api.service';
import { DialogService } from '../../services/dialog.service';
import { SessionService } from '../../services/session.service';
import { PROFILE_SCREEN_IMPORTS, ProfileScreen } from '../profile-screen';
import { CONNECTION_FAILURE } from '../simple-form';

/**
 * A member whose profile is not complete sends the further details here, once, after a login;
 * on success the stored session is marked complete and the match list opens.
 */
@Component({
  selector: 'app-complete-registration',
  imports: PROFILE_SCREEN_IMPORTS,
  templateUrl: './complete-registration.page.html',
  styleUrl: './complete-registration.page.scss',
  host: { class: 'ion-page' },
})
export class CompleteRegistrationPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);

  protected readonly sections = COMPLETE_REGISTRATION_SECTIONS;

  private readonly screen = new ProfileScreen(COMPLETE_REGISTRATION_ORDER, COMPLETE_REGISTRATION_LISTS);
  protected readonly userInfo = this.screen.userInfo;
  protected readonly registrationForm = this.screen.form;
  /** `educationList`, `foodList` and `complexionList`. */
  protected readonly lists = this.screen.lists;
  private readonly sender = this.screen.sender;

  protected submit(): void {
    if (this.sender.isSending) {
      return;
    }
    // Trimming and the required-field check only: the age, mobile and e-mail rules are not asked here.
    const stop = this.registrationForm.submitCheck();
    if (stop) {
      void this.presentToast(stop);
      return;
    }
    this.sender.send(this.api.completeRegistration(this.screen.body()), {
      success: () => this.completed(),
      failureText: CONNECTION_FAILURE,
    });
  }

  protected errorAlert(message: string | undefined): Promise<void> {
    return this.dialogs.errorAlert(message);
  }

  protected presentToast(message: string): Promise<void> {
    return this.dialogs.errorToast(message);
  }

  /** No alert on success, whatever the answer says: the match list opens in place of this screen. */
  private completed(): void {
    this.registrationForm.empty();
    this.userInfo.profilecompleted = '1';
    this.session.setUser(this.userInfo);
    void this.router.navigateByUrl('/home', { replaceUrl: true });
  }
}
