/*
 * Lets the member look through the profiles they have hidden and take one out of hiding. The rows
 * come through a ListLoad, and the page edits that same list: a row leaves it once the service has
 * agreed to show the profile again. The undo offered on the toast goes the other way, hiding the
 * profile again and fetching the whole list instead of putting the row back by hand. One signal
 * marks the time between a tap and its answer.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { MasterNames } from '../../profile/master-names';
import { toDateText } from '../../profile/profile-rules';
import { ApiService } from '../../services/api.service';
import type { HiddenProfile, SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { LanguageService } from '../../services/language.service';
import { LoaderService } from '../../services/loader.service';
import { SessionService } from '../../services/session.service';
import { shown } from '../dashboard/match-detail';
import { ListLoad } from '../list-load';
import { TrPipe } from '../../services/tr.pipe';

export const SHOW_AGAIN_FAILURE = 'Unable to process. Please try again.';
export const LIST_FAILURE = 'Unable to load the hidden profiles. Please try again.';

/** The profiles the member has hidden from the match list, each with "Show again". */
@Component({
  selector: 'app-hidden-profiles',
  imports: [MemberToolbarComponent, IonHeader, IonContent, IonList, IonItem, IonLabel, IonButton, IonSpinner, TrPipe],
  templateUrl: './hidden-profiles.page.html',
  styleUrl: '../member-list.scss',
  host: { class: 'ion-page' },
})
export class HiddenProfilesPage {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly dialogs = inject(DialogService);
  private readonly language = inject(LanguageService);
  private readonly masterNames = inject(MasterNames);

  protected readonly userData: SessionUser = inject(SessionService).user() ?? {};
  /**
   * Data that is not an array gives null, which ListLoad counts as a failure; an empty array is a
   * good answer and shows as an empty list. Entries that are null or not objects are dropped, so
   * [p, null, 'x'] becomes [p].
   */
  protected readonly list = new ListLoad(
    () => this.api.getHiddenProfiles({ loginid: this.userData.loginid ?? '' }),
    (data): readonly HiddenProfile[] | null =>
      Array.isArray(data) ? data.filter((p): p is HiddenProfile => typeof p === 'object' && p !== null) : null,
    [],
  );
  /**
   * This is the signal ListLoad itself writes, so an update here changes the rows without a fetch,
   * and the next successful load replaces them.
   */
  protected readonly profiles = this.list.items;
  protected readonly listFailure = LIST_FAILURE;
  protected readonly shown = shown;
  protected readonly hiddenOn = (profile: HiddenProfile) => this.language.dateText(toDateText(profile.hiddenon));
  protected readonly starName = (profile: HiddenProfile) => this.masterNames.name('star', shown(profile.star));

  /** The profile being shown again: its button waits, and a second tap sends nothing. */
  protected readonly showing = signal<string | null>(null);

  constructor() {
    this.masterNames.load();
    this.list.load();
  }

  protected showAgain(profile: HiddenProfile): void {
    const id = shown(profile.displayid);
    // The check covers the whole page, not one row: while one profile is on its way, a tap on
    // another is dropped too.
    if (this.showing() !== null) {
      return;
    }
    this.showing.set(id);
    this.loader.callWithBusyOverlay(this.api.unhideProfile({ loginid: this.userData.loginid ?? '', hideprofileid: id }), {
      answer: (answer) => {
        // Cleared here and in failure alike; if either path left the id set, the check above would
        // refuse every later tap.
        this.showing.set(null);
        if (answer?.status_code === 200) {
          // Compared by object identity, so another entry with the same displayid would stay.
          this.profiles.update((profiles) => profiles.filter((p) => p !== profile));
          void this.dialogs.undoToast(answer.message, () => this.undoShowAgain(profile));
        } else {
          void this.dialogs.errorAlert(answer?.message);
        }
      },
      failure: () => {
        this.showing.set(null);
        void this.dialogs.errorAlert(SHOW_AGAIN_FAILURE);
      },
    });
  }

  /** "Undo" on the toast: hidden again, and back in this list. */
  private undoShowAgain(profile: HiddenProfile): void {
    const request = { loginid: this.userData.loginid ?? '', hideprofileid: shown(profile.displayid) };
    this.loader.callWithBusyOverlay(this.api.hideProfile(request), {
      answer: (answer) => {
        if (answer?.status_code === 200) {
          // The rows now in view stay until the new list arrives, and also if that fetch fails.
          this.list.load();
        } else {
          void this.dialogs.errorAlert(answer?.message);
        }
      },
      failure: () => void this.dialogs.errorAlert(SHOW_AGAIN_FAILURE),
    });
  }
}
