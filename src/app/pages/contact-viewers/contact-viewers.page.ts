import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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

type ListState = 'loading' | 'shown' | 'failed';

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
  private readonly destroyRef = inject(DestroyRef);
  private readonly profileId = inject(SessionService).profileId();

  protected readonly viewers = signal<readonly ContactViewer[]>([]);
  protected readonly state = signal<ListState>('loading');
  protected readonly listFailure = LIST_FAILURE;
  protected readonly shown = shown;
  protected readonly isOne = isOne;
  protected readonly seenOn = (viewer: ContactViewer) => toDateText(viewer.seenon);

  constructor() {
    this.api
      .getContactViewers({ profileid: this.profileId })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (envelope) => {
          if (envelope?.status_code === 200 && Array.isArray(envelope.data)) {
            this.viewers.set(envelope.data.filter((v): v is ContactViewer => typeof v === 'object' && v !== null));
            this.state.set('shown');
          } else {
            this.state.set('failed');
          }
        },
        error: () => this.state.set('failed'),
      });
  }

  protected stopShowing(viewer: ContactViewer): void {
    if (!this.sender.hold()) {
      return;
    }
    void this.dialogs.confirm({
      ...BLOCK_CONFIRM,
      cssClass: 'custom-alert',
      onAccept: () => this.block(viewer),
      onDecline: () => this.sender.release(),
    });
  }

  private block(viewer: ContactViewer): void {
    const id = shown(viewer.displayid);
    this.sender.send(this.api.blockContact({ profileid: this.profileId, blockprofileid: id }), {
      success: (answer) => {
        this.viewers.update((viewers) => viewers.map((v) => (v === viewer ? { ...v, blocked: 1 } : v)));
        void this.dialogs.successAlert(answer.message);
      },
      failureText: BLOCK_FAILURE,
    });
  }
}
