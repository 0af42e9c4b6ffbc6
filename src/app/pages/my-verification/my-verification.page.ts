/*
 * Shows a member which checks have been made and which are still open, and lets them prove the
 * mobile number or e-mail address with a code. Creating the page loads the stored verification
 * into `mine`, and the days, values and list of open checks are derived from that signal. Sending
 * a code opens the code field for one channel; verifying it sends what was typed and, on success,
 * loads again, so a new day comes from the service and is not made up on the screen. Both requests
 * share one sender, so neither starts while the other runs.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IDENTITY_DOCUMENTS, VERIFY_CODE_LENGTH, type VerifyChannel } from '@contract/consent';
import { asObject } from '@contract/json';
import { MemberToolbarComponent } from '../../shared/member-toolbar.component';
import { ApiService } from '../../services/api.service';
import type { AnswerOf, SessionUser } from '../../services/api-types';
import { DialogService } from '../../services/dialog.service';
import { LanguageService } from '../../services/language.service';
import { SessionService } from '../../services/session.service';
import { TrPipe } from '../../services/tr.pipe';
import { ScreenSender } from '../screen-sender';
import { CODE_CHANNELS, checkedDay, lineDay, type CheckKey } from '../verification/verification';

export const LOAD_FAILURE = 'Unable to load your verification. Please try again.';
export const SEND_FAILURE = 'Unable to process. Please try again.';

type State = 'loading' | 'shown' | 'failed';
/**
 * Taken from the contract's answer type, so a change there shows up here as a type error.
 * `NonNullable` fits because `load` stores data only when there is some.
 */
type Verification = NonNullable<AnswerOf<'getVerification'>['data']>;

/** What staff check, with the line shown while it is still open. */
const STAFF_CHECKS: readonly { key: CheckKey; label: string; done: string; open: string }[] = [
  {
    key: 'identity',
    label: 'Identity document',
    done: 'Seen by staff on {day}',
    open: 'Our staff check an identity document when you visit or on a video call. Only its kind is kept, never its number or a copy.',
  },
  {
    key: 'photo',
    label: 'Photo',
    done: 'Matched by staff on {day}',
    open: 'Our staff check that your photo matches you when you visit or on a video call.',
  },
];

/**
 * The member's own checks: the mobile number and e-mail address, each proved with a code the
 * service sends, and what staff have checked; with what is still open.
 */
@Component({
  selector: 'app-my-verification',
  imports: [MemberToolbarComponent, IonHeader, IonContent, IonButton, IonInput, IonSpinner, TrPipe],
  templateUrl: './my-verification.page.html',
  styleUrl: './my-verification.page.scss',
  host: { class: 'ion-page' },
})
export class MyVerificationPage {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly language = inject(LanguageService);
  /**
   * Kept as a field because `load` also runs from the success callback of `verify`, where there is
   * no injection context from which `takeUntilDestroyed` could get it by itself.
   */
  private readonly destroyRef = inject(DestroyRef);
  private readonly sender = new ScreenSender();

  /**
   * Read once, when the page is created. Without a session user this is an empty object, and the
   * requests below then carry '' as `profileid`.
   */
  protected readonly userData: SessionUser = inject(SessionService).user() ?? {};
  protected readonly state = signal<State>('loading');
  /**
   * Replaced whole by each successful load and changed nowhere else.
   */
  protected readonly mine = signal<Verification>({});
  /** The channel whose code was sent: its code field shows. */
  protected readonly codeFor = signal<VerifyChannel | null>(null);
  protected readonly code = signal('');

  /**
   * A template reaches only members of its class, so the module's constants are handed on through
   * these fields.
   */
  protected readonly channels = CODE_CHANNELS;
  protected readonly staffChecks = STAFF_CHECKS;
  protected readonly codeLength = VERIFY_CODE_LENGTH;
  protected readonly loadFailure = LOAD_FAILURE;

  /** The labels of what is still open, in the screen's order. */
  protected readonly open = computed(() =>
    [...CODE_CHANNELS.map((c) => ({ key: c.channel as CheckKey, label: c.label })), ...STAFF_CHECKS]
      .filter((check) => this.day(check.key) === '')
      .map((check) => check.label),
  );

  constructor() {
    this.load();
  }

  /** The day a check was made, as dd-MMM-yyyy; '' while it is open. */
  protected day(key: CheckKey): string {
    return checkedDay(this.mine().verification, key);
  }

  protected shownDay(dateText: string): string {
    return lineDay(this.language.dateText(dateText));
  }

  protected valueOf(channel: VerifyChannel): string {
    const value = channel === 'mobile' ? this.mine().mobileno : this.mine().emailid;
    // Anything but text, a missing value included, becomes '', so the template never prints
    // "undefined".
    return typeof value === 'string' ? value : '';
  }

  /** The kind of identity document staff saw, by its name ("Other" alone would read as a list entry's). */
  protected documentName(): string {
    const code = this.mine().identitydocument;
    // Caught before the lookup, which would give the list's own text. A missing or unknown code
    // falls through to ''.
    if (code === 'other') return 'Other document';
    return IDENTITY_DOCUMENTS.find((d) => d.code === code)?.text ?? '';
  }

  protected openText(labels: readonly string[]): string {
    // Each label is translated by itself and joined afterwards, so two open checks give two
    // translated names with a comma between them.
    return labels.map((label) => this.language.tr(label)).join(', ');
  }

  /**
   * Runs on creation and again after a verified code. It does not go back to 'loading', so the
   * second run leaves the shown screen in place until its answer arrives.
   */
  private load(): void {
    this.api
      .getVerification({ profileid: this.userData.loginid ?? '' })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const data = asObject(answer?.data);
          // Both conditions must hold: an answer with status 200 but no usable data object also
          // ends in 'failed'.
          if (answer?.status_code === 200 && data) {
            this.mine.set(data as Verification);
            this.state.set('shown');
          } else {
            this.state.set('failed');
          }
        },
        error: () => this.state.set('failed'),
      });
  }

  protected sendCode(channel: VerifyChannel): void {
    if (this.sender.isSending) return;
    this.sender.send(this.api.requestVerifyCode({ profileid: this.userData.loginid ?? '', channel }), {
      success: (answer) => {
        // Empties the field before it opens for the new code, so digits typed for an earlier code
        // or the other channel are not sent with this one. Until the request succeeds, `codeFor`
        // and the typed text stay as they were.
        this.code.set('');
        this.codeFor.set(channel);
        void this.dialogs.successAlert(answer.message);
      },
      failureText: SEND_FAILURE,
    });
  }

  protected setCode(value: unknown): void {
    // An Ionic input may report null, undefined or a number as well as text; those count as an
    // empty code, which keeps `trim` in `verify` valid.
    this.code.set(typeof value === 'string' ? value : '');
  }

  protected verify(channel: VerifyChannel): void {
    if (this.sender.isSending) return;
    this.sender.send(this.api.verifyCode({ profileid: this.userData.loginid ?? '', channel, code: this.code().trim() }), {
      success: (answer) => {
        // The field closes only on success, so after a refused code it stays open with the typed
        // text, ready to be corrected.
        this.codeFor.set(null);
        this.code.set('');
        this.load();
        void this.dialogs.successAlert(answer.message);
      },
      failureText: SEND_FAILURE,
    });
  }
}
