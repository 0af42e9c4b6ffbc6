/*
 * Takes a person's application from an empty form to a pending session record. Creating the page
 * picks up the legal links from the session, asks for the master lists and empties the form.
 * Submitting checks the fields, sends them, and stores the first record of the answer as a user
 * who is neither logged in nor approved. The confirmation page reads that stored user as it is
 * created and leaves for the index without one, so storing must come before navigating.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { MasterListState, REGISTRATION_LISTS } from '../../profile/master-lists';
import { ProfileFieldComponent } from '../../profile/profile-field.component';
import { REGISTRATION_BODY_ORDER, REGISTRATION_ORDER } from '../../profile/profile-fields';
import { ProfileForm } from '../../profile/profile-form';
import { ApiService } from '../../services/api.service';
import type { LoginPageDetails, SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { ShellService } from '../../services/shell.service';
import { SessionService } from '../../services/session.service';
import { ScreenSender } from '../screen-sender';
import { CONNECTION_FAILURE, NO_RECORD_FAILURE } from '../simple-form';
import { TrPipe } from '../../services/tr.pipe';

/**
 * A person without an account applies for one with the eleven basic details. The service issues
 * the profile id and the password and holds the account until its staff approve it.
 */
@Component({
  selector: 'app-register',
  imports: [IonContent, IonButton, IonIcon, ProfileFieldComponent, TrPipe],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  host: { class: 'ion-page' },
})
export class RegisterPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly shell = inject(ShellService);
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);

  protected readonly fieldKeys = REGISTRATION_ORDER;
  protected readonly registrationForm = new ProfileForm(REGISTRATION_ORDER);
  /**
   * The form's own marker, not a copy, so the template follows what `submitCheck` and `empty` do
   * to the form.
   */
  protected readonly formSubmitted = this.registrationForm.formSubmitted;
  protected readonly masterLists = new MasterListState(REGISTRATION_LISTS);
  protected readonly loginPageDetails = signal<LoginPageDetails>({ terms: '', privacy: '', contact_no: '' });

  private readonly sender = new ScreenSender();

  constructor() {
    addIcons({ chevronBack });
    const details = this.session.loginPageDetails();
    if (details) {
      this.loginPageDetails.set(details);
    }
    this.loadMasterList();
    // Every field holds no value, so the choices show their placeholders rather than "Select".
    this.registrationForm.empty();
  }

  loadMasterList(): void {
    this.masterLists.loadMasterList();
  }

  submit(): void {
    // Checked before the form is, so a second tap during a send neither shows a toast nor sends a
    // second application.
    if (this.sender.isSending) {
      return;
    }
    // A returned text means the form is not ready: it is shown as a toast and nothing is sent.
    const toast = this.registrationForm.submitCheck({ rules: true });
    if (toast) {
      void this.dialogs.errorToast(toast);
      return;
    }
    // The body goes out as ready JSON text, keys in the form's order rather than the screen's.
    const body = JSON.stringify(this.registrationForm.body(REGISTRATION_BODY_ORDER));
    this.sender.send(this.api.registration(body), {
      success: (answer) => {
        const record: unknown = Array.isArray(answer.data) ? answer.data[0] : undefined;
        // Arrays and null also have the type 'object', so both are ruled out by name. An answer
        // with `data: []` gives undefined here and ends in the alert, with the form still filled
        // in.
        if (typeof record !== 'object' || record === null || Array.isArray(record)) {
          void this.dialogs.errorAlert(NO_RECORD_FAILURE);
          return;
        }
        // Emptied only once a usable record has arrived, so a failed attempt does not cost the
        // person their entries.
        this.registrationForm.empty();
        // The two flags come after the spread, so they win over fields of the same name in the
        // record. They are texts, not booleans, because the confirmation page compares with
        // 'true'. An issued `pwd` in the record is kept here; that page shows it and then stores
        // the user without it.
        const pending: SessionUser = { ...record, isLoggedIn: 'false', isRegistrationApproved: 'false' };
        this.session.setUser(pending);
        void this.router.navigateByUrl('/index/register-confirm');
      },
      failureText: CONNECTION_FAILURE,
    });
  }

  showTermsConditions(): void {
    this.shell.openLegalPage(this.loginPageDetails().terms);
  }

  showPrivacy(): void {
    this.shell.openLegalPage(this.loginPageDetails().privacy);
  }

  goToPreviousPage(): void {
    // Replaces the history entry, so going back from the login does not return to this form.
    void this.router.navigateByUrl('/index/login/2', { replaceUrl: true });
  }
}
