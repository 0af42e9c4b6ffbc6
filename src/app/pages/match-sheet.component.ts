import { Component, computed, input, output, signal } from '@angular/core';
import { IonModal } from '@ionic/angular/ion-modal';
import type { MatchRecord } from '../services/api-types';
import { MatchDetailComponent } from './dashboard/match-detail.component';
import {
  detailPicture,
  horoscopePicture,
  markHoroscopeImageFailed,
  markProfileImageFailed,
  type RowPicture,
} from './dashboard/match-pictures';

/**
 * The detail sheet of a match, for screens other than the match list (which hides from its own):
 * shown while `record` is set, always on "Personal", closed by its back control or the back button.
 */
@Component({
  selector: 'app-match-sheet',
  imports: [IonModal, MatchDetailComponent],
  template: `
    <!-- The dialog's name is a plain attribute: Ionic copies it once, as the element connects. -->
    <ion-modal class="detail-sheet" aria-label="Match profile details" [isOpen]="record() !== null" (didDismiss)="dismissed($event)">
      <ng-template>
        @if (record(); as shownRecord) {
          <app-match-detail
            [record]="shownRecord"
            [tabNo]="tabNo()"
            [picture]="picture()"
            [horoscope]="horoscope()"
            [paid]="paid()"
            [canHide]="false"
            (back)="closed.emit()"
            (tabSelected)="tabNo.set($event)"
            (profileImageFailed)="profileImageFailed(shownRecord)"
            (horoscopeImageFailed)="horoscopeImageFailed(shownRecord)"
            (marked)="marked.emit()"
          />
        }
      </ng-template>
    </ion-modal>
  `,
})
export class MatchSheetComponent {
  readonly record = input.required<MatchRecord | null>();
  readonly paid = input.required<boolean>();
  /** The host sets `record` to null: the sheet goes. */
  readonly closed = output();
  readonly marked = output();

  protected readonly tabNo = signal(1);
  /** Pictures follow marks that failed loads set on the record; this makes the view see them. */
  private readonly pictureMarks = signal(0);
  protected readonly picture = computed<RowPicture | null>(() => {
    this.pictureMarks();
    const record = this.record();
    return record ? detailPicture(record) : null;
  });
  protected readonly horoscope = computed<RowPicture | null>(() => {
    this.pictureMarks();
    const record = this.record();
    return record ? horoscopePicture(record) : null;
  });

  protected profileImageFailed(record: MatchRecord): void {
    markProfileImageFailed(record);
    this.pictureMarks.update((marks) => marks + 1);
  }

  protected horoscopeImageFailed(record: MatchRecord): void {
    markHoroscopeImageFailed(record);
    this.pictureMarks.update((marks) => marks + 1);
  }

  /** Closed by the back button or Escape: the host's record goes too. Overlays inside bubble up: not ours. */
  protected dismissed(event: Event): void {
    if (event.target === event.currentTarget) {
      this.tabNo.set(1);
      this.closed.emit();
    }
  }
}
