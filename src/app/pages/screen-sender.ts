import { inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { isRefusalNotice } from '@contract/notices';
import type { ResponseEnvelope } from '../services/api-types';
import { DialogService } from '../services/dialog.service';
import { LoaderService } from '../services/loader.service';

export interface SendHandlers<T> {
  /** An answer whose `status_code` is the number 200. */
  readonly success: (answer: ResponseEnvelope<T>) => void;
  /** What the error alert says when no answer envelope comes (a failure or no answer in time). */
  readonly failureText: string;
}

/**
 * How a screen sends what the member asked for: one call at a time under the busy overlay; any
 * answer but success shows its message in an error alert (a refusal marked as news in a notice
 * alert), a failure the screen's own text.
 * Create it in a screen's field initializer.
 */
export class ScreenSender {
  private readonly loader = inject(LoaderService);
  private readonly dialogs = inject(DialogService);
  /** Set from the tap until the outcome: the overlay comes up a moment after it, and a second tap must not send again. */
  private sending = false;

  get isSending(): boolean {
    return this.sending;
  }

  /** Holds the sender for a step before the call (a confirmation); false when it is already held. */
  hold(): boolean {
    if (this.sending) {
      return false;
    }
    this.sending = true;
    return true;
  }

  release(): void {
    this.sending = false;
  }

  send<T>(call: Observable<ResponseEnvelope<T>>, handlers: SendHandlers<T>): void {
    this.sending = true;
    this.loader.callWithBusyOverlay(call, {
      answer: (answer) => {
        this.sending = false;
        if (answer.status_code === 200) {
          handlers.success(answer);
        } else if (isRefusalNotice(answer.notice)) {
          void this.dialogs.noticeAlert(answer.message);
        } else {
          void this.dialogs.errorAlert(answer.message);
        }
      },
      failure: () => {
        this.sending = false;
        void this.dialogs.errorAlert(handlers.failureText);
      },
    });
  }
}
