/*
 * Lets a member report the profile shown in the detail sheet, from the opening button to the
 * service's answer. Opening the dialog clears the earlier input, the radio group and text area
 * write into signals, and a computed signal decides whether the report may be sent. Confirming
 * asks once more before the request goes out under the busy overlay. A successful answer closes
 * the dialog; any other outcome leaves it open with the input kept.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline, flagOutline } from 'ionicons/icons';
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason } from '@contract/consent';
import { ApiService } from '../../services/api.service';
import { DialogService } from '../../services/dialog.service';
import { LoaderService } from '../../services/loader.service';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';
import { eventValue } from '../../utils/event-value';

/**
 * The fixed part of the confirmation; confirm() spreads it and adds the style class and the accept
 * callback, which depends on the chosen reason.
 */
export const REPORT_CONFIRM = {
  header: 'Report this profile?',
  message: 'Our staff will look at this profile. The family is not told who reported it.',
  decline: 'Cancel',
  accept: 'Report',
};
/**
 * Shown when the call itself fails and there is no answer to quote. An answer with a status other
 * than 200 shows its own message instead.
 */
export const REPORT_FAILURE = 'Unable to process. Please try again.';

/**
 * Narrows an untyped event value to one of the contract's reason codes, so that nothing outside
 * that list gets into the reason signal.
 */
const isReason = (value: unknown): value is ReportReason => REPORT_REASONS.some((reason) => reason.code === value);

/**
 * "Report this profile" in the detail sheet: a dialog with the reason, a short text for "Other",
 * a confirmation, and the service's answer in words. The report stays with the service's staff.
 */
@Component({
  selector: 'app-report-profile',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonTextarea,
    IonTitle,
    IonToolbar,
    TrPipe,
  ],
  template: `
    <ion-button expand="block" fill="clear" color="danger" (click)="start()">
      <ion-icon slot="start" name="flag-outline" aria-hidden="true" />
      {{ 'Report this profile' | tr }}
    </ion-button>

    <!-- The dialog is made when first asked for: the detail sheet opens without it. -->
    @if (made()) {
      <ion-modal [attr.aria-label]="'Report this profile' | tr" [isOpen]="open()" (didDismiss)="open.set(false)">
        <ng-template>
          <ion-header>
            <ion-toolbar color="primary">
              <ion-title><span class="sheet-title">{{ 'Report this profile' | tr }}</span></ion-title>
              <ion-buttons slot="end">
                <ion-button [attr.aria-label]="'Close' | tr" (click)="open.set(false)">
                  <ion-icon slot="icon-only" name="close-outline" aria-hidden="true" />
                </ion-button>
              </ion-buttons>
            </ion-toolbar>
          </ion-header>
          <ion-content class="ion-padding">
            <p id="report-reason-heading">{{ 'Why do you report {profile}?' | tr: { profile: profileId() } }}</p>
            <ion-radio-group aria-labelledby="report-reason-heading" [value]="reason()" (ionChange)="choose($event)">
              @for (choice of reasons; track choice.code) {
                <ion-item lines="full">
                  <ion-radio [value]="choice.code" justify="space-between">{{ choice.text | tr }}</ion-radio>
                </ion-item>
              }
            </ion-radio-group>
            @if (reason() === 'other') {
              <ion-textarea
                class="report-text"
                fill="outline"
                labelPlacement="stacked"
                [label]="'Say in a few words what happened' | tr"
                [maxlength]="textMax"
                [counter]="true"
                [autoGrow]="true"
                [rows]="3"
                [value]="text()"
                (ionInput)="write($event)"
              />
            }
          </ion-content>
          <ion-footer>
            <ion-toolbar>
              <div class="report-actions">
                <ion-button expand="block" color="danger" [disabled]="!ready()" (click)="confirm()">{{ 'Send report' | tr }}</ion-button>
              </div>
            </ion-toolbar>
          </ion-footer>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px 24px;
    }
    .report-text {
      margin-top: 16px;
    }
    .report-actions {
      padding: 4px 16px;
    }
    /* A title longer than the bar (Tamil's) wraps rather than losing its end. */
    .sheet-title {
      white-space: normal;
    }
  `,
})
export class ReportProfileComponent {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(SessionService);

  /** The profile id of the member reported. */
  readonly profileId = input.required<string>();

  protected readonly reasons = REPORT_REASONS;
  protected readonly textMax = REPORT_TEXT_MAX;
  /**
   * Bound to the modal's isOpen and set back on didDismiss too. If the modal closed by itself and
   * this stayed true, the next start() would set true over true, which notifies nobody, and the
   * dialog would not open again.
   */
  protected readonly open = signal(false);
  /** The dialog exists from its first opening on. */
  protected readonly made = signal(false);
  /**
   * Null until a reason is picked, which keeps the send button disabled.
   */
  protected readonly reason = signal<ReportReason | null>(null);
  protected readonly text = signal('');
  /** "Other" needs words; the other reasons speak for themselves. */
  protected readonly ready = computed(() => {
    // Spaces do not count as words: "other" with a text of three blanks is not ready, while any
    // other reason is ready with no text at all.
    const reason = this.reason();
    return reason !== null && (reason !== 'other' || this.text().trim() !== '');
  });
  /** Set while a report is on its way: a second tap must not send again. */
  private sending = false;

  constructor() {
    // Registers the two icons under the names the template uses, flag-outline and close-outline.
    addIcons({ closeOutline, flagOutline });
  }

  protected start(): void {
    // Clears what an earlier report left behind, since the component and its signals outlive a
    // closed dialog. The made signal is never set back, so the modal is created once and reused.
    this.reason.set(null);
    this.text.set('');
    this.made.set(true);
    this.open.set(true);
  }

  protected choose(event: Event): void {
    const value = eventValue(event);
    // An unknown value clears the choice rather than keeping the previous one, so the button is
    // disabled instead of sending a reason that is no longer selected.
    this.reason.set(isReason(value) ? value : null);
  }

  protected write(event: Event): void {
    const value = eventValue(event);
    this.text.set(typeof value === 'string' ? value : '');
  }

  protected confirm(): void {
    const reason = this.reason();
    // Repeats the button's condition in code and adds the sending flag, which the button does not
    // look at. The null test also narrows the type, so the callback below receives a real reason.
    if (!this.ready() || reason === null || this.sending) {
      return;
    }
    // The reason is fixed at this point and handed to send() on acceptance; declining leaves the
    // dialog and its input as they were.
    void this.dialogs.confirm({ ...REPORT_CONFIRM, cssClass: 'custom-alert', onAccept: () => this.send(reason) });
  }

  private send(reason: ReportReason): void {
    this.sending = true;
    // A text typed under "Other" stays in its signal when the member then picks another reason, so
    // it is dropped here and not sent along with a reason it does not belong to.
    const text = reason === 'other' ? this.text().trim() : '';
    // An empty text leaves the key out of the request altogether instead of sending an empty
    // value.
    const request = { profileid: this.session.profileId(), reportprofileid: this.profileId(), reason, ...(text ? { text } : {}) };
    this.loader.callWithBusyOverlay(this.api.reportProfile(request), {
      answer: (answer) => {
        // Both callbacks must clear the flag; left set, it would make confirm() return early for
        // as long as this component lives.
        this.sending = false;
        // Only status 200 counts as success. A missing answer takes the other branch, where the
        // alert is called without a message.
        if (answer?.status_code === 200) {
          this.open.set(false);
          void this.dialogs.successAlert(answer.message);
        } else {
          void this.dialogs.errorAlert(answer?.message);
        }
      },
      // The dialog stays open here as well, so the member can try again without choosing and
      // typing anew.
      failure: () => {
        this.sending = false;
        void this.dialogs.errorAlert(REPORT_FAILURE);
      },
    });
  }
}
