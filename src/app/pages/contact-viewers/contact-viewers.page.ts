/*
 * Loads the members who saw the number and lets the member block one of them. The list is asked
 * for on creation; a tap takes the sender's hold, the dialog asks, and only an accepted question
 * sends the block. A successful answer marks the row in place, without loading the list again.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { toDateText } from '../../profile/profile-rules';
import { ApiService } from '../../services/api.service';
import { isOne, type ContactViewer } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';
import { shown } from '../dashboard/match-detail';
import { ListLoad } from '../list-load';
import { ProfileLinesComponent } from '../profile-lines.component';
import { ScreenSender } from '../screen-sender';

export const BLOCK_FAILURE = 'Unable to process. Please try again.';
export const LIST_FAILURE = 'Unable to load who saw your number. Please try again.';
export const BLOCK_CONFIRM = {
  header: 'Stop showing your number?',
  message: 'This family will no longer see your number, and neither of you will see the other in any list. This cannot be undone.',
  decline: 'Cancel',
  accept: 'Stop showing',
};

/** The members who were shown the member's number, newest first, each with a way to stop it. */
@Component({
  selector: 'app-contact-viewers',
  imports: [
    MemberToolbarComponent,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonSpinner,
    ProfileLinesComponent,
    TrPipe,
  ],
  templateUrl: './contact-viewers.page.html',
  styleUrl: '../member-list.scss',
  host: { class: 'ion-page' },
})
export class ContactViewersPage {
  private readonly api = inject(ApiService);
  /** One block at a time: a second tap while one is confirmed or sent does nothing. */
  private readonly sender = new ScreenSender();
  private readonly dialogs = inject(DialogService);
  private readonly profileId = inject(SessionService).profileId();

  /**
   * Anything but an array gives null, which keeps a malformed answer apart from an empty list.
   * Inside an array, entries that are not objects are dropped: [viewer, null, 5] leaves [viewer].
   */
  protected readonly list = new ListLoad(
    () => this.api.getContactViewers({ profileid: this.profileId }),
    (data): readonly ContactViewer[] | null =>
      Array.isArray(data) ? data.filter((v): v is ContactViewer => typeof v === 'object' && v !== null) : null,
    [],
  );
  protected readonly viewers = this.list.items;
  protected readonly listFailure = LIST_FAILURE;
  protected readonly shown = shown;
  protected readonly isOne = isOne;
  protected readonly seenOn = (viewer: ContactViewer) => toDateText(viewer.seenon);

  constructor() {
    this.list.load();
  }

  protected stopShowing(viewer: ContactViewer): void {
    // The hold is taken before the dialog opens, so a second tap cannot open another question.
    if (!this.sender.hold()) {
      return;
    }
    void this.dialogs.confirm({
      ...BLOCK_CONFIRM,
      cssClass: 'custom-alert',
      // The hold is kept on this way, since the block is still to be sent.
      onAccept: () => this.block(viewer),
      // Declining sends nothing, so the hold must be given back here, or later taps would find it
      // taken and do nothing.
      onDecline: () => this.sender.release(),
    });
  }

  private block(viewer: ContactViewer): void {
    // The block names the viewer by the display id, passed through the same helper that the
    // template is given.
    const id = shown(viewer.displayid);
    this.sender.send(this.api.blockContact({ profileid: this.profileId, blockprofileid: id }), {
      success: (answer) => {
        // The row is found by object identity, so the viewer must be the very object held in the
        // list. It is replaced by a copy with blocked set to 1, in a new array, because a signal
        // given the same array back would not notify the template. The other rows keep their
        // objects, and the blocked one stays listed.
        this.viewers.update((viewers) => viewers.map((v) => (v === viewer ? { ...v, blocked: 1 } : v)));
        void this.dialogs.successAlert(answer.message);
      },
      failureText: BLOCK_FAILURE,
    });
  }
}
