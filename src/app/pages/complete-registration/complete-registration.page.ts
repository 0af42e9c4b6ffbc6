import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { COMPLETE_REGISTRATION_LISTS, MasterListState } from '../../profile/master-lists';
import { ProfileSectionsComponent } from '../../profile/profile-sections.component';
import { COMPLETE_REGISTRATION_ORDER, COMPLETE_REGISTRATION_SECTIONS } from '../../profile/profile-fields';
import { ProfileForm } from '../../profile/profile-form';
import { ApiService } from '../../services/api.service';
import type { SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { SessionService } from '../../services/session.service';
import { ScreenSender } from '../screen-sender';
import { CONNECTION_FAILURE } from '../simple-form';
import { TrPipe } from '../../services/tr.pipe';

/**
 * A member whose profile is not complete sends the further details here, once, after a login;
 * on success the stored session is marked complete and the match list opens.
 */
@Component({
  selector: 'app-complete-registration',
  imports: [
    MemberToolbarComponent,
    IonHeader,
    IonContent,
    IonButton,
    ProfileSectionsComponent,
    TrPipe,
  ],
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

  protected readonly userInfo: SessionUser = this.session.user() ?? { loginid: '', profilecompleted: '' };
  protected readonly registrationForm = new ProfileForm(COMPLETE_REGISTRATION_ORDER);
  /** `educationList`, `foodList` and `complexionList`. */
  protected readonly lists = new MasterListState(COMPLETE_REGISTRATION_LISTS);

  private readonly sender = new ScreenSender();

  constructor() {
    this.lists.loadMasterList();
  }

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
    const body = this.registrationForm.body(COMPLETE_REGISTRATION_ORDER, this.userInfo.loginid ?? '');
    this.sender.send(this.api.completeRegistration(body), {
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
