/*
 * Collects three required texts, sends them as one request and leads to the index screen once the
 * request succeeds. The field descriptions and the form share the request's own property names, so
 * a value travels under one key from input to request. A send attempt marks the form, trims the
 * texts and writes them back, and goes on to the sender only when no field is empty and no request
 * is running.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUndo } from 'ionicons/icons';
import { PROFILE_FIELDS } from '../../profile/profile-fields';
import { trimText } from '../../profile/profile-rules';
import { ApiService } from '../../services/api.service';
import type { ForgotPasswordRequest } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { ScreenSender } from '../screen-sender';
import { CONNECTION_FAILURE, PROFILE_ID_LABEL, PROFILE_ID_REQUIRED, RequiredTextForm } from '../simple-form';
import { TrPipe } from '../../services/tr.pipe';

/**
 * Taken from the request type, so a property renamed there stops the field list and the form below
 * from compiling.
 */
type RecoveryKey = keyof ForgotPasswordRequest;

/**
 * A member who has forgotten the password proves who they are with the profile id, the mobile
 * number and the e-mail address of the account; the service judges the three and answers.
 */
@Component({
  selector: 'app-forgotpassword',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    TrPipe,
  ],
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
  host: { class: 'ion-page' },
})
export class ForgotpasswordPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);

  // The mobile number and e-mail address are the account's own, so they carry the profile's texts.
  protected readonly fields: readonly {
    /**
     * The request's name for the value, which can differ from the profile's: the address is
     * `email` here but `emailid` in PROFILE_FIELDS.
     */
    key: RecoveryKey;
    label: string;
    message: string;
    type: 'text' | 'tel' | 'email';
    autocomplete: string;
  }[] = [
    { key: 'profileid', label: PROFILE_ID_LABEL, message: PROFILE_ID_REQUIRED, type: 'text', autocomplete: 'username' },
    {
      key: 'mobileno',
      label: PROFILE_FIELDS.mobileno.label,
      message: PROFILE_FIELDS.mobileno.requiredMessage ?? '',
      type: 'tel',
      autocomplete: 'tel',
    },
    {
      key: 'email',
      label: PROFILE_FIELDS.emailid.label,
      message: PROFILE_FIELDS.emailid.requiredMessage ?? '',
      type: 'email',
      autocomplete: 'email',
    },
  ];
  /**
   * Must hold the same keys as `fields`, since forgotPassword reads each of them from values().
   */
  protected readonly forgotPwdForm = new RequiredTextForm<RecoveryKey>(['profileid', 'mobileno', 'email'], 'forgot');

  /**
   * One sender for the life of the screen, so that a second tap sees the request started by the
   * first.
   */
  private readonly sender = new ScreenSender();

  constructor() {
    addIcons({ arrowUndo });
  }

  forgotPassword(): void {
    const form = this.forgotPwdForm;
    // Comes before the early return below, so an attempt that sends nothing still counts as one.
    form.submit();
    const values = form.values();
    const request: ForgotPasswordRequest = {
      profileid: trimText(values.profileid),
      mobileno: trimText(values.mobileno),
      email: trimText(values.email),
    };
    // Written back before hasEmpty runs, so the check judges the same texts that the request
    // carries: an entry of which trimText leaves nothing counts as empty.
    form.setValues(request);
    // The messages under the fields say what is missing; the length and shape are the service's to judge.
    if (form.hasEmpty() || this.sender.isSending) {
      return;
    }
    this.sender.send(this.api.forgotPassword(request), {
      success: (answer) => {
        // Emptied before the alert opens, so the account's details do not stay behind it.
        form.reset();
        void this.dialogs.successAlert(answer.message, {
          header: 'Success',
          button: 'OK',
          // Replaces this screen's history entry, so going back from the index does not return to
          // the emptied form.
          onButton: () => void this.router.navigateByUrl('/index', { replaceUrl: true }),
        });
      },
      failureText: CONNECTION_FAILURE,
    });
  }

  goToPreviousPage(): void {
    // A fixed route rather than a step back in history, so it also works when this screen was the
    // first one opened.
    void this.router.navigateByUrl('/index/login/2', { replaceUrl: true });
  }
}
