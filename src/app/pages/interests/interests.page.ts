/*
 * Shows the interests between the member and others in three segments and sends the member's
 * answers and withdrawals. One fetch brings all three lists together with the unanswered count, so
 * changing segment only picks another part of what is already held. Answering and withdrawing
 * share one path, which allows a single call at a time and fetches everything again on success.
 * The rows are therefore not edited on the spot; they change when the new lists arrive.
 */
import { Component, computed, inject, signal } from '@angular/core';
import type { InterestAnswer } from '@contract/consent';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Observable } from 'rxjs';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { toDateText } from '../../profile/profile-rules';
import { ApiService } from '../../services/api.service';
import { isOne, type InterestEntry, type MatchRecord, type ResponseEnvelope } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { InterestCountService } from '../../services/interest-count.service';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';
import { shown } from '../dashboard/match-detail';
import { ListLoad } from '../list-load';
import { noteText } from '../match-consent';
import { MatchSheetComponent } from '../match-sheet.component';
import { ProfileLinesComponent } from '../profile-lines.component';
import { ScreenSender } from '../screen-sender';
import {
  INTEREST_SEGMENTS,
  interestRowStatus,
  interestSegments,
  segmentOf,
  type InterestSegment,
  type InterestSegments,
} from './interests';

export const ANSWER_FAILURE = 'Unable to process. Please try again.';
export const LIST_FAILURE = 'Unable to load the interests. Please try again.';

/**
 * Typed as a Record over the segments, so a segment added without its text here does not compile.
 */
const EMPTY: Record<InterestSegment, string> = {
  received: 'No interests received',
  sent: 'No interests sent',
  accepted: 'No accepted interests yet',
};

/**
 * The interests between the member and others: received (accept or decline), sent (withdraw) and
 * accepted, whose match opens in the detail sheet. Every answer fetches the lists again, so that
 * the segments and the menu's badge show what the service holds.
 */
@Component({
  selector: 'app-interests',
  imports: [
    MemberToolbarComponent,
    IonHeader,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonButton,
    IonSpinner,
    ProfileLinesComponent,
    MatchSheetComponent,
    TrPipe,
  ],
  templateUrl: './interests.page.html',
  styleUrl: '../member-list.scss',
  host: { class: 'ion-page' },
})
export class InterestsPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly count = inject(InterestCountService);
  private readonly session = inject(SessionService);
  private readonly profileId = this.session.profileId();

  protected readonly segments = INTEREST_SEGMENTS;
  protected readonly empty = EMPTY;
  protected readonly listFailure = LIST_FAILURE;
  protected readonly segment = signal<InterestSegment>('received');
  /** Fetched by the screen itself, and again after every answer; the menu's badge takes the count each brings. */
  protected readonly list = new ListLoad(
    () => this.api.getInterests({ profileid: this.profileId }),
    (data): InterestSegments | null => {
      // The null test is needed because typeof null is 'object'. Returning null makes ListLoad
      // treat the answer as a failure, and the count stays as it was.
      if (typeof data !== 'object' || data === null) {
        return null;
      }
      // ListLoad calls this reader only for a status 200 answer of the newest fetch, so an older
      // answer that comes late cannot put an old count on the badge.
      this.count.set(data.unanswered);
      return interestSegments(data);
    },
    interestSegments(undefined),
  );
  /**
   * Depends on both the fetched lists and the chosen segment, so the rows follow a reload as well
   * as a change of segment.
   */
  protected readonly entries = computed(() => this.list.items()[this.segment()]);
  protected readonly paid = computed(() => isOne(this.session.user()?.ispaid));
  /** The accepted match shown in the detail sheet. */
  protected readonly opened = signal<MatchRecord | null>(null);
  /** One answer or withdrawal at a time: a second tap while one runs sends nothing. */
  private readonly sender = new ScreenSender();

  protected readonly shown = shown;
  protected readonly noteText = noteText;
  protected readonly sentOn = (entry: InterestEntry) => toDateText(entry.sentat);
  protected readonly answeredOn = (entry: InterestEntry) => toDateText(entry.answeredat);
  /**
   * The text depends on the segment as well as the entry: state 'sent' reads 'Waiting for an
   * answer' under Sent, while the other two segments give null.
   */
  protected readonly status = (entry: InterestEntry) => interestRowStatus(this.segment(), entry);

  constructor() {
    this.list.load();
  }

  protected chosen(event: Event): void {
    // The event's value is untyped, so it is matched against the known keys; anything else gives
    // null and the present segment stays.
    const segment = segmentOf((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (segment !== null) {
      this.segment.set(segment);
    }
  }

  protected answer(entry: InterestEntry, answer: InterestAnswer): void {
    // The other member is the sender here, hence fromprofileid; in withdraw the same displayid
    // goes out as toprofileid.
    const request = { profileid: this.profileId, fromprofileid: shown(entry.profile?.displayid), answer };
    this.send(this.api.answerInterest(request));
  }

  protected withdraw(entry: InterestEntry): void {
    this.send(this.api.withdrawInterest({ profileid: this.profileId, toprofileid: shown(entry.profile?.displayid) }));
  }

  protected open(entry: InterestEntry): void {
    // Entries without a profile are already filtered out by interestSegments; the check also keeps
    // an absent profile from being set as the opened match.
    if (entry.profile) {
      this.opened.set(entry.profile);
    }
  }

  private send<T>(call: Observable<ResponseEnvelope<T>>): void {
    // The sender is shared by all rows and by both actions, so a withdrawal is also dropped while
    // an answer is running.
    if (this.sender.isSending) {
      return;
    }
    this.sender.send(call, {
      success: (answer) => {
        // The fetch starts before the message is shown and does not wait for it to be closed.
        // Until it succeeds the old rows stay, including the one just answered.
        this.list.load();
        void this.dialogs.successAlert(answer.message);
      },
      failureText: ANSWER_FAILURE,
    });
  }
}
