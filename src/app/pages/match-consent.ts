// What a member does about a match, wherever the match is shown: ask for the number, send an
// interest, keep the profile on the shortlist. The service decides and refuses in words; the app
// shows its words and marks the record it holds, so that the list and the sheet agree.
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { RequestOf } from '@contract/operations';
import { INTEREST_NOTES, INTEREST_STATES, type InterestNoteCode, type InterestState } from '@contract/consent';
import { ApiService } from '../services/api.service';
import { isOne, type MatchRecord, type ResponseEnvelope } from '../services/api-types';
import { DialogService } from '../services/dialog.service';
import { SessionService } from '../services/session.service';
import { shown } from './dashboard/match-detail';
import { ScreenSender } from './screen-sender';

export const CONSENT_FAILURE = 'Unable to process. Please try again.';

/** What the viewer sees of the interest between them and the match; nothing while there is none. */
export const INTEREST_STATUS: Readonly<Record<InterestState, string | null>> = {
  none: null,
  sent: 'Interest sent',
  received: 'This family has sent you an interest. Answer it in Interests.',
  accepted: 'Interest accepted',
  notanswered: 'Not answered',
};

/** The interest state a record carries; anything the app does not know counts as none. */
export function interestOf(record: MatchRecord): InterestState {
  const state = record.interest;
  return INTEREST_STATES.find((known) => known === state) ?? 'none';
}

/** An interest may be sent only where there is none between the two. */
export function canSendInterest(record: MatchRecord): boolean {
  return interestOf(record) === 'none';
}

export function isShortlisted(record: MatchRecord): boolean {
  return isOne(record.shortlisted);
}

/** The fixed sentence of a note code, or null for none or a code the app does not know. */
export function noteText(code: unknown): string | null {
  const number = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN;
  return INTEREST_NOTES.find((note) => note.code === number)?.text ?? null;
}

/** The first choice of the note dialog: an interest without a note. */
export const NO_NOTE = 0;
export const NOTE_CHOICES: readonly { value: InterestNoteCode | typeof NO_NOTE; label: string }[] = [
  { value: NO_NOTE, label: 'No note' },
  ...INTEREST_NOTES.map((note) => ({ value: note.code, label: note.text })),
];

/** The body of an interest: the note only when one was chosen. */
export function interestRequest(profileid: string, toprofileid: string, note: number): RequestOf<'sendInterest'> {
  return note === NO_NOTE ? { profileid, toprofileid } : { profileid, toprofileid, note };
}

export const SEND_INTEREST = {
  header: 'Send interest',
  message: 'Add one of these notes, if you wish.',
  decline: 'Cancel',
  accept: 'Send',
};

/**
 * The calls behind the consent buttons, each under the busy overlay with its outcome in an alert.
 * One call at a time: a second tap while one runs sends nothing.
 */
@Injectable({ providedIn: 'root' })
export class MatchConsent {
  private readonly api = inject(ApiService);
  private readonly dialogs = inject(DialogService);
  private readonly session = inject(SessionService);
  private readonly sender = new ScreenSender();

  /** Asks for the number; `shownNumber` gets it when the service gives it. */
  showNumber(record: MatchRecord, shownNumber: (mobileno: string) => void): void {
    const request = { profileid: this.session.profileId(), contactprofileid: shown(record.displayid) };
    this.run(
      () => this.api.getContact(request),
      (answer) => {
        const mobileno = shown(answer.data?.mobileno);
        if (mobileno === '') {
          void this.dialogs.errorAlert(CONSENT_FAILURE);
        } else {
          shownNumber(mobileno);
        }
      },
    );
  }

  /** The note dialog, then the interest; the record is marked sent once the service took it. */
  sendInterest(record: MatchRecord, sent: () => void): void {
    if (this.sender.isSending) {
      return;
    }
    void this.dialogs.chooseOne({
      ...SEND_INTEREST,
      choices: NOTE_CHOICES,
      onAccept: (note) => {
        const request = interestRequest(this.session.profileId(), shown(record.displayid), note);
        this.run(
          () => this.api.sendInterest(request),
          (answer) => {
            record.interest = 'sent';
            sent();
            void this.dialogs.successAlert(answer.message);
          },
        );
      },
    });
  }

  /** Adds the record to the shortlist or takes it off; the record is marked once the service agreed. */
  setShortlisted(record: MatchRecord, on: boolean, changed: () => void): void {
    const request = { profileid: this.session.profileId(), shortlistprofileid: shown(record.displayid) };
    this.run(
      () => (on ? this.api.addShortlist(request) : this.api.removeShortlist(request)),
      () => {
        record.shortlisted = on ? 1 : 0;
        changed();
      },
    );
  }

  private run<T>(call: () => Observable<ResponseEnvelope<T>>, succeeded: (answer: ResponseEnvelope<T>) => void): void {
    if (!this.sender.isSending) {
      this.sender.send(call(), { success: succeeded, failureText: CONSENT_FAILURE });
    }
  }
}
