import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { EDIT_PROFILE_LISTS } from '../../profile/master-lists';
import { EDIT_PROFILE_ORDER, EDIT_PROFILE_SECTIONS, type ProfileFieldKey } from '../../profile/profile-fields';
import { ApiService } from '../../services/api.service';
import { DialogService } from '../../services/dialog.service';
import { SessionService } from '../../services/session.service';
import { PROFILE_SCREEN_IMPORTS, ProfileScreen } from '../profile-screen';
import { CONNECTION_FAILURE } from '../simple-form';

export const CONFIRM_HEADER = 'Are you sure?';
export const CONFIRM_MESSAGE =
  'After updating, you will be logged out and your profile will become inactive. After your update has been validated, you may log in.' +
  '<br><b>Do you wish to proceed?</b>';

export const NOTHING_CHANGED = 'Nothing has changed, so there is nothing to send.';

/** Shown, sent back as the service gave it, but not open to change. */
const FIXED_FIELDS: ReadonlySet<ProfileFieldKey> = new Set(['gender']);

/**
 * The member's whole profile, fetched from the service, changed and sent back. An accepted
 * update ends the session on the device: the service re-validates the profile before the next
 * login.
 */
@Component({
  selector: 'app-editprofile',
  imports: PROFILE_SCREEN_IMPORTS,
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
  host: { class: 'ion-page' },
})
// Named after its route, `editprofile`, as the app's other screens are; the newer screens' routes
// have hyphens, so their names have capitals (HiddenProfilesPage).
export class EditprofilePage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly session = inject(SessionService);

  protected readonly sections = EDIT_PROFILE_SECTIONS;
  protected readonly fixedFields = FIXED_FIELDS;

  private readonly screen = new ProfileScreen(EDIT_PROFILE_ORDER, EDIT_PROFILE_LISTS);
  protected readonly userInfo = this.screen.userInfo;
  protected readonly editForm = this.screen.form;
  /** All eight master lists. */
  protected readonly lists = this.screen.lists;
  /** Held from Save to the end of the update: one confirmation and one update at a time. */
  private readonly sender = this.screen.sender;
  /** The body as the profile filled the form: Save sends nothing while the form still says it. */
  private filledBody: string | null = null;

  constructor() {
    this.getProfileDetails();
  }

  /** Fills the form from the profile the service holds; a refusal or a failure shows nothing. */
  protected getProfileDetails(): void {
    this.api
      .getProfileDetails({ isedit: 1, profileid: this.userInfo.loginid ?? '' })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (answer.status_code === 200) {
            this.editForm.fill(answer.data);
            this.filledBody = JSON.stringify(this.screen.body({ trimmed: true }));
          }
        },
        error: () => undefined,
      });
  }

  protected submit(): void {
    if (this.sender.isSending) {
      return;
    }
    const stop = this.editForm.submitCheck({ rules: true });
    if (stop) {
      void this.presentToast(stop);
      return;
    }
    // An update logs the member out until staff review it: not worth it for no change.
    if (this.filledBody !== null && JSON.stringify(this.screen.body()) === this.filledBody) {
      void this.dialogs.noticeAlert(NOTHING_CHANGED);
      return;
    }
    this.sender.hold();
    void this.confirmUpdate();
  }

  protected confirmUpdate(): Promise<void> {
    return this.dialogs.confirm({
      header: CONFIRM_HEADER,
      message: CONFIRM_MESSAGE,
      decline: 'No',
      accept: 'Update',
      cssClass: 'custom-alert',
      onDecline: () => this.sender.release(),
      onAccept: () => this.update(),
    });
  }

  protected successAlert(message: string | undefined): Promise<void> {
    return this.dialogs.successAlert(message, {
      button: 'Ok',
      onButton: () => void this.router.navigateByUrl('/index'),
    });
  }

  protected errorAlert(message: string | undefined): Promise<void> {
    return this.dialogs.errorAlert(message);
  }

  protected presentToast(message: string): Promise<void> {
    return this.dialogs.errorToast(message);
  }

  private update(): void {
    // Gender goes back as the profile gave it, although the member cannot change it.
    this.sender.send(this.api.updateProfile(this.screen.body()), {
      success: (answer) => {
        this.editForm.empty();
        // The session ends before the alert shows: an app closed now opens at the login.
        this.session.clear();
        void this.successAlert(answer.message);
      },
      failureText: CONNECTION_FAILURE,
    });
  }
}
