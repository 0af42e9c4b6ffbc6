/*
 * Reads who may see the member's number and pictures, lets the member change each answer, and
 * saves them together. `choices` starts with the defaults, is filled from the profile when the
 * page is created, and is then changed one question at a time. A change stays on this screen until
 * `save` sends the whole set. Values from the profile and from the radio groups are both matched
 * against the known choices before they enter the signal.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { PRIVACY_CHOICES, PRIVACY_LABELS, type PrivacyKey } from '@contract/consent';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { ApiService } from '../../services/api.service';
import { DialogService } from '../../services/dialog.service';
import { ScreenSender } from '../screen-sender';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';
import { PRIVACY_QUESTIONS, chosenPrivacy, privacyOf, type PrivacyChoices } from './privacy';

export const SAVE_FAILURE = 'Unable to process. Please try again.';
export const LOAD_FAILURE = 'Unable to load your privacy choices. Please try again.';

type ScreenState = 'loading' | 'shown' | 'failed';

/**
 * Who may see the member's number and pictures: read from the profile, saved with "Save". Not a
 * profile update: nothing is validated again and the session goes on.
 */
@Component({
  selector: 'app-privacy',
  imports: [MemberToolbarComponent, IonHeader, IonContent, IonItem, IonRadioGroup, IonRadio, IonButton, IonIcon, IonSpinner, TrPipe],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  host: { class: 'ion-page' },
})
export class PrivacyPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly profileId = inject(SessionService).profileId();

  protected readonly questions = PRIVACY_QUESTIONS;
  /**
   * One list of value and label pairs, in the order of the contract's choices; the value is what
   * gets stored and sent, the label is only for display.
   */
  protected readonly options = PRIVACY_CHOICES.map((value) => ({ value, label: PRIVACY_LABELS[value] }));
  protected readonly loadFailure = LOAD_FAILURE;
  protected readonly state = signal<ScreenState>('loading');
  /**
   * With no profile, `privacyOf` gives the default for both keys, so the signal holds a complete
   * set even before the answer arrives.
   */
  protected readonly choices = signal<PrivacyChoices>(privacyOf(undefined));
  private readonly sender = new ScreenSender();

  constructor() {
    // Standalone Ionic icons are found by name only after they have been registered.
    addIcons({ callOutline });
    this.api
      .getProfileDetails({ profileid: this.profileId })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // The null test is needed beside `typeof`, because `typeof null` is 'object' too.
          if (answer?.status_code === 200 && typeof answer.data === 'object' && answer.data !== null) {
            this.choices.set(privacyOf(answer.data));
            this.state.set('shown');
          } else {
            // `choices` still holds the defaults here, which are not what the member chose, so the
            // screen must not count as shown.
            this.state.set('failed');
          }
        },
        error: () => this.state.set('failed'),
      });
  }

  protected chosen(key: PrivacyKey, event: Event): void {
    const value = chosenPrivacy((event as CustomEvent<{ value?: unknown }>).detail?.value);
    // An event without a known choice changes nothing; the earlier answer stays.
    if (value !== null) {
      // Builds a new object, since a signal compares by reference and would not notice a change
      // made in place. With both keys at 'paid', choosing 'accepted' for `showpictures` leaves
      // `showmobile` at 'paid'.
      this.choices.update((choices) => ({ ...choices, [key]: value }));
    }
  }

  protected save(): void {
    if (this.sender.isSending) {
      return;
    }
    // Sends both keys each time, changed or not, as they stand at the moment of the tap.
    this.sender.send(this.api.setPrivacy({ profileid: this.profileId, ...this.choices() }), {
      success: (answer) => void this.dialogs.successAlert(answer.message),
      failureText: SAVE_FAILURE,
    });
  }

  protected contactViewers(): void {
    void this.router.navigateByUrl('/home/contact-viewers');
  }
}
