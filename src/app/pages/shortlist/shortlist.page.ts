/*
 * Loads the member's shortlist when the page is built and keeps it in one signal, which the list
 * load fills and two later actions shrink. Opening an entry puts its profile into a second signal;
 * closing the sheet clears that and drops the entries whose profile no longer counts as
 * shortlisted. Removing an entry goes through the sender to the service, and the entry leaves the
 * signal on success. Neither action loads the list again.
 */
import { Component, computed, inject, signal } from '@angular/core';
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
import { isOne, type MatchRecord, type ShortlistEntry } from '../../services/api-types';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';
import { shown } from '../dashboard/match-detail';
import { ListLoad } from '../list-load';
import { isShortlisted } from '../match-consent';
import { MatchSheetComponent } from '../match-sheet.component';
import { ProfileLinesComponent } from '../profile-lines.component';
import { ScreenSender } from '../screen-sender';

export const REMOVE_FAILURE = 'Unable to process. Please try again.';
export const LIST_FAILURE = 'Unable to load the shortlist. Please try again.';

/** The profiles the member saved, newest first as the service lists them; each opens or is removed. */
@Component({
  selector: 'app-shortlist',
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
    MatchSheetComponent,
    TrPipe,
  ],
  templateUrl: './shortlist.page.html',
  styleUrl: '../member-list.scss',
  host: { class: 'ion-page' },
})
export class ShortlistPage {
  private readonly api = inject(ApiService);
  private readonly session = inject(SessionService);
  /**
   * Read once when the page is created; the load and the removals both send this same id.
   */
  private readonly profileId = this.session.profileId();

  /**
   * The second function turns the answer's data into entries: null when it is no array, otherwise
   * the readable elements. Since typeof null is 'object', an entry with a null profile is kept
   * while one with no profile is dropped: [{ profile: null }, {}, null] leaves the first element.
   */
  protected readonly list = new ListLoad(
    () => this.api.getShortlist({ profileid: this.profileId }),
    (data): readonly ShortlistEntry[] | null =>
      Array.isArray(data)
        ? (data as unknown[]).filter(
            (e): e is ShortlistEntry => typeof e === 'object' && e !== null && typeof (e as ShortlistEntry).profile === 'object',
          )
        : null,
    [],
  );
  protected readonly entries = this.list.items;
  protected readonly listFailure = LIST_FAILURE;
  protected readonly paid = computed(() => isOne(this.session.user()?.ispaid));
  protected readonly opened = signal<MatchRecord | null>(null);
  /** One removal at a time: a second tap while one runs sends nothing. */
  private readonly sender = new ScreenSender();
  protected readonly shown = shown;
  protected readonly savedOn = (entry: ShortlistEntry) => toDateText(entry.shortlistedon);

  constructor() {
    // Field initializers run before the constructor body, so the list and the profile id are both
    // set by now.
    this.list.load();
  }

  protected open(entry: ShortlistEntry): void {
    // The profile can be null here, because the list's filter lets such entries through.
    if (entry.profile) {
      this.opened.set(entry.profile);
    }
  }

  /** The star in the sheet took the profile off: it leaves the list once the sheet is closed. */
  protected sheetClosed(): void {
    this.opened.set(null);
    // An entry without a profile has nothing to test, so it stays in the list.
    this.entries.update((entries) => entries.filter((entry) => !entry.profile || isShortlisted(entry.profile)));
  }

  protected remove(entry: ShortlistEntry): void {
    // send does not refuse a second call by itself, so the check has to stand here.
    if (this.sender.isSending) {
      return;
    }
    const request = { profileid: this.profileId, shortlistprofileid: shown(entry.profile?.displayid) };
    this.sender.send(this.api.removeShortlist(request), {
      // Compares by object identity, so exactly the tapped entry goes even if another has the same
      // display id. A refusal or failure leaves the list as it was.
      success: () => this.entries.update((entries) => entries.filter((e) => e !== entry)),
      failureText: REMOVE_FAILURE,
    });
  }
}
