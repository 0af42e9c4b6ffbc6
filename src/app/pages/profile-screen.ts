import { inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { MasterListState } from '../profile/master-lists';
import type { MasterListKey, ProfileFieldKey } from '../profile/profile-fields';
import { ProfileForm, type ProfileBody } from '../profile/profile-form';
import { ProfileSectionsComponent } from '../profile/profile-sections.component';
import type { SessionUser } from '../services/api-types';
import { SessionService } from '../services/session.service';
import { TrPipe } from '../services/tr.pipe';
import { MemberToolbarComponent } from '../shared/member-toolbar.component';
import { ScreenSender } from './screen-sender';

/** What the templates of the profile screens are made of. */
export const PROFILE_SCREEN_IMPORTS = [MemberToolbarComponent, IonHeader, IonContent, IonButton, ProfileSectionsComponent, TrPipe];

/**
 * What the two screens of the member's own profile (complete registration, edit profile) share:
 * the member as stored when the screen is created, the form of the screen's fields, the master
 * lists its choices take (asked for at once), and one send at a time. Create it in a screen's
 * field initializer.
 */
export class ProfileScreen<K extends ProfileFieldKey> {
  /** Until a session user is stored: empty `loginid` and `profilecompleted`. */
  readonly userInfo: SessionUser = inject(SessionService).user() ?? { loginid: '', profilecompleted: '' };
  readonly form: ProfileForm<K>;
  readonly lists: MasterListState;
  readonly sender = new ScreenSender();

  constructor(
    private readonly order: readonly K[],
    lists: readonly MasterListKey[],
  ) {
    this.form = new ProfileForm(order);
    this.lists = new MasterListState(lists);
    this.lists.loadMasterList();
  }

  /** The form's values under their keys in the screen's order, then the member's `profileid`. */
  body(options: { trimmed: boolean } = { trimmed: false }): ProfileBody<K> & { profileid: string } {
    return this.form.body(this.order, this.userInfo.loginid ?? '', options);
  }
}
